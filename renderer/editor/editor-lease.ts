import { useEffect, useState, useSyncExternalStore } from 'react';

// One editor per path in a window: two panes editing one file would autosave over each
// other. The pane that asks first holds the path; another pane on it shows the preview
// until the holder lets go.

const holders = new Map<string, symbol>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface EditorLease {
  /** This component may edit the path. */
  held: boolean;
  /** Another component edits the path. */
  heldElsewhere: boolean;
}

/** Claims `path` for this component while `wanted` is true and nobody else holds it. */
export function useEditorLease(path: string, wanted: boolean): EditorLease {
  const [token] = useState(() => Symbol(path));
  const holder = useSyncExternalStore(subscribe, () => holders.get(path));
  useEffect(() => {
    if (!wanted) return;
    const claim = () => {
      if (holders.has(path)) return;
      holders.set(path, token);
      changed();
    };
    claim();
    const unsubscribe = subscribe(claim);
    return () => {
      unsubscribe();
      if (holders.get(path) === token) {
        holders.delete(path);
        changed();
      }
    };
  }, [path, wanted, token]);
  return { held: wanted && holder === token, heldElsewhere: holder !== undefined && holder !== token };
}
