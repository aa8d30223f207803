/*
 * Defines the note tools as data: each holds zod shapes for its arguments and its answer, hints
 * about its effect, and a `run` that turns one call into requests on the client it is handed.
 * Answers arrive as `unknown`, so each `run` narrows them and falls back to null or an empty list
 * where a part has the wrong type. Refusals are not turned into answers: they reject out of `run`,
 * except the stale-write refusal that appending retries. The tools keep no state between calls;
 * what links a read to a later write is the `content_hash` the caller passes back.
 */
import { z } from 'zod';
import { isRecord } from '../../shared/guards';
import { parseFrontMatter } from '../vault/front-matter';
import { appendUnderHeading } from './note-text';
import { ApiRefusal, type YmbraClient } from './ymbra-client';

// The tools an AI client is offered. Each answers a compact record (paths, titles, dates) so a
// model's context is not flooded with whole index rows, and reaches the vault only through the
// API, so every path rule and the stale-write check hold for it as for any script.

type Shape = z.ZodRawShape;

/**
 * `openWorldHint` has the literal type false, so a tool that claims to reach beyond the vault does
 * not compile.
 */
export interface ToolAnnotations {
  readOnlyHint: boolean;
  destructiveHint: boolean;
  idempotentHint?: boolean;
  openWorldHint: false;
}

export interface YmbraTool<I extends Shape = Shape> {
  name: string;
  description: string;
  input: I;
  output: Shape;
  annotations: ToolAnnotations;
  /**
   * `run` does not check its arguments again: bounds such as a limit of 1 to 100 stand only in
   * `input`, so arguments must be parsed with that shape before they get here.
   */
  run(args: z.infer<z.ZodObject<I>>, api: YmbraClient): Promise<Record<string, unknown>>;
}

/** A tool whose `run` is typed by its own input shape, kept in a list of tools of any shape. */
export function defineTool<I extends Shape>(tool: YmbraTool<I>): YmbraTool {
  // The cast changes the type alone and returns the same object. After it the compiler no longer
  // ties `run` to its own `input`, so a caller must pair the two itself.
  return tool as unknown as YmbraTool;
}

export const READS: ToolAnnotations = { readOnlyHint: true, destructiveHint: false, openWorldHint: false };
// A write replaces what a note held; it never removes a file.
const WRITES: ToolAnnotations = { readOnlyHint: false, destructiveHint: true, idempotentHint: true, openWorldHint: false };
/**
 * No `idempotentHint` here: the same append made twice adds its text twice, while a repeated
 * whole-text write leaves the same note.
 */
const APPENDS: ToolAnnotations = { readOnlyHint: false, destructiveHint: false, openWorldHint: false };

const day = z.string().describe('A date, YYYY-MM-DD');
const notePath = z.string().min(1).describe('Vault-relative path of the note, e.g. "Projects/plan.md"');
/**
 * The fields are nullable but not optional, so a missing title or date must be given as null, as
 * `summaries` does, not left out.
 */
const noteItem = z.object({ path: z.string(), title: z.string().nullable(), date: z.string().nullable(), modified: z.string().nullable(), tags: z.array(z.string()) });
const notesOut = { notes: z.array(noteItem) };

interface Summary { path: string; title: string | null; date: string | null; modified: string | null; tags: string[] }

/**
 * Keeps the order and length of the list it reads. `searchNotes` and `getBacklinks` pair its
 * result with the raw list by index, so dropping an entry here would attach snippets and lines to
 * the wrong notes.
 */
function summaries(answer: unknown, member = 'notes'): Summary[] {
  const list = isRecord(answer) && Array.isArray(answer[member]) ? (answer[member] as Record<string, unknown>[]) : [];
  return list.map((n) => ({
    path: String(n.path),
    title: typeof n.title === 'string' ? n.title : null,
    date: typeof n.date === 'string' ? n.date : null,
    modified: typeof n.modified === 'string' ? n.modified : null,
    tags: Array.isArray(n.tags) ? n.tags.map(String) : [],
  }));
}

