/*
 * Drives edits through the shared service and judges them by the file they leave on disk. A
 * typical test writes a PDF into the vault, awaits one or more edits, then reads the bytes back as
 * rendered pixels or as text runs with size and position. Points are in PDF units from the bottom
 * left of the page, so a probe uses the same numbers as the rectangle it checks. The service
 * fixture is set up once, before the suites, and each test writes its own starting file because
 * edits rewrite it in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { renderPage, textRuns } from '../../test/fixtures/pdf-reader';
import { annotation, blankPdf, bytesOf, put, service, usePdfService, vault } from '../../test/fixtures/pdf-service';
import { pdfWithPages, pngOf } from '../../test/fixtures/pdfs';
import { UndrawableTextError } from './pdf-jobs';

// What the PDF threads draw into a file, through the service: annotations, signatures and field
// values, read back by an independent reader, and edits that follow one another.

usePdfService();

describe('addAnnotation', () => {
  it('draws a highlight at 30 % opacity in the given colour, and nothing outside it', async () => {
    await blankPdf('h.pdf');
    await service.addAnnotation('h.pdf', annotation({ color: '#000000', rect: { x: 20, y: 20, width: 100, height: 40 } }));
    await service.addAnnotation('h.pdf', annotation({ color: '#E8834A', rect: { x: 150, y: 20, width: 100, height: 40 } }));
    const pixel = await renderPage(bytesOf('h.pdf'));
    // Rendering rounds channels to whole numbers, so a mix such as 178.5 can't be met exactly; two
    // levels either way are allowed.
    const near = (actual: number[], expected: number[]) => actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(2));
    // Black at 0.3 over white leaves 0.7 × 255 = 178.5 in each channel.
    near(pixel(70, 40), [178.5, 178.5, 178.5]);
    // white under #E8834A at 0.3: 0.7 × 255 + 0.3 × (232, 131, 74)
    near(pixel(200, 40), [248.1, 217.8, 200.7]);
    // This point is above the black mark, whose rectangle ends at y = 20 + 40 = 60.
    near(pixel(70, 100), [255, 255, 255]);
  });

  it('draws an underline one point thick along the bottom edge at 80 % opacity', async () => {
    await blankPdf('u.pdf');
    await service.addAnnotation('u.pdf', annotation({ type: 'underline', rect: { x: 20, y: 50, width: 100, height: 12 } }));
    const pixel = await renderPage(bytesOf('u.pdf'), 0, 4);
    // At 80 % opacity a channel of 0 over white comes to 0.2 × 255 = 51, so 70 leaves some slack.
    expect(pixel(70, 50.1)[0]).toBeLessThan(70);
    // Still inside the rectangle, which reaches y = 62, but above the line; a filled rectangle
    // would fail here.
    expect(pixel(70, 53)).toEqual([255, 255, 255]);
    // The rectangle ends at x = 120, so the line must not run on to 125.
    expect(pixel(125, 50.1)).toEqual([255, 255, 255]);
  });

  // The rows fit a size of 0.8 × height with a ceiling of 12: 10 gives 8, 5 gives 4, and 20 would
  // give 16 but stops at 12.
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
    // The fixture's default rectangle covers (70, 40), so a mark drawn by mistake would tint this
    // pixel.
    expect((await renderPage(bytesOf('n.pdf')))(70, 40)).toEqual([255, 255, 255]);
  });

  // Indexes count from 0, so 3 is the first one past the end of three pages; the message gives
  // count - 1 as the upper limit.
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
  // The picture is 20 by 10 and the rectangle square, so width grows 5 times and height 10 times.
  // A fit that kept the proportions would leave the corner probes white.
  it('stretches the signature image to fill the rectangle exactly', async () => {
    await blankPdf('s.pdf');
    const png = pngOf(20, 10, '#ff0000').toString('base64');
    await service.placeSignature('s.pdf', 0, { x: 50, y: 50, width: 100, height: 100 }, png);
    const pixel = await renderPage(bytesOf('s.pdf'));
    for (const [x, y] of [[51, 51], [149, 149], [100, 100]]) expect(pixel(x, y)).toEqual([255, 0, 0]);
    expect(pixel(45, 100)).toEqual([255, 255, 255]);
    expect(pixel(155, 100)).toEqual([255, 255, 255]);
  });

  // The pixels are blue with alpha 0; losing the alpha channel would turn the probe blue.
  it('keeps the transparency of the signature image', async () => {
    await blankPdf('s.pdf');
    await service.placeSignature('s.pdf', 0, { x: 50, y: 50, width: 100, height: 100 }, pngOf(8, 8, 'rgba(0,0,255,0)').toString('base64'));
    expect((await renderPage(bytesOf('s.pdf')))(100, 100)).toEqual([255, 255, 255]);
  });

  it('draws a field value in black Helvetica, sized from the height and centred on it', async () => {
    await blankPdf('f.pdf');
    await service.fillField('f.pdf', { page: 0, x: 30, y: 100, height: 12, width: 200 }, 'Acme Ltd.');
    await service.fillField('f.pdf', { page: 0, x: 30, y: 40, height: 30 }, 'Tall');
    // Both sizes fit 0.75 × height with a ceiling of 11: 12 gives 9, while 30 would give 22.5 and
    // stops at 11. The baseline sits half the spare height up: 100 + (12 - 9) / 2 = 101.5 and 40 +
    // (30 - 11) / 2 = 49.5.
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
    // The pattern is anchored at both ends because a plain string would also match the longer
    // message that adds the range.
    await expect(service.placeSignature('three.pdf', 3, { x: 0, y: 0, width: 10, height: 10 }, png)).rejects.toThrow(/^Page 3 out of range$/);
    await expect(service.fillField('three.pdf', { page: 3, x: 0, y: 0, height: 10 }, 'x')).rejects.toThrow(/^Page 3 out of range$/);
  });
});

describe('text outside what Helvetica encodes', () => {
  // One font is chosen for the whole text, so a single letter such as Ł moves all of it off
  // Helvetica.
  it.each(['Łukasz Wąsowski', 'Дмитрий Иванов', 'Ωμέγα Σίσυφος', 'Zażółć → ✓'])('draws %j with the shipped Unicode font, as a reader reads it back', async (name) => {
    await blankPdf('u.pdf');
    await service.fillField('u.pdf', { page: 0, x: 30, y: 100, height: 12 }, name);
    await service.addAnnotation('u.pdf', annotation({ type: 'text-note', text: name, rect: { x: 40, y: 60, width: 120, height: 10 } }));
    // Sizes and positions equal those of Helvetica text in the same boxes: the change of font must
    // not shift the layout.
    expect(await textRuns(bytesOf('u.pdf'))).toEqual([
      { text: name, size: 9, x: 31, y: 101.5 },
      { text: name, size: 8, x: 42, y: 62 },
    ]);
    // Only the glyphs used go into the file.
    expect(fs.statSync(path.join(vault, 'u.pdf')).size).toBeLessThan(60_000);
  });

  it('is refused as the caller\'s fault when no shipped font covers it', async () => {
    await blankPdf('u.pdf');
    // Errors leave the worker thread as a name and a message only, so checking the class also
    // shows that it is restored on the caller's side.
    await expect(service.fillField('u.pdf', { page: 0, x: 30, y: 100, height: 12 }, '東京')).rejects.toBeInstanceOf(UndrawableTextError);
  });
});

describe('edits that follow one another on a loaded document', () => {
  it('start from the file as it is on disk when something else changed it meanwhile', async () => {
    await blankPdf('doc.pdf');
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 100, height: 12 }, 'first');
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 80, height: 12 }, 'second');
    // The second edit must add to the first; pageAt makes a new page object per edit so that later
    // marks aren't lost.
    expect((await textRuns(bytesOf('doc.pdf'))).map((r) => r.text)).toEqual(['first', 'second']);
    // Replacing the file changes its stamp, so a document kept from the earlier edits no longer
    // counts as this file.
    put('doc.pdf', await pdfWithPages([{ content: 'BT /F1 12 Tf 10 50 Td (replaced) Tj ET', size: [300, 200] }]));
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 20, height: 12 }, 'third');
    expect((await textRuns(bytesOf('doc.pdf'))).map((r) => r.text)).toEqual(['replaced', 'third']);
  });

  it('do not carry a mark that failed halfway into the next edit', async () => {
    await blankPdf('doc.pdf');
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 100, height: 12 }, 'kept');
    // The failure comes between two good edits, so anything it left in a kept document would be
    // saved by the next one.
    await expect(service.placeSignature('doc.pdf', 0, { x: 1, y: 1, width: 5, height: 5 }, Buffer.from('not a png').toString('base64'))).rejects.toThrow(/not a PNG/);
    await service.fillField('doc.pdf', { page: 0, x: 10, y: 80, height: 12 }, 'next');
    expect((await textRuns(bytesOf('doc.pdf'))).map((r) => r.text)).toEqual(['kept', 'next']);
  });
});

describe('files that readers accept are still edited', () => {
  // The mail line is 11 bytes long, so the structure check must add 11 to every stored offset. The
  // second file has no plain table to walk, and the check leaves its stream to pdf-lib.
  it.each([
    ['bytes before the header (offsets then count from the header)', async () => Buffer.concat([Buffer.from('From mail\r\n'), await pdfWithPages([{ size: [300, 200] }])])],
    ['a cross-reference stream, as this module itself saves', async () => (await PDFDocument.load(await pdfWithPages([{ size: [300, 200] }]))).save({ useObjectStreams: true })],
  ])('%s', async (_, make) => {
    put('ok.pdf', await make());
    await service.addAnnotation('ok.pdf', annotation({}));
    // An unmarked page reads 255 here; black at 30 % would give 178.5.
    expect((await renderPage(bytesOf('ok.pdf')))(70, 40)[0]).toBeLessThan(190);
  });
});
