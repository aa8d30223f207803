/*
 * Sets the form in which a route is described and fills it in for notes, links, folders,
 * configuration, health and vault files. The small parameter makers come first because the table
 * calls them while the module loads, and a const arrow function can't be used before its line has
 * run. The table of document routes borrows the same type and makers, so a change to them reaches
 * both tables. Bodies and answers are JSON Schema pieces from the records module, some of them
 * just names that ref points at. Nothing here checks a request; the handlers do that themselves,
 * and the two must be kept in step by hand.
 */
import { SEARCH_PAGE_MAX, SEARCH_RESULT_LIMIT } from '../../shared/note-records';
import { list, listOf, record, ref, text, whole, type Schema } from './openapi-records';

// What each route of notes, vault files, folders, configuration and health takes and answers:
// the table `/api/openapi.json` is made from. A route mounted without its line here fails the
// API's tests.

export interface Param {
  /**
   * Both makers below fill this in, with plain text unless the caller passes another schema.
   */
  schema?: Schema;
  /**
   * Left out for a parameter that may be missing, since OpenAPI takes absence as false.
   */
  required?: boolean;
  /**
   * Holds limits the schema doesn't: the pattern of the search limit accepts "0", and the range
   * starting at 1 is told here in words.
   */
  description?: string;
}

/**
 * One entry covers one method on one path, so /api/note has two, for get and for post. Leaving out
 * query or body says that the route has none to describe.
 */
export interface RouteDescription {
  /**
   * Lower case matters: the API test joins method and path, as in "get /api/note", and compares
   * that with the method names Express keeps in lower case.
   */
  method: 'get' | 'post' | 'delete';
  /** The path as a caller sends it, such as "/api/search". */
  path: string;
  /**
   * The place for what a schema can't express, such as the order of a list or which parameter
   * turns the answer into a slice.
   */
  summary: string;
  /**
   * Keyed by the name as it stands in the URL. Values arrive there as text, which is why numbers
   * are described by a digit pattern and not as integers.
   */
  query?: Record<string, Param>;
  /** The JSON object the route reads from its body. */
  body?: Schema;
  /** The body of its 200 answer. */
  answer: Schema;
  /** The 200 answer may come as an event stream of such bodies instead of one. */
  stream?: true;
  /** The statuses the route itself gives beside 200; those of the pipeline are added to every route. */
  statuses?: number[];
}

/**
 * A schema passed in replaces the default whole, with no merging: the one for limit holds a
 * pattern and no type. The default is the shared text object itself, so add to it by spreading,
 * not by assignment.
 */
export const optional = (description: string, schema: Schema = text): Param => ({ description, schema });
/**
 * Says that the parameter must be there, not that it has content: an empty company fits this
 * schema, yet the /meetings handler answers it with 400.
 */
export const required = (description: string, schema: Schema = text): Param => ({ description, schema, required: true });
/**
 * One object shared by many entries, the PDF routes included, so rewording it changes them all.
 */
export const vaultPath = required('Vault-relative path (or an absolute path inside the vault)');

/**
 * Also serves as a branch of /api/folder's answer. A slice such as {total: 2, notes: [...]} fits
 * this schema too, since extra members are allowed, so that entry needs anyOf; oneOf would reject
 * an answer fitting both branches.
 */
const notesAnswer = listOf('notes', ref('NoteSummary'));
/**
 * The format is told in words alone: day('Last day') reads "Last day (YYYY-MM-DD)", while the
 * schema accepts any text.
 */
const day = (description: string) => optional(`${description} (YYYY-MM-DD)`);
/**
 * The search handler turns an option on for "1" and "true" alone; "0" and "false" are listed so
 * that a caller may spell out the off state.
 */
const flag = (description: string) => optional(`${description}: "1" or "true"`, { enum: ['1', 'true', '0', 'false'] });

/**
 * For /api/note/fields, minItems repeats the handler's refusal of an empty list. In
 * /api/vault/entries, prefixItems types the two places of a pair but doesn't fix its length, so
 * minItems and maxItems do: ["a.md", null] fits, ["a.md"] doesn't. /api/recent lists no 400
 * because its handler falls back to the default for a limit like "abc". The 50 in its text is
 * typed by hand, so a change of DEFAULT_RECENT_LIMIT must be repeated here.
 */
