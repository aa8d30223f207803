import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './atomic-file';
import { CabinetIndex, createCabinetTables, ensureCabinetFts } from './cabinet-index';
import { Db, type Statement } from './db';
import {
  parseFrontMatter,
  readPointInTime,
  textForm,
  updateFrontMatterText,
  utcDateText,
  type FrontMatterData,
} from './front-matter';
import { buildFtsMatchQuery } from './fts-query';
import { sha1 } from './hash';
import { resolveVaultAbsolute } from './vault-path';
import type {
  FolderEntry,
  FrontmatterUpdateResult,
  NoteRecord,
  NoteSummary,
  SearchFilters,
  VaultFileContent,
  VaultFileEntry,
} from '../../shared/note-records';

export interface VaultStoreOptions {
  /** The index database file; its folder is created when missing. */
  dbPath: string;
  /** Absolute vault root: every stored path is relative to it. */
  vaultPath: string;
}

const SEARCH_LIMIT = 100;
// Searches answered from memory until the next change to the notes: the interface searches
// as the user types and scripts repeat their queries, while ranking a common word over tens
// of thousands of notes costs milliseconds each time.
const SEARCH_CACHE_ENTRIES = 64;
export const DEFAULT_RECENT_LIMIT = 50;
const DEFAULT_FILES_LIMIT = 100;

// Keys with a column of their own (or, for tags, a table) are not repeated in note_meta.
const COLUMN_KEYS = new Set(['title', 'type', 'subtype', 'company', 'date', 'created', 'processed', 'tags', 'meeting_type']);

// A file name may begin with its date: "2024-03-05 – Kick-off.md".
const DATE_PREFIX = /^(\d{4}-\d{2}-\d{2})\s*[-\u2013\u2014]\s*/;

const SUMMARY_COLUMNS = 'id, path, title, type, subtype, company, date, created, modified, content_hash, processed, word_count';
const SUMMARY_COLUMNS_OF_N = SUMMARY_COLUMNS.split(', ').map((c) => `n.${c}`).join(', ');

const NOTE_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_notes_type ON notes(type);
CREATE INDEX IF NOT EXISTS idx_notes_company ON notes(company);
CREATE INDEX IF NOT EXISTS idx_notes_date ON notes(date);
CREATE INDEX IF NOT EXISTS idx_notes_processed ON notes(processed);
CREATE INDEX IF NOT EXISTS idx_note_tags_tag ON note_tags(tag);
CREATE INDEX IF NOT EXISTS idx_note_meta_note ON note_meta(note_id);
-- Every re-index and removal deletes a note's tags, and every list reads them by note:
-- without this index each of those is a scan of the whole table.
CREATE INDEX IF NOT EXISTS idx_note_tags_note ON note_tags(note_id);
`;
const DROP_NOTE_INDEXES = [...NOTE_INDEXES.matchAll(/INDEX IF NOT EXISTS (\w+)/g)].map((m) => `DROP INDEX IF EXISTS ${m[1]};`).join('\n');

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
`;

