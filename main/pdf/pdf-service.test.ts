import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { PDFDict, PDFDocument, PDFName, PDFString } from 'pdf-lib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PdfAnnotation } from '../../shared/pdf-records';
import { printedPagePng, scannedPdf, textPdf } from '../../test/fixtures/cabinet-documents';
import { renderPage, textRuns } from '../../test/fixtures/pdf-reader';
import {
  customEncodingFont,
  encryptedPdf,
  inlineImagePdf,
  nestedFormsPdf,
  onePagePdf,
  pdfWithPages,
  pngOf,
  textPages,
  truncated,
  withBrokenXref,
} from '../../test/fixtures/pdfs';
import { UndrawableTextError } from './pdf-jobs';
import { hexToRgb, PdfService } from './pdf-service';
import { PdfWorkerPool } from './pdf-worker-pool';

// One set of worker threads for the whole file: starting one costs more than most tests. Two
// of them, so that a long document is read in pieces.
const workers = new PdfWorkerPool({ maxWorkers: 2 });
let vault: string;
let service: PdfService;

beforeEach(() => {
  vault = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-pdf-')));
  service = new PdfService(vault, workers);
});

afterAll(() => workers.stop());

afterEach(() => {
  fs.rmSync(vault, { recursive: true, force: true });
});

function put(rel: string, bytes: Uint8Array | string): string {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, bytes);
  return rel;
}

const bytesOf = (rel: string) => new Uint8Array(fs.readFileSync(path.join(vault, rel)));

async function blankPdf(rel: string, pages = 1, size: [number, number] = [300, 200]): Promise<string> {
  return put(rel, await pdfWithPages(Array.from({ length: pages }, () => ({ size }))));
}

function annotation(fields: Partial<PdfAnnotation>): PdfAnnotation {
  return { id: 'ann-1-1700000000000', type: 'highlight', page: 0, rect: { x: 20, y: 20, width: 100, height: 40 }, color: '#000000', author: 'user', ...fields };
}

describe('readPdfText', () => {
  it('gives page blocks headed by markers with the rounded page size', async () => {
    put('two.pdf', await pdfWithPages([
      { content: 'BT /F1 12 Tf 72 720 Td (Hello) Tj 0 -14 Td (World) Tj ET', size: [612, 792] },
      { content: 'BT /F1 12 Tf 72 720 Td (Second page) Tj ET', size: [595.28, 841.89], flate: true },
    ]));
    expect(await service.readPdfText('two.pdf')).toBe(
      '--- Page 1 (612x792) ---\nHello\nWorld\n\n--- Page 2 (595x842) ---\nSecond page',
    );
  });

  it('marks pages without text, and an absolute path inside the vault reads the same', async () => {
    put('mixed.pdf', await pdfWithPages([{ size: [200, 100] }, { content: '0 0 10 10 re f', size: [200, 100] }, { content: 'BT /F1 12 Tf 10 50 Td (last) Tj ET', size: [200, 100] }]));
    const expected = '--- Page 1 (200x100) ---\n[No extractable text]\n\n--- Page 2 (200x100) ---\n[No extractable text]\n\n--- Page 3 (200x100) ---\nlast';
    expect(await service.readPdfText('mixed.pdf')).toBe(expected);
    expect(await service.readPdfText(path.join(vault, 'mixed.pdf'))).toBe(expected);
  });

  const tenPages = () => pdfWithPages(textPages(Array.from({ length: 10 }, (_, i) => `Text ${i + 1}`)));
  const block = (n: number) => `--- Page ${n} (612x792) ---\nText ${n}`;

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

  it('reads a file whose cross-reference table is broken, as other readers do', async () => {
    put('repaired.pdf', withBrokenXref(await pdfWithPages(textPages(['one', 'two', 'three']))));
    const otherReader = spawnSync('pdftotext', ['-q', path.join(vault, 'repaired.pdf'), '-'], { encoding: 'utf8' });
    expect(otherReader.stdout.split(/\s+/).filter(Boolean)).toEqual(['one', 'two', 'three']);
    expect(await service.readPdfText('repaired.pdf')).toBe(
      '--- Page 1 (612x792) ---\none\n\n--- Page 2 (612x792) ---\ntwo\n\n--- Page 3 (612x792) ---\nthree',
    );
  });

  it('reads a long document in pieces and puts its pages back in order', async () => {
    put('long.pdf', await pdfWithPages(textPages(Array.from({ length: 70 }, (_, i) => `Page text ${i + 1}`))));
    const text = await service.readPdfText('long.pdf');
    expect(text.split('\n\n').map((block) => block.split('\n')[1])).toEqual(Array.from({ length: 70 }, (_, i) => `Page text ${i + 1}`));
  });

  it('reads a file again once it has changed on disk', async () => {
    put('doc.pdf', await pdfWithPages(textPages(['first version'])));
    expect(await service.readPdfText('doc.pdf')).toBe('--- Page 1 (612x792) ---\nfirst version');
    put('doc.pdf', await pdfWithPages(textPages(['second version, longer'])));
    expect(await service.readPdfText('doc.pdf')).toBe('--- Page 1 (612x792) ---\nsecond version, longer');
  });
});

