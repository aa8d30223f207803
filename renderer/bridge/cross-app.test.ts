// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopbackUrl } from '../../shared/loopback';
import type { NoteRecord } from '../../shared/note-records';
import { bodyExcerpt, createEventInBrenn, createTodoInTulse, draftEmailInMorvi, eventTimes, type CrossAppNote } from './cross-app';

/**
 * 400 times five characters less the trimmed last blank gives 1999, well past the 500-character
 * cut.
 */
const paragraph = 'word '.repeat(400).trim();
/**
 * The content is empty, so a draft with body text can only have taken it from the record that
 * `getNote` returns.
 */
const note: CrossAppNote = { path: 'acme/plan.md', title: 'Plan', content: '', type: 'meeting', company: 'acme', date: '2025-01-05' };

afterEach(() => vi.restoreAllMocks());

describe('body excerpt', () => {
  // A heading is dropped only when a line follows it, and front matter only when it closes;
  // otherwise the text stays, so the excerpt does not lose everything.
  it.each([
    ['front matter, heading and a long paragraph', `---\ntitle: Plan\n---\n\n# Plan\n${paragraph}`, paragraph.slice(0, 500)],
    ['a heading without a following line', '# Only heading', '# Only heading'],
    ['plain text with blanks around it', '  \n hello there \n', 'hello there'],
    ['front matter that never closes', '---\ntitle: x', '---\ntitle: x'],
    ['empty text', '', ''],
  ])('%s', (_name, content, excerpt) => {
    expect(bodyExcerpt(content)).toBe(excerpt);
  });

  it('keeps exactly the first 500 characters', () => {
    expect(bodyExcerpt(`---\na: 1\n---\n# T\n${paragraph}`)).toHaveLength(500);
  });
});

describe('event times', () => {
  it('an event created at 23:00 on 1 March is sent for 2 March, 10:00 to 10:30 local time', () => {
    // Months count from zero, so 2 is March. Expected values are built from local time too, which
    // lets the test hold in any time zone.
    const { start, end } = eventTimes(new Date(2026, 2, 1, 23, 0));
    expect(start).toBe(new Date(2026, 2, 2, 10, 0, 0, 0).toISOString());
    expect(end).toBe(new Date(2026, 2, 2, 10, 30, 0, 0).toISOString());
    expect(start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
  });

  it('crosses the end of a month', () => {
    // At 09:00 on 31 January, 10:00 is still ahead that day, yet the event goes to 1 February: it
    // is the next day whatever the hour.
    expect(eventTimes(new Date(2025, 0, 31, 9)).start).toBe(new Date(2025, 1, 1, 10).toISOString());
  });
});

describe('cross-app actions', () => {
  it('send their requests to the loopback host with the fixed paths and bodies', async () => {
    const calls: { url: string; method?: string; body: unknown }[] = [];
    const fetchFn = async (url: string, options: { method?: string; body?: string }) => {
      // Bodies are parsed before comparison, so the order of keys in the JSON does not matter.
      calls.push({ url, method: options.method, body: JSON.parse(options.body ?? 'null') });
      return {};
    };
    // `content` comes after the spread and replaces the empty one; its heading is then missing
    // from the expected draft body.
    const getNote = async (): Promise<NoteRecord> => ({ ...note, id: 'x', subtype: null, created: null, modified: null, content_hash: null, processed: 0, word_count: 3, tags: [], meta: {}, content: '# Plan\nDiscuss the roadmap.' });
    // One fixed time feeds both the request and the expected body, so the two cannot drift apart.
    const now = new Date(2026, 2, 1, 23);
    await draftEmailInMorvi(fetchFn, note, getNote);
    await createEventInBrenn(fetchFn, note, now);
    await createTodoInTulse(fetchFn, note);
    expect(calls).toEqual([
      { url: 'http://127.0.0.1:3141/api/draft', method: 'POST', body: { to: '', subject: 'Plan', body_markdown: 'Discuss the roadmap.' } },
      { url: 'http://127.0.0.1:3143/api/events', method: 'POST', body: { summary: 'Plan', description: 'Related note: acme/plan.md', ...eventTimes(now) } },
      { url: 'http://127.0.0.1:3142/api/task', method: 'POST', body: { title: 'Plan', notes: 'From vault: acme/plan.md', vault_path: 'acme/plan.md' } },
    ]);
  });

  // In the draft case the request would succeed and the note lookup fails; in the other two the
  // request itself fails.
  it.each([
    ['Morvi draft', () => draftEmailInMorvi(async () => ({}), note, async () => { throw new Error('gone'); }), '[CrossApp] Morvi draft failed:'],
    ['Brenn event', () => createEventInBrenn(async () => { throw new Error('gone'); }, note), '[CrossApp] Brenn event failed:'],
    ['Tulse todo', () => createTodoInTulse(async () => { throw new Error('gone'); }, note), '[CrossApp] Tulse todo failed:'],
  ])('a failed %s is only written to the console', async (_name, run, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise resolves even on failure, so a caller needs no catch of its own.
    await expect(run()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(line, expect.any(Error));
  });

  it.each([
    ['http://127.0.0.1:3141/api/draft', true],
    ['http://localhost:3142/x', true],
    ['http://[::1]:3143/', true],
    ['http://example.com/api', false],
    ['http://127.0.0.1.evil.test/', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s is a loopback address: %s', (url, ok) => {
    // The whole host name counts: `127.0.0.1.evil.test` merely begins like a loopback address.
    // Text that is no URL gives false instead of throwing.
    expect(isLoopbackUrl(url)).toBe(ok);
  });
});
