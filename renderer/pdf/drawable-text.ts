import { undrawableCharacters } from '../../shared/pdf-drawable-text';

// Notes and text boxes are written into the page with the fonts the core has: text no font of
// them can draw would fail only when the marks are applied, so the dialog refuses it up front.

/** A character as the message names it: invisible ones by their code. */
function shown(ch: string): string {
  return /\p{C}/u.test(ch) ? `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}` : `“${ch}”`;
}

/** The refusal shown in the text dialog, or null when every character can be drawn. */
export function undrawableTextMessage(text: string): string | null {
  const bad = undrawableCharacters(text);
  if (bad.length === 0) return null;
  return `No font for PDF marks can draw ${bad.map(shown).join(' ')}. Letters of Latin, Greek and Cyrillic scripts, digits, punctuation and common symbols can be used.`;
}
