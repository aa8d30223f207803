import { useCallback, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import type { NoteRecord } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { useKeyedLoader } from '../common/loaders';
import { writesSettled } from '../editor/write-queue';

export type Loaded =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'gone' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; note: NoteRecord };

/** The note, or what stands in its place: the index does not hold it ("missing") or the disk neither ("gone"). */
type NoteAnswer = NoteRecord | 'missing' | 'gone';

export function useNote(path: string): { loaded: Loaded; refresh: () => void; reload: () => void } {
  const [failure, setFailure] = useState<{ path: string; message: string } | null>(null);
  const load = useCallback(async (p: string): Promise<NoteAnswer> => {
    try {
      // A pane built again reads the note only after the writes its old pane left queued
      // have landed; read before them, it would open the editor on the older text.
      await writesSettled(p);
      const note = await getBridge().getNote(p);
      setFailure(null);
      if (note) return note;
      return (await getBridge().pathExists(p)) ? 'missing' : 'gone';
    } catch (err) {
      setFailure({ path: p, message: errorMessage(err) });
      throw err;
    }
  }, []);
  const { value, loading, refresh, reload } = useKeyedLoader<string, NoteAnswer | null>(path, load, null, true, 'Failed to fetch note:');
  let loaded: Loaded;
  if (value !== null && typeof value === 'object') loaded = { state: 'ready', note: value };
  else if (loading) loaded = { state: 'loading' };
  else if (failure?.path === path) loaded = { state: 'failed', message: failure.message };
  else loaded = { state: value ?? 'missing' };
  return { loaded, refresh, reload };
}
