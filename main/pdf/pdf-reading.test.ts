import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { PDFDict, PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { printedPagePng, scannedPdf, textPdf } from '../../test/fixtures/cabinet-documents';
import { bytesOf, put, service, usePdfService, vault } from '../../test/fixtures/pdf-service';
import {
  customEncodingFont,
  encryptedPdf,
  inlineImagePdf,
  nestedFormsPdf,
  onePagePdf,
  pdfWithPages,
  textPages,
  truncated,
  withBrokenXref,
} from '../../test/fixtures/pdfs';
import { filledFormPdf, fontChangeContent, rightToLeftPdf, spacedLettersContent, twoFontPdf } from '../../test/fixtures/pdf-layouts';
import { detectPdfFields } from './pdf-fields';
import { PdfService } from './pdf-service';
import { PdfWorkerPool } from './pdf-worker-pool';

// What the PDF threads read, through the service: a file's text page by page, its information,
// its pages drawn for OCR, and the refusals of files that cannot be read.

usePdfService();

describe('readPdfText', () => {
  // The thread reports sizes unrounded, so 595.28 by 841.89 has to come out as 595x842 in the
  // marker. `0 -14 Td` moves down a line, which is where the newline between Hello and World comes
  // from.
  it('gives page blocks headed by markers with the rounded page size', async () => {
    put('two.pdf', await pdfWithPages([
      { content: 'BT /F1 12 Tf 72 720 Td (Hello) Tj 0 -14 Td (World) Tj ET', size: [612, 792] },
      { content: 'BT /F1 12 Tf 72 720 Td (Second page) Tj ET', size: [595.28, 841.89], flate: true },
    ]));
    expect(await service.readPdfText('two.pdf')).toBe(
      '--- Page 1 (612x792) ---\nHello\nWorld\n\n--- Page 2 (595x842) ---\nSecond page',
    );
  });

  // The first page has no content and the second only fills a rectangle; both give an empty text,
  // which the service replaces by the placeholder so that no page goes missing from the count.
  it('marks pages without text, and an absolute path inside the vault reads the same', async () => {
    put('mixed.pdf', await pdfWithPages([{ size: [200, 100] }, { content: '0 0 10 10 re f', size: [200, 100] }, { content: 'BT /F1 12 Tf 10 50 Td (last) Tj ET', size: [200, 100] }]));
    const expected = '--- Page 1 (200x100) ---\n[No extractable text]\n\n--- Page 2 (200x100) ---\n[No extractable text]\n\n--- Page 3 (200x100) ---\nlast';
    expect(await service.readPdfText('mixed.pdf')).toBe(expected);
    expect(await service.readPdfText(path.join(vault, 'mixed.pdf'))).toBe(expected);
  });

  const tenPages = () => pdfWithPages(textPages(Array.from({ length: 10 }, (_, i) => `Text ${i + 1}`)));
  const block = (n: number) => `--- Page ${n} (612x792) ---\nText ${n}`;

  // The service turns 2 to 3 into the half-open span 1 to 3, counted from 0. The note starts with
  // its own newline on top of the blank line that joins blocks, hence three newlines before it.
  // For 5 to 2 the span is 4 to 2, so there are no pages and the note stands alone. For 8 to 20
  // the end is cut to 10, which equals the page count, so the note is dropped.
  it.each([
    ['2 to 3 shows those pages and the note', { start: 2, end: 3 }, `${block(2)}\n\n${block(3)}\n\n\n[Showing pages 2-3 of 10]`],
    ['8 to 20 runs to the last page without a note', { start: 8, end: 20 }, `${block(8)}\n\n${block(9)}\n\n${block(10)}`],
    ['a start above the end gives no page', { start: 5, end: 2 }, '\n[Showing pages 5-2 of 10]'],
    ['a start of 0 is clamped but shown as asked', { start: 0, end: 1 }, `${block(1)}\n\n\n[Showing pages 0-1 of 10]`],
    ['a single page', { start: 10, end: 10 }, block(10)],
  ])('range %s', async (_, range, expected) => {
    put('ten.pdf', await tenPages());
    expect(await service.readPdfText('ten.pdf', range)).toBe(expected);
  });

  it('refuses a range that is not made of whole page numbers', async () => {
    put('ten.pdf', await tenPages());
    await expect(service.readPdfText('ten.pdf', { start: 1.5, end: 3 })).rejects.toThrow('Invalid page range');
  });

  // The first two fail over the path or the disk, the others when pdf.js cannot open the bytes.
  // The password is looked at first, then a missing `%PDF-` near the start, then a missing `%%EOF`
  // near the end, so the cut file, which still has its header, is called truncated.
  it.each([
    ['a path outside the vault', '../elsewhere.pdf', /outside the vault/],
    ['a missing file', 'missing.pdf', /ENOENT/],
    ['a file that is not a PDF', 'note.pdf', 'Not a PDF file'],
    ['a file cut short', 'cut.pdf', 'PDF is damaged (truncated)'],
    ['a file that only opens with a password', 'locked.pdf', 'PDF is encrypted'],
  ])('fails for %s, for the text and the info alike', async (_, rel, message) => {
    put('note.pdf', 'just words');
    put('cut.pdf', truncated(await tenPages()));
    put('locked.pdf', encryptedPdf(2, { userPassword: 'secret' }));
    await expect(service.readPdfText(rel)).rejects.toThrow(message);
    await expect(service.getPdfInfo(rel)).rejects.toThrow(message);
  });
});

describe('the text printed in the file', () => {
  // In the octal row, 351 is 233, the Latin-1 é, and 050 and 051 are parentheses that would
  // otherwise end the string. The custom font numbers its glyphs from 1, so 01 02 03 03 04 spells
  // Hello. In a `TJ` array the numbers are thousandths of the font size: at 12 points, -20 opens a
  // gap of 0.24 points, which stays inside the word, and -300 one of 3.6 points, which is read as
  // a space. The NULs are removed by the control character filter.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string]>([
    ['hexadecimal strings', () => pdfWithPages([{ content: 'BT /F1 12 Tf 72 720 Td <48656C6C6F20776F726C64> Tj ET' }]), 'Hello world'],
    ['octal escapes', () => pdfWithPages([{ content: 'BT /F1 12 Tf 72 720 Td (caf\\351 \\050x\\051 na\\357ve) Tj ET' }]), 'café (x) naïve'],
    [
      'a font with an encoding of its own',
      () => onePagePdf('BT /F1 12 Tf 72 720 Td <0102030304050604070308> Tj ET', customEncodingFont(['H', 'e', 'l', 'o', 'space', 'W', 'r', 'd'])),
      'Hello World',
    ],
    ['words in kerned pieces, then a line further down', () => pdfWithPages([{ content: 'BT /F1 12 Tf 72 720 Td [(Hel) -20 (lo) -300 (World)] TJ 0 -14 Td (next line) Tj ET' }]), 'Hello World\nnext line'],
    ['words around a picture stored inline as hexadecimal digits', () => inlineImagePdf(), 'Before the picture\nAfter the picture'],
    ['two-byte text shown through a one-byte font, without its NULs', () => pdfWithPages([{ content: 'BT /F1 12 Tf 72 720 Td (\x00H\x00e\x00l\x00l\x00o) Tj ET' }]), 'Hello'],
    ['an encrypted file that opens without a password', () => encryptedPdf(1), 'Secret page 1'],
  ])('reads %s', async (_, make, text) => {
    put('doc.pdf', await make());
    expect(await service.readPdfText('doc.pdf')).toBe(`--- Page 1 (612x792) ---\n${text}`);
  });

  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string]>([
    ['words in alternating fonts, a space only between them', () => twoFontPdf(fontChangeContent([['Lorem', 'ipsum', 'dolor', 'sit']])), 'Lorem ipsum dolor sit'],
    ['a number and a word in two fonts, set apart', () => twoFontPdf('BT /F1 12 Tf 1 0 0 1 72 720 Tm (10) Tj /F2 12 Tf 1 0 0 1 90 720 Tm (allg\\344u) Tj ET'), '10 allgäu'],
    ['one word in two fonts, touching', () => twoFontPdf('BT /F1 12 Tf 72 720 Td (Mitarbeiter) Tj /F2 12 Tf (innen) Tj ET'), 'Mitarbeiterinnen'],
    ['letters spaced out by tracking, short words too', () => twoFontPdf(spacedLettersContent([['Alpha', 'of', 'beta', 'it', 'gamma']])), 'Alpha of beta it gamma'],
    ['single-letter words of ordinary text, with their spaces', () => twoFontPdf('BT /F1 12 Tf 72 720 Td (il y a des mots) Tj ET'), 'il y a des mots'],
    [
      'a superscript on its line, and a word drawn twice to look bold',
      () => twoFontPdf('BT /F1 12 Tf 72 720 Td (E = mc) Tj 0 4 Td /F1 8 Tf (2) Tj ET BT /F2 12 Tf 1 0 0 1 72 700 Tm (Bold) Tj 1 0 0 1 72.3 700 Tm (Bold) Tj ET'),
      'E = mc2\nBold',
    ],
    [
      'a label and its value on one baseline as one line, and columns drawn one after the other in that order',
      () => twoFontPdf('BT /F1 12 Tf 1 0 0 1 300 720 Tm (Ada) Tj 1 0 0 1 72 720 Tm (Name:) Tj ET BT /F1 12 Tf 1 0 0 1 72 690 Tm (left one) Tj 1 0 0 1 72 676 Tm (left two) Tj 1 0 0 1 320 690 Tm (right one) Tj 1 0 0 1 320 676 Tm (right two) Tj ET'),
      'Name: Ada\nleft one\nleft two\nright one\nright two',
    ],
    ['right-to-left lines in reading order', () => rightToLeftPdf([[['שלום', 'עולם'], ['مرحبا', 'بالعالم']]]), 'שלום עולם\nمرحبا بالعالم'],
  ])('breaks words and lines by where the text sits: %s', async (_, make, text) => {
    put('doc.pdf', await make());
    expect(await service.readPdfText('doc.pdf')).toBe(`--- Page 1 (612x792) ---\n${text}`);
  });

  const form = { title: 'Application form', name: 'Ada Lovelace', country: 'Portugal', colour: 'Green', review: 'Reviewed by Grace Hopper', remark: 'Sticky remark here' };
  const formValues = '[Form fields]\nAda Lovelace\nPortugal\nGreen\nYes\n[Annotations]\nReviewed by Grace Hopper\nSticky remark here';

  it.each([
    ['after the page content', form, `Application form\n${formValues}`],
    ['after the placeholder of a page without content text', { ...form, title: '' }, `[No extractable text]\n${formValues}`],
  ])('gives the values of filled form fields and the annotation texts %s, under their headings', async (_, values, text) => {
    put('form.pdf', await filledFormPdf(values));
    expect(await service.readPdfText('form.pdf')).toBe(`--- Page 1 (612x792) ---\n${text}`);
  });

  it('finds fill-in placeholders in the page content only, not in the values of form fields', async () => {
    put('form.pdf', await filledFormPdf({ ...form, title: 'Agreement with [Company Name]', name: 'Signature: ________' }));
    expect(detectPdfFields(await service.readPdfText('form.pdf'))).toEqual([
      { id: 'field-1', label: 'Company Name', page: 0, lineNumber: 1, matchedText: '[Company Name]', suggestedType: 'company' },
    ]);
  });

  // Reading tolerates this damage, while an edit of such a file is refused. The comparison needs
  // the `pdftotext` program on the machine that runs the tests.
  it('reads a file whose cross-reference table is broken, as other readers do', async () => {
    put('repaired.pdf', withBrokenXref(await pdfWithPages(textPages(['one', 'two', 'three']))));
    const otherReader = spawnSync('pdftotext', ['-q', path.join(vault, 'repaired.pdf'), '-'], { encoding: 'utf8' });
    // Form feeds between pages count as white space here, and the filter drops the empty piece
    // after the last one.
    expect(otherReader.stdout.split(/\s+/).filter(Boolean)).toEqual(['one', 'two', 'three']);
    expect(await service.readPdfText('repaired.pdf')).toBe(
      '--- Page 1 (612x792) ---\none\n\n--- Page 2 (612x792) ---\ntwo\n\n--- Page 3 (612x792) ---\nthree',
    );
  });

  // With 16 pages as the smallest piece, 70 pages make at most 4 pieces, fewer in a smaller pool.
  // Four pieces are cut at 0, 18, 35, 53 and 70; they may finish in any order, but are joined in
  // the order they were handed out.
  it('reads a long document in pieces and puts its pages back in order', async () => {
    put('long.pdf', await pdfWithPages(textPages(Array.from({ length: 70 }, (_, i) => `Page text ${i + 1}`))));
    const text = await service.readPdfText('long.pdf');
    // Each block is a marker line followed by one line of text, so index 1 is the text.
    expect(text.split('\n\n').map((block) => block.split('\n')[1])).toEqual(Array.from({ length: 70 }, (_, i) => `Page text ${i + 1}`));
  });

  // A thread keeps a document open for later calls, so the second read would return the old text
  // if the path alone decided what is reused.
  it('reads a file again once it has changed on disk', async () => {
    put('doc.pdf', await pdfWithPages(textPages(['first version'])));
    expect(await service.readPdfText('doc.pdf')).toBe('--- Page 1 (612x792) ---\nfirst version');
    put('doc.pdf', await pdfWithPages(textPages(['second version, longer'])));
    expect(await service.readPdfText('doc.pdf')).toBe('--- Page 1 (612x792) ---\nsecond version, longer');
  });
});