interface NoteRow {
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

type SummaryRow = Omit<NoteSummary, 'tags'>;

interface ReadFile {
  bytes: Buffer;
  stat: fs.Stats;
}

// Opening without blocking lets a FIFO that carries a note's name be recognised and skipped
// instead of hanging the walk; for regular files the flag changes nothing.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The bytes and status of a regular file; null when it vanished, is no regular file or cannot be read. */
function readRegularFile(abs: string): ReadFile | null {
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

function isDirectory(p: string): boolean {
  return fs.statSync(p, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

// 1 for each UTF-16 code unit that \s matches. A table lookup without branches keeps counting
// the words of a whole vault cheap.
const WHITE_SPACE = new Uint8Array(0x10000);
for (const c of [9, 10, 11, 12, 13, 32, 0xa0, 0x1680, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]) WHITE_SPACE[c] = 1;
for (let c = 0x2000; c <= 0x200a; c++) WHITE_SPACE[c] = 1;

/** Runs of non-white-space characters, counted without building the list of words. */
function countWords(text: string): number {
  let count = 0;
  let previousSpace = 1;
  for (let i = 0, n = text.length; i < n; i++) {
    const space = WHITE_SPACE[text.charCodeAt(i)];
    count += previousSpace & (space ^ 1);
    previousSpace = space;
  }
  return count;
}

/** Presence as the index understands it: missing, empty text, 0, false and null are absent. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0 && !Number.isNaN(value);
}

/** The stored text of a column taken from the front matter, or null when absent. */
function columnText(value: unknown): string | null {
  if (!isPresent(value)) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** The note's tags: the items of a `tags` list, then its type; the first of duplicates stays. */
function noteTags(data: FrontMatterData, type: string | null): string[] {
  const tags = new Set<string>();
  if (Array.isArray(data.tags)) {
    for (const item of data.tags) {
      if (item === null || item === undefined) continue;
      const tag = textForm(item);
      if (tag !== '') tags.add(tag);
    }
  }
  if (type !== null) tags.add(type);
  return [...tags];
}

function noteColumns(rel: string, file: ReadFile, hash: string, data: FrontMatterData, body: string): NoteRow {
  const stem = path.basename(rel).slice(0, -'.md'.length);
  const prefix = DATE_PREFIX.exec(stem);
  const type = columnText(data.type);

  let date: string | null = null;
  if (isPresent(data.date)) {
    const when = readPointInTime(data.date);
    if (when) date = utcDateText(when);
  }
  if (date === null && prefix) date = prefix[1];

  const createdAt = isPresent(data.created) ? readPointInTime(data.created) : null;
  // Some file systems report no birth time (0); the modification time is then the best guess.
  const birth = file.stat.birthtimeMs > 0 ? file.stat.birthtime : file.stat.mtime;

  return {
    id: sha1(rel),
    path: rel,
    title: columnText(data.title) ?? (prefix ? stem.slice(prefix[0].length) : stem),
    type,
    subtype: columnText(data.subtype) ?? columnText(data.meeting_type),
    company: columnText(data.company),
    date,
    created: (createdAt ?? birth).toISOString(),
    modified: file.stat.mtime.toISOString(),
    content_hash: hash,
    processed: data.processed === true || data.processed === 1 ? 1 : 0,
    word_count: countWords(body),
  };
}

/** The LIKE prefix for the notes below a folder, with the folder's own "%" and "_" taken literally. */
function likeBelow(folder: string): { pattern: string; prefixLength: number } {
  const trimmed = folder.replace(/\/+$/, '');
  // The vault root is asked for as "" or "." (the HTTP bridge sends "." for an empty parent).
  if (trimmed === '' || trimmed === '.') return { pattern: '%', prefixLength: 0 };
  return { pattern: `${trimmed.replace(/[\\%_]/g, '\\$&')}/%`, prefixLength: trimmed.length + 1 };
}

/** Normalises a field name into a key: "Next Steps" and "next-steps" both give "next_steps". */
function fieldKey(name: string): string {
  return name.trim().toLowerCase().replace(/[\s-]+/g, '_');
}

const HEADING = /^(#{2,6})\s+(\S.*)$/;

/** The body's sections keyed by their normalised heading, each with its deeper headings inside. */
function noteSections(body: string): Map<string, string> {
  const sections = new Map<string, string>();
  let current: { key: string; level: number; lines: string[] } | null = null;
  const close = () => {
    if (!current) return;
    const text = current.lines.join('\n').trim();
    if (text !== '') sections.set(current.key, text);
  };
  for (const line of body.split(/\r?\n/)) {
    const heading = HEADING.exec(line);
    const level = heading ? heading[1].length : 0;
    if (heading && (!current || level <= current.level)) {
      close();
      current = { key: fieldKey(heading[2]), level, lines: [] };
    } else if (current) {
      current.lines.push(line);
    }
  }
  close();
  return sections;
}

/** A field's value from the front matter: dates as their UTC day, everything else in its text form. */
function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return utcDateText(value) ?? textForm(value);
  return textForm(value);
}

function ensureString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  return value;
}

type WalkVisitor = (abs: string, rel: string, entry: fs.Dirent) => void;

/** A change of one full-text entry: the old entry goes when `replaces`, a new one comes with `body`. */
interface FtsChange {
  path: string | null;
  rowid: number;
  replaces: boolean;
  title?: string;
  /** The body, as text or, while it waits in a batch, as UTF-8 bytes. */
  body?: string | Buffer;
}

interface WalkState {
  /** The index held no note when the walk began. */
  fresh: boolean;
  /** Full-text changes not written yet. */
  fts: FtsChange[];
  ftsBytes: number;
}

// Small batches: larger ones were no faster and grew the resident memory of a rebuild by ~35 MB.
const FTS_BATCH_NOTES = 250;
const FTS_BATCH_BYTES = 4 * 1024 * 1024;

export class VaultStore {
  readonly vaultPath: string;
  readonly cabinet: CabinetIndex;
  private readonly db: Db;

  private readonly noteState: Statement;
  private readonly upsertNote: Statement;
  private readonly deleteMeta: Statement;
  private readonly insertMeta: Statement;
  private readonly deleteTags: Statement;
  private readonly insertTag: Statement;
  private readonly deleteFts: Statement;
  private readonly insertFts: Statement;
  private readonly noteRowid: Statement;
  private readonly deleteNote: Statement;
  private readonly upsertFile: Statement;
  private readonly deleteFile: Statement;
  private readonly anyNote: Statement;
  private readonly searchFts: Statement;
  private readonly searchAll: Statement;
  private readonly noteByPath: Statement;
  private readonly metaOfNote: Statement;
  private readonly tagsOfNotes: Statement;
  private readonly meetingsOfCompany: Statement;
  private readonly meetingsBetween: Statement;
  private readonly unprocessedMeetings: Statement;
  private readonly notesBelow: Statement;
  private readonly pathsBelow: Statement;
  private readonly companies: Statement;
  private readonly recentNotes: Statement;
  private readonly vaultFiles: Statement;
  private readonly indexedNotes: Statement;
  private readonly indexedFiles: Statement;

  private readonly writeNoteTx: (row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], body: string) => void;
  private readonly writeNoteRowsTx: (row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[]) => number;
  private readonly removeNoteTx: (id: string) => void;
  private readonly deleteNoteRowsTx: (id: string) => number | null;

  /** The walk under way, if any. */
  private walkState: WalkState | null = null;
  private readonly searchCache = new Map<string, NoteSummary[]>();
  private changes = 0;

  constructor(options: VaultStoreOptions) {
    this.vaultPath = path.resolve(options.vaultPath);
    fs.mkdirSync(path.dirname(options.dbPath), { recursive: true });
    this.db = new Db(options.dbPath);
    // The index can always be rebuilt from the vault, and WAL cannot be corrupted by NORMAL.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // Savepoints (one per note in a walk) keep their journal in memory, not in a temporary file.
    this.db.pragma('temp_store = MEMORY');
    this.init();

    const db = this.db;
    this.noteState = db.prepare('SELECT rowid AS rowid, content_hash FROM notes WHERE id = ?');
    this.upsertNote = db.prepare(
      `INSERT INTO notes (${SUMMARY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET path = excluded.path, title = excluded.title, type = excluded.type,
         subtype = excluded.subtype, company = excluded.company, date = excluded.date, created = excluded.created,
         modified = excluded.modified, content_hash = excluded.content_hash, processed = excluded.processed,
         word_count = excluded.word_count
       RETURNING rowid AS rowid`,
    );
    this.deleteMeta = db.prepare('DELETE FROM note_meta WHERE note_id = ?');
    this.insertMeta = db.prepare('INSERT INTO note_meta (note_id, key, value) VALUES (?, ?, ?)');
    this.deleteTags = db.prepare('DELETE FROM note_tags WHERE note_id = ?');
    this.insertTag = db.prepare('INSERT INTO note_tags (note_id, tag) VALUES (?, ?)');
    this.deleteFts = db.prepare('DELETE FROM notes_fts WHERE rowid = ?');
    this.insertFts = db.prepare('INSERT INTO notes_fts (rowid, title, content) VALUES (?, ?, ?)');
    this.noteRowid = db.prepare('SELECT rowid AS rowid FROM notes WHERE id = ?');
    this.deleteNote = db.prepare('DELETE FROM notes WHERE id = ?');
    this.upsertFile = db.prepare(
      `INSERT INTO vault_files (id, path, filename, ext, modified, size) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET path = excluded.path, filename = excluded.filename, ext = excluded.ext,
         modified = excluded.modified, size = excluded.size`,
    );
    this.deleteFile = db.prepare('DELETE FROM vault_files WHERE id = ?');
    this.anyNote = db.prepare('SELECT 1 AS one FROM notes LIMIT 1');

    // Each optional filter is passed twice: once to test whether it is given, once to compare.
    const filters = '(? IS NULL OR n.type = ?) AND (? IS NULL OR n.company = ?) AND (? IS NULL OR n.date >= ?)';
    this.searchFts = db.prepare(
      `SELECT ${SUMMARY_COLUMNS_OF_N} FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid
       WHERE notes_fts MATCH ? AND ${filters} ORDER BY notes_fts.rank LIMIT ${SEARCH_LIMIT}`,
    );
    this.searchAll = db.prepare(`SELECT ${SUMMARY_COLUMNS_OF_N} FROM notes n WHERE ${filters} ORDER BY n.date DESC LIMIT ${SEARCH_LIMIT}`);
    this.noteByPath = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM notes WHERE path = ?`);
    this.metaOfNote = db.prepare('SELECT key, value FROM note_meta WHERE note_id = ? ORDER BY rowid');
    this.tagsOfNotes = db.prepare(
      'SELECT note_id, tag FROM note_tags WHERE note_id IN (SELECT value FROM json_each(?)) ORDER BY note_id, rowid',
    );
    this.meetingsOfCompany = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM notes WHERE type = 'meeting' AND company = ? AND (? IS NULL OR date >= ?) ORDER BY date DESC`,
    );
    this.meetingsBetween = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM notes WHERE type = 'meeting' AND date >= ? AND (? IS NULL OR date <= ?)
       AND (? IS NULL OR subtype = ?) ORDER BY date DESC`,
    );
    this.unprocessedMeetings = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM notes WHERE type = 'meeting' AND processed = 0 AND (? IS NULL OR date >= ?) ORDER BY date DESC`,
    );
    this.notesBelow = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM notes WHERE path LIKE ? ESCAPE '\\' ORDER BY modified DESC`);
    this.pathsBelow = db.prepare(`SELECT path FROM notes WHERE path LIKE ? ESCAPE '\\'`);
    this.companies = db.prepare(`SELECT DISTINCT company FROM notes WHERE company IS NOT NULL AND company != '' ORDER BY company`);
    this.recentNotes = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM notes ORDER BY modified DESC LIMIT ?`);
    this.vaultFiles = db.prepare(
      'SELECT path, filename, ext, modified, size FROM vault_files WHERE (? IS NULL OR ext = ?) ORDER BY modified DESC LIMIT ?',
    );
    this.indexedNotes = db.prepare('SELECT path, modified FROM notes');
    this.indexedFiles = db.prepare('SELECT path, modified, size FROM vault_files');

    this.writeNoteTx = db.transaction((row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], body: string) => {
      const rowid = this.writeNoteRows(row, existingRowid, meta, tags);
      this.applyFts({ path: row.path, rowid, replaces: existingRowid !== null, title: row.title, body });
    });
    this.writeNoteRowsTx = db.transaction((row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[]) =>
      this.writeNoteRows(row, existingRowid, meta, tags),
    );
    this.removeNoteTx = db.transaction((id: string) => {
      const rowid = this.deleteNoteRows(id);
      if (rowid !== null) this.deleteFts.run(rowid);
    });
    this.deleteNoteRowsTx = db.transaction((id: string) => this.deleteNoteRows(id));

