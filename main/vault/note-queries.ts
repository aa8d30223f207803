import fs from 'node:fs';
import path from 'node:path';
import type { Db, Statement } from './db';
import { buildFtsMatchQuery, phrasesOf, searchWords } from './fts-query';
import { sha1 } from './hash';
import { SUMMARY_COLUMNS } from './index-schema';
import { readRegularFile } from './regular-file';
import { hasSpacelessScript, spacelessConditions, spacelessQuery, type SpacelessQuery } from './spaceless-search';
import { resolveVaultAbsolute } from './vault-path';
import type {
  FolderEntry,
  FolderNotesSlice,
  NoteRecord,
  NoteSummary,
  SearchFilters,
  SearchHit,
  SearchOptions,
  VaultFileContent,
  VaultFileEntry,
} from '../../shared/note-records';
import { SEARCH_RESULT_LIMIT, SNIPPET_MARK_END, SNIPPET_MARK_START } from '../../shared/note-records';

// The reading side of the index: search with its answers kept in memory, the note, meeting,
// folder and file lists, and a note or file read together with what the index knows of it.

const SEARCH_LIMIT = SEARCH_RESULT_LIMIT;
// Words of text around the matched ones in a hit's snippet.
const SNIPPET_WORDS = 16;
const SPACELESS_SNIPPET_CHARACTERS = 40;
// Searches answered from memory until the next change to the notes: the interface searches
// as the user types and scripts repeat their queries, while ranking a common word over tens
// of thousands of notes costs milliseconds each time.
const SEARCH_CACHE_ENTRIES = 64;
export const DEFAULT_RECENT_LIMIT = 50;
export const DEFAULT_FILES_LIMIT = 100;

const SUMMARY_COLUMNS_OF_N = SUMMARY_COLUMNS.split(', ').map((c) => `n.${c}`).join(', ');

type SummaryRow = Omit<NoteSummary, 'tags'>;

// Notes written in one burst share their modification time; the rowid orders them, so that
// slices asked one after another meet without a gap or a repeat.
const NEWEST_FIRST = 'modified DESC, rowid DESC';

/** Where a search's extracts come from: the statement of its table, and the match there. */
interface SnippetSource {
  statement: Statement;
  match: string;
}

// Each optional filter is passed twice: once to test whether it is given, once to compare. The
// tags come as one JSON list, and a note passes with any of them. Every filter narrows the
// rows before the cut to 100, so a rare tag among many matches is still found.
const SEARCH_FILTERS = `(? IS NULL OR n.type = ?) AND (? IS NULL OR n.company = ?) AND (? IS NULL OR n.date >= ?)
  AND (? IS NULL OR EXISTS (SELECT 1 FROM note_tags t WHERE t.note_id = n.id AND t.tag IN (SELECT value FROM json_each(?))))`;

/** The LIKE prefix for the notes below a folder, with the folder's own "%" and "_" taken literally. */
function likeBelow(folder: string): { pattern: string; prefixLength: number } {
  const trimmed = folder.replace(/\/+$/, '');
  // The vault root is asked for as "" or "." (the HTTP bridge sends "." for an empty parent).
  if (trimmed === '' || trimmed === '.') return { pattern: '%', prefixLength: 0 };
  return { pattern: `${trimmed.replace(/[\\%_]/g, '\\$&')}/%`, prefixLength: trimmed.length + 1 };
}

export class NoteQueries {
  private readonly searchFts: Statement;
  private readonly snippetsOf: Statement;
  private readonly spacelessSnippetsOf: Statement;
  private readonly searchAll: Statement;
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