describe('a file that takes too long to read', () => {
  // With a single worker, the last read can only succeed if the pool recovers from the stopped
  // job. The test has to sit out the 8000 ms limit, so the runner's own timeout must be longer.
  it('is stopped with a clear error, and the files after it are read as before', async () => {
    const patient = new PdfWorkerPool({ timeLimitMs: 8000, maxWorkers: 1 });
    const pdf = new PdfService(vault, patient);
    try {
      put('fine.pdf', await pdfWithPages(textPages(['fine'])));
      put('endless.pdf', nestedFormsPdf(9));
      expect(await pdf.readPdfText('fine.pdf')).toBe('--- Page 1 (612x792) ---\nfine');
      await expect(pdf.readPdfText('endless.pdf')).rejects.toThrow('PDF took too long to read');
      expect(await pdf.readPdfText('fine.pdf')).toBe('--- Page 1 (612x792) ---\nfine');
    } finally {
      // This pool is the test's own, so its threads must be ended here even when an expectation
      // fails.
      await patient.stop();
    }
  });
});

describe('readPdfBase64 and getPdfInfo', () => {
  // These bytes come straight from disk without a worker thread, so content that is no PDF passes.
  it('gives the file bytes unparsed', async () => {
    put('any.pdf', 'not even a PDF');
    expect(Buffer.from(await service.readPdfBase64('any.pdf'), 'base64').toString()).toBe('not even a PDF');
  });

  // PDF dates stop at whole seconds, so the 250 milliseconds of the modification date come back as
  // 000.
  it('reads the information dictionary without changing the file', async () => {
    put('info.pdf', await pdfWithPages([{}, {}], {
      title: 'Übereinkunft',
      author: 'Ana',
      subject: 'NDA',
      creator: 'Writer',
      creationDate: new Date('2024-01-31T09:30:00Z'),
      modificationDate: new Date('2024-02-01T10:00:00.250Z'),
    }));
    const before = bytesOf('info.pdf');
    expect(await service.getPdfInfo('info.pdf')).toEqual({
      pageCount: 2,
      title: 'Übereinkunft',
      author: 'Ana',
      subject: 'NDA',
      creator: 'Writer',
      creationDate: '2024-01-31T09:30:00.000Z',
      modificationDate: '2024-02-01T10:00:00.000Z',
    });
    expect(bytesOf('info.pdf')).toEqual(before);
  });

  it('gives null for every entry of an empty information dictionary', async () => {
    put('bare.pdf', await pdfWithPages([{}]));
    expect(await service.getPdfInfo('bare.pdf')).toEqual({
      pageCount: 1, title: null, author: null, subject: null, creator: null, creationDate: null, modificationDate: null,
    });
  });

  it('gives null for a date that is not in the date form', async () => {
    // Without this option pdf-lib would write its own producer and modification date while
    // loading.
    const doc = await PDFDocument.load(await pdfWithPages([{}]), { updateMetadata: false });
    doc.setTitle('Dated badly');
    // pdf-lib's date setter takes a `Date`, so the malformed text goes straight into the
    // dictionary. Setting the title first makes sure that dictionary exists.
    doc.context.lookup(doc.context.trailerInfo.Info, PDFDict).set(PDFName.of('CreationDate'), PDFString.of('yesterday'));
    put('baddate.pdf', await doc.save());
    expect(await service.getPdfInfo('baddate.pdf')).toMatchObject({ title: 'Dated badly', creationDate: null });
  });

  it('reads the decrypted title of an encrypted file that opens without a password', async () => {
    put('locked.pdf', encryptedPdf(3));
    expect(await service.getPdfInfo('locked.pdf')).toMatchObject({ pageCount: 3, title: 'Scrambled' });
  });
});

