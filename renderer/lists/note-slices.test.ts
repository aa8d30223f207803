// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderNotesSlice, NoteSummary } from '../../shared/note-records';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';
import { appendSlice, nextSlice, NOTE_SLICE, rowsSoFar, useNoteSlices, withPending } from './note-slices';

const row = (path: string, modified: string): NoteSummary => ({
  id: path, path, title: path, type: null, subtype: null, company: null, date: null,
  created: modified, modified, content_hash: null, processed: 0, word_count: 0, tags: [],
});
/**
 * The seconds count down from 59, so n0.md is the newest at :59, n1.md follows at :58, and the
 * notes come newest first. `from` shifts both name and time, which lets a later slice continue an
 * earlier one.
 */
const notes = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(`n${from + i}.md`, `2024-01-01T00:00:${String(59 - from - i).padStart(2, '0')}.000Z`));
const held = (count: number, total: number): FolderNotesSlice => ({ total, notes: notes(count) });

afterEach(() => vi.restoreAllMocks());

describe('folder slices', () => {
  // A slice is 200 rows. With 200 held, row 101 plus half a slice is 201, past the end, so more is
  // asked for. A jump to row 9000 asks from 200 for 9000 rows, reaching 9200: the far row and one
  // slice beyond it.
  it.each([
    ['nothing while the rows drawn are well inside what is held', held(200, 1000), 50, null],
    ['the next slice as the rows drawn come within half a slice of the end', held(200, 1000), 101, { offset: 200, limit: NOTE_SLICE }],
    ['everything up to a far row at once, and a slice beyond it', held(200, 10_000), 9000, { offset: 200, limit: 9000 }],
    ['nothing once the folder is whole', held(30, 30), 30, null],
  ])('ask for %s', (_label, h, end, ask) => {
    expect(nextSlice(h, end)).toEqual(ask);
  });

  it('append a slice only where it was asked from, without a note held already', () => {
    const first = { total: 4, notes: notes(2) };
    // The second argument is the offset the slice was asked from, which must equal the number of
    // notes held. The answer repeats n1.md, which is dropped, and its newer total of 5 replaces 4.
    const grown = appendSlice(first, 2, { total: 5, notes: [notes(1, 1)[0], ...notes(2, 2)] });
    expect(grown.notes.map((n) => n.path)).toEqual(['n0.md', 'n1.md', 'n2.md', 'n3.md']);
    expect(grown.total).toBe(5);
    // Loaded again meanwhile: the slice no longer follows what is held.
    expect(appendSlice(first, 3, { total: 4, notes: notes(1, 3) })).toBe(first);
    // Every note of it held already (notes moved up meanwhile): nothing changes, so nothing is asked again.
    expect(appendSlice(first, 2, { total: 4, notes: notes(2) })).toBe(first);
  });

  it('show a file among the notes held only when no note still to come sorts before it', () => {
    // The notes held are at :59, :58 and :57. new.pdf at :58.5 has a sure place between the first
    // two, but old.pdf at :10 could still be preceded by any of the three notes to come. It waits
    // with them, which makes 4 pending.
    const h = { total: 6, notes: notes(3) };
    const newer = row('new.pdf', '2024-01-01T00:00:58.500Z');
    const older = row('old.pdf', '2024-01-01T00:00:10.000Z');
    expect(rowsSoFar(h, [newer, older])).toMatchObject({ pending: 4 });
    expect(rowsSoFar(h, [newer, older]).rows.map((n) => n.path)).toEqual(['n0.md', 'new.pdf', 'n1.md', 'n2.md']);
    // With no note held, no file has a sure place, so the six notes and the file are all pending.
    expect(rowsSoFar({ total: 6, notes: [] }, [newer])).toEqual({ rows: [], pending: 7 });
    const whole = rowsSoFar({ total: 3, notes: notes(3) }, [older]);
    expect([whole.rows.map((n) => n.path), whole.pending]).toEqual([['n0.md', 'n1.md', 'n2.md', 'old.pdf'], 0]);
  });

  it('give each row still to come its place after the rows', () => {
    // Numbering goes on from the two rows present, so each placeholder knows its index in the full
    // list.
    expect(withPending(['a', 'b'], 2)).toEqual(['a', 'b', { pendingAt: 2 }, { pendingAt: 3 }]);
  });
});

describe('useNoteSlices', () => {
  it('asks for the first slice, then for more as the list draws near their end, and loads what it holds again in place', async () => {
    const getFolderNotesSlice = vi.fn(async (_path: string, offset: number, limit?: number) => ({ total: 500, notes: notes(Math.min(limit!, 500 - offset), offset) }));
    installTestBridge({ getFolderNotesSlice });
    const { result } = renderHook(() => useNoteSlices('long', 'Failed:'));
    expect(result.current.loading).toBe(true);
    // An empty async act lets the promise already under way settle and its state update land.
    await act(async () => {});
    expect(result.current.held.notes).toHaveLength(NOTE_SLICE);

    // Row 50 is well inside the 200 held and asks for nothing; row 150 comes within half a slice
    // of the end and brings the second request.
    await act(async () => result.current.more(50));
    await act(async () => result.current.more(150));
    expect(result.current.held.notes.map((n) => n.path).slice(198, 202)).toEqual(['n198.md', 'n199.md', 'n200.md', 'n201.md']);
    // Asked twice before the answer: one request.
    await act(async () => {
      result.current.more(350);
      result.current.more(350);
    });
    await act(async () => result.current.reload());
    // The folder path is cut from each call, leaving offset and limit. The reload is one request
    // for all 500 held, so the list does not shrink back to its first slice.
    expect(getFolderNotesSlice.mock.calls.map((c) => c.slice(1))).toEqual([[0, 200], [200, 200], [400, 200], [0, 500]]);
    expect(result.current.held).toMatchObject({ total: 500 });
    expect(result.current.held.notes).toHaveLength(500);
  });

  it('starts from the slice it is given, and drops an answer for a folder no longer shown', async () => {
    // The answer is held back by hand, so the folder can change while the request is still open.
    const late = deferred<FolderNotesSlice>();
    installTestBridge({ getFolderNotesSlice: () => late.promise });
    const first = { total: 300, notes: notes(2) };
    const { result, rerender } = renderHook(({ folder }) => useNoteSlices(folder, 'Failed:', first), { initialProps: { folder: 'a' } });
    // A slice given at the start counts as loaded, so there is no loading state even on the first
    // render.
    expect(result.current).toMatchObject({ loading: false, held: first });
    act(() => result.current.more(10));
    rerender({ folder: 'b' });
    await act(async () => late.resolve({ total: 300, notes: notes(200, 2) }));
    // Both folders start from the same given slice, so the very same object must still be held;
    // had the late answer for "a" been appended, a new and longer one would stand here.
    expect(result.current.held).toBe(first);
  });
});
