import fs from 'node:fs';
import path from 'node:path';
import type { Db, Statement } from './db';
import { sha1 } from './hash';
import { SUMMARY_COLUMNS } from './index-schema';
import type { SummaryRow } from './note-search';
import { readRegularFile } from './regular-file';
import { resolveVaultAbsolute } from './vault-path';
import type {
  FolderEntry,
  FolderNotesSlice,
  NoteRecord,
  NoteSummary,
  VaultFileContent,
  VaultFileEntry,
} from '../../shared/note-records';

// The reading side of the index beside search: the note, meeting, folder and file lists, and a
// note or file read together with what the index knows of it.

export const DEFAULT_RECENT_LIMIT = 50;
export const DEFAULT_FILES_LIMIT = 100;

// Notes written in one burst share their modification time; the rowid orders them, so that
// slices asked one after another meet without a gap or a repeat.
const NEWEST_FIRST = 'modified DESC, rowid DESC';

/** The LIKE prefix for the notes below a folder, with the folder's own "%" and "_" taken literally. */
function likeBelow(folder: string): { pattern: string; prefixLength: number } {
  const trimmed = folder.replace(/\/+$/, '');
  // The vault root is asked for as "" or "." (the HTTP bridge sends "." for an empty parent).
  if (trimmed === '' || trimmed === '.') return { pattern: '%', prefixLength: 0 };
  return { pattern: `${trimmed.replace(/[\\%_]/g, '\\$&')}/%`, prefixLength: trimmed.length + 1 };
}

export class NoteQueries {
  private readonly noteByPath: Statement;
  private readonly metaOfNote: Statement;
  private readonly tagsOfNotes: Statement;
  private readonly meetingsOfCompany: Statement;
  private readonly meetingsBetween: Statement;
  private readonly unprocessedMeetings: Statement;
  private readonly notesBelow: Statement;
  private readonly notesBelowSlice: Statement;
  private readonly notesBelowSliceByTime: Statement;
  private readonly lastRowid: Statement;
  private readonly countAll: Statement;
  private readonly countBelow: Statement;
  private readonly pathsBelow: Statement;
  private readonly companies: Statement;
  private readonly recentNotes: Statement;
  private readonly vaultFiles: Statement;
  private readonly filesBelow: Statement;

