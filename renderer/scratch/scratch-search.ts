import type { SearchMode } from '../editor/open-search';

// A window-wide request for the scratch pad's search panel: the title bar's find button sends
// it, and the pad listens whether it is shown or not.

export const SCRATCH_SEARCH_EVENT = 'ymbra-scratch-search';

export function requestScratchSearch(mode: SearchMode = 'find'): void {
  window.dispatchEvent(new CustomEvent(SCRATCH_SEARCH_EVENT, { detail: { mode } }));
}

export function searchModeOf(event: Event): SearchMode {
  const mode = (event as CustomEvent<{ mode?: unknown } | null>).detail?.mode;
  return mode === 'replace' || mode === 'regex' ? mode : 'find';
}
