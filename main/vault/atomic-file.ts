import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { realLocation } from './vault-path';

// A file the user owns is never half-written: the data goes to a hidden temporary file in
// the same folder (the walks and the watch skip names that begin with "."), is flushed, and
// is renamed over the target, which keeps the target's permission bits.
//
// A target that is a symbolic link keeps its link: the data is written to the file the link
// leads to, which the vault path resolution has already found inside the vault. Renamed over
// the link itself, the write would turn the link into a separate copy and leave the real file
// with its old content.

/**
 * What the system knows of a running process: its start time (in clock ticks since boot) and
 * whether it has ended without being reaped yet. Null where the system does not tell (no /proc)
 * or no such process runs.
 */
function processState(pid: number): { started: string; ended: boolean } | null {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces and parentheses itself; the fields follow the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { started: fields[19], ended: fields[0] === 'Z' || fields[0] === 'X' };
}

// The writer's process id and start time tell a later start whether the write may still be
// running: a process id alone is given again to a new process once the old one is gone.
const OWNER = ((state) => (state ? `${process.pid}-${state.started}` : String(process.pid)))(processState(process.pid));

function temporaryPathFor(target: string): string {
  const suffix = crypto.randomBytes(6).toString('hex');
  return path.join(path.dirname(target), `.${path.basename(target)}.${OWNER}-${suffix}.tmp`);
}

function existingMode(target: string): number | null {
  try {
    return fs.statSync(target).mode & 0o7777;
  } catch {
    return null;
  }
}

export function writeFileAtomic(given: string, data: string | Uint8Array): void {
  const target = realLocation(given);
  const tmp = temporaryPathFor(target);
  const mode = existingMode(target);
  try {
    const fd = fs.openSync(tmp, 'w', mode ?? 0o666);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (mode !== null) fs.chmodSync(tmp, mode);
    fs.renameSync(tmp, target);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

export async function writeFileAtomicAsync(given: string, data: string | Uint8Array): Promise<void> {
  const target = realLocation(given);
  const tmp = temporaryPathFor(target);
  const mode = existingMode(target);
  try {
    const handle = await fs.promises.open(tmp, 'w', mode ?? 0o666);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (mode !== null) await fs.promises.chmod(tmp, mode);
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

// What `temporaryPathFor` makes (its start time left out where the system does not tell it),
// and the form it had before it named its process.
const TEMPORARY_NAME = /^\..+\.(\d+)(?:-(\d+))?-[0-9a-f]{12}\.tmp$/;
const UNOWNED_TEMPORARY_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;
// A write of the older form cannot name its process; none runs for this long.
const UNOWNED_TEMPORARY_AGE_MS = 60 * 60 * 1000;

/** Whether the writer `pid`, started at `started` when the name says, may still be writing. */
function isRunning(pid: number, started: string | undefined): boolean {
  const state = processState(pid);
  // A killed writer stays in the process table until its parent reaps it, and its id may
  // since belong to another process: neither writes any more.
  if (state !== null) return !state.ended && (started === undefined || state.started === started);
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'; // running, under another user
  }
}

function isLeftover(file: string, name: string): boolean {
  const owned = TEMPORARY_NAME.exec(name);
  if (owned) return !isRunning(Number(owned[1]), owned[2]);
  if (!UNOWNED_TEMPORARY_NAME.test(name)) return false;
  const stat = fs.lstatSync(file, { throwIfNoEntry: false });
  return stat !== undefined && Date.now() - stat.mtimeMs > UNOWNED_TEMPORARY_AGE_MS;
}

/**
 * Removes, below each folder, the temporary files of writes cut short by a process that was
 * killed: they survive every later start otherwise, hidden from the user and taking space.
 * A file of a write that may still be running (its process is alive) is kept. The folders are
 * listed without holding up the event loop: a vault of 300,000 notes took about a second.
 */
export async function removeLeftoverTemporaryFiles(folders: string[]): Promise<void> {
  let removed = 0;
  for (const folder of folders) {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(folder, { withFileTypes: true, recursive: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[Ymbra] Failed to look for leftover temporary files in', folder, err);
      continue;
    }
    for (const entry of entries) {
      const file = path.join(entry.parentPath, entry.name);
      if (!entry.isFile() || !isLeftover(file, entry.name)) continue;
      try {
        fs.rmSync(file);
        removed += 1;
      } catch (err) {
        console.warn('[Ymbra] Failed to remove a leftover temporary file:', file, err);
      }
    }
  }
  if (removed > 0) console.log(`[Ymbra] Removed ${removed} temporary files left by interrupted writes`);
}
