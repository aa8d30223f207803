import fs from 'node:fs';
import { NOTE_CHANGED_ON_DISK } from '../../shared/note-records';
import { sha1 } from './hash';
import { isMissing } from './regular-file';

// A writer that names the hash of the text it started from writes only over those very bytes:
// an editor, a script or an AI tool never replaces a change it has not seen. The check and the
// write run in one synchronous turn of the core, so no other write of the core lands between.

/** A write refused because the file is no longer the one the writer read; `contentHash` is the file's now (null: gone). */
export class NoteChangedError extends Error {
  constructor(readonly contentHash: string | null) {
    super(NOTE_CHANGED_ON_DISK);
  }
}

/** Fails with `NoteChangedError` unless the bytes of `current` (null: no file) hash to `expectedHash`; without one, anything goes. */
export function checkExpectedHash(current: Buffer | null, expectedHash: string | undefined): void {
  if (expectedHash === undefined) return;
  if (typeof expectedHash !== 'string') throw new Error('expected_hash must be text');
  const hash = current === null ? null : sha1(current);
  if (hash !== expectedHash) throw new NoteChangedError(hash);
}

/** The bytes at `abs`, or null when there is no file. */
export function bytesIfPresent(abs: string): Buffer | null {
  try {
    return fs.readFileSync(abs);
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}
