/*
 * Tests when a build lock may be taken over from its owner and who may release it. Each case
 * prepares a lock file by hand in a fresh temporary folder and then calls the lock functions from
 * the test process, with short-lived Node processes standing in for other owners.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireLock, readLockOwner, releaseLock } from './build-lock';

const running: Array<{ kill: () => void }> = [];
// Emptying the list while killing keeps a later test from killing the same processes again.
afterEach(() => running.splice(0).forEach((p) => p.kill()));

function lockFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-lock-')), '.building');
}

/** A process that lives until the test ends, and the time it started. */
function liveProcess(): { pid: number; started: number } {
  // Read before the spawn, so it lies slightly before the true start. The live-process case needs
  // the lock to accept that small difference.
  const started = Date.now();
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  running.push(child);
  return { pid: child.pid!, started };
}

/**
 * spawnSync returns after the child has ended, so the pid no longer has its process.
 */
const gonePid = () => spawnSync(process.execPath, ['-e', '']).pid!;
const aged = (file: string) => fs.utimesSync(file, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));

describe('interface build lock', () => {
  // The later-process case claims a start 3,600,000 ms ago for a process spawned just now, so a
  // living pid alone does not protect a lock. Unreadable locks differ by age: one minute old is
  // taken, brand new is respected.
  it.each([
    { case: 'a lock whose owner has ended', make: (f: string) => fs.writeFileSync(f, JSON.stringify({ pid: gonePid(), started: Date.now() })), taken: true },
    { case: 'a lock whose pid now belongs to a later process', make: (f: string) => fs.writeFileSync(f, JSON.stringify({ pid: liveProcess().pid, started: Date.now() - 3_600_000 })), taken: true },
    { case: 'a lock folder of an older version, naming nobody', make: (f: string) => (fs.mkdirSync(f), aged(f)), taken: true },
    { case: 'an unreadable lock file, long since written', make: (f: string) => (fs.writeFileSync(f, '{"pid'), aged(f)), taken: true },
    { case: 'a lock being written this instant', make: (f: string) => fs.writeFileSync(f, ''), taken: false },
    { case: 'a lock of a live process', make: (f: string) => fs.writeFileSync(f, JSON.stringify(liveProcess())), taken: false },
  ])('$case: taken over at once = $taken', ({ make, taken }) => {
    const file = lockFile();
    make(file);
    // Taken after the lock is prepared, so spawning processes does not count towards the 500 ms.
    const t = Date.now();
    expect(acquireLock(file)).toBe(taken);
    expect(Date.now() - t).toBeLessThan(500);
    if (taken) expect(readLockOwner(file)?.pid).toBe(process.pid);
  });

  it('is free after its owner releases it, and a release by another process leaves it alone', () => {
    const file = lockFile();
    expect(acquireLock(file)).toBe(true);
    // The owner itself is refused a second time: the lock is not re-entrant.
    expect(acquireLock(file)).toBe(false);
    releaseLock(file);
    expect(fs.existsSync(file)).toBe(false);
    const other = liveProcess();
    fs.writeFileSync(file, JSON.stringify(other));
    releaseLock(file);
    expect(readLockOwner(file)).toEqual(other);
  });
});
