import type { Text } from '@codemirror/state';
import { isRecord } from '../../shared/guards';
import type { KeyPress } from '../common/shortcuts';

// The scratch pad's tab list and the rules that change it, apart from the screen so each
// rule can be read and tested on its own.

export interface ScratchTab {
  /** Whole number, 1 or more; the tab's name. */
  id: number;
  content: string;
  /** Where the tab was last saved to, as entered (vault-relative or absolute). */
  savedPath?: string;
}

export const STORAGE_KEY = 'ymbra-scratch-tabs';
/** A stored list that could not be used is kept here, so a bad write never costs the text in it. */
export const UNUSABLE_STORAGE_KEY = 'ymbra-scratch-tabs-unusable';
export const MAX_TABS = 5;
export const STORE_DELAY_MS = 500;
export const MAX_STORED_CHARS = 500_000;
export const SAVED_STATUS_MS = 2000;

export function defaultTabs(): ScratchTab[] {
  return [1, 2, 3].map((id) => ({ id, content: '' }));
}

function readTab(value: unknown): ScratchTab | null {
  if (!isRecord(value)) return null;
  const { id, content, savedPath } = value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1) return null;
  if (typeof content !== 'string') return null;
  if (savedPath !== undefined && typeof savedPath !== 'string') return null;
  return savedPath === undefined ? { id, content } : { id, content, savedPath };
}

/**
 * The tab list of a stored text: used only when it is a list of at least one tab with unique
 * positive whole ids, each with a text, so there is always an active tab and no two tabs mix.
 * Otherwise the three default tabs, and the text to keep aside (none when nothing was stored).
 */
export function readStoredTabs(stored: string | null): { tabs: ScratchTab[]; unusable: string | null } {
  if (stored === null) return { tabs: defaultTabs(), unusable: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { tabs: defaultTabs(), unusable: stored };
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return { tabs: defaultTabs(), unusable: stored };
  const tabs = parsed.map(readTab);
  const ids = new Set(tabs.map((t) => t?.id));
  if (tabs.some((t) => t === null) || ids.size !== tabs.length) return { tabs: defaultTabs(), unusable: stored };
  return { tabs: tabs as ScratchTab[], unusable: null };
}

/** The stored form: `id`, `content` and, when set, `savedPath`, in tab order. */
export function storedText(tabs: ScratchTab[]): string {
  return JSON.stringify(tabs.map(({ id, content, savedPath }) => (savedPath === undefined ? { id, content } : { id, content, savedPath })));
}

export function firstActiveId(tabs: ScratchTab[]): number {
  return tabs.some((t) => t.id === 1) ? 1 : tabs[0].id;
}

export function canAddTab(tabs: ScratchTab[]): boolean {
  return tabs.length < MAX_TABS;
}

export function addTab(tabs: ScratchTab[]): { tabs: ScratchTab[]; activeId: number } {
  const id = Math.max(0, ...tabs.map((t) => t.id)) + 1;
  return { tabs: [...tabs, { id, content: '' }], activeId: id };
}

/** The list without the active tab, and the tab that becomes active: the one now at its place, else the new last one. */
export function deleteTab(tabs: ScratchTab[], activeId: number): { tabs: ScratchTab[]; activeId: number } {
  const index = tabs.findIndex((t) => t.id === activeId);
  if (index < 0) return { tabs, activeId };
  if (tabs.length === 1) return { tabs: [{ id: 1, content: '' }], activeId: 1 };
  const rest = tabs.filter((_, i) => i !== index);
  return { tabs: rest, activeId: rest[Math.min(index, rest.length - 1)].id };
}

// These run on every keystroke, over texts of up to half a million characters: they look at
// the text without copying or splitting it.

export function isBlank(text: string): boolean {
  return !/\S/.test(text);
}

/** `isBlank` of an editor's document, read a stretch at a time up to its first non-blank character. */
export function isBlankDoc(doc: Text): boolean {
  for (const iter = doc.iter(); !iter.next().done;) {
    if (!iter.lineBreak && /\S/.test(iter.value)) return false;
  }
  return true;
}

/** The saved path; else the first line of the trimmed text, cut to 40 characters; else "Empty". */
export function tabTooltip(tab: ScratchTab): string {
  if (tab.savedPath) return tab.savedPath;
  const start = tab.content.search(/\S/);
  if (start < 0) return 'Empty';
  const end = tab.content.indexOf('\n', start);
  const cut = tab.content.slice(start, Math.min(end < 0 ? tab.content.length : end, start + 40));
  // Only the last line loses its trailing blanks to the trim.
  return end < 0 && start + 40 >= tab.content.length ? cut.trimEnd() : cut;
}

/** The name offered to a tab never saved: today's date where the user is. */
export function defaultSavePath(localDate: string): string {
  return `scratch/${localDate} - scratch.md`;
}

/**
 * The delete-tab chord: Cmd+Backspace on a Mac; elsewhere Ctrl+Shift+Backspace, since there
 * Ctrl+Backspace deletes the previous word, as in every other text field.
 */
export function isDeleteTabKey(e: KeyPress, mac: boolean): boolean {
  if (e.key !== 'Backspace' || e.altKey) return false;
  return mac ? e.metaKey && !e.shiftKey : e.ctrlKey && e.shiftKey && !e.metaKey;
}

export function deleteTabLabel(mac: boolean): string {
  return mac ? '⌘⌫' : 'Ctrl+Shift+Backspace';
}
