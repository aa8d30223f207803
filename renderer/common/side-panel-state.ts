import { useSyncExternalStore } from 'react';

// Whether the side panel beside a note (backlinks, links, outline, graph) is shown: one choice
// for the window, kept across notes and reloads.

const KEY = 'ymbra.sidePanel';
const listeners = new Set<() => void>();
let open = readStored();

function readStored(): boolean {
  try {
    return window.localStorage.getItem(KEY) === 'open';
  } catch {
    return false;
  }
}

export function toggleSidePanel(): void {
  open = !open;
  try {
    window.localStorage.setItem(KEY, open ? 'open' : 'closed');
  } catch {
    // storage refused: the choice lasts for this page
  }
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useSidePanelOpen(): boolean {
  return useSyncExternalStore(subscribe, () => open);
}