export const NOTE_ROUTES: RouteDescription[] = [
  {
    method: 'get', path: '/api/search', summary: 'Full-text search of the notes, with filters',
    query: {
      q: optional('Words to find, each as a whole word, best first; a part in double quotes is one phrase; empty lists the notes the filters keep, newest date first'),
      type: optional('Only notes of this type'), company: optional('Only notes of this company'), since: day('Only notes dated on or after'),
      tags: optional('Tag names joined by commas; a note with any of them is kept'),
      prefix: flag('The last word matches as the start of a word'), snippets: flag('Each hit carries an extract around its matches'),
      limit: optional(`Hits in the page, 1 to ${SEARCH_PAGE_MAX} (default ${SEARCH_RESULT_LIMIT}); with limit or offset the answer holds total`, { pattern: '^\\d+$' }),
      offset: optional('Best hits to pass over first (default 0)', { pattern: '^\\d+$' }),
    },
    answer: { anyOf: [listOf('notes', ref('SearchHit')), record({ notes: list(ref('SearchHit')), total: whole })] }, statuses: [400],
  },
  { method: 'get', path: '/api/note', summary: 'One note with its text and front matter', query: { path: vaultPath }, answer: ref('NoteRecord'), statuses: [400, 404] },
  {
    method: 'get', path: '/api/meetings', summary: 'Meeting notes of one company',
    query: { company: required('The company'), since: day('Only meetings on or after') }, answer: notesAnswer, statuses: [400],
  },
  {
    method: 'get', path: '/api/meetings/list', summary: 'Meeting notes from a date on',
    query: { since: required('First day (YYYY-MM-DD)'), until: day('Last day'), subtype: optional('Only this kind of meeting') }, answer: notesAnswer, statuses: [400],
  },
  { method: 'get', path: '/api/account', summary: 'The notes of an account folder', query: { path: vaultPath }, answer: notesAnswer, statuses: [400] },
  { method: 'get', path: '/api/subfolders', summary: 'The names of a folder\'s subfolders', query: { path: vaultPath }, answer: listOf('subfolders', text), statuses: [400] },
  {
    method: 'get', path: '/api/folder', summary: 'A folder\'s notes, newest first; with offset or limit, a slice and the count of all',
    query: { path: vaultPath, offset: optional('First note of the slice, from 0', { pattern: '^\\d+$' }), limit: optional('Notes in the slice', { pattern: '^\\d+$' }) },
    answer: { anyOf: [notesAnswer, record({ total: whole, notes: list(ref('NoteSummary')) })] }, statuses: [400],
  },
  { method: 'get', path: '/api/folder/files', summary: 'The vault files (not notes) of a folder', query: { path: vaultPath }, answer: listOf('files', ref('VaultFileEntry')), statuses: [400] },
  { method: 'get', path: '/api/unprocessed', summary: 'Meeting notes not yet marked as processed', query: { since: day('Only notes dated on or after') }, answer: notesAnswer },
  { method: 'get', path: '/api/companies', summary: 'The names of the companies the notes name', answer: listOf('companies', text) },
  { method: 'get', path: '/api/recent', summary: 'The most recently modified notes', query: { limit: optional('How many (default 50)') }, answer: notesAnswer },
  {
    method: 'post', path: '/api/note', summary: 'Writes a note\'s whole text, creating it when new',
    body: record({ path: text, content: text }, { expected_hash: { type: 'string', description: 'content_hash of the text this write is based on; refused with 409 when the note changed since' } }),
    answer: { oneOf: [ref('NoteRecord'), { type: 'null' }] }, statuses: [400, 409, 507],
  },
  {
    method: 'post', path: '/api/note/fields', summary: 'Front-matter values of a note by name',
    body: record({ path: text, fields: { ...list(text), minItems: 1 } }), answer: { type: 'object' }, statuses: [400, 404],
  },
  {
    method: 'post', path: '/api/note/frontmatter', summary: 'Sets front-matter fields, keeping the other keys, their order and comments',
    body: record({ path: text, fields: { type: 'object' } }, { expected_hash: { type: 'string', description: 'As for POST /api/note' } }),
    answer: record({ path: text, updated: list(text) }), statuses: [400, 409, 507],
  },
  {
    method: 'get', path: '/api/backlinks', summary: 'The notes that link to a note, newest first, with the text of each linking line',
    query: { path: vaultPath }, answer: listOf('notes', ref('BacklinkNote')), statuses: [400, 404],
  },
  {
    method: 'get', path: '/api/links', summary: 'A note\'s links in the order written, each with the path it resolves to or null',
    query: { path: vaultPath }, answer: listOf('links', ref('OutgoingLink')), statuses: [400, 404],
  },
  { method: 'get', path: '/api/tags', summary: 'Every tag with its number of notes, most used first, then by name', answer: listOf('tags', record({ tag: text, count: whole })) },
  { method: 'get', path: '/api/folders', summary: 'Every folder of the vault', answer: listOf('folders', ref('FolderEntry')) },
  {
    method: 'get', path: '/api/context', summary: 'A folder\'s notes with the sibling applications\' mail, tasks and events',
    query: { name: optional('A folder name or vault-relative folder path (required unless path is given)'), path: optional('A folder\'s vault-relative path') },
    answer: ref('FolderContext'), statuses: [400],
  },
  { method: 'get', path: '/api/config', summary: 'The application configuration', answer: ref('AppConfig') },
  { method: 'post', path: '/api/config', summary: 'Replaces the application configuration', body: ref('AppConfig'), answer: ref('AppConfig'), statuses: [400] },
  {
    method: 'get',
    path: '/api/health',
    summary: 'Whether Ymbra runs, and on which vault; while the first build of the index runs, how far it has come (lists and search answer from what it has written so far); after an unreadable index database was moved aside and built anew, a notice saying so',
    answer: record(
      { status: { const: 'ok' }, app: { const: 'ymbra' }, vault_path: text },
      { indexing: record({ done: whole, total: { type: ['integer', 'null'], minimum: 0 } }), notice: text },
    ),
  },
  { method: 'get', path: '/api/vault/files', summary: 'The vault\'s files that are not notes', query: { ext: optional('Only this extension, e.g. ".pdf"') }, answer: listOf('files', ref('VaultFileEntry')) },
  {
    method: 'get', path: '/api/vault/entries', summary: 'Every note as [path, title] and every other vault file by its path, for matching names',
    answer: record({ notes: list({ type: 'array', prefixItems: [text, { type: ['string', 'null'] }], minItems: 2, maxItems: 2 }), files: list(text) }),
  },
  {
    method: 'get', path: '/api/vault/read', summary: 'A vault file as text; null when it cannot be read',
    query: { path: vaultPath }, answer: record({ content: { oneOf: [ref('VaultFileContent'), { type: 'null' }] } }), statuses: [400],
  },
  { method: 'get', path: '/api/vault/exists', summary: 'Whether a vault path exists', query: { path: vaultPath }, answer: record({ exists: { type: 'boolean' } }), statuses: [400] },
  { method: 'get', path: '/api/vault/read-base64', summary: 'A vault file\'s bytes in Base64', query: { path: vaultPath }, answer: record({ base64: text }), statuses: [400] },
  {
    method: 'get', path: '/api/openapi.json', summary: 'This description of the API (OpenAPI 3.1)',
    answer: record({ openapi: text, info: { type: 'object' }, paths: { type: 'object' } }),
  },
];

/** Statuses in words, for the document's answers. */
export const STATUS_TEXT: Record<number, string> = {
  400: 'A required input is missing or malformed',
  403: 'The Host or Origin is not allowed, or the caller may not do this',
  404: 'Not found',
  405: 'Method not allowed',
  406: 'The request does not accept the answer\'s types (JSON and an event stream)',
  409: 'The note changed on disk since the text the write is based on (the answer names its current content_hash)',
  413: 'Request body too large (limit 10 MiB)',
  415: 'The body\'s charset or encoding is not supported',
  500: 'The operation failed; the error says why',
  507: 'The note was saved, but the index could not be updated for lack of space; it catches up once there is space',
};
