import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../shared/guards';
import type { Db } from './db';
import { openIndexDb } from './index-schema';

// The note index is derived from the vault, so an index database that cannot be read (written
// over, cut short) is no reason for the API to stay off: the file is moved aside, kept for
// whoever wants to look at it, and a new one is built. The cabinet's own records (tags, notes,
// dates) live in the same file and are not derived: they stay in the copy moved aside.

/** What was done with an unreadable index database. */
export interface IndexRecovery {
  /** Why it could not be read, as SQLite said it. */
  reason: string;
  /** Where the unreadable file now is. */
  movedTo: string;
}

/** What a user is told once an unreadable index database was moved aside. */
export function indexRebuiltNotice({ reason, movedTo }: IndexRecovery): string {
  return `The index could not be read (${reason}) and was rebuilt from the vault. The unreadable file, which also holds the cabinet's tags and notes, is kept as ${movedTo}; the cabinet is off until the next start.`;
}

/** Copies moved aside that are kept; older ones are removed. */
const KEPT = 2;

function isUnreadable(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/** `ymbra.db.corrupt-2027-01-02T17-24-05-123Z`: sortable by time, with no character a file system refuses. */
function asideName(dbPath: string): string {
  return `${dbPath}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
}

function keepNewest(dbPath: string): void {
  const folder = path.dirname(dbPath);
  const prefix = `${path.basename(dbPath)}.corrupt-`;
  const copies = fs.readdirSync(folder).filter((name) => name.startsWith(prefix) && !name.endsWith('-wal')).sort();
  for (const name of copies.slice(0, Math.max(0, copies.length - KEPT))) {
    fs.rmSync(path.join(folder, name), { force: true });
    fs.rmSync(path.join(folder, `${name}-wal`), { force: true });
  }
}

/**
 * Opens the index database; one that cannot be read is moved aside (its write-ahead log with
 * it), logged, and replaced by a new, empty one, which the first walk fills from the vault.
 */
export function openIndexDbRecovering(dbPath: string): { db: Db; recovery: IndexRecovery | null } {
  try {
    return { db: openIndexDb(dbPath), recovery: null };
  } catch (err) {
    if (!isUnreadable(err)) throw err;
    const reason = errorMessage(err);
    const movedTo = asideName(dbPath);
    fs.renameSync(dbPath, movedTo);
    if (fs.existsSync(`${dbPath}-wal`)) fs.renameSync(`${dbPath}-wal`, `${movedTo}-wal`);
    fs.rmSync(`${dbPath}-shm`, { force: true });
    keepNewest(dbPath);
    console.error(`[VaultStore] The index database could not be read (${reason}); it was moved aside to ${movedTo} and the index is built anew from the vault`);
    return { db: openIndexDb(dbPath), recovery: { reason, movedTo } };
  }
}
