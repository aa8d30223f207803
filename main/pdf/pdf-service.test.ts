/*
 * Drives the PDF service against real files in the vault folder and judges it by what is on disk
 * afterwards: the bytes, the folder listing, the text runs and the drawn pixels. Most cases put a
 * file, call the service, then read the file back by a route other than the call under test. The
 * folder listings only hold if a case starts with an empty vault. The last case works on the
 * worker pool directly, in a Node process of its own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderPage, textRuns } from '../../test/fixtures/pdf-reader';
import { annotation, blankPdf, bytesOf, put, service, usePdfService, vault } from '../../test/fixtures/pdf-service';
import { encryptedPdf, onePagePdf, pdfWithPages, pngOf, textPages, truncated, withBrokenXref } from '../../test/fixtures/pdfs';
import { hexToRgb, type PdfService } from './pdf-service';

// What the service itself keeps: a refused edit writes nothing, edits of one file run one after
// another, flattened copies, sidecar notes and the colours of marks.

usePdfService();

describe('a refused edit leaves the file byte for byte as it was', () => {
  // A valid picture and rectangle, so that a case spoiling one argument is refused for that
  // argument and not for another.
  const png = pngOf(4, 4, '#000').toString('base64');
  const rect = { x: 10, y: 10, width: 50, height: 20 };
  // The file is made by a function so that it is built only when its case runs. A string message
  // needs only to occur within the error's text, while a pattern must match it.
  type Case = [string, () => Uint8Array | string | Promise<Uint8Array | string>, (s: PdfService, p: string) => Promise<unknown>, RegExp | string];
  const threePages = () => pdfWithPages(textPages(['one', 'two', 'three']));

  // The refusals come from both sides of the service. Rectangles and colours fail before the file
  // is queued: 1e12 exceeds the limit of 100,000, and "#12345" has five digits where six are
  // needed. Page indexes, characters without a font and damaged files are found only once the edit
  // job runs, so these cases also show that a failed job leads to no write.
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
    // The listing also catches a temporary or half-written file left beside the document.
    expect(fs.readdirSync(vault)).toEqual(['doc.pdf']);
  });
});

describe('overlapping edits of one file', () => {
  it('are applied one after another, so every edit that succeeded is in the file', async () => {
    await blankPdf('busy.pdf', 1, [600, 100]);
    // The marks are 60 wide and start 100 apart, covering 10 to 70, 110 to 170 and so on, so they
    // do not overlap and each can be looked for on its own.
    const xs = [10, 110, 210, 310, 410, 510];
    // All eight edits are queued before the first finishes. The seventh asks for page index 4 of a
    // one-page file, and the eighth must still go through after that failure. The eighth also
    // names the file by its absolute path, which has to lead to the same queue as the relative
    // one.
    const results = await Promise.allSettled([
      ...xs.map((x) => service.addAnnotation('busy.pdf', annotation({ rect: { x, y: 20, width: 60, height: 40 } }))),
      service.addAnnotation('busy.pdf', annotation({ page: 4 })),
      service.fillField(path.join(vault, 'busy.pdf'), { page: 0, x: 10, y: 70, height: 12 }, 'Filled'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    const pixel = await renderPage(bytesOf('busy.pdf'));
    // The point x + 30, 40 is the middle of a mark reaching from x to x + 60 and from 20 to 60, so
    // a lost edit fails at its own spot.
    for (const x of xs) expect(pixel(x + 30, 40)[0]).toBeLessThan(190);
    expect((await textRuns(bytesOf('busy.pdf'))).map((r) => r.text)).toEqual(['Filled']);
  });

  it('through a link and the real path are all in the real file, and the link stays a link', async () => {
    await blankPdf('docs/real.pdf', 1, [600, 600]);
    fs.mkdirSync(path.join(vault, 'links'));
    // The target of a link is resolved from the folder the link lies in, hence the step up out of
    // links.
    fs.symlinkSync('../docs/real.pdf', path.join(vault, 'links/alias.pdf'));
    // Odd edits go through the link and even ones by the real path. With a queue for each
    // spelling, two edits could start from the same version and the later write would drop the
    // other's value. The rows are 25 apart, the last at 10 + 19 * 25 = 485, which still fits the
    // page.
    const values = Array.from({ length: 20 }, (_, i) => `edit-${i}`);
    await Promise.all(values.map((value, i) =>
      service.fillField(i % 2 ? 'links/alias.pdf' : 'docs/real.pdf', { page: 0, x: 10, y: 10 + i * 25, height: 12 }, value)));
    // Both sides are sorted because only the presence of the values matters here, not the order
    // they were drawn in.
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
    // Taken after the field is filled, since that edit rewrites the source; from here on
    // flattening must leave it alone.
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
    // Names and bytes are recorded together, so an added file shows up as well as a changed one.
    // All four files exist in each case, and scan.bin holds a real PDF, so only its name can be
    // the reason for refusal.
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
    // An empty note must read back as empty text, distinct from the null of a missing one.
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
      // The link takes the name derived from doc.pdf. The PDF itself is not created, as the
      // refusal comes from resolving the sidecar's path.
      fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'doc.md'));
      expect(() => service.readSidecar('doc.pdf')).toThrow(/outside the vault/);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('hexToRgb', () => {
  // Each pair of digits is divided by 255: E8 is 14 * 16 + 8 = 232, giving 232 / 255. The last row
  // leaves out the "#".
  it.each([
    ['#E8834A', [232 / 255, 131 / 255, 74 / 255]],
    ['#000000', [0, 0, 0]],
    ['ffffff', [1, 1, 1]],
  ])('%s', (hex, [red, green, blue]) => {
    expect(hexToRgb(hex)).toEqual({ type: 'RGB', red, green, blue });
  });
});

describe('stopping the PDF work', () => {
  it('settles in a process that has nothing else to do, with its resting document process ended', () => {
    const pool = JSON.stringify(new URL('./pdf-worker-pool.ts', import.meta.url).href);
    // With -e, the first extra argument is process.argv[1]. A failed page count is swallowed
    // because only stopping is under test.
    const script = `const { PdfWorkerPool } = await import(${pool});
      const pool = new PdfWorkerPool();
      await pool.run('pageCount', { file: process.argv[1] }).catch(() => {});
      await pool.stop();
      console.log('stopped');`;
    put('fine.pdf', onePagePdf('BT /F1 12 Tf 72 720 Td (x) Tj ET'));
    // The test runner would keep its own process alive and hide a stop that does not settle.
    // Alone, Node exits with a non-zero status when a top-level await is left pending, and a child
    // process that keeps it running ends in the timeout, with no status 0 either way.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, path.join(vault, 'fine.pdf')], { encoding: 'utf8', timeout: 60_000 });
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: 'stopped' });
  });
});