/** The plain text of a search snippet, its matched words marked as **bold** for a reader. */
function snippetText(snippet: unknown): string | null {
  // A hit without a usable snippet gives null, which the output shape of `search_notes` allows, so
  // one such hit does not fail the search.
  if (!isRecord(snippet) || typeof snippet.text !== 'string' || !Array.isArray(snippet.marks)) return null;
  let out = '';
  let at = 0;
  // Marks must come in ascending order and not overlap, since `at` is where the copied text ends.
  // For "red fox ran" with the mark [4, 7], the loop adds "red " and "**fox**" and sets `at` to 7;
  // the return then adds " ran".
  for (const [start, end] of snippet.marks as [number, number][]) {
    out += `${snippet.text.slice(at, start)}**${snippet.text.slice(start, end)}**`;
    at = end;
  }
  return out + snippet.text.slice(at);
}

/**
 * Leaves out any `content` the API sends, so a write does not echo the whole note; `readNote` adds
 * the text back itself. The hash is kept so that the next write can name it as `expected_hash`.
 */
function noteAnswer(note: unknown): Record<string, unknown> {
  const n = isRecord(note) ? note : {};
  return { path: n.path, title: n.title ?? null, content_hash: n.content_hash ?? null, modified: n.modified ?? null };
}

/**
 * Counts the first try too: a third refusal in a row reaches the caller.
 */
const APPEND_ATTEMPTS = 3;

const searchNotes = defineTool({
  name: 'search_notes',
  description: 'Full-text search of the notes (whole words; "quoted phrases"), filtered by tags, type, company or date; newest-ranked hits with a snippet.',
  input: {
    query: z.string().optional().describe('Words to find; empty lists the notes matching the filters'),
    tags: z.array(z.string()).optional().describe('Every tag must be on the note'),
    type: z.string().optional(),
    company: z.string().optional(),
    since: day.optional().describe('Only notes dated on or after this day'),
    limit: z.number().int().min(1).max(100).optional().describe('At most this many hits (default 20)'),
  },
  output: { notes: z.array(noteItem.extend({ snippet: z.string().nullable() })), total: z.number().describe('How many notes match in all') },
  annotations: READS,
  async run(args, api) {
    // Filters left out stay undefined, and an empty tag list joins to an empty string;
    // `HttpYmbraClient.get` sends neither, so they do not narrow the search.
    const answer = await api.get('/search', {
      q: args.query, tags: args.tags?.join(','), type: args.type, company: args.company, since: args.since, snippets: 1, limit: args.limit ?? 20,
    });
    // The raw hits are kept because `summaries` drops the snippet. The test is the same as the one
    // there, so both lists have the same length and `hits[i]` exists for each summary.
    const hits = isRecord(answer) && Array.isArray(answer.notes) ? (answer.notes as Record<string, unknown>[]) : [];
    return {
      notes: summaries(answer).map((s, i) => ({ ...s, snippet: snippetText(hits[i].snippet) })),
      total: isRecord(answer) && typeof answer.total === 'number' ? answer.total : hits.length,
    };
  },
});

const readNote = defineTool({
  name: 'read_note',
  description: 'Reads one note: its whole Markdown text, its front matter as data, and the content_hash to pass to write_note.',
  input: { path: notePath },
  output: {
    path: z.string(), title: z.string().nullable(), content: z.string(), front_matter: z.record(z.string(), z.unknown()).nullable(),
    front_matter_error: z.string().optional(), content_hash: z.string().nullable(), modified: z.string().nullable(),
  },
  annotations: READS,
  async run(args, api) {
    const note = await api.get('/note', { path: args.path });
    const n = isRecord(note) ? note : {};
    const content = typeof n.content === 'string' ? n.content : '';
    const answer: Record<string, unknown> = { ...noteAnswer(n), content };
    // Front matter that cannot be parsed does not fail the read: the text and its hash are already
    // in `answer`, so the note can still be shown and rewritten.
    try {
      // Through JSON, so dates and timestamps come out as the texts a model reads.
      answer.front_matter = JSON.parse(JSON.stringify(parseFrontMatter(content).data)) as unknown;
    } catch (err) {
      answer.front_matter = null;
      // This key is set only on failure, which tells broken front matter apart from a null that
      // was parsed.
      answer.front_matter_error = err instanceof Error ? err.message : String(err);
    }
    return answer;
  },
});

