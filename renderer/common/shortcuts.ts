import { isMacKeyboard } from './modifier-keys';

// The window's actions: the one list that the key handler, the command palette, tooltips and
// menus read, so a shortcut shown anywhere is the one that works. Chords are checked first,
// then the field guard, then the bare keys.

export type ShortcutAction =
  | 'toggle-settings'
  | 'close-tab'
  | 'print'
  | 'split'
  | 'toggle-panel'
  | 'toggle-side-panel'
  | 'quick-switcher'
  | 'command-palette'
  | 'new-note'
  | 'blur-field'
  | 'view-scratch'
  | 'view-vault'
  | 'view-cabinet'
  | 'focus-search'
  | 'toggle-theme'
  | 'escape';

/** A key pressed with the platform's modifier (⌘ on a Mac, Ctrl elsewhere); `shift` and `alt` unset accept either. */
interface Chord {
  key: string;
  shift?: boolean;
  alt?: false;
}

export interface AppAction {
  id: ShortcutAction;
  /** The name the command palette lists it by. */
  title: string;
  chords?: readonly Chord[];
  /** A key that works alone while no field has the focus. */
  key?: string;
}

export const APP_ACTIONS: readonly AppAction[] = [
  { id: 'view-scratch', title: 'Show the scratch pad', key: '1' },
  { id: 'view-vault', title: 'Show the vault', key: '2' },
  { id: 'view-cabinet', title: 'Show the cabinet', key: '3' },
  { id: 'new-note', title: 'New note' },
  { id: 'split', title: 'Split the view', chords: [{ key: '\\' }] },
  { id: 'close-tab', title: 'Close the tab', chords: [{ key: 'w', shift: false }] },
  { id: 'toggle-panel', title: 'Show or hide the list panel', chords: [{ key: 'b', shift: false, alt: false }] },
  { id: 'toggle-side-panel', title: 'Show or hide the backlinks, links, outline and graph of a note', chords: [{ key: 'b', shift: true, alt: false }] },
  { id: 'toggle-settings', title: 'Settings', chords: [{ key: ',' }] },
  { id: 'print', title: 'Print', chords: [{ key: 'p', shift: false }] },
  { id: 'focus-search', title: 'Search the vault', key: '/' },
  { id: 'toggle-theme', title: 'Switch between light and dark theme' },
  { id: 'quick-switcher', title: 'Open a note or file by name (quick switcher)', chords: [{ key: 'k', shift: false, alt: false }, { key: 'o', shift: false, alt: false }] },
  { id: 'command-palette', title: 'Command palette', chords: [{ key: 'p', shift: true }] },
];

export interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function isEditableElement(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return (el as HTMLElement).isContentEditable === true || el.closest('[contenteditable="true"], [contenteditable=""]') !== null;
}

function matches(chord: Chord, key: string, e: KeyPress): boolean {
  return chord.key === key && (chord.shift === undefined || chord.shift === e.shiftKey) && (chord.alt === undefined || !e.altKey);
}

/** The action for a key press, or null when the frame leaves the key alone. */
export function resolveShortcut(e: KeyPress, focusInField: boolean): ShortcutAction | null {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (e.metaKey || e.ctrlKey) {
    const chorded = APP_ACTIONS.find((a) => a.chords?.some((c) => matches(c, key, e)));
    if (chorded) return chorded.id;
  }
  if (focusInField) return e.key === 'Escape' ? 'blur-field' : null;
  if (e.metaKey || e.ctrlKey || e.altKey) return null;
  if (e.key === 'Escape') return 'escape';
  return APP_ACTIONS.find((a) => a.key === e.key)?.id ?? null;
}

/** How an action's first shortcut is written on this keyboard ("⌘⇧P", "Ctrl+Shift+P", "2"), or null when it has none. */
export function shortcutLabel(id: ShortcutAction, mac: boolean = isMacKeyboard()): string | null {
  const action = APP_ACTIONS.find((a) => a.id === id);
  const chord = action?.chords?.[0];
  if (chord) {
    const key = chord.key.toUpperCase();
    return mac ? `⌘${chord.shift ? '⇧' : ''}${key}` : `Ctrl+${chord.shift ? 'Shift+' : ''}${key}`;
  }
  return action?.key ?? null;
}
