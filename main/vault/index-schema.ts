import fs from 'node:fs';
import path from 'node:path';
import { createCabinetTables, ensureCabinetFts } from './cabinet-schema';
import { Db } from './db';
import { ensureTrigramTable } from './spaceless-search';

// The index database as the store opens it: its settings, the note and file tables, and the
// full-text table, in the order the cabinet's tables expect.

export const SUMMARY_COLUMNS = 'id, path, title, type, subtype, company, date, created, modified, content_hash, processed, word_count';

export const NOTE_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_notes_type ON notes(type);
CREATE INDEX IF NOT EXISTS idx_notes_company ON notes(company);
CREATE INDEX IF NOT EXISTS idx_notes_date ON notes(date);
CREATE INDEX IF NOT EXISTS idx_notes_processed ON notes(processed);
CREATE INDEX IF NOT EXISTS idx_note_tags_tag ON note_tags(tag);
CREATE INDEX IF NOT EXISTS idx_note_meta_note ON note_meta(note_id);
-- Every re-index and removal deletes a note's tags, and every list reads them by note:
-- without this index each of those is a scan of the whole table.
CREATE INDEX IF NOT EXISTS idx_note_tags_note ON note_tags(note_id);
-- The recent notes, and the pieces of a large folder, walk this index newest first and stop
-- once they have enough: without it each was a sort of the whole table.
CREATE INDEX IF NOT EXISTS idx_notes_modified ON notes(modified);
-- A folder's notes are a LIKE prefix of their paths. LIKE matches ASCII letters in any case,
-- so SQLite reads it as a range of an index only when that index folds case as LIKE does.
CREATE INDEX IF NOT EXISTS idx_notes_path_nocase ON notes(path COLLATE NOCASE);
`;
export const DROP_NOTE_INDEXES = [...NOTE_INDEXES.matchAll(/INDEX IF NOT EXISTS (\w+)/g)].map((m) => `DROP INDEX IF EXISTS ${m[1]};`).join('\n');

const SCHEMA = `
CREATE TABLE IF NOT EXISTS notes (
  id TEXT PRIMARY KEY,
  path TEXT UNIQUE NOT NULL,
  title TEXT,
  type TEXT,
  subtype TEXT,
  company TEXT,
  date TEXT,
  created TEXT,
  modified TEXT,
  content_hash TEXT,
  processed INTEGER DEFAULT 0,
  word_count INTEGER
);
CREATE TABLE IF NOT EXISTS note_meta (
  note_id TEXT REFERENCES notes(id) ON DELETE CASCADE,
  key TEXT,
  value TEXT
);
CREATE TABLE IF NOT EXISTS note_tags (
  note_id TEXT REFERENCES notes(id) ON DELETE CASCADE,
  tag TEXT
);
${NOTE_INDEXES}
CREATE TABLE IF NOT EXISTS vault_files (
  id TEXT PRIMARY KEY,
  path TEXT UNIQUE NOT NULL,
  filename TEXT,
  ext TEXT,
  modified TEXT,
  size INTEGER
);
CREATE INDEX IF NOT EXISTS idx_vault_files_ext ON vault_files(ext);
CREATE INDEX IF NOT EXISTS idx_vault_files_modified ON vault_files(modified);
CREATE INDEX IF NOT EXISTS idx_vault_files_path_nocase ON vault_files(path COLLATE NOCASE);
`;

/** A row of the notes table, in the order of SUMMARY_COLUMNS. */
export interface NoteRow {
  id: string;
  path: string;
  title: string;
  type: string | null;
  subtype: string | null;
  company: string | null;
  date: string | null;
  created: string;
  modified: string;
  content_hash: string;
  processed: number;
  word_count: number;
}

/** Opens the index database, creating its folder, its tables and its full-text tables when missing. */
export function openIndexDb(dbPath: string): Db {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Db(dbPath);
  try {
    return prepareIndexDb(db);
  } catch (err) {
    // A file that cannot be read is let go of, so the caller may move it aside.
    db.close();
    throw err;
  }
}

function prepareIndexDb(db: Db): Db {
  // The index can always be rebuilt from the vault, and WAL cannot be corrupted by NORMAL.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Savepoints (one per note in a walk) keep their journal in memory, not in a temporary file.
  db.pragma('temp_store = MEMORY');
  db.exec(SCHEMA);
  createCabinetTables(db);
  ensureFts(db);
  ensureCabinetFts(db);
  ensureTrigramTable(db, 'notes_trigram', ['title', 'content'], 'SELECT rowid, title AS a, content AS b FROM notes_fts');
  return db;
}

/**
 * The full-text table keeps its own copy of the indexed text, so replacing or removing an
 * entry removes exactly its old terms. An older index made it an external-content table over
 * `notes`, which holds no body: such a table cannot remove terms, so it is replaced and the
 * notes are dropped, which makes the next start rebuild them from the vault.
 */
function ensureFts(db: Db): void {
  const existing = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'notes_fts'`).get<{ sql: string }>();
  if (existing && !/content\s*=/i.test(existing.sql)) return;
  db.transaction(() => {
    if (existing) {
      console.warn('[VaultStore] Replacing the external-content full-text table; the notes will be indexed anew');
      db.exec('DROP TABLE notes_fts; DELETE FROM note_meta; DELETE FROM note_tags; DELETE FROM notes;');
    }
    db.exec('CREATE VIRTUAL TABLE notes_fts USING fts5(title, content)');
  })();
}