describe('a file that takes too long to read', () => {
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
      await patient.stop();
    }
  });
});

describe('readPdfBase64 and getPdfInfo', () => {
  it('gives the file bytes unparsed', async () => {
    put('any.pdf', 'not even a PDF');
    expect(Buffer.from(await service.readPdfBase64('any.pdf'), 'base64').toString()).toBe('not even a PDF');
  });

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
    const doc = await PDFDocument.load(await pdfWithPages([{}]), { updateMetadata: false });
    doc.setTitle('Dated badly');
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
  for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
  return { width: image.width, height: image.height, dark: dark / (data.length / 4) };
}

describe('openForRendering', () => {
  it('draws a scanned letter page at two pixels per point, with its picture', async () => {
    put('scan.pdf', await scannedPdf([printedPagePng(['Dark words on a white page'])]));
    const pdf = await service.openForRendering('scan.pdf');
    expect(pdf.pageCount).toBe(1);
    const page = await inspect(await pdf.renderPagePng(1, 2.0));
    expect([page.width, page.height]).toEqual([1224, 1584]);
    expect(page.dark).toBeGreaterThan(0.001);
  });

  it('draws a page without content as white, not transparent', async () => {
    put('blank.pdf', await textPdf([''], { width: 100, height: 50 }));
    const pdf = await service.openForRendering('blank.pdf');
    expect(await inspect(await pdf.renderPagePng(1, 2.0))).toEqual({ width: 200, height: 100, dark: 0 });
  });

  it('refuses a file that is no PDF', async () => {
    put('note.pdf', 'not a pdf');
    await expect(service.openForRendering('note.pdf')).rejects.toThrow('Not a PDF file');
  });
});

describe('addAnnotation', () => {
  it('draws a highlight at 30 % opacity in the given colour, and nothing outside it', async () => {
    await blankPdf('h.pdf');
    await service.addAnnotation('h.pdf', annotation({ color: '#000000', rect: { x: 20, y: 20, width: 100, height: 40 } }));
    await service.addAnnotation('h.pdf', annotation({ color: '#E8834A', rect: { x: 150, y: 20, width: 100, height: 40 } }));
    const pixel = await renderPage(bytesOf('h.pdf'));
    const near = (actual: number[], expected: number[]) => actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(2));
    near(pixel(70, 40), [178.5, 178.5, 178.5]);
    // white under #E8834A at 0.3: 0.7 × 255 + 0.3 × (232, 131, 74)
    near(pixel(200, 40), [248.1, 217.8, 200.7]);
    near(pixel(70, 100), [255, 255, 255]);
  });

  it('draws an underline one point thick along the bottom edge at 80 % opacity', async () => {
    await blankPdf('u.pdf');
    await service.addAnnotation('u.pdf', annotation({ type: 'underline', rect: { x: 20, y: 50, width: 100, height: 12 } }));
    const pixel = await renderPage(bytesOf('u.pdf'), 0, 4);
    expect(pixel(70, 50.1)[0]).toBeLessThan(70);
    expect(pixel(70, 53)).toEqual([255, 255, 255]);
    expect(pixel(125, 50.1)).toEqual([255, 255, 255]);
  });

  it.each([
    ['text-note', 10, 8],
    ['text-note', 20, 12],
    ['text-box', 5, 4],
  ])('draws a %s %i points high in Helvetica at size %i from (x + 2, y + 2)', async (type, height, size) => {
    await blankPdf('t.pdf');
    await service.addAnnotation('t.pdf', annotation({ type, text: 'Café note', color: '#E8834A', rect: { x: 40, y: 60, width: 120, height } }));
    expect(await textRuns(bytesOf('t.pdf'))).toEqual([{ text: 'Café note', size, x: 42, y: 62 }]);
  });

  it.each([
    ['a signature annotation', annotation({ type: 'signature', text: 'iVBORw0KGgo=' })],
    ['an unknown type', annotation({ type: 'stamp' })],
    ['a text note without text', annotation({ type: 'text-note', text: '' })],
  ])('draws nothing for %s but still rewrites the document', async (_, mark) => {
    await blankPdf('n.pdf');
    await service.addAnnotation('n.pdf', mark);
    const doc = await PDFDocument.load(bytesOf('n.pdf'));
    expect(doc.getProducer()).toMatch(/pdf-lib/);
    expect(await textRuns(bytesOf('n.pdf'))).toEqual([]);
    expect((await renderPage(bytesOf('n.pdf')))(70, 40)).toEqual([255, 255, 255]);
  });

  it.each([
    [3, 'Page 3 out of range (0-2)'],
    [5, 'Page 5 out of range (0-2)'],
    [-1, 'Page -1 out of range (0-2)'],
  ])('refuses page index %i of a three-page document', async (page, message) => {
    await blankPdf('three.pdf', 3);
    await expect(service.addAnnotation('three.pdf', annotation({ page }))).rejects.toThrow(message);
  });
});

