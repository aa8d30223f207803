/*
 * Checks the text scanner at three levels: operator strings given straight to the parser, the
 * escape decoder alone, and PDFs built in memory, loaded with pdf-lib and read through their first
 * page. The parser and decoder rows touch no PDF, so a failure there points at the token or escape
 * rules, while one in the page tests alone points at finding, decompressing or mapping the
 * stream's bytes.
 */
import { PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { pdfWithPages, type PageSpec } from '../../test/fixtures/pdfs';
import { decodePdfString, extractTextFromPage, parseTextOperators } from './pdf-text';

describe('parseTextOperators', () => {
  // Breaks depend on the size of the second Td number: moves of 1 and -1 leave a, b and c on one
  // line, and -1.5 starts the next. In the last row the uppercase TD matches no pattern, so its
  // -20 breaks nothing.
  it.each([
    ['a downward move starts a new line', '(Hello) Tj 0 -14 Td (World) Tj', 'Hello\nWorld'],
    ['a sideways move does not', '(Hello) Tj 5 0 Td (World) Tj', 'HelloWorld'],
    ['a vertical move of 1 or less is no line break', '(a) Tj 0 1 Td (b) Tj 0 -1 Td (c) Tj 0 -1.5 Td (d) Tj', 'abc\nd'],
    ['an upward move above 1 is a line break', '(a) Tj 0 14 Td (b) Tj', 'a\nb'],
    ['TJ arrays join their strings and ignore kerning', '[(Hel) -20 (lo)] TJ', 'Hello'],
    ['an array of numbers only gives nothing', '(x) Tj [-20 30] TJ', 'x'],
    ['each BT starts a line, also on the same baseline', 'BT 72 700 Td (Left) Tj ET BT 300 700 Td (Right) Tj ET', 'Left\nRight'],
    ['T* breaks the line', '(one) Tj T* (two) Tj', 'one\ntwo'],
    ['runs are joined without spaces and lines trimmed', 'BT (  padded ) Tj (run) Tj ET', 'padded run'],
    ['blank lines are dropped', 'BT (   ) Tj ET BT (kept) Tj ET', 'kept'],
    ['an escaped ")" ends the string early, so the match fails', '(a\\) b) Tj', ''],
    ['escapes are decoded inside Tj strings', '(caf\\351 \\(x \\\\) Tj', 'caf\\351 (x \\'],
    ['operators are not looked for past their own form', '(a) Tj TD (b) Tj 0 -20 TD (c) Tj', 'abc'],
  ])('%s', (_, content, expected) => {
    expect(parseTextOperators(content)).toBe(expected);
  });
});

describe('decodePdfString', () => {
  // A backslash before a digit, before q or at the very end matches no escape, so it stays in the
  // result.
  it.each([
    ['a\\nb', 'a\nb'],
    ['a\\rb\\tc', 'a\rb\tc'],
    ['\\(x\\)', '(x)'],
    ['back\\\\slash', 'back\\slash'],
    // an escaped backslash before the letter n is a backslash and an n, not a line break
    ['\\\\n', '\\n'],
    ['\\101\\q', '\\101\\q'],
    ['trailing\\', 'trailing\\'],
  ])('%j decodes to %j', (raw, decoded) => {
    expect(decodePdfString(raw)).toBe(decoded);
  });
});

async function firstPageText(spec: PageSpec): Promise<string> {
  const doc = await PDFDocument.load(await pdfWithPages([spec]));
  return extractTextFromPage(doc.getPage(0), doc);
}

describe('extractTextFromPage', () => {
  // In the Windows-1252 row 0xE9 keeps its code, 0x80 and 0x96 are mapped to the euro sign and the
  // en dash, and 0x81, which has no character there, comes back unchanged.
  it.each<[string, PageSpec, string]>([
    ['an uncompressed stream', { content: 'BT (Plain) Tj ET' }, 'Plain'],
    ['a Flate stream', { content: 'BT (Packed) Tj ET', flate: true }, 'Packed'],
    ['a /Contents array, its pieces joined directly', { content: ['BT (Hel', 'lo) Tj ET'], flate: true }, 'Hello'],
    ['bytes read one character each, as Windows-1252', { content: 'BT (caf\xe9 \x80\x96\x81) Tj ET' }, 'café €–\u0081'],
    ['a page without /Contents', {}, ''],
  ])('reads %s', async (_, spec, expected) => {
    expect(await firstPageText(spec)).toBe(expected);
  });

  it('skips /Contents array elements that are not streams', async () => {
    const doc = await PDFDocument.load(await pdfWithPages([{ content: ['BT (Kept) Tj ET'] }]));
    const page = doc.getPage(0);
    const contents = page.node.get(PDFName.of('Contents'));
    // The lookup gives the array held by the document itself, so the number pushed below is seen
    // by the extraction.
    const array = doc.context.lookup(contents) as unknown as { push(o: unknown): void };
    array.push(doc.context.obj(42));
    expect(extractTextFromPage(page, doc)).toBe('Kept');
  });

  it('gives "" and logs when a stream cannot be decoded', async () => {
    const doc = await PDFDocument.load(await pdfWithPages([{ content: 'BT (x) Tj ET' }]));
    const page = doc.getPage(0);
    // pdf-lib cannot decode this filter and throws, which takes the extraction into its catch
    // branch.
    page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.stream('junk', { Filter: 'JBIG2Decode' })));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(extractTextFromPage(page, doc)).toBe('');
      expect(error).toHaveBeenCalledWith('[PdfService] Text extraction error:', expect.any(Error));
    } finally {
      error.mockRestore();
    }
  });
});
