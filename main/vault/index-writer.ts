import path from 'node:path';
import type { Db, Statement } from './db';
import { sha1 } from './hash';
import { DROP_NOTE_INDEXES, NOTE_INDEXES, SUMMARY_COLUMNS, type NoteRow } from './index-schema';
import { DROP_LINK_INDEXES, LINK_INDEXES, LinkRows } from './link-index';
import type { NoteLink } from './note-links';
import { fileRow, parseNote, readNote, type BuiltRecord } from './note-parse';
import { hasSpacelessScript } from './spaceless-search';
import { resolveVaultAbsolute } from './vault-path';

// The write path of the index: a note's rows and full-text entry, a file's row, their
// removal, and the batching of full-text changes while a walk runs.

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

export class IndexWriter {
  private readonly noteState: Statement;
  private readonly upsertNote: Statement;
  private readonly deleteMeta: Statement;
  private readonly insertMeta: Statement;
  private readonly deleteTags: Statement;
  private readonly insertTag: Statement;
  private readonly deleteFts: Statement;
  private readonly insertFts: Statement;
  private readonly deleteTrigram: Statement;
  private readonly insertTrigram: Statement;
  private readonly noteRowid: Statement;
  private readonly deleteNote: Statement;
  private readonly upsertFile: Statement;
  private readonly deleteFile: Statement;
  private readonly anyNote: Statement;
  private readonly links: LinkRows;