describe('placeSignature and fillField', () => {
  it('stretches the signature image to fill the rectangle exactly', async () => {
    await blankPdf('s.pdf');
    const png = pngOf(20, 10, '#ff0000').toString('base64');
    await service.placeSignature('s.pdf', 0, { x: 50, y: 50, width: 100, height: 100 }, png);
    const pixel = await renderPage(bytesOf('s.pdf'));
    for (const [x, y] of [[51, 51], [149, 149], [100, 100]]) expect(pixel(x, y)).toEqual([255, 0, 0]);
    expect(pixel(45, 100)).toEqual([255, 255, 255]);
    expect(pixel(155, 100)).toEqual([255, 255, 255]);
  });

  it('keeps the transparency of the signature image', async () => {
    await blankPdf('s.pdf');
    await service.placeSignature('s.pdf', 0, { x: 50, y: 50, width: 100, height: 100 }, pngOf(8, 8, 'rgba(0,0,255,0)').toString('base64'));
    expect((await renderPage(bytesOf('s.pdf')))(100, 100)).toEqual([255, 255, 255]);
  });

  it('draws a field value in black Helvetica, sized from the height and centred on it', async () => {
    await blankPdf('f.pdf');
    await service.fillField('f.pdf', { page: 0, x: 30, y: 100, height: 12, width: 200 }, 'Acme Ltd.');
    await service.fillField('f.pdf', { page: 0, x: 30, y: 40, height: 30 }, 'Tall');
    expect(await textRuns(bytesOf('f.pdf'))).toEqual([
      { text: 'Acme Ltd.', size: 9, x: 31, y: 101.5 },
      { text: 'Tall', size: 11, x: 31, y: 49.5 },
    ]);
  });

  it('saves the document for an empty value', async () => {
    await blankPdf('f.pdf');
    const before = bytesOf('f.pdf');
    await service.fillField('f.pdf', { page: 0, x: 30, y: 100, height: 12 }, '');
    expect(bytesOf('f.pdf')).not.toEqual(before);
    expect(await textRuns(bytesOf('f.pdf'))).toEqual([]);
  });

  it('names the page without the range for signatures and fields', async () => {
    await blankPdf('three.pdf', 3);
    const png = pngOf(4, 4, '#000').toString('base64');
    await expect(service.placeSignature('three.pdf', 3, { x: 0, y: 0, width: 10, height: 10 }, png)).rejects.toThrow(/^Page 3 out of range$/);
    await expect(service.fillField('three.pdf', { page: 3, x: 0, y: 0, height: 10 }, 'x')).rejects.toThrow(/^Page 3 out of range$/);
  });
});

