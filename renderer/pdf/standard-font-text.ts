// Notes and text boxes are written into the page in the standard Helvetica, whose encoding
// (WinAnsi) has printable Latin-1 and a few typographic signs and nothing else. Text outside it
// would fail inside the core only when the mark is written, so the dialog refuses it up front.

const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

function isWritable(ch: string): boolean {
  const code = ch.codePointAt(0)!;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.has(ch);
}

/** A character as the message names it: invisible ones by their code. */
function shown(ch: string): string {
  return /\p{C}/u.test(ch) ? `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}` : `“${ch}”`;
}

/** The distinct characters of the text that the standard font cannot write, in order of appearance. */
export function unwritableCharacters(text: string): string[] {
  return [...new Set([...text].filter((ch) => !isWritable(ch)))];
}

/** The refusal shown in the text dialog, or null when every character can be written. */
export function unwritableTextMessage(text: string): string | null {
  const bad = unwritableCharacters(text);
  if (bad.length === 0) return null;
  return `The PDF's standard font cannot write ${bad.map(shown).join(' ')}. Use plain letters, digits and punctuation.`;
}
