import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// The browser host serves the built interface. A fresh clone has no build, and a checkout
// whose interface sources changed since the last build would serve stale screens, so the
// host (and the end-to-end tests) build it when it is missing or older than its sources.

const repo = path.resolve(import.meta.dirname, '..', '..');
export const INTERFACE_DIR = path.join(repo, 'dist', 'renderer');
const SOURCES = [path.join(repo, 'renderer'), path.join(repo, 'shared'), path.join(repo, 'vite.config.ts')];

function newestSource(): number {
  let newest = 0;
  const visit = (p: string) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (!name.startsWith('.')) visit(path.join(p, name));
    } else if (!/\.test\.tsx?$/.test(p)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  SOURCES.forEach(visit);
  return newest;
}

function isCurrent(): boolean {
  const built = fs.statSync(path.join(INTERFACE_DIR, 'index.html'), { throwIfNoEntry: false });
  return built !== undefined && built.mtimeMs >= newestSource();
}

/** Builds the interface unless a current build exists; parallel callers wait for the one that builds. */
export function ensureInterfaceBuilt(): void {
  if (isCurrent()) return;
  const lock = path.join(repo, 'dist', '.building');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  try {
    fs.mkdirSync(lock);
  } catch {
    const deadline = Date.now() + 120_000;
    while (fs.existsSync(lock) && Date.now() < deadline) execFileSync('sleep', ['0.2']);
    if (!fs.existsSync(path.join(INTERFACE_DIR, 'index.html'))) throw new Error('The interface build of another process failed');
    return;
  }
  try {
    console.log('[Ymbra] Building the interface...');
    // Vite follows a NODE_ENV it finds set (a test runner sets "test"), which would bundle
    // React's development build; the host only ever serves the production one.
    execFileSync(process.execPath, [path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: repo,
      stdio: 'pipe',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  } catch (err) {
    const output = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`The interface build failed: ${output || (err as Error).message}`);
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}
