import type { Request, Router } from 'express';
import { isRecord } from '../../shared/guards';
import { SEARCH_PAGE_MAX, type SearchFilters, type SearchOptions } from '../../shared/note-records';
import { DEFAULT_RECENT_LIMIT, type VaultStore } from '../vault/vault-store';
import { badRequest, bodyOf, guarded, isNonEmptyText, queryFilter, queryText, withPath } from './route-helpers';

const SEARCH_ANSWERS_KEPT = 64;

/**
 * The bodies of recent search answers, kept until the note index next changes. Scripts and
 * tools ask the same query again and again, and turning a hundred notes into JSON and bytes
 * costs more than the search itself once the store has it cached.
 */
class SearchAnswers {
  private readonly bodies = new Map<string, Buffer>();
  private version = -1;

  constructor(private readonly store: VaultStore) {}

  async body(q: string, filters: SearchFilters, options: SearchOptions | undefined, paged: boolean): Promise<Buffer> {
    if (this.version !== this.store.noteIndexVersion) {
      this.bodies.clear();
      this.version = this.store.noteIndexVersion;
    }
    const key = JSON.stringify([q, filters.type, filters.company, filters.since, filters.tags, options, paged]);
    let body = this.bodies.get(key);
    if (body === undefined) {
      // A caller that asks for a page learns how many match in all; the others get the answer they always had.
      const version = this.store.noteIndexVersion;
      const found = await this.store.searchInThreads(q, filters, options ?? {}, paged);
      body = Buffer.from(JSON.stringify(paged ? found : { notes: found }), 'utf8');
      // Ranked while the index changed: good for this caller, not for the next.
      if (version !== this.store.noteIndexVersion) return body;
      if (this.bodies.size >= SEARCH_ANSWERS_KEPT) this.bodies.delete(this.bodies.keys().next().value!);
      this.bodies.set(key, body);
    }
    return body;
  }
}

/**
 * Scripts rely on whole-word matching and plain answers, so the prefix match of the word being
 * typed and the snippets are given only to a caller that asks for them by name.
 */
function searchOptions(req: Request): SearchOptions | undefined {
  const asked = (name: string) => ['1', 'true'].includes(queryText(req, name) ?? '');
  const options: SearchOptions = {};
  if (asked('prefix')) options.prefix = true;
  if (asked('snippets')) options.snippets = true;
  return Object.keys(options).length > 0 ? options : undefined;
}

const EXPECTED_HASH_TEXT = 'expected_hash must be text';

