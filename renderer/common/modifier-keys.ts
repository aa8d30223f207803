// Shortcuts are named with the modifier of the keyboard the user has: the Command key on a
// Mac, Ctrl everywhere else (where the frame's chords take Ctrl; on a Mac both count).

export function isMacKeyboard(nav: Pick<Navigator, 'platform' | 'userAgent'> = navigator): boolean {
  return /Mac|iPhone|iPad/.test(nav.platform || nav.userAgent);
}

export function modifierLabel(mac: boolean = isMacKeyboard()): string {
  return mac ? '⌘' : 'Ctrl';
}

/** "⌘B" on a Mac, "Ctrl+B" elsewhere. */
export function chordLabel(key: string, mac: boolean = isMacKeyboard()): string {
  return mac ? `⌘${key}` : `Ctrl+${key}`;
}
