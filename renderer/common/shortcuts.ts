// The window-wide key table, checked in order. Kept apart from the frame so the order of the
// rules (modifier chords first, then the field guard, then the bare keys) can be read and tested.

export type ShortcutAction =
  | 'toggle-settings'
  | 'close-tab'
  | 'print'
  | 'split'
  | 'toggle-panel'
  | 'blur-field'
  | 'view-scratch'
  | 'view-vault'
  | 'view-cabinet'
  | 'focus-search'
  | 'escape';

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

/** The action for a key press, or null when the frame leaves the key alone. */
export function resolveShortcut(e: KeyPress, focusInField: boolean): ShortcutAction | null {
  const chord = e.metaKey || e.ctrlKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (chord && key === ',') return 'toggle-settings';
  if (chord && key === 'w' && !e.shiftKey) return 'close-tab';
  if (chord && key === 'p' && !e.shiftKey) return 'print';
  if (chord && key === '\\') return 'split';
  if (chord && key === 'b' && !e.shiftKey && !e.altKey) return 'toggle-panel';
  if (focusInField) return e.key === 'Escape' ? 'blur-field' : null;
  if (chord || e.altKey) return null;
  switch (e.key) {
    case '1': return 'view-scratch';
    case '2': return 'view-vault';
    case '3': return 'view-cabinet';
    case '/': return 'focus-search';
    case 'Escape': return 'escape';
    default: return null;
  }
}