  constructor(
    db: Db,
    private readonly vaultPath: string,
  ) {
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
    // The folder's own notes, read by the range of their paths and sorted ("+modified": walking
    // the whole table in the order of modification times would visit every note of the vault).
    this.notesBelow = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM notes WHERE path LIKE ? ESCAPE '\\' ORDER BY +modified DESC`);
    // A piece of a folder, two ways: sorting the folder's own notes, or walking the index of
    // modification times newest first until the piece is complete ("+path" keeps the path
    // range out of it). Only the rowids are sorted: sorting whole rows to keep two hundred of
    // ten thousand cost several times what reading those two hundred does.
    const slice = (pathTerm: string, order: string) => db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM notes WHERE rowid IN
         (SELECT rowid FROM notes WHERE ${pathTerm} LIKE ? ESCAPE '\\' ORDER BY ${order} LIMIT ? OFFSET ?)
       ORDER BY ${NEWEST_FIRST}`,
    );
    this.notesBelowSlice = slice('path', `+${NEWEST_FIRST}`);
    this.notesBelowSliceByTime = slice('+path', NEWEST_FIRST);
    this.lastRowid = db.prepare('SELECT max(rowid) AS n FROM notes');
    this.countAll = db.prepare('SELECT count(*) AS n FROM notes');
    this.countBelow = db.prepare(`SELECT count(*) AS n FROM notes WHERE path LIKE ? ESCAPE '\\'`);
    this.pathsBelow = db.prepare(`SELECT path FROM notes WHERE path LIKE ? ESCAPE '\\'`);
    this.companies = db.prepare(`SELECT DISTINCT company FROM notes WHERE company IS NOT NULL AND company != '' ORDER BY company`);
    this.recentNotes = db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM notes ORDER BY modified DESC LIMIT ?`);
    this.filesBelow = db.prepare(`SELECT path, filename, ext, modified, size FROM vault_files WHERE path LIKE ? ESCAPE '\\' ORDER BY +modified DESC`);
    this.vaultFiles = db.prepare(
      'SELECT path, filename, ext, modified, size FROM vault_files WHERE (? IS NULL OR ext = ?) ORDER BY modified DESC LIMIT ?',
    );
  }

  /** Attaches the tags of all rows, read in one query; the rows are fresh records of this call. */
  withTags(rows: SummaryRow[]): NoteSummary[] {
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
    const note = { ...this.withTags([row])[0], meta, content: file ? file.bytes.toString('utf8') : '' };
    // The hash of the very bytes given, not the index's, which lags a change on disk by the
    // watch's debounce: a writer names it as the text its change is based on.
    if (file) note.content_hash = sha1(file.bytes);
    return note;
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
    return { path: filePath, content: file.bytes.toString('utf8'), modified: file.stat.mtime.toISOString(), content_hash: sha1(file.bytes) };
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

  /**
   * A piece of `getAccount`'s list from `offset`, `limit` notes long (the rest without a limit),
   * and how many notes the whole list holds. Notes of one modification time keep one order
   * from slice to slice.
   */
  getFolderNotesSlice(folder: string, offset: number, limit?: number): FolderNotesSlice {
    const whole = (n: number) => Number.isSafeInteger(n) && n >= 0;
    if (!whole(offset) || (limit !== undefined && !whole(limit))) throw new Error('offset and limit must be whole numbers, 0 or more');
    const { pattern } = likeBelow(folder);
    // Every path matches the vault root's "%", and SQLite counts a whole table without reading its rows.
    const total = (pattern === '%' ? this.countAll.get<{ n: number }>() : this.countBelow.get<{ n: number }>(pattern))!.n;
    if (total === 0 || offset >= total || limit === 0) return { total, notes: [] };
    // The walk reads about (offset + limit) × notes ÷ total rows before the piece is complete,
    // the sort reads the folder's `total` rows: a large folder's first pieces come from the walk.
    const notes = this.lastRowid.get<{ n: number }>()!.n;
    const byTime = limit !== undefined && ((offset + limit) * notes) / total < total;
    // SQLite reads a negative LIMIT as "no limit".
    const statement = byTime ? this.notesBelowSliceByTime : this.notesBelowSlice;
    return { total, notes: this.withTags(statement.all<SummaryRow>(pattern, limit ?? -1, offset)) };
  }

  getFolderFiles(folder: string): VaultFileEntry[] {
    return this.filesBelow.all<VaultFileEntry>(likeBelow(folder).pattern);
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

  getRecent(limit: number): NoteSummary[] {
    // A count SQLite cannot take as a whole number (1e20, say) would fail the query.
    const n = Number.isSafeInteger(limit) && limit > 0 ? limit : DEFAULT_RECENT_LIMIT;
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

  /**
   * The folder `getAllFolders` lists at a vault-relative path, or null when it lists none there,
   * found by listing only the folders above it: the walk would list every folder of the vault,
   * each file of a folder of ten thousand notes included.
   */
  getFolderAt(folderPath: string): FolderEntry | null {
    const names = folderPath.split('/');
    let dirAbs = this.vaultPath;
    for (const name of names) {
      if (name === '' || name.startsWith('.') || name.startsWith('_')) return null;
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dirAbs, { withFileTypes: true });
      } catch (err) {
        console.warn('[VaultStore] Failed to read folder:', dirAbs, err);
        return null;
      }
      if (!entries.some((e) => e.name === name && e.isDirectory())) return null;
      dirAbs = path.join(dirAbs, name);
    }
    return { name: names[names.length - 1], path: folderPath };
  }

  getVaultFiles(ext: string | undefined, limit: number): VaultFileEntry[] {
    const kind = ext || null;
    const n = Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_FILES_LIMIT;
    return this.vaultFiles.all<VaultFileEntry>(kind, kind, n);
  }
}
