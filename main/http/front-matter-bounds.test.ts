import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { describe, expect, it, vi } from 'vitest';
import { post, realStore, send, port, useApiServer, vault } from '../../test/fixtures/api-server';

// Front matter made to stall the core: too large a block, aliases that expand a long text
// thousands of times, an edit of thousands of fields. Each note is still indexed (its body,
// its title from the file name), the log names it, an edit of a block too large is refused,
// and no request holds the core's thread for long. The bound here only tells a hang (one such
// note held the thread for minutes) from a busy machine; the figures are the bench's
// (`npm run bench -- hostile`).
const STALL_MS = 5000;

useApiServer();

/** Runs `work` and gives the longest the event loop was held meanwhile, in ms. */
async function longestStall(work: () => Promise<void>): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  await work();
  delay.disable();
  return delay.max / 1e6;
}

const keys = (n: number) => Array.from({ length: n }, (_, i) => `key${i}: value ${i}`).join('\n');

describe('front matter bounds', () => {
  it.each([
    ['a block of 300,000 keys (4.9 MB)', () => `---\n${keys(300_000)}\n---\n# ignored heading\nkookaburra body\n`, /^Front matter is too large \(\d\.\d MB; at most 256 KB\)$/],
    ['an anchor of 200 KB used 2,000 times', () => `---\nbig: &a ${'x'.repeat(200_000)}\nmany: [${Array(2000).fill('*a').join(', ')}]\n---\nkookaburra body\n`, /^Front matter is too large once its aliases are expanded$/],
  ])('%s: the note is indexed without it, logged, its edit refused with 400, and no request stalls the core', async (_label, text, refusal) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const content = text();
    let stall = await longestStall(async () => {
      expect((await post('/api/note', { path: 'hostile/Bulky Note.md', content })).status).toBe(200);
    });
    expect(stall).toBeLessThan(STALL_MS);
    const note = realStore.getNote('hostile/Bulky Note.md')!;
    expect(note.title).toBe('Bulky Note');
    expect(note.meta).toEqual({});
    expect(realStore.search('kookaburra').map((n) => n.path)).toEqual(['hostile/Bulky Note.md']);
    // The block is not the note's text.
    expect(realStore.search('key299999').map((n) => n.path)).toEqual([]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/^\[Ymbra\] Front matter not indexed: hostile\/Bulky Note\.md: Front matter is too large/));

    const before = fs.readFileSync(path.join(vault, 'hostile', 'Bulky Note.md'), 'utf8');
    let answer!: Awaited<ReturnType<typeof post>>;
    stall = await longestStall(async () => {
      answer = await post('/api/note/frontmatter', { path: 'hostile/Bulky Note.md', fields: { status: 'done' } });
    });
    expect(answer.status).toBe(400);
    expect((answer.json as { error: string }).error).toMatch(refusal);
    expect(stall).toBeLessThan(STALL_MS);
    expect(fs.readFileSync(path.join(vault, 'hostile', 'Bulky Note.md'), 'utf8')).toBe(before);
    warn.mockRestore();
  }, 30_000);

  it('an edit of 10,000 fields takes as long as writing them, and one that would make the block too large is refused', async () => {
    realStore.writeNote('hostile/table.md', `---\n${keys(2000)}\n---\nbody\n`);
    const fields = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`field${i}`, i]));
    const started = performance.now();
    const answer = await post('/api/note/frontmatter', { path: 'hostile/table.md', fields });
    expect(answer.status).toBe(200);
    expect((answer.json as { updated: string[] }).updated).toHaveLength(10_000);
    expect(performance.now() - started).toBeLessThan(STALL_MS);
    expect(realStore.getNote('hostile/table.md')!.meta).toMatchObject({ key1999: 'value 1999', field9999: '9999' });

    const tooMuch = await send(port, 'POST', '/api/note/frontmatter', { body: { path: 'hostile/table.md', fields: { blob: 'y'.repeat(300_000) } } });
    expect(tooMuch.status).toBe(400);
    expect((tooMuch.json as { error: string }).error).toMatch(/^Front matter would be too large \(\d+ KB; at most 256 KB\)$/);
  }, 30_000);
});
