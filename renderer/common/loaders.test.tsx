// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoteSummary, SearchPage } from '../../shared/note-records';
import type { RendererApi } from '../../shared/renderer-api';
import { SEARCH_DELAY_MS, useKeyedLoader, useMeetings, useSearchLoader } from './loaders';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';

/**
 * The path doubles as id and title, so a test can tell notes apart by path alone.
 */
const note = (path: string): NoteSummary => ({
  id: path, path, title: path, type: null, subtype: null, company: null, date: null,
  created: null, modified: null, content_hash: null, processed: 0, word_count: 0, tags: [],
});

// Fake timers left on would stop the clock for the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('data loaders', () => {
  it('drop the old key at once and ignore its answer when it arrives after the new one', async () => {
    // Each key has a promise settled by hand, which lets the test answer "b" before "a".
    const answers = { a: deferred<NoteSummary[]>(), b: deferred<NoteSummary[]>() };
    installTestBridge({ getMeetings: (company: string) => answers[company as 'a' | 'b'].promise });
    const { result, rerender } = renderHook(({ key }) => useMeetings(key), { initialProps: { key: 'a' as string | null } });
    expect(result.current.loading).toBe(true);

    rerender({ key: 'b' });
    await act(async () => answers.b.resolve([note('b/one.md')]));
    // The answer for the abandoned key comes last and must not replace the list of "b".
    await act(async () => answers.a.resolve([note('a/late.md')]));
    expect(result.current.value.map((n) => n.path)).toEqual(['b/one.md']);
    expect(result.current.loading).toBe(false);

    // The promise for "a" has already settled, but nothing is awaited after this rerender, so the
    // check sees the state before any answer is taken in: empty, not the list of "b".
    rerender({ key: 'a' });
    expect(result.current.value).toEqual([]);
  });

  it('without a key hold the empty value and call nothing', () => {
    const load = vi.fn();
    const { result } = renderHook(() => useKeyedLoader<string, string[]>(null, load, [], true, 'Failed:'));
    expect(result.current).toMatchObject({ value: [], loading: false });
    expect(load).not.toHaveBeenCalled();
  });

  it('keep the value on a failed refresh of the same key and log the given line', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let call = 0;
    // The first load succeeds and each later one rejects, so the refresh below is the one that
    // fails.
    const load = () => (++call === 1 ? Promise.resolve(['first']) : Promise.reject(new Error('disk gone')));
    const { result } = renderHook(() => useKeyedLoader('k', load, [] as string[], false, 'Failed to fetch folder notes:'));
    // An empty async act lets the first load's promise settle and its state update apply before
    // the value is read.
    await act(async () => {});
    expect(result.current.value).toEqual(['first']);

    await act(async () => result.current.refresh());
    // A failure ends the loading state but leaves the last good value in place.
    expect(result.current).toMatchObject({ value: ['first'], loading: false });
    expect(error).toHaveBeenCalledWith('Failed to fetch folder notes:', expect.objectContaining({ message: 'disk gone' }));
  });
});

// The loader always asks for a page, so its fakes answer with one; the catalogue's overloads
// of `search` (a plain list without a page) are more than a mock's single signature.
const asSearch = (fake: unknown) => fake as RendererApi['search'];

describe('search loader', () => {
  it('sends one search for all letters 300 ms after the last key', async () => {
    vi.useFakeTimers();
    const search = vi.fn(async () => ({ notes: [note('hit.md')], total: 1 }));
    installTestBridge({ search: asSearch(search) });
    const { result } = renderHook(() => useSearchLoader());

    act(() => result.current.search('ac'));
    await act(async () => vi.advanceTimersByTime(100));
    // This second key comes 100 ms into the delay and has to start it afresh.
    act(() => result.current.search('acme '));
    // Now 100 + 299 = 399 ms have passed since the first key but only 299 since the second. A
    // delay that was not restarted would have fired already.
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    expect(search).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(search).toHaveBeenCalledTimes(1);
    // The text is sent as typed, with its trailing space.
    expect(search).toHaveBeenCalledWith({ q: 'acme ', limit: 100, offset: 0 });
    expect(result.current.results.map((n) => n.path)).toEqual(['hit.md']);
    expect(result.current.total).toBe(1);
  });

  it('ignores an answer that arrives after a newer search started, even when it arrives last', async () => {
    vi.useFakeTimers();
    const first = deferred<SearchPage>();
    const second = deferred<SearchPage>();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Answers are tied to call order: the search for "old" gets the first promise, the one for
    // "new" the second.
    const search = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    installTestBridge({ search: asSearch(search) });
    const { result } = renderHook(() => useSearchLoader());

    act(() => result.current.search('old'));
    // The full delay runs out for each search, so both are really under way at once. Without this
    // wait the second would only replace the first before it was sent.
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    act(() => result.current.search('new'));
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));

    await act(async () => second.resolve({ notes: [note('new.md')], total: 1 }));
    expect(result.current.loading).toBe(false);
    // The outdated search fails instead of answering, which also shows that its error is neither
    // logged nor allowed to disturb the newer results.
    await act(async () => first.reject(new Error('too late')));
    expect(result.current.results.map((n) => n.path)).toEqual(['new.md']);
    expect(error).not.toHaveBeenCalled();
  });

  it('adds the next page to the results, without a note that moved up into it twice, and a new search starts from the first', async () => {
    vi.useFakeTimers();
    // Three answers in call order: the first page, the page after it, and the first page of
    // another search.
    const search = vi.fn()
      .mockResolvedValueOnce({ notes: [note('a.md'), note('b.md')], total: 4 })
      .mockResolvedValueOnce({ notes: [note('b.md'), note('c.md'), note('d.md')], total: 4 })
      .mockResolvedValueOnce({ notes: [note('x.md')], total: 1 });
    installTestBridge({ search: asSearch(search) });
    const { result } = renderHook(() => useSearchLoader());

    act(() => result.current.search('acme', { snippets: true }));
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    // The next page is asked for at once; no timer is advanced between this call and the check.
    await act(async () => result.current.more());
    // The offset is the number of results held so far, 2, and the options of the running search
    // are sent again with it.
    expect(search).toHaveBeenLastCalledWith({ q: 'acme', snippets: true, limit: 100, offset: 2 });
    // The second page repeats "b.md", as happens when the order shifts between two requests. It is
    // dropped, so 2 + 3 notes give 4.
    expect(result.current.results.map((n) => n.path)).toEqual(['a.md', 'b.md', 'c.md', 'd.md']);
    expect(result.current.total).toBe(4);
    act(() => result.current.search('other'));
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    // The offset is back at 0, and `snippets` is gone because this search was started without it.
    expect(search).toHaveBeenLastCalledWith({ q: 'other', limit: 100, offset: 0 });
    expect(result.current.results.map((n) => n.path)).toEqual(['x.md']);
  });
});
