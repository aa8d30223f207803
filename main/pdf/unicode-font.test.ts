import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDF_LAYOUT_CHARACTERS, undrawableCharacters } from '../../shared/pdf-drawable-text';

// The page and the core decide from one table which text a PDF mark can hold; it must be the
// character set of the font the core actually embeds, or a note the dialog took would fail
// when written (or one the core could draw would be refused).

describe('the table of drawable characters', () => {
  it('is the shipped Unicode font\'s own character set, to the code point', async () => {
    const require = createRequire(import.meta.url);
    const { default: fontkit } = (await import('@pdf-lib/fontkit')) as unknown as {
      default: { create(bytes: Buffer): { hasGlyphForCodePoint(c: number): boolean } };
    };
    const folder = path.dirname(require.resolve('dejavu-fonts-ttf/package.json'));
    const font = fontkit.create(fs.readFileSync(path.join(folder, 'ttf', 'DejaVuSans.ttf')));
    const disagree: string[] = [];
    for (let code = 0x20; code <= 0x1ffff; code++) {
      const ch = String.fromCodePoint(code);
      // Line breaks and the like become spaces before any glyph is looked up.
      if ((code >= 0xd800 && code < 0xe000) || ch.replace(PDF_LAYOUT_CHARACTERS, '') === '') continue;
      if (font.hasGlyphForCodePoint(code) === undrawableCharacters(ch).length > 0) disagree.push(code.toString(16));
    }
    expect(disagree).toEqual([]);
  });
});
