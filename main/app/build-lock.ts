import fs from 'node:fs';

// The lock that lets one process at a time build the interface into a checkout's dist folder.
// It names its owner (pid and the time that process started), so a lock whose owner has gone
// (killed, or its terminal closed) is taken over at once instead of being waited for.

export interface LockOwner {
  pid: number;
  /** When the owning process started, in ms since the epoch. */
  started: number;
}

// Start times read from two clocks differ by a little; more than this means another process.
const START_SLACK_MS = 2_000;

function ownStartTime(): number {
  return Math.round(Date.now() - process.uptime() * 1000);
}

/** When the process `pid` started, where the system tells it (Linux), else null. */
function processStartTime(pid: number): number | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are plain.
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    const bootLine = fs.readFileSync('/proc/stat', 'utf8').split('\n').find((l) => l.startsWith('btime '));
    if (!bootLine || !Number.isFinite(ticks)) return null;
    // Clock ticks are 1/100 s on every Linux build Node runs on.
    return Number(bootLine.slice(6)) * 1000 + ticks * 10;
  } catch {
    return null;
  }
}

/** True while the owner of a lock still runs: its pid is alive and was not reused by a later process. */
export function ownerAlive(owner: LockOwner): boolean {
  try {
    process.kill(owner.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = processStartTime(owner.pid);
  return started === null || Math.abs(started - owner.started) <= START_SLACK_MS;
}

/** The owner the lock names; null when it names none (an older lock folder, a half-written file). */
export function readLockOwner(file: string): LockOwner | null {
  try {
    const owner = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockOwner>;
    return typeof owner.pid === 'number' && typeof owner.started === 'number' ? { pid: owner.pid, started: owner.started } : null;
  } catch {
    return null;
  }
}

/**
 * Takes the lock for this process: true when taken, false while a live process holds it. A
 * lock whose owner is gone, or that names none, is removed and taken over.
 */
export function acquireLock(file: string): boolean {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify({ pid: process.pid, started: ownStartTime() }), { flag: 'wx' });
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const owner = readLockOwner(file);
    // A lock being written this instant names nobody yet: give its writer a moment.
    if (owner === null && Date.now() - (fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0) < 1_000) return false;
    if (owner !== null && ownerAlive(owner)) return false;
    if (owner !== null) console.warn(`[Ymbra] Taking over the interface build lock of process ${owner.pid}, which is gone`);
    fs.rmSync(file, { recursive: true, force: true });
  }
  return false;
}

/** Removes the lock when this process holds it. */
export function releaseLock(file: string): void {
  if (readLockOwner(file)?.pid === process.pid) fs.rmSync(file, { force: true });
}
