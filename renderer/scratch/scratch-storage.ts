import { errorMessage } from '../../shared/guards';
import { MAX_STORED_CHARS, readStoredTabs, STORAGE_KEY, storedText, UNUSABLE_STORAGE_KEY, type ScratchTab } from './scratch-tabs';

// The pad's tabs in the window's own key-value storage. Writing reports why a list was not
// kept, so the pad can say so for as long as it is true instead of losing text quietly.

export function loadScratchTabs(storage: Storage): ScratchTab[] {
  let stored: string | null = null;
  try {
    stored = storage.getItem(STORAGE_KEY);
  } catch (err) {
    console.warn('[Scratch] Failed to read the stored tabs:', err);
  }
  const { tabs, unusable } = readStoredTabs(stored);
  if (unusable !== null) {
    // Each unusable text gets a key of its own, so a second bad start cannot replace the first.
    const aside = `${UNUSABLE_STORAGE_KEY}-${new Date().toISOString()}`;
    try {
      storage.setItem(aside, unusable);
      console.warn(`[Scratch] The stored tabs could not be used; their text is kept under "${aside}" and the pad starts with empty tabs`);
    } catch (err) {
      console.warn('[Scratch] The stored tabs could not be used, nor kept aside:', err);
    }
  }
  return tabs;
}

/** Why the latest list is not in storage, or null when it is. */
export type StoreProblem = { kind: 'too-large'; chars: number } | { kind: 'failed'; message: string } | null;

export function storeScratchTabs(storage: Storage, tabs: ScratchTab[]): StoreProblem {
  const text = storedText(tabs);
  if (text.length > MAX_STORED_CHARS) {
    console.warn(`[Scratch] Payload exceeds 500KB (${text.length} characters), skipping save`);
    return { kind: 'too-large', chars: text.length };
  }
  try {
    storage.setItem(STORAGE_KEY, text);
    return null;
  } catch (err) {
    console.warn('[Scratch] Failed to save tabs:', err);
    return { kind: 'failed', message: errorMessage(err) };
  }
}
