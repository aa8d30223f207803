import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../shared/guards';

// The flags behind a save button: saving while the core works, "saved" for a while after it
// answered, and the failure's message when it refused, so a refused save never reads as done.

export const SAVED_FLAG_MS = 2000;

export interface SaveFlags {
  saving: boolean;
  saved: boolean;
  failure: string | null;
}

export interface SaveRunner {
  flags: SaveFlags;
  /** Runs the save; resolves with its result, or with undefined once the failure is logged and shown. */
  run<T>(save: () => Promise<T>, failureLine: string): Promise<T | undefined>;
  /** Drops the saved flag and a shown failure (another tab was chosen). */
  reset(): void;
}

export function useSaveFlags(): SaveRunner {
  const [flags, setFlags] = useState<SaveFlags>({ saving: false, saved: false, failure: null });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const reset = useCallback(() => {
    clearTimeout(timer.current);
    setFlags((f) => ({ ...f, saved: false, failure: null }));
  }, []);

  const run = useCallback(async <T,>(save: () => Promise<T>, failureLine: string): Promise<T | undefined> => {
    clearTimeout(timer.current);
    setFlags({ saving: true, saved: false, failure: null });
    try {
      const result = await save();
      setFlags({ saving: false, saved: true, failure: null });
      timer.current = setTimeout(() => setFlags((f) => ({ ...f, saved: false })), SAVED_FLAG_MS);
      return result;
    } catch (err) {
      console.error(failureLine, err);
      setFlags({ saving: false, saved: false, failure: errorMessage(err) });
      return undefined;
    }
  }, []);

  return { flags, run, reset };
}
