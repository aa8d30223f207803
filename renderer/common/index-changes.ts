import { useEffect, useRef } from 'react';
import type { IndexChange } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';

// Lists follow the index while they are shown: each one listens for the core's changes and
// loads again only when a change can touch what it lists.

export function useIndexChanges(onChange: (change: IndexChange) => void): void {
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => getBridge().onIndexChange((change) => latest.current(change)), []);
}

/** Whether a note or file below the folder (at any depth) changed; ASCII letters in any case, as the folder lists match them. */
export function changedBelow(change: IndexChange, folder: string, what: 'notes' | 'files' = 'notes'): boolean {
  if (change.all) return true;
  const trimmed = folder.replace(/\/+$/, '');
  // The vault's top holds everything.
  if (trimmed === '' || trimmed === '.') return change[what].length > 0;
  const prefix = `${trimmed}/`.toLowerCase();
  return change[what].some((p) => p.toLowerCase().startsWith(prefix));
}

export function notesChanged(change: IndexChange): boolean {
  return change.all || change.notes.length > 0;
}

export function filesChanged(change: IndexChange, ext?: string): boolean {
  return change.all || change.files.some((p) => ext === undefined || p.toLowerCase().endsWith(`.${ext}`));
}