  private readonly writeNoteTx: (row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], links: NoteLink[], body: string) => void;
  private readonly writeNoteRowsTx: (row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], links: NoteLink[]) => number;
  private readonly removeNoteTx: (id: string) => void;
  private readonly deleteNoteRowsTx: (id: string) => number | null;

  /** The walk under way, if any. */
  private walkState: WalkState | null = null;
  /**
   * While the first build runs: the notes that other writes (the watch, a save) have indexed
   * or removed since it began. Their state is newer than what the build read, so the build
   * leaves them alone: writing them again would add a second full-text entry.
   */
  private claimed: Set<string> | null = null;

  /** `noteIndexChanged` is told of every change to the notes' rows or full-text entries. */
  constructor(
    private readonly db: Db,
    readonly vaultPath: string,
    private readonly noteIndexChanged: () => void,
  ) {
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
    this.deleteTrigram = db.prepare('DELETE FROM notes_trigram WHERE rowid = ?');
    this.insertTrigram = db.prepare('INSERT INTO notes_trigram (rowid, title, content) VALUES (?, ?, ?)');
    this.noteRowid = db.prepare('SELECT rowid AS rowid FROM notes WHERE id = ?');
    this.deleteNote = db.prepare('DELETE FROM notes WHERE id = ?');
    this.upsertFile = db.prepare(
      `INSERT INTO vault_files (id, path, filename, ext, modified, size) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET path = excluded.path, filename = excluded.filename, ext = excluded.ext,
         modified = excluded.modified, size = excluded.size`,
    );
    this.deleteFile = db.prepare('DELETE FROM vault_files WHERE id = ?');
    this.anyNote = db.prepare('SELECT 1 AS one FROM notes LIMIT 1');
    this.links = new LinkRows(db);

    this.writeNoteTx = db.transaction((row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], links: NoteLink[], body: string) => {
      const rowid = this.writeNoteRows(row, existingRowid, meta, tags, links);
      this.applyFts({ path: row.path, rowid, replaces: existingRowid !== null, title: row.title, body });
    });
    this.writeNoteRowsTx = db.transaction((row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], links: NoteLink[]) =>
      this.writeNoteRows(row, existingRowid, meta, tags, links),
    );
    this.removeNoteTx = db.transaction((id: string) => {
      const rowid = this.deleteNoteRows(id);
      if (rowid !== null) {
        this.deleteFts.run(rowid);
        this.deleteTrigram.run(rowid);
      }
    });
    this.deleteNoteRowsTx = db.transaction((id: string) => this.deleteNoteRows(id));
  }

  /** Writes a note's rows (not its full-text entry) and returns its row id. */
  private writeNoteRows(row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], links: NoteLink[]): number {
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
    this.links.write(row.id, row.path, row.title, links, existingRowid !== null);
    return rowid;
  }

  /** Deletes a note's rows (not its full-text entry) and returns the row id it had, or null. */
  private deleteNoteRows(id: string): number | null {
    const existing = this.noteRowid.get<{ rowid: number }>(id);
    if (!existing) return null;
    this.noteIndexChanged();
    this.deleteMeta.run(id);
    this.deleteTags.run(id);
    this.links.remove(id);
    this.deleteNote.run(id);
    return existing.rowid;
  }

  private applyFts(change: FtsChange): void {
    this.noteIndexChanged();
    if (change.replaces) {
      this.deleteFts.run(change.rowid);
      this.deleteTrigram.run(change.rowid);
    }
    if (change.body === undefined) return;
    const body = typeof change.body === 'string' ? change.body : change.body.toString('utf8');
    this.insertFts.run(change.rowid, change.title ?? null, body);
    if (hasSpacelessScript(change.title) || hasSpacelessScript(body)) this.insertTrigram.run(change.rowid, change.title ?? null, body);
  }

  private storeNote(row: NoteRow, existingRowid: number | null, meta: [string, string][], tags: string[], links: NoteLink[], body: string): void {
    this.claimed?.add(row.id);
    if (this.walkState === null) {
      this.writeNoteTx(row, existingRowid, meta, tags, links, body);
      return;
    }
    const rowid = this.writeNoteRowsTx(row, existingRowid, meta, tags, links);
    // Held as bytes outside the JS heap: a batch of strings would keep every note's whole text
    // alive long enough to be moved into the old generation, which grew the heap by tens of MB.
    this.queueFts({ path: row.path, rowid, replaces: existingRowid !== null, title: row.title, body: Buffer.from(body, 'utf8') });
  }

  /** Removes a note by its id, with its full-text entry. */
  dropNote(id: string): void {
    this.claimed?.add(id);
    if (this.walkState === null) {
      this.removeNoteTx(id);
      return;
    }
    const rowid = this.deleteNoteRowsTx(id);
    if (rowid !== null) this.queueFts({ path: null, rowid, replaces: true });
  }

  /** Removes a file's row by its id. */
  dropFile(id: string): void {
    this.deleteFile.run(id);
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
  inWalkTransaction(fresh: boolean, walk: () => void): void {
    this.walkState = { fresh, fts: [], ftsBytes: 0 };
    try {
      this.db.transaction(() => {
        if (fresh) this.db.exec(DROP_NOTE_INDEXES + DROP_LINK_INDEXES);
        walk();
        this.flushFts();
        if (fresh) this.db.exec(NOTE_INDEXES + LINK_INDEXES);
      })();
    } finally {
      this.walkState = null;
    }
  }

  /** Marks the first build's start and end (see `claimed`). */
  beginBuild(): void {
    this.claimed = new Set();
  }

  endBuild(): void {
    this.claimed = null;
  }

  /**
   * Writes records of the first build, inside the build's own transaction and without a
   * savepoint: the index was empty, so a note not claimed by another write has no row yet.
   * The rows of all come first, then their full-text entries: interleaved, the two kept
   * pushing each other's pages out of the page cache, and the note inserts, which land at
   * random places of the id index, became several times slower. A note that fails has what it
   * wrote removed again. Returns the paths that failed, each with its error.
   */
  writeBuilt(records: BuiltRecord[]): Array<{ path: string; err: unknown }> {
    const failed: Array<{ path: string; err: unknown }> = [];
    const written: Array<{ row: NoteRow; rowid: number; body: string }> = [];
    for (const record of records) {
      const rel = record.kind === 'note' ? record.note.row.path : record.file.path;
      try {
        if (record.kind === 'file') {
          const { id, filename, ext, modified, size } = record.file;
          this.upsertFile.run(id, rel, filename, ext, modified, size);
          continue;
        }
        const { row, meta, tags, links, body } = record.note;
        if (this.claimed?.has(row.id)) continue;
        written.push({ row, rowid: this.writeNoteRows(row, null, meta, tags, links), body });
      } catch (err) {
        if (record.kind === 'note') this.deleteNoteRows(record.note.row.id);
        failed.push({ path: rel, err });
      }
    }
    for (const { row, rowid, body } of written) {
      try {
        this.applyFts({ path: row.path, rowid, replaces: false, title: row.title, body });
      } catch (err) {
        this.deleteNoteRows(row.id);
        this.applyFts({ path: row.path, rowid, replaces: true });
        failed.push({ path: row.path, err });
      }
    }
    return failed;
  }

  relativePath(abs: string): string {
    return path.relative(this.vaultPath, abs);
  }

  indexNote(absPath: string): void {
    const abs = resolveVaultAbsolute(absPath, this.vaultPath);
    this.indexNoteAt(abs, this.relativePath(abs));
  }

  /** Indexes a note whose path is already known to lie inside the vault. */
  indexNoteAt(abs: string, rel: string): void {
    if (!rel.endsWith('.md')) return;
    const read = readNote(abs);
    if (!read) return;
    const id = sha1(rel);
    const state = this.walkState?.fresh ? undefined : this.noteState.get<{ rowid: number; content_hash: string | null }>(id);
    // An unchanged note is not decoded again.
    if (state?.content_hash === read.hash) return;
    const { row, meta, tags, links, body } = parseNote(rel, read.file, read.hash);
    this.storeNote(row, state?.rowid ?? null, meta, tags, links, body);
  }

  indexFile(absPath: string): void {
    const abs = resolveVaultAbsolute(absPath, this.vaultPath);
    this.indexFileAt(abs, this.relativePath(abs));
  }

  /** Indexes a file whose path is already known to lie inside the vault. */
  indexFileAt(abs: string, rel: string): void {
    const row = fileRow(abs, rel);
    if (row) this.upsertFile.run(row.id, row.path, row.filename, row.ext, row.modified, row.size);
  }

  removeNote(absPath: string): void {
    const abs = resolveVaultAbsolute(absPath, this.vaultPath);
    this.dropNote(sha1(this.relativePath(abs)));
  }

  removeFile(absPath: string): void {
    const abs = resolveVaultAbsolute(absPath, this.vaultPath);
    this.dropFile(sha1(this.relativePath(abs)));
  }

  isEmpty(): boolean {
    return this.anyNote.get() === undefined;
  }
}
