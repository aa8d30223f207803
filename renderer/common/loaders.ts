import { useCallback, useEffect, useRef, useState } from 'react';
import { SEARCH_RESULT_LIMIT, type NoteSummary, type SearchFilters, type SearchHit, type SearchOptions } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';

export interface Loader<T> {
  value: T;
  loading: boolean;
  refresh: () => void;
  /** Loads the same key again without showing it loading: the list follows a change in place. */
  reload: () => void;
}

interface Held<K, T> {
  key: K | null;
  value: T;
  loading: boolean;
}

/**
 * One value loaded for a key. The value of an old key is never shown for a new one, and an
 * answer that arrives after the key moved on is dropped, however late it comes.
 */
export function useKeyedLoader<K, T>(
  key: K | null,
  load: (key: K) => Promise<T>,
  empty: T,
  initialLoading: boolean,
  failureLine: string,
): Loader<T> {
  const [held, setHeld] = useState<Held<K, T>>({ key, value: empty, loading: initialLoading && key !== null });
  const currentKey = useRef(key);
  const loadRef = useRef(load);
  loadRef.current = load;
  const emptyRef = useRef(empty);

  const run = useCallback((forKey: K, quiet = false) => {
    setHeld((h) => (h.key === forKey ? (quiet ? h : { ...h, loading: true }) : { key: forKey, value: emptyRef.current, loading: true }));
    loadRef.current(forKey).then(
      (value) => {
        if (currentKey.current !== forKey) return;
        setHeld({ key: forKey, value, loading: false });
      },
      (err: unknown) => {
        if (currentKey.current !== forKey) return;
        console.error(failureLine, err);
        setHeld((h) => ({ ...h, loading: false }));
      },
    );
  }, [failureLine]);

  useEffect(() => {
    currentKey.current = key;
    if (key === null) {
      setHeld({ key: null, value: emptyRef.current, loading: false });
    } else {
      run(key);
    }
    return () => {
      // An unmounted or re-keyed loader must not accept the answer still under way.
      currentKey.current = null;
    };
  }, [key, run]);

  const refresh = useCallback(() => {
    if (currentKey.current !== null) run(currentKey.current);
  }, [run]);
  const reload = useCallback(() => {
    if (currentKey.current !== null) run(currentKey.current, true);
  }, [run]);

  // Between a key change and the effect that reloads it, the old key's value is already gone.
  if (held.key !== key) return { value: empty, loading: key !== null, refresh, reload };
  return { value: held.value, loading: held.loading, refresh, reload };
}

const NO_NOTES: NoteSummary[] = [];
const RECENT = 'recent';

export function useRecentNotes(): Loader<NoteSummary[]> {
  return useKeyedLoader(RECENT, () => getBridge().getRecent(50), NO_NOTES, true, 'Failed to fetch recent notes:');
}

export function useMeetings(company: string | null): Loader<NoteSummary[]> {
  return useKeyedLoader(company || null, (c) => getBridge().getMeetings(c), NO_NOTES, false, 'Failed to fetch meetings:');
}

export const SEARCH_DELAY_MS = 300;

export type SearchLoaderFilters = Omit<SearchFilters, 'tags'> & { tags?: string } & Omit<SearchOptions, 'limit' | 'offset'>;

export interface SearchLoader {
  results: SearchHit[];
  /** How many notes match the latest answered search in all. */
  total: number;
  /** A request is under way for the latest query. */
  loading: boolean;
  /** The latest query is waiting for its delay or for its answer. */
  pending: boolean;
  /** An answer has arrived since the loader began or was last cleared. */
  answered: boolean;
  search: (query: string, filters?: SearchLoaderFilters, delayMs?: number) => void;
  /** Asks for the next page of the latest search and adds it to the results. */
  more: () => void;
  /** Forgets the results and drops whatever is under way. */
  clear: () => void;
}

const NO_HITS: SearchHit[] = [];

/** Debounced search, a page at a time, in which only the latest request's answer counts. */
export function useSearchLoader(): SearchLoader {
  const [results, setResults] = useState<SearchHit[]>(NO_HITS);
  const [total, setTotal] = useState(0);
  const [answered, setAnswered] = useState(false);
  const [loading, setLoading] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);
  // The latest search and how many of its hits are shown, for the next page.
  const latest = useRef<{ query: string; filters: SearchLoaderFilters; shown: number } | null>(null);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
    counter.current += 1;
  }, []);

  /** Asks for the page from `offset` of the latest search; the first page replaces the results, a later one is added. */
  const ask = useCallback((offset: number) => {
    const asked = latest.current;
    if (asked === null) return;
    counter.current += 1;
    const request = counter.current;
    setLoading(true);
    getBridge().search({ q: asked.query, ...asked.filters, limit: SEARCH_RESULT_LIMIT, offset }).then(
      (page) => {
        if (request !== counter.current) return;
        setResults((shown) => {
          // A note that moved up a place since the page before is not listed twice.
          const kept = offset === 0 ? [] : shown;
          const ids = new Set(kept.map((n) => n.id));
          const next = [...kept, ...page.notes.filter((n) => !ids.has(n.id))];
          asked.shown = next.length;
          return next;
        });
        setTotal(page.total);
        setAnswered(true);
      },
      (err: unknown) => {
        if (request === counter.current) console.error('Search failed:', err);
      },
    ).finally(() => {
      if (request === counter.current) setLoading(false);
    });
  }, []);

  const search = useCallback<SearchLoader['search']>((query, filters = {}, delayMs = SEARCH_DELAY_MS) => {
    if (timer.current) clearTimeout(timer.current);
    setWaiting(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setWaiting(false);
      latest.current = { query, filters, shown: 0 };
      ask(0);
    }, delayMs);
  }, [ask]);

  const more = useCallback(() => {
    if (latest.current !== null && timer.current === null) ask(latest.current.shown);
  }, [ask]);

  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    counter.current += 1;
    latest.current = null;
    setWaiting(false);
    setLoading(false);
    setResults(NO_HITS);
    setTotal(0);
    setAnswered(false);
  }, []);

  return { results, total, loading, pending: waiting || loading, answered, search, more, clear };
}
