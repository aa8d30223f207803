import { useEffect, useState } from 'react';
import type { IndexingProgress } from '../../shared/renderer-api';
import { getBridge } from '../bridge/bridge';

// How far the core's first build of the index has come, for the frame's progress bar and the
// lists, which answer from the notes indexed so far while it runs.

/** The build's progress while it runs; null before the first answer and once it has ended. */
export function useIndexingProgress(): IndexingProgress | null {
  const [progress, setProgress] = useState<IndexingProgress | null>(null);
  useEffect(() => {
    let current = true;
    const unsubscribe = getBridge().onIndexingProgress((p) => {
      current = false;
      setProgress(p);
    });
    // A page opened while the build runs learns where it stands without waiting for the next push.
    getBridge()
      .getIndexingProgress()
      .then((p) => current && setProgress(p))
      .catch((err: unknown) => console.error('[Indexing] Failed to read the progress:', err));
    return () => {
      current = false;
      unsubscribe();
    };
  }, []);
  return progress;
}

const count = (n: number) => n.toLocaleString('en-US');

export function indexingText({ done, total }: IndexingProgress): string {
  return total === null ? `Indexing the vault: ${count(done)} notes so far` : `Indexing the vault: ${count(done)} of ${count(total)} notes`;
}

/** The word a list adds while the index is still growing. */
export const STILL_GROWING = 'the index is still growing';