    this.cabinet = new CabinetIndex(this.db, this.vaultPath);
  }

  private init(): void {
    this.db.exec(SCHEMA);
    createCabinetTables(this.db);
    this.ensureFts();
    ensureCabinetFts(this.db);
  }

  /**
   * The full-text table keeps its own copy of the indexed text, so replacing or removing an
   * entry removes exactly its old terms. An older index made it an external-content table over
   * `notes`, which holds no body: such a table cannot remove terms, so it is replaced and the
   * notes are dropped, which makes the next start rebuild them from the vault.
   */
  private ensureFts(): void {
    const existing = this.db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'notes_fts'`).get<{ sql: string }>();
    if (existing && !/content\s*=/i.test(existing.sql)) return;
    this.db.transaction(() => {
      if (existing) {
        console.warn('[VaultStore] Replacing the external-content full-text table; the notes will be indexed anew');
        this.db.exec('DROP TABLE notes_fts; DELETE FROM note_meta; DELETE FROM note_tags; DELETE FROM notes;');
      }
      this.db.exec('CREATE VIRTUAL TABLE notes_fts USING fts5(title, content)');
    })();
  }

  /**
   * Counts the changes to the note index, so a caller that keeps something made from search
   * answers knows when to drop it.
   */
  get noteIndexVersion(): number {
    return this.changes;
  }

  private noteIndexChanged(): void {
    this.searchCache.clear();
    this.changes++;
  }

  /** Writes a note's rows (not its full-text entry) and returns its row id. */
  private writeNoteRows(row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[]): number {
    this.noteIndexChanged();
    const { rowid } = this.upsertNote.get<{ rowid: number }>(
      row.id, row.path, row.title, row.type, row.subtype, row.company, row.date, row.created, row.modified,
      row.content_hash, row.processed, row.word_count,
    )!;
    // A note seen for the first time has nothing to replace.
    if (existingRowid !== null) {
      this.deleteMeta.run(row.id);
      this.deleteTags.run(row.id);
    }
    for (const [key, value] of meta) this.insertMeta.run(row.id, key, value);
    for (const tag of tags) this.insertTag.run(row.id, tag);
    return rowid;
  }

  /** Deletes a note's rows (not its full-text entry) and returns the row id it had, or null. */
  private deleteNoteRows(id: string): number | null {
    const existing = this.noteRowid.get<{ rowid: number }>(id);
    if (!existing) return null;
    this.noteIndexChanged();
    this.deleteMeta.run(id);
    this.deleteTags.run(id);
    this.deleteNote.run(id);
    return existing.rowid;
  }

  private applyFts(change: FtsChange): void {
    this.noteIndexChanged();
    if (change.replaces) this.deleteFts.run(change.rowid);
    if (change.body === undefined) return;
    const body = typeof change.body === 'string' ? change.body : change.body.toString('utf8');
    this.insertFts.run(change.rowid, change.title ?? null, body);
  }

  private storeNote(row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], body: string): void {
    if (this.walkState === null) {
      this.writeNoteTx(row, existingRowid, meta, tags, body);
      return;
    }
    const rowid = this.writeNoteRowsTx(row, existingRowid, meta, tags);
    // Held as bytes outside the JS heap: a batch of strings would keep every note's whole text
    // alive long enough to be moved into the old generation, which grew the heap by tens of MB.
    this.queueFts({ path: row.path, rowid, replaces: existingRowid !== null, title: row.title, body: Buffer.from(body, 'utf8') });
  }

  private dropNote(id: string): void {
    if (this.walkState === null) {
      this.removeNoteTx(id);
      return;
    }
    const rowid = this.deleteNoteRowsTx(id);
    if (rowid !== null) this.queueFts({ path: null, rowid, replaces: true });
  }

  private queueFts(change: FtsChange): void {
    const walk = this.walkState!;
    walk.fts.push(change);
    walk.ftsBytes += change.body?.length ?? 0;
    if (walk.fts.length >= FTS_BATCH_NOTES || walk.ftsBytes >= FTS_BATCH_BYTES) this.flushFts();
  }

  private flushFts(): void {
    const walk = this.walkState!;
    for (const change of walk.fts) {
      try {
        this.applyFts(change);
      } catch (err) {
        console.error('[VaultStore] Failed to index the text of note:', change.path ?? `#${change.rowid}`, err);
      }
    }
    walk.fts = [];
    walk.ftsBytes = 0;
  }

  /**
   * Runs a walk in one outer transaction. Each note's rows still change in a savepoint of their
   * own, so a note that fails rolls back alone; the full-text entries are written in batches,
   * because FTS5 turns its pending terms into a new segment at every savepoint, and a segment
   * per note made a rebuild several times slower. Into an empty index the notes are loaded
   * without the secondary indexes, which are built once at the end: that is cheaper than
   * keeping them up to date row by row, and no note can be there already.
   */
  private inWalkTransaction(fresh: boolean, walk: () => void): void {
    this.walkState = { fresh, fts: [], ftsBytes: 0 };
    try {
      this.db.transaction(() => {
        if (fresh) this.db.exec(DROP_NOTE_INDEXES);
        walk();
        this.flushFts();
        if (fresh) this.db.exec(NOTE_INDEXES);
      })();
    } finally {
      this.walkState = null;
    }
  }

  private relativePath(abs: string): string {
    return path.relative(this.vaultPath, abs);
  }

  // ---- indexing ----

  indexNote(absPath: string): void {
    const abs = resolveVaultAbsolute(absPath, this.vaultPath);
    this.indexNoteAt(abs, this.relativePath(abs));
  }

  /** Indexes a note whose path is already known to lie inside the vault. */
  private indexNoteAt(abs: string, rel: string): void {
    if (!rel.endsWith('.md')) return;
    const file = readRegularFile(abs);
    if (!file) return;
    // The hash of the bytes is the hash of the UTF-8 text, without decoding an unchanged note.
    const hash = sha1(file.bytes);
    const id = sha1(rel);
    const state = this.walkState?.fresh ? undefined : this.noteState.get<{ rowid: number; content_hash: string | null }>(id);
    if (state?.content_hash === hash) return;

    const text = file.bytes.toString('utf8');
    let data: FrontMatterData = {};
    let body = text;
    try {
      ({ data, body } = parseFrontMatter(text));
    } catch (err) {
      console.warn(`[Ymbra] Failed to parse frontmatter: ${rel}`, err);
    }
    const row = noteColumns(rel, file, hash, data, body);
    const meta: [string, string][] = [];
    for (const [key, value] of Object.entries(data)) {
      if (!COLUMN_KEYS.has(key)) meta.push([key, textForm(value)]);
    }
    this.storeNote(row, state?.rowid ?? null, meta, noteTags(data, row.type), body);
  }

  indexFile(absPath: string): void {
    const abs = resolveVaultAbsolute(absPath, this.vaultPath);
    this.indexFileAt(abs, this.relativePath(abs));
  }

  private indexFileAt(abs: string, rel: string): void {
    const filename = path.basename(rel);
    const dot = filename.lastIndexOf('.');
    if (dot <= 0 || dot === filename.length - 1) return;
    const ext = filename.slice(dot + 1).toLowerCase();
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(abs, { throwIfNoEntry: false });
    } catch (err) {
      if (!isMissing(err)) console.warn('[VaultStore] Cannot read file:', abs, (err as Error).message);
      return;
    }
    if (!stat?.isFile()) return;
    this.upsertFile.run(sha1(rel), rel, filename, ext, stat.mtime.toISOString(), stat.size);
  }

  removeNote(absPath: string): void {
    const abs = resolveVaultAbsolute(absPath, this.vaultPath);
    this.dropNote(sha1(this.relativePath(abs)));
  }

  removeFile(absPath: string): void {
    const abs = resolveVaultAbsolute(absPath, this.vaultPath);
    this.deleteFile.run(sha1(this.relativePath(abs)));
  }

  isEmpty(): boolean {
    return this.anyNote.get() === undefined;
  }

  close(): void {
    this.db.close();
  }

  // ---- walks ----

  /**
   * Depth-first over the vault in listing order, skipping every name that begins with ".".
   * Folders are entered only when listed as folders, so a link to a folder is not followed.
   */
  private walk(dirAbs: string, dirRel: string, visit: WalkVisitor): void {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dirAbs, { withFileTypes: true });
    } catch (err) {
      console.warn('[VaultStore] Failed to read folder:', dirAbs, (err as Error).message);
      return;
    }
    for (const entry of entries) {
      const name = entry.name;
      if (name.startsWith('.')) continue;
      const abs = dirAbs + path.sep + name;
      const rel = dirRel === '' ? name : dirRel + path.sep + name;
      if (entry.isDirectory()) this.walk(abs, rel, visit);
      else if ((entry.isFile() || entry.isSymbolicLink()) && (name.endsWith('.md') || name.endsWith('.pdf'))) visit(abs, rel, entry);
    }
  }

  /** Indexes one walked file; a link goes through the vault check, since it may lead outside. */
  private indexWalked(abs: string, rel: string, entry: fs.Dirent): void {
    const isNote = rel.endsWith('.md');
    if (entry.isSymbolicLink()) {
      if (isNote) this.indexNote(abs);
      else this.indexFile(abs);
    } else if (isNote) {
      this.indexNoteAt(abs, rel);
    } else {
      this.indexFileAt(abs, rel);
    }
  }

  rebuildIndex(): void {
    if (!isDirectory(this.vaultPath)) {
      console.warn(`[Ymbra] Vault directory does not exist: ${this.vaultPath}`);
      return;
    }
    console.log('[Ymbra] Rebuilding vault index...');
    const start = Date.now();
    let count = 0;
    let errors = 0;
    this.inWalkTransaction(this.isEmpty(), () => {
      this.walk(this.vaultPath, '', (abs, rel, entry) => {
        try {
          this.indexWalked(abs, rel, entry);
          count++;
        } catch (err) {
          errors++;
          console.warn(`[Ymbra] Failed to index: ${entry.name}`, err);
        }
      });
    });
    const errorText = errors > 0 ? ` (${errors} errors)` : '';
    console.log(`[Ymbra] Indexed ${count} notes in ${Date.now() - start}ms${errorText}`);
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /**
   * Brings the index in line with the disk: new files are indexed, files gone from disk are
   * removed, and an indexed file whose modification time (or, for a PDF, size) differs from
   * its row is indexed again, so edits made while the app was closed are not missed.
   */
  reconcile(): void {
    if (!isDirectory(this.vaultPath)) return;
    const start = Date.now();
    let added = 0;
    let removed = 0;
    let reindexed = 0;
    const unseenNotes = new Map<string, number>();
    for (const row of this.indexedNotes.all<{ path: string; modified: string | null }>()) {
      unseenNotes.set(row.path, row.modified === null ? Number.NaN : Date.parse(row.modified));
    }
    const unseenFiles = new Map<string, { mtime: number; size: number | null }>();
    for (const row of this.indexedFiles.all<{ path: string; modified: string | null; size: number | null }>()) {
      unseenFiles.set(row.path, { mtime: row.modified === null ? Number.NaN : Date.parse(row.modified), size: row.size });
    }

    this.inWalkTransaction(false, () => {
      this.walk(this.vaultPath, '', (abs, rel, entry) => {
        const isNote = rel.endsWith('.md');
        const failure = isNote ? '[VaultStore] Failed to index note:' : '[VaultStore] Failed to index file:';
        const known = isNote ? unseenNotes.has(rel) : unseenFiles.has(rel);
        let changed = false;
        if (known) {
          const stat = fs.statSync(abs, { throwIfNoEntry: false });
          if (isNote) {
            const mtime = unseenNotes.get(rel)!;
            unseenNotes.delete(rel);
            changed = stat !== undefined && stat.mtime.getTime() !== mtime;
          } else {
            const row = unseenFiles.get(rel)!;
            unseenFiles.delete(rel);
            changed = stat !== undefined && (stat.mtime.getTime() !== row.mtime || stat.size !== row.size);
          }
          if (!changed) return;
        }
        try {
          this.indexWalked(abs, rel, entry);
          if (known) reindexed++;
          else added++;
        } catch (err) {
          console.error(failure, abs, err);
        }
      });
      for (const rel of unseenNotes.keys()) {
        this.dropNote(sha1(rel));
        removed++;
      }
      for (const rel of unseenFiles.keys()) {
        this.deleteFile.run(sha1(rel));
        removed++;
      }
    });

    if (added > 0 || removed > 0 || reindexed > 0) {
      const reindexedText = reindexed > 0 ? `, ${reindexed} re-indexed` : '';
      console.log(`[Ymbra] Reconciled index in ${Date.now() - start}ms: +${added} added, -${removed} removed${reindexedText}`);
    }
  }

  // ---- queries ----

  /** Attaches the tags of all rows, read in one query; the rows are fresh records of this call. */
  private withTags(rows: SummaryRow[]): NoteSummary[] {
    const tags = this.getTagsForNotesBatch(rows.map((r) => r.id));
    const notes = rows as NoteSummary[];
    for (const note of notes) note.tags = tags[note.id];
    return notes;
  }

  getTagsForNotesBatch(ids: string[]): Record<string, string[]> {
    const result: Record<string, string[]> = {};
    if (ids.length === 0) return result;
    for (const id of ids) result[id] = [];
    for (const row of this.tagsOfNotes.all<{ note_id: string; tag: string }>(JSON.stringify(ids))) {
      result[row.note_id].push(row.tag);
    }
    return result;
  }

  search(q: string, filters: SearchFilters = {}): NoteSummary[] {
    const given = (v: string | undefined) => (typeof v === 'string' && v !== '' ? v : null);
    const type = given(filters.type);
    const company = given(filters.company);
    const since = given(filters.since);
    const wanted = Array.isArray(filters.tags) ? filters.tags.filter((t) => typeof t === 'string' && t !== '') : [];
    const key = JSON.stringify([typeof q === 'string' ? q : '', type, company, since, wanted]);
    let found = this.searchCache.get(key);
    if (found === undefined) {
      found = this.searchUncached(q, type, company, since, wanted);
      if (this.searchCache.size >= SEARCH_CACHE_ENTRIES) this.searchCache.delete(this.searchCache.keys().next().value!);
      this.searchCache.set(key, found);
    }
    return [...found];
  }

  private searchUncached(q: string, type: string | null, company: string | null, since: string | null, wanted: string[]): NoteSummary[] {
    const filterParams = [type, type, company, company, since, since];

    let rows: SummaryRow[];
    const query = typeof q === 'string' ? q.trim() : '';
    if (query !== '') {
      const match = buildFtsMatchQuery(query);
      if (match === null) return [];
      rows = this.searchFts.all<SummaryRow>(match, ...filterParams);
    } else {
      rows = this.searchAll.all<SummaryRow>(...filterParams);
    }
    const notes = this.withTags(rows);
    if (wanted.length === 0) return notes;
    // Narrowed after the cut to 100: tags select among the best matches only.
    return notes.filter((n) => n.tags.some((t) => wanted.includes(t)));
  }

  getNote(notePath: string): NoteRecord | null {
    if (typeof notePath !== 'string') return null;
    const row = this.noteByPath.get<SummaryRow>(notePath);
    if (!row) return null;
    let abs: string;
    try {
      abs = resolveVaultAbsolute(notePath, this.vaultPath);
    } catch {
      return null; // a rejected path is answered with null, as for a note that is not there
    }
    const file = readRegularFile(abs);
    const meta: Record<string, string> = {};
    for (const { key, value } of this.metaOfNote.all<{ key: string; value: string }>(row.id)) meta[key] = value;
    return { ...this.withTags([row])[0], meta, content: file ? file.bytes.toString('utf8') : '' };
  }

  readFile(filePath: string): VaultFileContent | null {
    let abs: string;
    try {
      abs = resolveVaultAbsolute(filePath, this.vaultPath);
    } catch {
      return null; // a rejected path reads as no file
    }
    const file = readRegularFile(abs);
    if (!file) return null;
    return { path: filePath, content: file.bytes.toString('utf8'), modified: file.stat.mtime.toISOString() };
  }

  getMeetings(company: string, since?: string): NoteSummary[] {
    const from = since || null;
    return this.withTags(this.meetingsOfCompany.all<SummaryRow>(company, from, from));
  }

  listMeetings(since: string, until?: string, subtype?: string): NoteSummary[] {
    const to = until || null;
    const kind = subtype || null;
    return this.withTags(this.meetingsBetween.all<SummaryRow>(since, to, to, kind, kind));
  }

  getUnprocessed(since?: string): NoteSummary[] {
    const from = since || null;
    return this.withTags(this.unprocessedMeetings.all<SummaryRow>(from, from));
  }

  getAccount(folder: string): NoteSummary[] {
    return this.withTags(this.notesBelow.all<SummaryRow>(likeBelow(folder).pattern));
  }

  getFolderNotes(folder: string): NoteSummary[] {
    return this.getAccount(folder);
  }

  getSubfolders(parent: string): string[] {
    const { pattern, prefixLength } = likeBelow(parent);
    const names = new Set<string>();
    for (const { path: notePath } of this.pathsBelow.all<{ path: string }>(pattern)) {
      const rest = notePath.slice(prefixLength);
      const slash = rest.indexOf('/');
      if (slash > 0) names.add(rest.slice(0, slash));
    }
    return [...names]
      .filter((name) => !name.startsWith('.') && !name.startsWith('_'))
      .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  }

  getCompanies(): string[] {
    return this.companies.all<{ company: string }>().map((r) => r.company);
  }

  getRecent(limit: number = DEFAULT_RECENT_LIMIT): NoteSummary[] {
    const n = Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_RECENT_LIMIT;
    return this.withTags(this.recentNotes.all<SummaryRow>(n));
  }

  getAllFolders(): FolderEntry[] {
    const folders: FolderEntry[] = [];
    const visit = (dirAbs: string, dirRel: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dirAbs, { withFileTypes: true });
      } catch (err) {
        console.warn('[VaultStore] Failed to read folder:', dirAbs, err);
        return;
      }
      for (const entry of entries) {
        if (!entry.isDirectory() || entry.name.startsWith('.') || entry.name.startsWith('_')) continue;
        const rel = dirRel === '' ? entry.name : `${dirRel}/${entry.name}`;
        folders.push({ name: entry.name, path: rel });
        visit(path.join(dirAbs, entry.name), rel);
      }
    };
    visit(this.vaultPath, '');
    return folders;
  }

  getVaultFiles(ext?: string, limit: number = DEFAULT_FILES_LIMIT): VaultFileEntry[] {
    const kind = ext || null;
    const n = Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_FILES_LIMIT;
    return this.vaultFiles.all<VaultFileEntry>(kind, kind, n);
  }

  // ---- writing ----

  writeNote(notePath: string, content: string): void {
    const abs = resolveVaultAbsolute(notePath, this.vaultPath);
    ensureString(content, 'Note content');
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    writeFileAtomic(abs, content);
    this.indexNoteAt(abs, this.relativePath(abs));
  }

  /** The text of a note named by a caller; fails with "File not found" for a missing file. */
  private readNoteText(notePath: string, abs: string, strict: boolean): string {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(abs);
    } catch (err) {
      if (isMissing(err)) throw new Error(`File not found: ${notePath}`);
      throw err;
    }
    if (!strict) return bytes.toString('utf8');
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      // Rewriting a lossy decoding would replace the note's undecodable bytes for good.
      throw new Error(`File is not valid UTF-8: ${notePath}`);
    }
  }

  getFields(notePath: string, names: string[]): Record<string, string | null> {
    const abs = resolveVaultAbsolute(notePath, this.vaultPath);
    if (!Array.isArray(names)) throw new Error('Field names must be a list');
    const { data, body } = parseFrontMatter(this.readNoteText(notePath, abs, false));
    let sections: Map<string, string> | null = null;
    const result: Record<string, string | null> = {};
    for (const name of names) {
      const key = fieldKey(ensureString(name, 'A field name'));
      if (Object.hasOwn(data, key)) {
        result[name] = fieldText(data[key]);
      } else {
        sections ??= noteSections(body);
        result[name] = sections.get(key) ?? null;
      }
    }
    return result;
  }

  updateFrontmatter(notePath: string, fields: Record<string, unknown>): FrontmatterUpdateResult {
    const abs = resolveVaultAbsolute(notePath, this.vaultPath);
    if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) throw new Error('Fields must be a record of keys to values');
    const { text, updated } = updateFrontMatterText(this.readNoteText(notePath, abs, true), fields);
    writeFileAtomic(abs, text);
    this.indexNoteAt(abs, this.relativePath(abs));
    return { path: notePath, updated };
  }
}
