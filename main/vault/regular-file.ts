import fs from 'node:fs';

// Reading a vault file that may vanish, be a folder or a named pipe by the time it is read.

export interface ReadFile {
  bytes: Buffer;
  stat: fs.Stats;
}

// Opening without blocking lets a FIFO that carries a note's name be recognised and skipped
// instead of hanging the walk; for regular files the flag changes nothing.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

export function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The bytes and status of a regular file; null when it vanished, is no regular file or cannot be read. */
export function readRegularFile(abs: string): ReadFile | null {
  let fd: number;
  try {
    fd = fs.openSync(abs, OPEN_FLAGS);
  } catch (err) {
    // A file that vanished between being listed and being read is the normal race of a walk.
    if (!isMissing(err)) console.warn('[VaultStore] Cannot read file:', abs, (err as Error).message);
    return null;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return null;
    return { bytes: fs.readFileSync(fd), stat };
  } catch (err) {
    console.warn('[VaultStore] Cannot read file:', abs, (err as Error).message);
    return null;
  } finally {
    fs.closeSync(fd);
  }
}
