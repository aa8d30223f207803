import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { acquireLock, ownerAlive, readLockOwner, releaseLock } from './build-lock';
import { newestSource } from './newest-source.mjs';

// The browser host serves the built interface. A fresh clone has no build, and a checkout
// whose interface sources changed since the last build would serve stale screens, so the
// host (and the end-to-end tests) build it when it is missing or older than its sources.
// One process builds at a time, under a lock that names it (build-lock).

const repo = path.resolve(import.meta.dirname, '..', '..');
export const INTERFACE_DIR = path.join(repo, 'dist', 'renderer');
const SOURCES = [path.join(repo, 'renderer'), path.join(repo, 'shared'), path.join(repo, 'vite.config.ts')];
const LOCK = path.join(repo, 'dist', '.building');
// A build of another process that runs longer than this is given up on.
const WAIT_LIMIT_MS = 600_000;
const HOW_TO_FIX = 'The HTTP API keeps running without the interface. Run "npm run build:ui" to see the whole output, mend the cause, and start again.';

function isCurrent(): boolean {
  const built = fs.statSync(path.join(INTERFACE_DIR, 'index.html'), { throwIfNoEntry: false });
  return built !== undefined && built.mtimeMs >= newestSource(SOURCES);
}

function hasBuild(): boolean {
  return fs.existsSync(path.join(INTERFACE_DIR, 'index.html'));
}

// Vite follows a NODE_ENV it finds set (a test runner sets "test"), which would bundle React's
// development build; the host only ever serves the production one.
const VITE = [path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'];
const VITE_ENV = () => ({ ...process.env, NODE_ENV: 'production' });

/** True while a live process holds the lock. */
function otherBuildRunning(): boolean {
  const owner = readLockOwner(LOCK);
  return fs.existsSync(LOCK) && (owner === null || ownerAlive(owner));
}

/**
 * Builds the interface unless a current build exists, in a child process whose output goes to
 * the log, without holding up the caller's event loop. Another process's build is waited for;
 * a build whose owner is gone is taken over. Rejects with the reason and the way to mend it.
 */
export async function buildInterface(): Promise<void> {
  if (isCurrent()) return;
  fs.mkdirSync(path.dirname(LOCK), { recursive: true });
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!acquireLock(LOCK)) {
    if (Date.now() > deadline) throw new Error(`Another process has been building the interface for over ${WAIT_LIMIT_MS / 60_000} minutes. ${HOW_TO_FIX}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (!otherBuildRunning() && isCurrent()) return;
  }
  // The lock goes with this process however it ends: a stop handler's exit included.
  const release = () => releaseLock(LOCK);
  process.once('exit', release);
  try {
    if (isCurrent()) return;
    console.log('[Ymbra] Building the interface...');
    await runBuild();
    console.log('[Ymbra] Interface built');
  } finally {
    process.off('exit', release);
    release();
  }
}

function runBuild(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, VITE, { cwd: repo, env: VITE_ENV(), stdio: ['ignore', 'pipe', 'pipe'] });
    // A host stopped meanwhile takes its build with it.
    const end = () => child.kill('SIGTERM');
    process.once('exit', end);
    // The reason, for the failure's message: the first lines of its errors, without the stack.
    const reason: string[] = [];
    const take = (stream: NodeJS.ReadableStream, log: (line: string) => void, isError: boolean) => {
      let pending = '';
      stream.on('data', (chunk: Buffer) => {
        pending += chunk.toString('utf8');
        const lines = pending.split('\n');
        pending = lines.pop()!;
        for (const line of lines) {
          if (line.trim() === '') continue;
          log(`[Ymbra] interface build: ${line}`);
          if (isError && reason.length < 5 && !/^\s+at /.test(line) && !/^[\s│╭╰─┬]*$/.test(line)) reason.push(line.trim());
        }
      });
    };
    take(child.stdout, (line) => console.log(line), false);
    take(child.stderr, (line) => console.warn(line), true);
    child.on('error', (err) => {
      process.off('exit', end);
      reject(new Error(`The interface build could not start: ${err.message}. ${HOW_TO_FIX}`));
    });
    child.on('exit', (code, signal) => {
      process.off('exit', end);
      if (code === 0 && hasBuild()) return resolve();
      const why = signal ? `it was ended by ${signal}` : `it exited with code ${code}`;
      reject(new Error(`The interface build failed (${why})${reason.length > 0 ? `: ${reason.join(' ')}` : ''}. ${HOW_TO_FIX}`));
    });
  });
}

/**
 * The same in one synchronous call, for the end-to-end tests, the benchmarks and the desktop
 * launcher, which have nothing else to do meanwhile.
 */
export function ensureInterfaceBuilt(): void {
  if (isCurrent()) return;
  fs.mkdirSync(path.dirname(LOCK), { recursive: true });
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!acquireLock(LOCK)) {
    if (Date.now() > deadline) throw new Error('The interface build of another process did not end');
    execFileSync('sleep', ['0.2']);
    if (!otherBuildRunning() && isCurrent()) return;
  }
  try {
    if (isCurrent()) return;
    console.log('[Ymbra] Building the interface...');
    execFileSync(process.execPath, VITE, { cwd: repo, stdio: 'pipe', env: VITE_ENV() });
  } catch (err) {
    const output = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`The interface build failed: ${output || (err as Error).message}`);
  } finally {
    releaseLock(LOCK);
  }
}
