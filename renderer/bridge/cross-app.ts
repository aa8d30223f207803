import type { CrossAppRequestOptions, NoteRecord } from '../../shared/renderer-api';

// The maker's sibling applications listen on the loopback host only; every request goes there,
// so a note is never sent to any other machine whatever a caller passes in.
export const SIBLING_PORTS = { morvi: 3141, tulse: 3142, brenn: 3143, ymbra: 3144 } as const;

/**
 * The path is joined straight onto the port, so it must be empty or begin with a slash.
 */
export function siblingUrl(port: number, path: string): string {
  return `http://127.0.0.1:${port}${path}`;
}

export interface CrossAppNote {
  path: string;
  title: string;
  content: string;
  type: string | null;
  company: string | null;
  date: string | null;
}

export type CrossAppFetch = (url: string, options: CrossAppRequestOptions) => Promise<unknown>;

/**
 * Drops the frontmatter, then a first heading line, and keeps at most 500 characters: '---\ntitle:
 * A\n---\n\n# A\nHello' gives 'Hello'. A heading with no line after it stays.
 */
export function bodyExcerpt(content: string): string {
  let text = content;
  if (text.startsWith('---')) {
    const end = text.indexOf('---', 3);
    // The whitespace after the closing marker must go too, or the heading check below would not
    // see the '#'.
    if (end >= 0) text = text.slice(end + 3).replace(/^\s+/, '');
  }
  if (text.startsWith('#')) {
    const newline = text.indexOf('\n');
    if (newline >= 0) text = text.slice(newline + 1);
  }
  return text.trim().slice(0, 500);
}

/** Tomorrow 10:00 to 10:30 in local time, as UTC instants. */
export function eventTimes(now: Date = new Date()): { start: string; end: string } {
  // Date carries an overflowing day into the next month: on 31 January, day 32 becomes 1 February.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 10, 0, 0, 0);
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate(), 10, 30, 0, 0);
  return { start: start.toISOString(), end: end.toISOString() };
}

function post(fetchFn: CrossAppFetch, port: number, path: string, body: unknown): Promise<unknown> {
  return fetchFn(siblingUrl(port, path), { method: 'POST', body: JSON.stringify(body) });
}

export async function draftEmailInMorvi(
  fetchFn: CrossAppFetch,
  note: CrossAppNote,
  getNote: (path: string) => Promise<NoteRecord | null>,
): Promise<void> {
  try {
    // Read inside the try, so a failed read is logged like a failed request; a missing note still
    // gives a draft, with an empty body.
    const record = await getNote(note.path);
    await post(fetchFn, SIBLING_PORTS.morvi, '/api/draft', { to: '', subject: note.title, body_markdown: bodyExcerpt(record?.content ?? '') });
  } catch (err) {
    console.error('[CrossApp] Morvi draft failed:', err);
  }
}

export async function createEventInBrenn(fetchFn: CrossAppFetch, note: CrossAppNote, now: Date = new Date()): Promise<void> {
  try {
    const { start, end } = eventTimes(now);
    await post(fetchFn, SIBLING_PORTS.brenn, '/api/events', { summary: note.title, description: `Related note: ${note.path}`, start, end });
  } catch (err) {
    console.error('[CrossApp] Brenn event failed:', err);
  }
}

export async function createTodoInTulse(fetchFn: CrossAppFetch, note: CrossAppNote): Promise<void> {
  try {
    await post(fetchFn, SIBLING_PORTS.tulse, '/api/task', { title: note.title, notes: `From vault: ${note.path}`, vault_path: note.path });
  } catch (err) {
    console.error('[CrossApp] Tulse todo failed:', err);
  }
}