const writtenNote = { path: z.string(), title: z.string().nullable(), content_hash: z.string().nullable(), modified: z.string().nullable() };

const writeNote = defineTool({
  name: 'write_note',
  description: 'Writes a note\'s whole text (creating it when new). Pass expected_hash from read_note so a change made meanwhile is not overwritten.',
  input: {
    path: notePath,
    content: z.string().describe('The whole new text, front matter included'),
    expected_hash: z.string().optional().describe('content_hash of the text this write is based on; refused when the note changed since'),
  },
  output: writtenNote,
  annotations: WRITES,
  async run(args, api) {
    // Without `expected_hash` the key vanishes when the body is made into JSON, so the write names
    // no base text. A stale write is not retried here, unlike in `appendToNote`: the content was
    // composed from the old text, and sending it again would drop the newer change.
    return noteAnswer(await api.post('/note', { path: args.path, content: args.content, expected_hash: args.expected_hash }));
  },
});

const appendToNote = defineTool({
  name: 'append_to_note',
  description: 'Appends text to a note, under a heading when one is named (added if missing), else at the end; never overwrites a change made meanwhile.',
  input: { path: notePath, text: z.string().min(1), heading: z.string().optional().describe('Heading text to append under, e.g. "Log"') },
  output: writtenNote,
  annotations: APPENDS,
  async run(args, api) {
    // Read, append, and write naming the hash that was read: if the note changed in between,
    // the write is refused and the append is made again on the newer text.
    for (let attempt = 1; ; attempt += 1) {
      // The read belongs inside the loop, as a retry needs both the newer text and its hash. It
      // stands outside the `try`, so a refused read ends the call at once.
      const note = await api.get('/note', { path: args.path });
      const n = isRecord(note) ? note : {};
      // With "# A\nx\n# B", the text "y" and the heading "A", this gives "# A\nx\n\ny\n\n# B".
      const content = appendUnderHeading(typeof n.content === 'string' ? n.content : '', args.text, args.heading);
      try {
        return noteAnswer(await api.post('/note', { path: args.path, content, expected_hash: n.content_hash }));
      } catch (err) {
        // Only a 409 on attempts 1 and 2 goes round again. Other errors are rethrown, a lost
        // connection among them: that write may already have landed, and another round would
        // append the text a second time.
        if (!(err instanceof ApiRefusal && err.status === 409) || attempt === APPEND_ATTEMPTS) throw err;
      }
    }
  },
});

const updateFrontMatter = defineTool({
  name: 'update_front_matter',
  description: 'Sets front-matter fields of a note, keeping its other keys, their order and comments; null removes a field.',
  input: {
    path: notePath,
    fields: z.record(z.string(), z.unknown()).describe('Field names and their new values'),
    expected_hash: z.string().optional().describe('content_hash of the text this change is based on'),
  },
  output: { path: z.string(), updated: z.array(z.string()) },
  annotations: WRITES,
  async run(args, api) {
    // Sends just the changed fields and leaves the merge to the API. A null survives JSON and so
    // can ask for removal, while an undefined field would be dropped on the way.
    const answer = await api.post('/note/frontmatter', { path: args.path, fields: args.fields, expected_hash: args.expected_hash });
    // The fallback covers a successful answer that is not an object; a refusal has already thrown
    // by then.
    return isRecord(answer) ? { path: answer.path, updated: answer.updated } : { path: args.path, updated: [] };
  },
});

const listRecent = defineTool({
  name: 'list_recent',
  description: 'Lists the most recently modified notes, newest first.',
  input: { limit: z.number().int().min(1).max(200).optional().describe('How many (default 20)') },
  output: notesOut,
  annotations: READS,
  async run(args, api) {
    return { notes: summaries(await api.get('/recent', { limit: args.limit ?? 20 })) };
  },
});