describe('text outside what Helvetica encodes', () => {
  it.each(['Łukasz Wąsowski', 'Дмитрий Иванов', 'Ωμέγα Σίσυφος', 'Zażółć → ✓'])('draws %j with the shipped Unicode font, as a reader reads it back', async (name) => {
    await blankPdf('u.pdf');
    await service.fillField('u.pdf', { page: 0, x: 30, y: 100, height: 12 }, name);
    await service.addAnnotation('u.pdf', annotation({ type: 'text-note', text: name, rect: { x: 40, y: 60, width: 120, height: 10 } }));
    expect(await textRuns(bytesOf('u.pdf'))).toEqual([
      { text: name, size: 9, x: 31, y: 101.5 },
      { text: name, size: 8, x: 42, y: 62 },
    ]);
    // Only the glyphs used go into the file.
    expect(fs.statSync(path.join(vault, 'u.pdf')).size).toBeLessThan(60_000);
  });

  it('is refused as the caller\'s fault when no shipped font covers it', async () => {
    await blankPdf('u.pdf');
    await expect(service.fillField('u.pdf', { page: 0, x: 30, y: 100, height: 12 }, '東京')).rejects.toBeInstanceOf(UndrawableTextError);
  });
});

describe('edits that follow one another on a loaded document', () => {
  it('start from the file as it is on disk when something else changed it meanwhile', async () => {
    await blankPdf('doc.pdf');
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 100, height: 12 }, 'first');
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 80, height: 12 }, 'second');
    expect((await textRuns(bytesOf('doc.pdf'))).map((r) => r.text)).toEqual(['first', 'second']);
    put('doc.pdf', await pdfWithPages([{ content: 'BT /F1 12 Tf 10 50 Td (replaced) Tj ET', size: [300, 200] }]));
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 20, height: 12 }, 'third');
    expect((await textRuns(bytesOf('doc.pdf'))).map((r) => r.text)).toEqual(['replaced', 'third']);
  });

  it('do not carry a mark that failed halfway into the next edit', async () => {
    await blankPdf('doc.pdf');
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 100, height: 12 }, 'kept');
    await expect(service.placeSignature('doc.pdf', 0, { x: 1, y: 1, width: 5, height: 5 }, Buffer.from('not a png').toString('base64'))).rejects.toThrow(/not a PNG/);
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 80, height: 12 }, 'next');
    expect((await textRuns(bytesOf('doc.pdf'))).map((r) => r.text)).toEqual(['kept', 'next']);
  });
});

describe('a refused edit leaves the file byte for byte as it was', () => {
  const png = pngOf(4, 4, '#000').toString('base64');
  const rect = { x: 10, y: 10, width: 50, height: 20 };
  type Case = [string, () => Uint8Array | string | Promise<Uint8Array | string>, (s: PdfService, p: string) => Promise<unknown>, RegExp | string];
  const threePages = () => pdfWithPages(textPages(['one', 'two', 'three']));

  it.each<Case>([
    ['a file that is not a PDF', async () => 'plain words, no PDF', (s, p) => s.addAnnotation(p, annotation({})), 'Not a PDF file'],
    ['a truncated PDF', async () => truncated(await threePages()), (s, p) => s.addAnnotation(p, annotation({})), 'PDF is damaged (truncated)'],
    ['a broken cross-reference table', async () => withBrokenXref(await threePages()), (s, p) => s.fillField(p, { page: 0, x: 1, y: 1, height: 10 }, 'v'), 'PDF is damaged (broken cross-reference table)'],
    ['an encrypted PDF', () => encryptedPdf(1), (s, p) => s.addAnnotation(p, annotation({})), 'PDF is encrypted'],
    ['page index -1', threePages, (s, p) => s.placeSignature(p, -1, rect, png), 'Page -1 out of range'],
    ['page index 3 of three', threePages, (s, p) => s.addAnnotation(p, annotation({ page: 3 })), 'Page 3 out of range (0-2)'],
    ['page index 1.5', threePages, (s, p) => s.addAnnotation(p, annotation({ page: 1.5 })), 'Page 1.5 out of range (0-2)'],
    ['a negative width', threePages, (s, p) => s.addAnnotation(p, annotation({ rect: { ...rect, width: -5 } })), /Invalid rectangle/],
    ['a huge coordinate', threePages, (s, p) => s.placeSignature(p, 0, { ...rect, x: 1e12 }, png), /Invalid rectangle/],
    ['a coordinate that is not a number', threePages, (s, p) => s.addAnnotation(p, annotation({ rect: { ...rect, y: Number.NaN } })), /Invalid rectangle/],
    ['a negative field height', threePages, (s, p) => s.fillField(p, { page: 0, x: 1, y: 1, height: -3 }, 'v'), /Invalid field rectangle/],
    ['a colour that is not #RRGGBB', threePages, (s, p) => s.addAnnotation(p, annotation({ color: 'red' })), 'Invalid color: red'],
    ['a short colour', threePages, (s, p) => s.addAnnotation(p, annotation({ type: 'underline', color: '#12345' })), 'Invalid color: #12345'],
    ['PNG data that is not a PNG', threePages, (s, p) => s.placeSignature(p, 0, rect, Buffer.from('GIF89a....').toString('base64')), /not a PNG/],
    ['a note in a script no shipped font covers', threePages, (s, p) => s.addAnnotation(p, annotation({ type: 'text-box', text: 'Zażółć 日本' })), 'No font here can draw "日" (U+65E5), "本" (U+672C)'],
    ['a field value with a character no shipped font covers', threePages, (s, p) => s.fillField(p, { page: 0, x: 1, y: 1, height: 10 }, 'Ана 한'), 'No font here can draw "한" (U+D55C)'],
    ['a catalog without a page tree', () => Buffer.from(onePagePdf('').toString('latin1').replace('/Pages 2 0 R', '/Pagez 2 0 R'), 'latin1'), (s, p) => s.addAnnotation(p, annotation({})), 'PDF is damaged (no page tree)'],
  ])('%s', async (_, make, operation, message) => {
    const rel = put('doc.pdf', await make());
    const before = bytesOf(rel);
    await expect(operation(service, rel)).rejects.toThrow(message);
    expect(bytesOf(rel)).toEqual(before);
    expect(fs.readdirSync(vault)).toEqual(['doc.pdf']);
  });
});