  private readonly searchCache = new Map<string, SearchHit[]>();
  // The searches in the trigram table, one statement for each combination of kinds of word.
  private readonly spacelessSearches = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly vaultPath: string,
  ) {
    this.searchFts = db.prepare(
      `SELECT ${SUMMARY_COLUMNS_OF_N} FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid
       WHERE notes_fts MATCH ? AND ${SEARCH_FILTERS} ORDER BY notes_fts.rank LIMIT ${SEARCH_LIMIT}`,
    );
    // Extracts are made for the hits only: in the ranked query they would be made for every
    // matching note before the cut to 100.
    this.snippetsOf = db.prepare(
      `SELECT n.id AS id, snippet(notes_fts, 1, ?, ?, '…', ${SNIPPET_WORDS}) AS snippet
       FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid
       WHERE notes_fts MATCH ? AND n.id IN (SELECT value FROM json_each(?))`,
    );
    // A trigram table counts each character as a token, so its extracts count characters.
    this.spacelessSnippetsOf = db.prepare(
      `SELECT n.id AS id, snippet(notes_trigram, 1, ?, ?, '…', ${SPACELESS_SNIPPET_CHARACTERS}) AS snippet
       FROM notes_trigram JOIN notes n ON n.rowid = notes_trigram.rowid
       WHERE notes_trigram MATCH ? AND n.id IN (SELECT value FROM json_each(?))`,
    );
    this.searchAll = db.prepare(`SELECT ${SUMMARY_COLUMNS_OF_N} FROM notes n WHERE ${SEARCH_FILTERS} ORDER BY n.date DESC LIMIT ${SEARCH_LIMIT}`);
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

  /** Drops the kept search answers; called at every change to the note index. */
  forgetSearches(): void {
    this.searchCache.clear();
  }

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

  search(q: string, filters: SearchFilters, options: SearchOptions = {}): SearchHit[] {
    const given = (v: string | undefined) => (typeof v === 'string' && v !== '' ? v : null);
    const type = given(filters.type);
    const company = given(filters.company);
    const since = given(filters.since);
    const wanted = Array.isArray(filters.tags) ? filters.tags.filter((t) => typeof t === 'string' && t !== '') : [];
    const prefix = options.prefix === true;
    const snippets = options.snippets === true;
    const key = JSON.stringify([typeof q === 'string' ? q : '', type, company, since, wanted, prefix, snippets]);
    let found = this.searchCache.get(key);
    if (found === undefined) {
      found = this.searchUncached(q, type, company, since, wanted, prefix, snippets);
      if (this.searchCache.size >= SEARCH_CACHE_ENTRIES) this.searchCache.delete(this.searchCache.keys().next().value!);
      this.searchCache.set(key, found);
    }
    return [...found];
  }

  private searchUncached(
    q: string, type: string | null, company: string | null, since: string | null, wanted: string[], prefix: boolean, snippets: boolean,
  ): SearchHit[] {
    const tags = wanted.length > 0 ? JSON.stringify(wanted) : null;
    const filterParams = [type, type, company, company, since, since, tags, tags];

    let rows: SummaryRow[];
    let extracts: SnippetSource | null = null;
    const query = typeof q === 'string' ? q.trim() : '';
    if (query !== '') {
      // Trailing white space or a closing quote means the last word is finished, so it matches whole.
      const typing = prefix && !/[\s"]$/.test(q);
      const match = buildFtsMatchQuery(query, { prefixLast: typing });
      if (match === null) return [];
      const words = searchWords(query);
      const spaceless = spacelessQuery(words);
      if (spaceless) {
        // A word of a script without spaces matches any part of a text, the start of a word
        // included; only the last of the other words needs its prefix mark.
        const others = words.filter((w) => !hasSpacelessScript(w));
        if (typing && others.length > 0 && !hasSpacelessScript(words[words.length - 1])) spaceless.others = phrasesOf(others, { prefixLast: true });
        rows = this.searchSpaceless(spaceless, filterParams);
        if (spaceless.match !== null) extracts = { statement: this.spacelessSnippetsOf, match: spaceless.match };
        else if (spaceless.others !== null) extracts = { statement: this.snippetsOf, match: spaceless.others };
      } else {
        rows = this.searchFts.all<SummaryRow>(match, ...filterParams);
        extracts = { statement: this.snippetsOf, match };
      }
    } else {
      rows = this.searchAll.all<SummaryRow>(...filterParams);
    }
    const notes: SearchHit[] = this.withTags(rows);
    if (snippets) this.attachSnippets(notes, extracts);
    return notes;
  }

  /**
   * Without a full-text match (an empty query, which lists notes by date, or only words of one
   * or two characters of a script without spaces) the hits get an empty snippet.
   */
  private attachSnippets(hits: SearchHit[], source: SnippetSource | null): void {
    for (const hit of hits) hit.snippet = '';
    if (source === null || hits.length === 0) return;
    const byId = new Map(hits.map((h) => [h.id, h]));
    const ids = JSON.stringify(hits.map((h) => h.id));
    for (const row of source.statement.all<{ id: string; snippet: string | null }>(SNIPPET_MARK_START, SNIPPET_MARK_END, source.match, ids)) {
      byId.get(row.id)!.snippet = row.snippet ?? '';
    }
  }

  /** A search with words of scripts written without spaces, in the trigram table; ranked when a word is long enough to match there. */
  private searchSpaceless(query: SpacelessQuery, filterParams: (string | null)[]): SummaryRow[] {
    const { where, params } = spacelessConditions(query, 'notes_trigram', "coalesce(notes_trigram.title, '') || ' ' || notes_trigram.content", 'notes_fts');
    const shape = `${query.match !== null}${query.short.length > 0}${query.others !== null}`;
    let statement = this.spacelessSearches.get(shape);
    if (statement === undefined) {
      const order = query.match !== null ? 'notes_trigram.rank' : 'n.date DESC';
      statement = this.db.prepare(
        `SELECT ${SUMMARY_COLUMNS_OF_N} FROM notes_trigram JOIN notes n ON n.rowid = notes_trigram.rowid
         WHERE ${where.join(' AND ')} AND ${SEARCH_FILTERS} ORDER BY ${order} LIMIT ${SEARCH_LIMIT}`,
      );
      this.spacelessSearches.set(shape, statement);
    }
    return statement.all<SummaryRow>(...params, ...filterParams);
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
