import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { realLocation } from './vault-path';

// A file the user owns is never half-written: the data goes to a hidden temporary file in
// the same folder (the walks and the watch skip names that begin with "."), is flushed, and
// is renamed over the target, which keeps the target's permission bits.
//
// A target that is a symbolic link keeps its link: the data is written to the file the link
// leads to. (Every caller path has been resolved inside the vault first, its links included.)
// Renamed over the link itself, the write would turn the link into a separate copy and leave
// the real file with its old content.

function temporaryPathFor(target: string): string {
  const suffix = crypto.randomBytes(6).toString('hex');
  return path.join(path.dirname(target), `.${path.basename(target)}.${suffix}.tmp`);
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

