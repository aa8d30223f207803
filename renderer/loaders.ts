/*
 * Loads lists of notes over the bridge and hands React components the value, a loading flag and a
 * way to ask again. The recent, meetings, account and folder hooks pass a key and a request to one
 * keyed loader, which runs it when the key changes or a refresh is called. Search works apart from
 * that: it waits for typing to pause and numbers its requests. Both compare an answer with a ref
 * before using it, so a stale one changes no state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NoteSummary, SearchFilters } from '../shared/note-records';
import { getBridge } from './bridge';

export interface Loader<T> {
  value: T;
  loading: boolean;
  refresh: () => void;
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
  // The first render comes before the effect that loads, and its key already matches, so
  // `initialLoading` decides whether that render shows as loading or as empty.
  const [held, setHeld] = useState<Held<K, T>>({ key, value: empty, loading: initialLoading && key !== null });
  const currentKey = useRef(key);
  const loadRef = useRef(load);
  // The callers pass a new arrow function on each render. Reading it through a ref keeps `run`
  // stable; as a dependency it would restart the effect, and so the request, after each state
  // change.
  loadRef.current = load;
  const emptyRef = useRef(empty);

  const run = useCallback((forKey: K) => {
    // A refresh of the same key keeps the old value in view while loading; another key starts from
    // the empty value.
    setHeld((h) => (h.key === forKey ? { ...h, loading: true } : { key: forKey, value: emptyRef.current, loading: true }));
    loadRef.current(forKey).then(
      (value) => {
        if (currentKey.current !== forKey) return;
        setHeld({ key: forKey, value, loading: false });
      },
      (err: unknown) => {
        if (currentKey.current !== forKey) return;
        console.error(failureLine, err);
        // A failed refresh keeps the value already held and only ends the loading.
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

  // Between a key change and the effect that reloads it, the old key's value is already gone.
  if (held.key !== key) return { value: empty, loading: key !== null, refresh };
  return { value: held.value, loading: held.loading, refresh };
}

const NO_NOTES: NoteSummary[] = [];
const RECENT = 'recent';

export function useRecentNotes(): Loader<NoteSummary[]> {
  // The key never changes, so after mounting only `refresh` asks again.
  return useKeyedLoader(RECENT, () => getBridge().getRecent(50), NO_NOTES, true, 'Failed to fetch recent notes:');
}

export function useMeetings(company: string | null): Loader<NoteSummary[]> {
  // An empty name becomes null, which stands for nothing to load, so no request is sent.
  return useKeyedLoader(company || null, (c) => getBridge().getMeetings(c), NO_NOTES, false, 'Failed to fetch meetings:');
}

export function useAccountDocs(folderPath: string | null): Loader<NoteSummary[]> {
  return useKeyedLoader(folderPath || null, (p) => getBridge().getAccount(p), NO_NOTES, false, 'Failed to fetch account docs:');
}

export function useFolderNotes(folderPath: string | null): Loader<NoteSummary[]> {
  return useKeyedLoader(folderPath || null, (p) => getBridge().getFolderNotes(p), NO_NOTES, false, 'Failed to fetch folder notes:');
}

export const SEARCH_DELAY_MS = 300;

export interface SearchLoader {
  results: NoteSummary[];
  loading: boolean;
  search: (query: string, filters?: Omit<SearchFilters, 'tags'> & { tags?: string }) => void;
}

/** Debounced search in which only the latest request's answer counts. */
export function useSearchLoader(): SearchLoader {
  const [results, setResults] = useState<NoteSummary[]>(NO_NOTES);
  const [loading, setLoading] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
    // Raising the count makes a request still under way outdated, so its answer is ignored after
    // unmounting.
    counter.current += 1;
  }, []);

  const search = useCallback<SearchLoader['search']>((query, filters = {}) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // The count rises when the delay has run out, not at each call: of three calls within 300 ms
      // only the last gets a number and is sent.
      counter.current += 1;
      const request = counter.current;
      setLoading(true);
      getBridge().search({ q: query, ...filters }).then(
        (notes) => {
          if (request === counter.current) setResults(notes);
        },
        (err: unknown) => {
          if (request === counter.current) console.error('Search failed:', err);
        },
      ).finally(() => {
        if (request === counter.current) setLoading(false);
      });
    }, SEARCH_DELAY_MS);
  }, []);

  return { results, loading, search };
}