/** Width, height and the share of dark pixels of a PNG. */
async function inspect(png: Buffer): Promise<{ width: number; height: number; dark: number }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  let dark = 0;
  // Pixels are four bytes each, red first, and red alone is enough for dark print on white. An
  // unpainted transparent pixel has red 0 and so counts as dark.
  for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
  return { width: image.width, height: image.height, dark: dark / (data.length / 4) };
}

describe('openForRendering', () => {
  // A letter page is 612 by 792 points, which doubles to 1224 by 1584 pixels. A share above 0.001
  // means more than about 1,900 dark pixels, which a page drawn without its picture would not
  // have.
  it('draws a scanned letter page at two pixels per point, with its picture', async () => {
    put('scan.pdf', await scannedPdf([printedPagePng(['Dark words on a white page'])]));
    const pdf = await service.openForRendering('scan.pdf');
    expect(pdf.pageCount).toBe(1);
    const page = await inspect(await pdf.renderPagePng(1, 2.0));
    expect([page.width, page.height]).toEqual([1224, 1584]);
    expect(page.dark).toBeGreaterThan(0.001);
  });

  // Were the white background not painted first, every pixel would read as 0 and the dark share
  // would be 1 instead of 0.
  it('draws a page without content as white, not transparent', async () => {
    put('blank.pdf', await textPdf([''], { width: 100, height: 50 }));
    const pdf = await service.openForRendering('blank.pdf');
    expect(await inspect(await pdf.renderPagePng(1, 2.0))).toEqual({ width: 200, height: 100, dark: 0 });
  });

  // The refusal comes on opening, before any page is asked for.
  it('refuses a file that is no PDF', async () => {
    put('note.pdf', 'not a pdf');
    await expect(service.openForRendering('note.pdf')).rejects.toThrow('Not a PDF file');
  });
});
