import { useEffect, useState } from 'react';
import { getBridge } from '../bridge/bridge';
import { switcherIndex, type SwitcherIndex } from './switcher-entries';

// The window's one list of names for the quick switcher. It is loaded when the switcher first
// opens and kept while the page lives; a change to the index marks it stale, and it is loaded
// again only when the switcher is open or next opens, so saving a note while typing costs
// nothing here.

let current: SwitcherIndex | null = null;
let stale = true;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function load(): Promise<void> {
  if (!loading) {
    stale = false;
    loading = getBridge().getVaultEntries().then(
      (entries) => {
        current = switcherIndex(entries);
        loading = null;
        // A change that came while the list was on its way marked it stale again.
        if (stale && listeners.size > 0) void load();
        for (const listener of listeners) listener();
      },
      (err: unknown) => {
        console.error('Failed to load the names for the quick switcher:', err);
        stale = true;
        loading = null;
      },
    );
  }
  return loading;
}

let following = false;

function follow(): void {
  if (following) return;
  following = true;
  getBridge().onIndexChange((change) => {
    if (!change.all && change.notes.length === 0 && change.files.length === 0) return;
    stale = true;
    if (listeners.size > 0) void load();
  });
}

/** The names to match, while a switcher is shown: null until they are first loaded. */
export function useSwitcherIndex(): SwitcherIndex | null {
  const [index, setIndex] = useState(current);
  useEffect(() => {
    follow();
    const listener = () => setIndex(current);
    listeners.add(listener);
    if (stale) void load();
    return () => {
      listeners.delete(listener);
    };
  }, []);
  return index;
}
