/*
 * Checks the hand-written table of writable characters against pdf-lib itself, then the wording of
 * the refusal. The library's own encoder is the reference, so a table that drifts from it fails
 * here.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { unwritableCharacters, unwritableTextMessage } from './standard-font-text';

describe('text the standard font can write', () => {
  it('agrees with the PDF library\'s Helvetica on every character of the basic plane', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const disagree: string[] = [];
    for (let code = 0; code < 0x10000; code++) {
      // Lone surrogates are halves of a pair, not characters, so they are skipped.
      if (code >= 0xd800 && code < 0xe000) continue;
      const ch = String.fromCharCode(code);
      let writes = true;
      try {
        font.encodeText(ch);
      } catch {
        writes = false;
      }
      // The two sides disagree when the library writes a character we refuse, or rejects one we
      // accept; collecting the codes shows every mismatch in one run.
      if (writes === (unwritableCharacters(ch).length > 0)) disagree.push(code.toString(16));
    }
    expect(disagree).toEqual([]);
  });

  it.each([
    ['plain text', 'Approved – see § 4.2, “as agreed” (€ 1.200)', null],
    ['an arrow', 'A → B', 'The PDF\'s standard font cannot write “→”. Use plain letters, digits and punctuation.'],
    ['an emoji, named once', 'ok 👍 👍', 'The PDF\'s standard font cannot write “👍”. Use plain letters, digits and punctuation.'],
    ['a tab, by its code', 'a\tb', 'The PDF\'s standard font cannot write U+0009. Use plain letters, digits and punctuation.'],
  ])('%s', (_name, text, message) => {
    expect(unwritableTextMessage(text)).toBe(message);
  });
});
