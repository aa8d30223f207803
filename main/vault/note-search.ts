import type { Db, SqlValue, Statement } from './db';
import type { ParallelSearch } from './parallel-search';
import { SEARCH_FILTERS } from './search-jobs';
import { buildFtsMatchQuery, phrasesOf, searchWords } from './fts-query';
import { SUMMARY_COLUMNS } from './index-schema';
import { hasSpacelessScript, spacelessConditions, spacelessQuery, type SpacelessQuery } from './spaceless-search';
import type { NoteSummary, SearchFilters, SearchHit, SearchOptions, SearchPage, Snippet } from '../../shared/note-records';
import { SEARCH_PAGE_MAX, SEARCH_RESULT_LIMIT } from '../../shared/note-records';

// Search over the notes: ranked full-text matches (or, for an empty query, the newest notes by
// date), narrowed by the filters before the page is cut, a page at a time, with extracts of
// the hits' text when asked; its answers kept in memory until the notes change.

// Words of text around the matched ones in a hit's snippet.
const SNIPPET_WORDS = 16;
const SPACELESS_SNIPPET_CHARACTERS = 40;
// Control characters that FTS5 puts around each matched word of an extract; they are taken out
// again, and the words' places become the snippet's marks.
const MARK_START = '\u0002';
const MARK_END = '\u0003';
// Searches answered from memory until the next change to the notes: the interface searches
// as the user types and scripts repeat their queries, while ranking a common word over tens
// of thousands of notes costs milliseconds each time.
const SEARCH_CACHE_ENTRIES = 64;

export const SUMMARY_COLUMNS_OF_N = SUMMARY_COLUMNS.split(', ').map((c) => `n.${c}`).join(', ');

export type SummaryRow = Omit<NoteSummary, 'tags'>;

/** Where a search's extracts come from: the statement of its table, and the match there. */
interface SnippetSource {
  statement: Statement;
  match: string;
}

/** The rows of one search: one statement for the page, one for the count, and their parameters before the filters'. */
interface SearchPlan {
  page: Statement;
  count: Statement;
  params: SqlValue[];
  extracts: SnippetSource | null;
}

/** A search as asked, checked and planned. */
interface SearchRequest {
  key: string;
  plan: SearchPlan | null;
  filters: SqlValue[];
  limit: number;
  offset: number;
  snippets: boolean;
  counted: boolean;
}

/** A kept answer: the page, and the count of all when it was asked for. */
interface Found {
  notes: SearchHit[];
  total?: number;
}

/** The page a caller asks for, checked: callers pass what scripts and pages send. */
export function searchPageOf(options: SearchOptions): { limit: number; offset: number } {
  const limit = options.limit ?? SEARCH_RESULT_LIMIT;
  const offset = options.offset ?? 0;
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > SEARCH_PAGE_MAX) throw new Error(`limit must be a whole number from 1 to ${SEARCH_PAGE_MAX}`);
  if (!Number.isSafeInteger(offset) || offset < 0) throw new Error('offset must be a whole number, 0 or more');
  return { limit, offset };
}

/**
 * An extract as FTS5 makes it, each matched word between the two control characters, as text
 * without them (runs of white space made one space, none at the ends) and the places of the words in it.
 */
export function snippetOf(marked: string): Snippet {
  let text = '';
  const marks: [number, number][] = [];
  let start = -1;
  for (const piece of marked.replace(/\s+/g, ' ').split(/([\u0002\u0003])/)) {
    if (piece === MARK_START) start = text.length;
    else if (piece === MARK_END) {
      if (start >= 0 && text.length > start) marks.push([start, text.length]);
      start = -1;
    } else text += piece;
  }
  const lead = text.length - text.trimStart().length;
  return { text: text.trim(), marks: marks.map(([a, b]) => [a - lead, b - lead]) };
}

export class NoteSearch {
  private readonly searchFts: Statement;
  private readonly countFts: Statement;
  private readonly snippetsOf: Statement;
  private readonly spacelessSnippetsOf: Statement;
  private readonly searchAll: Statement;
  private readonly countAll: Statement;
  private readonly cache = new Map<string, Found>();
  private readonly rowsOf: Statement;
  private generation = 0;
  // The searches in the trigram table, a page and a count for each combination of kinds of word.
  private readonly spacelessSearches = new Map<string, { page: Statement; count: Statement }>();