/** `expected_hash`, when given, is the `content_hash` of the text the caller's write is based on. */
function isOptionalHash(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

/** The page asked for, or the text of its refusal. */
function searchPage(req: Request): { limit?: number; offset?: number } | string {
  const page: { limit?: number; offset?: number } = {};
  const limit = queryText(req, 'limit');
  const offset = queryText(req, 'offset');
  if (limit !== undefined) {
    const n = wholeNumber(limit);
    if (n === null || n < 1 || n > SEARCH_PAGE_MAX) return `limit must be a whole number from 1 to ${SEARCH_PAGE_MAX}`;
    page.limit = n;
  }
  if (offset !== undefined) {
    const n = wholeNumber(offset);
    if (n === null) return 'offset must be a whole number, 0 or more';
    page.offset = n;
  }
  return page;
}

function wholeNumber(text: string): number | null {
  const n = Number(text);
  return /^\d+$/.test(text) && Number.isSafeInteger(n) ? n : null;
}

/** The routes of search, notes, the note queries and the vault's folders. */
export function addNotesRoutes(api: Router, store: VaultStore): void {
  const searchAnswers = new SearchAnswers(store);
  api.get('/search', guarded(async (req, res) => {
    const filters: SearchFilters = {};
    const type = queryFilter(req, 'type');
    const company = queryFilter(req, 'company');
    const since = queryFilter(req, 'since');
    const tags = queryFilter(req, 'tags');
    if (type !== undefined) filters.type = type;
    if (company !== undefined) filters.company = company;
    if (since !== undefined) filters.since = since;
    if (tags !== undefined) filters.tags = tags.split(',');
    const page = searchPage(req);
    if (typeof page === 'string') return badRequest(res, page);
    const paged = page.limit !== undefined || page.offset !== undefined;
    const options = paged ? { ...searchOptions(req), ...page } : searchOptions(req);
    res.set('Content-Type', 'application/json; charset=utf-8').send(await searchAnswers.body(queryText(req, 'q') ?? '', filters, options, paged));
  }));

  api.get('/note', withPath((notePath, _req, res) => {
    const note = store.getNote(notePath);
    if (!note) return void res.status(404).json({ error: 'Note not found' });
    res.json(note);
  }));

  api.get('/meetings', guarded((req, res) => {
    const company = queryText(req, 'company');
    if (!company) return badRequest(res, 'company is required');
    res.json({ notes: store.getMeetings(company, queryFilter(req, 'since')) });
  }));

  api.get('/meetings/list', guarded((req, res) => {
    const since = queryText(req, 'since');
    if (!since) return badRequest(res, 'since is required (YYYY-MM-DD)');
    res.json({ notes: store.listMeetings(since, queryFilter(req, 'until'), queryFilter(req, 'subtype')) });
  }));

  api.get('/account', withPath((folderPath, _req, res) => {
    res.json({ notes: store.getAccount(folderPath) });
  }));

  api.get('/subfolders', withPath((folderPath, _req, res) => {
    res.json({ subfolders: store.getSubfolders(folderPath) });
  }));

  api.get('/folder', withPath((folderPath, req, res) => {
    const offset = queryText(req, 'offset');
    const limit = queryText(req, 'limit');
    if (offset === undefined && limit === undefined) return void res.json({ notes: store.getFolderNotes(folderPath) });
    // A piece of the list, for a caller that draws a long folder a piece at a time.
    const from = wholeNumber(offset ?? '0');
    const count = limit === undefined ? undefined : wholeNumber(limit);
    if (from === null || count === null) return badRequest(res, 'offset and limit must be whole numbers, 0 or more');
    res.json(store.getFolderNotesSlice(folderPath, from, count));
  }));

  api.get('/folder/files', withPath((folderPath, _req, res) => {
    res.json({ files: store.getFolderFiles(folderPath) });
  }));

  api.get('/unprocessed', guarded((req, res) => {
    res.json({ notes: store.getUnprocessed(queryFilter(req, 'since')) });
  }));

  api.get('/companies', guarded((_req, res) => {
    res.json({ companies: store.getCompanies() });
  }));

  api.get('/recent', guarded((req, res) => {
    const asked = Number.parseInt(queryText(req, 'limit') ?? '', 10);
    // SQLite reads a negative LIMIT as "no limit", and refuses one beyond its 64-bit integers.
    const limit = Number.isSafeInteger(asked) && asked > 0 ? asked : DEFAULT_RECENT_LIMIT;
    res.json({ notes: store.getRecent(limit) });
  }));

  api.post('/note', guarded((req, res) => {
    const { path: notePath, content, expected_hash: expectedHash } = bodyOf(req);
    if (!isNonEmptyText(notePath) || typeof content !== 'string') return badRequest(res, 'path and content are required');
    if (!isOptionalHash(expectedHash)) return badRequest(res, EXPECTED_HASH_TEXT);
    store.writeNote(notePath, content, expectedHash);
    res.json(store.getNote(notePath));
  }));

  api.post('/note/fields', guarded((req, res) => {
    const { path: notePath, fields } = bodyOf(req);
    if (!isNonEmptyText(notePath) || !Array.isArray(fields) || fields.length === 0 || !fields.every((f) => typeof f === 'string')) {
      return badRequest(res, 'path and fields[] are required');
    }
    res.json(store.getFields(notePath, fields));
  }, true));

  api.post('/note/frontmatter', guarded((req, res) => {
    const { path: notePath, fields, expected_hash: expectedHash } = bodyOf(req);
    if (!isNonEmptyText(notePath) || !isRecord(fields)) return badRequest(res, 'path and fields are required');
    if (!isOptionalHash(expectedHash)) return badRequest(res, EXPECTED_HASH_TEXT);
    res.json(store.updateFrontmatter(notePath, fields, expectedHash));
  }));

  api.get('/folders', guarded((_req, res) => {
    res.json({ folders: store.getAllFolders() });
  }));
}