const listMeetings = defineTool({
  name: 'list_meetings',
  description: 'Lists meeting notes of one company, or of all companies from a date on (since is then required).',
  input: { company: z.string().optional(), since: day.optional(), until: day.optional() },
  output: notesOut,
  annotations: READS,
  async run(args, api) {
    // Both arguments are optional in the shape, so a call with neither sends no filter, and it is
    // the API that answers or refuses it.
    if (args.company === undefined) return { notes: summaries(await api.get('/meetings/list', { since: args.since, until: args.until })) };
    const notes = summaries(await api.get('/meetings', { company: args.company, since: args.since }));
    const until = args.until;
    // The company request does not carry `until`, so the end date is applied here, that day
    // included. Dates compare as text, which works for YYYY-MM-DD: "2024-03-09" sorts before
    // "2024-03-10". Notes without a date are kept.
    return { notes: until === undefined ? notes : notes.filter((n) => n.date === null || n.date <= until) };
  },
});

const listUnprocessed = defineTool({
  name: 'list_unprocessed',
  description: 'Lists notes not yet marked as processed, optionally only those dated from a day on.',
  input: { since: day.optional() },
  output: notesOut,
  annotations: READS,
  async run(args, api) {
    return { notes: summaries(await api.get('/unprocessed', { since: args.since })) };
  },
});

const listTags = defineTool({
  name: 'list_tags',
  description: 'Lists every tag of the notes with how many notes carry it, most used first.',
  input: {},
  output: { tags: z.array(z.object({ tag: z.string(), count: z.number() })) },
  annotations: READS,
  async run(_args, api) {
    const answer = await api.get('/tags');
    // The entries and their order are passed on as the API gave them; nothing is sorted or counted
    // here.
    return { tags: isRecord(answer) && Array.isArray(answer.tags) ? answer.tags : [] };
  },
});

const getBacklinks = defineTool({
  name: 'get_backlinks',
  description: 'Lists the notes that link to a note, newest first, each with the lines that hold the link.',
  input: { path: notePath },
  output: { notes: z.array(noteItem.extend({ lines: z.array(z.string()) })) },
  annotations: READS,
  async run(args, api) {
    const answer = await api.get('/backlinks', { path: args.path });
    const list = isRecord(answer) && Array.isArray(answer.notes) ? (answer.notes as Record<string, unknown>[]) : [];
    // `list[i]` is the raw entry behind summary `i`, read again because `summaries` does not carry
    // `lines`. A note without them gets an empty list, as the output shape needs an array.
    return { notes: summaries(answer).map((s, i) => ({ ...s, lines: Array.isArray(list[i].lines) ? list[i].lines.map(String) : [] })) };
  },
});

const getFolderContext = defineTool({
  name: 'get_folder_context',
  description: 'A folder (an account, a project) by name or path: its notes with the mail threads, tasks and events the sibling apps hold about it.',
  input: { name: z.string().min(1).describe('Folder name, e.g. "Acme", or vault-relative folder path') },
  output: {
    folder: z.string(), notes: z.array(noteItem), emails: z.array(z.unknown()), tasks: z.array(z.unknown()), events: z.array(z.unknown()),
  },
  annotations: READS,
  async run(args, api) {
    const answer = await api.get('/context', { name: args.name });
    const c = isRecord(answer) ? answer : {};
    // Turns an absent part into an empty list, so the answer has all its arrays; a caller cannot
    // tell "no tasks" from "tasks not given".
    const list = (v: unknown) => (Array.isArray(v) ? v : []);
    // `folder` is the name the API settled on, or the one asked for when it gives none.
    return { folder: String(c.folder ?? args.name), notes: summaries(c), emails: list(c.emails), tasks: list(c.tasks), events: list(c.events) };
  },
});

export const NOTE_TOOLS: YmbraTool[] = [
  searchNotes, readNote, writeNote, appendToNote, updateFrontMatter, listRecent, listMeetings, listUnprocessed, getFolderContext,
  listTags, getBacklinks,
];