  constructor(
    private readonly db: Db,
    private readonly withTags: (rows: SummaryRow[]) => NoteSummary[],
    private readonly parallel: ParallelSearch | null = null,
  ) {
    this.rowsOf = db.prepare(`SELECT ${SUMMARY_COLUMNS_OF_N}, n.rowid AS rowid FROM notes n WHERE n.rowid IN (SELECT value FROM json_each(?))`);
    const fromFts = `FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid WHERE notes_fts MATCH ? AND ${SEARCH_FILTERS}`;
    this.searchFts = db.prepare(`SELECT ${SUMMARY_COLUMNS_OF_N} ${fromFts} ORDER BY notes_fts.rank LIMIT ? OFFSET ?`);
    this.countFts = db.prepare(`SELECT count(*) AS n ${fromFts}`);
    // Extracts are made for the hits only: in the ranked query they would be made for every
    // matching note before the cut.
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
    this.searchAll = db.prepare(`SELECT ${SUMMARY_COLUMNS_OF_N} FROM notes n WHERE ${SEARCH_FILTERS} ORDER BY n.date DESC LIMIT ? OFFSET ?`);
    this.countAll = db.prepare(`SELECT count(*) AS n FROM notes n WHERE ${SEARCH_FILTERS}`);
  }

  /** Drops the kept answers; called at every change to the note index. */
  forget(): void {
    this.cache.clear();
    this.generation++;
  }

  /** The page of hits asked for (the best 100 when no page is given). */
  search(q: string, filters: SearchFilters, options: SearchOptions = {}): SearchHit[] {
    return this.shown(this.answer(this.request(q, filters, options, false)), false) as SearchHit[];
  }

  /** The page of hits asked for, and how many notes match in all. */
  searchPage(q: string, filters: SearchFilters, options: SearchOptions = {}): SearchPage {
    return this.shown(this.answer(this.request(q, filters, options, true)), true) as SearchPage;
  }

  /**
   * The page of hits asked for, ranked on the search threads when the index is large: the
   * same answer as `search` or `searchPage` (with `counted`), without holding up the core's
   * thread while the matches are scored.
   */
  async searchInThreads(q: string, filters: SearchFilters, options: SearchOptions, counted: boolean): Promise<SearchHit[] | SearchPage> {
    const asked = this.request(q, filters, options, counted);
    const ranges = this.parallel !== null && asked.plan?.page === this.searchFts ? this.parallel.ranges() : null;
    if (this.cache.has(asked.key) || ranges === null) return this.shown(this.answer(asked), counted);
    const generation = this.generation;
    const hits = await this.parallel!.rank(asked.plan!.params[0] as string, asked.filters, ranges, asked, counted, asked.snippets);
    const byRowid = new Map(this.rowsOf.all<SummaryRow & { rowid: number }>(JSON.stringify(hits.rowids)).map(({ rowid, ...row }) => [rowid, row]));
    // A note removed while the threads ranked is left out.
    const present = hits.rowids.filter((rowid) => byRowid.has(rowid));
    const notes: SearchHit[] = this.withTags(present.map((rowid) => byRowid.get(rowid)!));
    if (hits.snippets) notes.forEach((note, i) => (note.snippet = snippetOf(hits.snippets!.get(present[i]) ?? '')));
    const found = counted ? { notes, total: hits.total! } : { notes };
    // An answer ranked before the index changed is not kept for the searches after the change.
    if (generation === this.generation) this.keep(asked.key, found);
    return this.shown(found, counted);
  }

  private request(q: string, filters: SearchFilters, options: SearchOptions, counted: boolean): SearchRequest {
    const given = (v: string | undefined) => (typeof v === 'string' && v !== '' ? v : null);
    const type = given(filters.type);
    const company = given(filters.company);
    const since = given(filters.since);
    const wanted = Array.isArray(filters.tags) ? filters.tags.filter((t) => typeof t === 'string' && t !== '') : [];
    const tags = wanted.length > 0 ? JSON.stringify(wanted) : null;
    const query = typeof q === 'string' ? q : '';
    const prefix = options.prefix === true;
    const snippets = options.snippets === true;
    const { limit, offset } = searchPageOf(options);
    return {
      key: JSON.stringify([query, type, company, since, wanted, prefix, snippets, limit, offset, counted]),
      plan: this.plan(query, prefix),
      filters: [type, type, company, company, since, since, tags, tags],
      limit, offset, snippets, counted,
    };
  }