describe('files that readers accept are still edited', () => {
  it.each([
    ['bytes before the header (offsets then count from the header)', async () => Buffer.concat([Buffer.from('From mail\r\n'), await pdfWithPages([{ size: [300, 200] }])])],
    ['a cross-reference stream, as this module itself saves', async () => (await PDFDocument.load(await pdfWithPages([{ size: [300, 200] }]))).save({ useObjectStreams: true })],
  ])('%s', async (_, make) => {
    put('ok.pdf', await make());
    await service.addAnnotation('ok.pdf', annotation({}));
    expect((await renderPage(bytesOf('ok.pdf')))(70, 40)[0]).toBeLessThan(190);
  });
});

describe('overlapping edits of one file', () => {
  it('are applied one after another, so every edit that succeeded is in the file', async () => {
    await blankPdf('busy.pdf', 1, [600, 100]);
    const xs = [10, 110, 210, 310, 410, 510];
    const results = await Promise.allSettled([
      ...xs.map((x) => service.addAnnotation('busy.pdf', annotation({ rect: { x, y: 20, width: 60, height: 40 } }))),
      service.addAnnotation('busy.pdf', annotation({ page: 4 })),
      service.fillField(path.join(vault, 'busy.pdf'), { page: 0, x: 10, y: 70, height: 12 }, 'Filled'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    const pixel = await renderPage(bytesOf('busy.pdf'));
    for (const x of xs) expect(pixel(x + 30, 40)[0]).toBeLessThan(190);
    expect((await textRuns(bytesOf('busy.pdf'))).map((r) => r.text)).toEqual(['Filled']);
  });

  it('through a link and the real path are all in the real file, and the link stays a link', async () => {
    await blankPdf('docs/real.pdf', 1, [600, 600]);
    fs.mkdirSync(path.join(vault, 'links'));
    fs.symlinkSync('../docs/real.pdf', path.join(vault, 'links/alias.pdf'));
    const values = Array.from({ length: 20 }, (_, i) => `edit-${i}`);
    await Promise.all(values.map((value, i) =>
      service.fillField(i % 2 ? 'links/alias.pdf' : 'docs/real.pdf', { page: 0, x: 10, y: 10 + i * 25, height: 12 }, value)));
    expect((await textRuns(bytesOf('docs/real.pdf'))).map((r) => r.text).sort()).toEqual([...values].sort());
    expect(fs.lstatSync(path.join(vault, 'links/alias.pdf')).isSymbolicLink()).toBe(true);
    expect(fs.readdirSync(path.join(vault, 'docs'))).toEqual(['real.pdf']);
  });

  it('of different files do not wait for each other to fail', async () => {
    await blankPdf('a.pdf');
    put('b.pdf', 'broken');
    const [a, b] = await Promise.allSettled([service.addAnnotation('a.pdf', annotation({})), service.addAnnotation('b.pdf', annotation({}))]);
    expect([a.status, b.status]).toEqual(['fulfilled', 'rejected']);
  });
});

describe('flattenPdf', () => {
  it('writes "(signed).pdf" beside the source and returns its vault-relative path', async () => {
    await blankPdf('contracts/NDA.PDF');
    await service.fillField('contracts/NDA.PDF', { page: 0, x: 20, y: 20, height: 12 }, 'Signed by Ana');
    const source = bytesOf('contracts/NDA.PDF');
    expect(await service.flattenPdf('contracts/NDA.PDF')).toBe('contracts/NDA (signed).pdf');
    expect(bytesOf('contracts/NDA.PDF')).toEqual(source);
    expect((await textRuns(bytesOf('contracts/NDA (signed).pdf'))).map((r) => r.text)).toEqual(['Signed by Ana']);
  });

  it('writes to a given output path, replacing an earlier copy there', async () => {
    put('in.pdf', await pdfWithPages(textPages(['fresh'])));
    put('out/copy.pdf', await pdfWithPages(textPages(['stale'])));
    expect(await service.flattenPdf('in.pdf', path.join(vault, 'out/copy.pdf'))).toBe('out/copy.pdf');
    expect(await service.readPdfText('out/copy.pdf')).toBe('--- Page 1 (612x792) ---\nfresh');
  });

  it.each([
    ['a source without the .pdf ending and no output path', 'scan.bin', undefined, 'Not a PDF path (must end in .pdf): scan.bin'],
    ['an output path without the .pdf ending', 'in.pdf', 'notes.md', 'Output path must end in .pdf: notes.md'],
    ['the source itself as output', 'in.pdf', 'sub/../in.pdf', 'Output path is the source file'],
    ['an output outside the vault', 'in.pdf', '../out.pdf', /outside the vault/],
    ['an encrypted source', 'locked.pdf', undefined, 'PDF is encrypted'],
  ])('refuses %s and writes nothing', async (_, source, output, message) => {
    put('in.pdf', await pdfWithPages(textPages(['x'])));
    put('scan.bin', await pdfWithPages(textPages(['x'])));
    put('notes.md', '# my notes');
    put('locked.pdf', await encryptedPdf(1));
    const before = new Map(fs.readdirSync(vault).map((f) => [f, bytesOf(f)]));
    await expect(service.flattenPdf(source, output)).rejects.toThrow(message);
    expect(new Map(fs.readdirSync(vault).map((f) => [f, bytesOf(f)]))).toEqual(before);
  });
});

describe('sidecar notes', () => {
  it('reads null until written, then the text, beside the PDF whatever the case of its ending', async () => {
    expect(service.getSidecarPath('papers/Deal.PDF')).toBe(path.join(vault, 'papers/Deal.md'));
    expect(service.readSidecar('papers/Deal.PDF')).toBeNull();
    service.writeSidecar('papers/Deal.PDF', '# Notes\n\nÜberprüft ✓');
    expect(fs.readFileSync(path.join(vault, 'papers/Deal.md'), 'utf8')).toBe('# Notes\n\nÜberprüft ✓');
    service.writeSidecar('papers/Deal.PDF', '');
    expect(service.readSidecar('papers/Deal.PDF')).toBe('');
  });

  it.each([['notes.md'], ['archive.pdf.bak'], ['README']])('refuses %s, whose sidecar would be the file itself', (rel) => {
    put(rel, 'precious');
    expect(() => service.writeSidecar(rel, 'overwritten')).toThrow('Not a PDF path (must end in .pdf)');
    expect(() => service.readSidecar(rel)).toThrow('Not a PDF path (must end in .pdf)');
    expect(fs.readFileSync(path.join(vault, rel), 'utf8')).toBe('precious');
  });

  it('refuses a sidecar that is a link leading out of the vault', () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
      fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'doc.md'));
      expect(() => service.readSidecar('doc.pdf')).toThrow(/outside the vault/);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('hexToRgb', () => {
  it.each([
    ['#E8834A', [232 / 255, 131 / 255, 74 / 255]],
    ['#000000', [0, 0, 0]],
    ['ffffff', [1, 1, 1]],
  ])('%s', (hex, [red, green, blue]) => {
    expect(hexToRgb(hex)).toEqual({ type: 'RGB', red, green, blue });
  });
});