  private answer(asked: SearchRequest): Found {
    const kept = this.cache.get(asked.key);
    if (kept !== undefined) return kept;
    const { plan, filters, limit, offset } = asked;
    let found: Found;
    if (plan === null) found = { notes: [], total: 0 };
    else {
      const notes: SearchHit[] = this.withTags(plan.page.all<SummaryRow>(...plan.params, ...filters, limit, offset));
      if (asked.snippets) this.attachSnippets(notes, plan.extracts);
      found = asked.counted ? { notes, total: plan.count.get<{ n: number }>(...plan.params, ...filters)!.n } : { notes };
    }
    this.keep(asked.key, found);
    return found;
  }

  private keep(key: string, found: Found): void {
    if (this.cache.size >= SEARCH_CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(key, found);
  }

  /** A kept answer as a caller gets it: its own list, with the count only when asked. */
  private shown(found: Found, counted: boolean): SearchHit[] | SearchPage {
    const notes = [...found.notes];
    return counted ? { notes, total: found.total! } : notes;
  }

  /** The statements of a query, or null when it holds nothing to search for. */
  private plan(q: string, prefix: boolean): SearchPlan | null {
    const query = q.trim();
    if (query === '') return { page: this.searchAll, count: this.countAll, params: [], extracts: null };
    // Trailing white space or a closing quote means the last word is finished, so it matches whole.
    const typing = prefix && !/[\s"]$/.test(q);
    const match = buildFtsMatchQuery(query, { prefixLast: typing });
    if (match === null) return null;
    const words = searchWords(query);
    const spaceless = spacelessQuery(words);
    if (!spaceless) return { page: this.searchFts, count: this.countFts, params: [match], extracts: { statement: this.snippetsOf, match } };
    // A word of a script without spaces matches any part of a text, the start of a word
    // included; only the last of the other words needs its prefix mark.
    const others = words.filter((w) => !hasSpacelessScript(w));
    if (typing && others.length > 0 && !hasSpacelessScript(words[words.length - 1])) spaceless.others = phrasesOf(others, { prefixLast: true });
    const { page, count, params } = this.spacelessStatements(spaceless);
    let extracts: SnippetSource | null = null;
    if (spaceless.match !== null) extracts = { statement: this.spacelessSnippetsOf, match: spaceless.match };
    else if (spaceless.others !== null) extracts = { statement: this.snippetsOf, match: spaceless.others };
    return { page, count, params, extracts };
  }

  /**
   * Without a full-text match (an empty query, which lists notes by date, or only words of one
   * or two characters of a script without spaces) the hits get an empty snippet.
   */
  private attachSnippets(hits: SearchHit[], source: SnippetSource | null): void {
    for (const hit of hits) hit.snippet = { text: '', marks: [] };
    if (source === null || hits.length === 0) return;
    const byId = new Map(hits.map((h) => [h.id, h]));
    const ids = JSON.stringify(hits.map((h) => h.id));
    for (const row of source.statement.all<{ id: string; snippet: string | null }>(MARK_START, MARK_END, source.match, ids)) {
      byId.get(row.id)!.snippet = snippetOf(row.snippet ?? '');
    }
  }

  /** The statements of a search with words of scripts written without spaces, in the trigram table; ranked when a word is long enough to match there. */
  private spacelessStatements(query: SpacelessQuery): { page: Statement; count: Statement; params: SqlValue[] } {
    const { where, params } = spacelessConditions(query, 'notes_trigram', "coalesce(notes_trigram.title, '') || ' ' || notes_trigram.content", 'notes_fts');
    const shape = `${query.match !== null}${query.short.length > 0}${query.others !== null}`;
    let statements = this.spacelessSearches.get(shape);
    if (statements === undefined) {
      const order = query.match !== null ? 'notes_trigram.rank' : 'n.date DESC';
      const from = `FROM notes_trigram JOIN notes n ON n.rowid = notes_trigram.rowid WHERE ${where.join(' AND ')} AND ${SEARCH_FILTERS}`;
      statements = {
        page: this.db.prepare(`SELECT ${SUMMARY_COLUMNS_OF_N} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`),
        count: this.db.prepare(`SELECT count(*) AS n ${from}`),
      };
      this.spacelessSearches.set(shape, statements);
    }
    return { ...statements, params };
  }
}
