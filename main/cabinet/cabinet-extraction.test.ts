/*
 * Feeds files of each supported type through the cabinet's extraction queue and checks the row
 * each one leaves in the store: status, text, page count, failure reason and, in several tests,
 * whether search finds it. A test writes a file into a fixture vault, queues it, awaits `whenIdle`
 * and only then reads the row, because extraction runs after the queueing call has returned. The
 * first three groups get a fresh store for each test and mostly replace recognition with a
 * scripted function. The last group shares one store and one service, so its rows pile up from
 * test to test. The console spies are renewed before every test in all the groups, which lets
 * tests compare whole lists of log lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { docxFile, printedPagePng, scannedPdf, textPdf } from '../../test/fixtures/cabinet-documents';
import { cabinetServiceOver, logged, pdfThreads, ScriptedOcr } from '../../test/fixtures/cabinet-service';
import { cabinetFixture, type CabinetFixture } from '../../test/fixtures/cabinet-store';
import { filledFormPdf, fontChangeContent, rightToLeftPdf, spacedLettersContent, twoFontPdf } from '../../test/fixtures/pdf-layouts';
import { encryptedPdf } from '../../test/fixtures/pdfs';
import type { CabinetService, CabinetServiceOptions, PdfReader } from './cabinet-service';
import { PdfService, type RenderablePdf } from '../pdf/pdf-service';

// The text the extraction queue stores for each document type: plain text, Word documents,
// PDFs with and without a text layer, and images and scans through the real OCR engine.

let fx: CabinetFixture;
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;

// These hooks also run for the last group, which has a store of its own but needs the spies.
// Restoring them after each test starts every list of log lines empty.
beforeEach(() => {
  fx = cabinetFixture();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The threads are shared by all PDF readers in the file, so they stop once at the end. A group's
// own `afterAll` runs before this one, so the last group's service has stopped by then.
afterAll(() => pdfThreads.stop());
afterEach(() => {
  fx.close();
  vi.restoreAllMocks();
});

/**
 * The default for `store` is evaluated at each call, so it is the fixture of the running test. A
 * call made before `beforeEach` has run must pass its own store.
 */
function service(options: Partial<CabinetServiceOptions> = {}, store = fx): CabinetService {
  return cabinetServiceOver(store, options);
}

/** The real PDF reader with page rendering of a test's own. */
function rendering(open: (real: PdfService, file: string) => Promise<RenderablePdf>): PdfReader {
  // Text and page information still come from the real reader, so a test that breaks
  // `openForRendering` breaks only the recognition stage and keeps a genuine text layer to fall
  // back on.
  const real = new PdfService(fx.vaultPath, pdfThreads);
  return {
    readPdfText: (file) => real.readPdfText(file),
    getPdfInfo: (file) => real.getPdfInfo(file),
    openForRendering: (file) => open(real, file),
  };
}

/**
 * Reads the store of the current test. The last group keeps its rows in `ocrFx` and has to query
 * that one directly.
 */
const doc = (relPath: string) => fx.store.cabinet.getCabinetDocument(relPath);

/** A promise and the function that settles it. */
function gate(): { promise: Promise<void>; open: () => void } {
  // A promise runs its executor at once, so `open` is assigned before `gate` returns. Opening
  // twice is harmless, since a promise settles only once.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('plain text', () => {
  it('stores an empty file as done with the empty text, and search does not find it', async () => {
    const cabinet = service();
    cabinet.indexDocument(fx.write('_cabinet/empty.txt', ''));
    await cabinet.whenIdle();
    expect(doc('_cabinet/empty.txt')).toMatchObject({ ocr_status: 'done', extracted_text: '' });
    // The query is a word of the file name, so this also shows that the path alone does not make a
    // document a hit.
    expect(fx.store.cabinet.searchCabinet('empty', {})).toEqual([]);
  });

  // The four characters take 1, 2, 3 and 4 bytes in UTF-8, while the limit counts UTF-16 code
  // units: 100,000 units of € are 300,000 bytes. The emoji has length 2, so it is repeated 75,000
  // times and the cut falls after 50,000 whole ones, never inside a pair.
  it.each(['a', 'é', '€', '😀'])('keeps the first 100,000 code units of a long text of %s', async (char) => {
    const text = char.repeat(150_000 / char.length) + '\n';
    const cabinet = service();
    cabinet.indexDocument(fx.write('_cabinet/long.txt', text));
    await cabinet.whenIdle();
    expect(doc('_cabinet/long.txt')!.extracted_text).toBe(text.slice(0, 100_000));
  });

  it('stores the text untrimmed and makes it searchable', async () => {
    const cabinet = service();
    cabinet.indexDocument(fx.write('_cabinet/n.txt', '  meeting minutes\n'));
    await cabinet.whenIdle();
    // Plain text has no pages, so the count stays null. The surrounding spaces and the newline are
    // kept, unlike in Word text, which is trimmed.
    expect(doc('_cabinet/n.txt')).toMatchObject({ ocr_status: 'done', extracted_text: '  meeting minutes\n', page_count: null });
    expect(fx.store.cabinet.searchCabinet('minutes', {})).toHaveLength(1);
  });
});

describe('Word documents', () => {
  it('stores the raw text of a .docx, trimmed', async () => {
    // Undefined gives the service a working converter, while null in the test further down means
    // there is none. The two must not be swapped.
    const cabinet = service({ docx: undefined });
    cabinet.indexDocument(fx.write('_cabinet/letter.docx', await docxFile(['Dear landlord,', 'the heating is broken.'])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/letter.docx')).toMatchObject({ ocr_status: 'done', extracted_text: 'Dear landlord,\n\nthe heating is broken.' });
    // The words are asked for in the opposite order to the text and stand in different paragraphs,
    // so the search has to match by word and not by phrase.
    expect(fx.store.cabinet.searchCabinet('heating landlord', {})).toHaveLength(1);
  });

  it('fails a file in the older Word format, logging it, and goes on with the queue', async () => {
    const cabinet = service({ docx: undefined });
    cabinet.indexDocument(fx.write('_cabinet/old.doc', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])));
    cabinet.indexDocument(fx.write('_cabinet/next.txt', 'next'));
    await cabinet.whenIdle();
    expect(doc('_cabinet/old.doc')).toMatchObject({ ocr_status: 'failed', extracted_text: null, ocr_error: 'Only Word documents in the .docx format can be read' });
    // Comparing the whole list proves there was a single error line. The last dot of the pattern
    // demands at least one character of reason after the colon.
    expect(logged(error)).toEqual([expect.stringMatching(/^\[Ymbra Cabinet\] DOCX extraction failed for _cabinet\/old\.doc: ./)]);
    expect(doc('_cabinet/next.txt')).toMatchObject({ ocr_status: 'done' });
  });

  it('fails Word documents without a log line when there is no converter', async () => {
    const cabinet = service({ docx: null });
    cabinet.indexDocument(fx.write('_cabinet/letter.docx', await docxFile(['text'])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/letter.docx')).toMatchObject({ ocr_status: 'failed', ocr_error: 'The Word converter is not available' });
    expect(logged(error)).toEqual([]);

    // The reason goes with the failure: a run that succeeds leaves none behind.
    const withConverter = service({ docx: undefined });
    expect(withConverter.reprocessDocument('_cabinet/letter.docx')).toBe(true);
    // Read without an await after `reprocessDocument`, so this is the state the call itself sets:
    // the old reason is cleared at once, not when the new run succeeds.
    expect(doc('_cabinet/letter.docx')).toMatchObject({ ocr_status: 'pending', ocr_error: null });
    await withConverter.whenIdle();
    expect(doc('_cabinet/letter.docx')).toMatchObject({ ocr_status: 'done', extracted_text: 'text', ocr_error: null });
  });
});

describe('PDF extraction', () => {
  // The stored layer of a one-page PDF without text. The placeholder has letters of its own, but
  // they must not count as page text, or a blank scan would look as if it had content.
  const layer = '--- Page 1 (612x792) ---\n[No extractable text]';

  it('keeps a text layer of 50 letters and digits or more and does not OCR it', async () => {
    const ocr = new ScriptedOcr(() => 'never');
    const cabinet = service({ ocr });
    // Sits exactly on the limit: 61 characters, of which 10 spaces and the full stop do not count,
    // leaving 50 letters and digits. Taking out one letter would test the other branch.
    const text = 'This statement lists every transfer of the month of May 2024.';
    cabinet.indexDocument(fx.write('_cabinet/statement.pdf', await textPdf([text, ''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/statement.pdf')).toMatchObject({
      ocr_status: 'done',
      page_count: 2,
      extracted_text: `--- Page 1 (612x792) ---\n${text}\n\n--- Page 2 (612x792) ---\n[No extractable text]`,
    });
    expect(ocr.calls).toBe(0);
  });

  it('OCRs every page of a document with too little page text, keeping the pages that gave text', async () => {
    // The second page yields only whitespace and is dropped together with its heading. The others
    // keep their own page numbers, so the result goes from page 1 to page 3.
    const ocr = new ScriptedOcr((call) => (call === 2 ? '  \n' : `  words of page ${call}\n`));
    const cabinet = service({ ocr });
    cabinet.indexDocument(fx.write('_cabinet/short.pdf', await textPdf(['Short text', '', ''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/short.pdf')).toMatchObject({
      ocr_status: 'done',
      page_count: 3,
      extracted_text: '--- Page 1 ---\nwords of page 1\n\n--- Page 3 ---\nwords of page 3',
    });
  });

  it('OCRs no more than the first 20 pages', async () => {
    const ocr = new ScriptedOcr((call) => `page ${call}`);
    const cabinet = service({ ocr });
    cabinet.indexDocument(fx.write('_cabinet/long.pdf', await textPdf(Array.from({ length: 30 }, () => ''), { width: 72, height: 72 })));
    await cabinet.whenIdle();
    const stored = doc('_cabinet/long.pdf')!;
    expect(ocr.calls).toBe(20);
    // The count is that of the whole document, not of the pages recognised. Text from pages 21 to
    // 30 would therefore be absent without the row's status showing it.
    expect(stored.page_count).toBe(30);
    expect(stored.extracted_text!.split('\n\n').at(-1)).toBe('--- Page 20 ---\npage 20');
  });

  it('keeps the text layer when the recognised text is not longer than its page text', async () => {
    // "Tiny" has 4 characters against the 9 of "Page text", so the layer wins. The comparison
    // leaves out headings and placeholders; the receipt test below depends on the same rule.
    const cabinet = service({ ocr: new ScriptedOcr(() => 'Tiny') });
    cabinet.indexDocument(fx.write('_cabinet/scan.pdf', await textPdf(['Page text', ''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/scan.pdf')).toMatchObject({
      ocr_status: 'done',
      extracted_text: '--- Page 1 (612x792) ---\nPage text\n\n--- Page 2 (612x792) ---\n[No extractable text]',
      page_count: 2,
    });
  });

  const form = { title: 'Membership', name: 'Ada Lovelace', country: 'Portugal', colour: 'Green', review: 'Approved by Grace Hopper', remark: 'Renew in spring' };

  // The documents are built by functions so that each is made inside its own test. In these
  // layouts a plain reading could split words at a font change, store spaced letters singly or
  // reverse right-to-left words, and search would then miss them.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string[]]>([
    ['a filled form with annotations', () => filledFormPdf(form), ['lovelace', 'portugal', 'hopper', 'spring']],
    ['words in alternating fonts', () => twoFontPdf(fontChangeContent([['quarterly', 'rental', 'statement', 'enclosed', 'herewith']])), ['rental', 'statement']],
    ['letters spaced out by tracking', () => twoFontPdf(spacedLettersContent([['alpha', 'beta', 'gamma', 'delta'], ['tenancy', 'agreement', 'schedule', 'attached']])), ['gamma', 'tenancy']],
    ['right-to-left text', () => rightToLeftPdf([[['חוזה', 'שכירות', 'לדירה', 'ברחוב', 'הרצל', 'בתל', 'אביב', 'לשנה', 'אחת', 'בלבד']]]), ['שכירות']],
    ['an encrypted file that opens without a password', () => encryptedPdf(4), ['secret']],
  ])('finds %s by its words', async (_, make, words) => {
    const cabinet = service();
    cabinet.indexDocument(fx.write('_cabinet/doc.pdf', await make()));
    await cabinet.whenIdle();
    // Each word is searched alone, so one that was stored broken fails even when its neighbours
    // are intact.
    for (const word of words) expect(fx.store.cabinet.searchCabinet(word, {}).map((d) => d.path)).toEqual(['_cabinet/doc.pdf']);
  });

  it('keeps the form values of a scanned form after the recognised text of its page', async () => {
    const cabinet = service({ ocr: new ScriptedOcr(() => 'Membership application, please print clearly') });
    cabinet.indexDocument(fx.write('_cabinet/form.pdf', await filledFormPdf({ ...form, title: '' })));
    await cabinet.whenIdle();
    // The recogniser returns only the sentence under the heading, so the values and annotations
    // below it can only come from the PDF itself. "Yes" is not among the values passed in; it
    // belongs to the fixture's form.
    expect(doc('_cabinet/form.pdf')!.extracted_text).toBe(
      '--- Page 1 ---\nMembership application, please print clearly\n[Form fields]\nAda Lovelace\nPortugal\nGreen\nYes\n[Annotations]\nApproved by Grace Hopper\nRenew in spring',
    );
  });

  it('OCRs a scan whose text layer is all marks and no words, however long', async () => {
    const cabinet = service({ ocr: new ScriptedOcr(() => 'Invoice 2024-117') });
    // Far more than 50 characters but no letter or digit, so the layer counts as empty. The
    // recognised text is shorter than these marks and still replaces them, so the later comparison
    // must ignore marks too.
    const marks = '. . . . . . . . . . . . . . . . . . . . ____________ ____________ ____________ ( ) ( ) ( )';
    cabinet.indexDocument(fx.write('_cabinet/form.pdf', await textPdf([marks])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/form.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: '--- Page 1 ---\nInvoice 2024-117' });
  });

  it('keeps a few recognised words of a scan over the placeholders of its blank pages', async () => {
    // The recognised text has 13 characters, while the three placeholders come to 63. Counting the
    // placeholders as page text would keep the blank layer and lose the receipt.
    const cabinet = service({ ocr: new ScriptedOcr((call) => (call === 1 ? 'Receipt 12.50' : '')) });
    cabinet.indexDocument(fx.write('_cabinet/receipt.pdf', await textPdf(['', '', ''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/receipt.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: '--- Page 1 ---\nReceipt 12.50' });
    expect(fx.store.cabinet.searchCabinet('receipt', {})).toHaveLength(1);
  });

  // The timeout of 60 seconds is longer than the 40 seconds after which the gate opens by itself.
  // If pages were recognised one at a time, the test would fail on the number running at once and
  // not hang until it timed out.
  it('recognises as many pages at once as the engine runs, keeps them in page order and tells how far it has come', async () => {
    let running = 0;
    let most = 0;
    const seen: unknown[] = [];
    // The first three pages are answered only once all three are being recognised (or after
    // a while, should they never be), the third first: the order comes from the page numbers.
    const allThree = gate();
    // Drawing three pages on a loaded machine can take many seconds.
    setTimeout(() => allThree.open(), 40_000).unref();
    const ocr = new ScriptedOcr(async (call) => {
      // Both counters change before the first await, so concurrent calls cannot interleave here.
      // `cabinet` is declared further down, which works because this function first runs after
      // that assignment.
      most = Math.max(most, ++running);
      seen.push(cabinet.getOcrProgress());
      if (running === 3) allThree.open();
      if (call <= 3) await allThree.promise;
      // Call 1 waits 40 ms, call 2 waits 20 ms and call 3 none, so the answers arrive in reverse.
      // Text joined in order of arrival would put page 3 first.
      await new Promise((resolve) => setTimeout(resolve, (3 - Math.min(call, 3)) * 20));
      running--;
      return `text of call ${call}`;
    }, 3);
    const cabinet = service({ ocr });
    cabinet.indexDocument(fx.write('_cabinet/scan.pdf', await textPdf(['', '', '', '', '', ''])));
    await cabinet.whenIdle();
    // An exact match checks both directions: the engine's limit is used in full and never
    // exceeded.
    expect(most).toBe(3);
    const pages = doc('_cabinet/scan.pdf')!.extracted_text!.split('\n\n').map((block) => block.split('\n')[0]);
    expect(pages).toEqual([1, 2, 3, 4, 5, 6].map((n) => `--- Page ${n} ---`));
    expect(seen[0]).toEqual({ path: '_cabinet/scan.pdf', done: 0, total: 6 });
    expect(seen.at(-1)).toMatchObject({ path: '_cabinet/scan.pdf', total: 6 });
    // Only a lower bound is certain, since how many pages have finished when the last one starts
    // depends on timing.
    expect((seen.at(-1) as { done: number }).done).toBeGreaterThan(0);
    expect(cabinet.getOcrProgress()).toBeNull();
  }, 60_000);

  it('logs a page that fails to render and goes on with the next one', async () => {
    const cabinet = service({
      ocr: new ScriptedOcr(() => 'the second page'),
      pdf: rendering(async (real, file) => {
        const pdf = await real.openForRendering(file);
        // Only page 1 is made to fail; the other members are those of the opened PDF. A spread
        // copies own properties and not prototype methods, so this relies on the reader returning
        // a plain object.
        return { ...pdf, renderPagePng: async (page, scale) => (page === 1 ? Promise.reject(new Error('bad page')) : pdf.renderPagePng(page, scale)) };
      }),
    });
    cabinet.indexDocument(fx.write('_cabinet/scan.pdf', await textPdf(['', ''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/scan.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: '--- Page 2 ---\nthe second page' });
    // One bad page costs only its own text: it is a warning, and the document still ends done with
    // what the other pages gave.
    expect(logged(warn)).toEqual(['[Ymbra Cabinet] OCR page 1 failed: bad page']);
  });

  it('keeps the text layer when the pages cannot be rendered at all', async () => {
    const cabinet = service({
      ocr: new ScriptedOcr(() => 'unused'),
      pdf: rendering(() => Promise.reject(new Error('no renderer'))),
    });
    cabinet.indexDocument(fx.write('_cabinet/scan.pdf', await textPdf([''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/scan.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: layer });
    expect(logged(warn)).toEqual(['[Ymbra Cabinet] PDF OCR fallback failed for _cabinet/scan.pdf: no renderer']);
  });

  it('ends a damaged PDF done without text, logging both readings', async () => {
    const cabinet = service({ ocr: new ScriptedOcr(() => '') });
    cabinet.indexDocument(fx.write('_cabinet/broken.pdf', 'not a pdf at all'));
    await cabinet.whenIdle();
    expect(doc('_cabinet/broken.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: null, page_count: null });
    // The page count and the text are read separately and each logs its own failure, one as an
    // error and one as a warning. The path is a separate argument of this error, so the raw call
    // is checked. The rest of its arguments are left open.
    expect(error.mock.calls[0].slice(0, 2)).toEqual(['[Cabinet] Failed to get PDF page count:', '_cabinet/broken.pdf']);
    expect(logged(warn)[0]).toMatch(/^\[Ymbra Cabinet\] PDF text extraction failed for _cabinet\/broken\.pdf: /);
  });

  it('without an OCR engine, ends a scan done with its text layer and an image failed, without a log line', async () => {
    const cabinet = service({ ocr: null });
    cabinet.indexDocument(fx.write('_cabinet/scan.pdf', await scannedPdf([printedPagePng(['Some words'], { width: 400, height: 200 })])));
    cabinet.indexDocument(fx.write('_cabinet/photo.png', printedPagePng(['Some words'], { width: 400, height: 200 })));
    await cabinet.whenIdle();
    expect(doc('_cabinet/scan.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: layer });
    // An image has no text layer to fall back on, so a missing engine fails it, while the scan
    // above still ends done. Being without an engine is an expected state and is not logged.
    expect(doc('_cabinet/photo.png')).toMatchObject({ ocr_status: 'failed', extracted_text: null, ocr_error: 'Text recognition is not available' });
    expect([...logged(warn), ...logged(error)]).toEqual([]);
  });
});

describe('recognition with the real OCR engine', () => {
  // The store is not reset between these tests, so each needs file names and search words that no
  // other test in the group uses.
  let ocrFx: CabinetFixture;
  let cabinet: CabinetService;

  // Runs before the file's `beforeEach`, when `fx` may not be set yet or may belong to an earlier
  // test that has closed it. This is why the group passes a store of its own.
  beforeAll(() => {
    ocrFx = cabinetFixture();
    // The engine the service loads itself, offline, shared by the tests of this group.
    cabinet = service({ ocr: undefined }, ocrFx);
  });
  afterAll(async () => {
    // The service stops before its store closes, since it writes its results there.
    await cabinet.stop();
    ocrFx.close();
  });

  it('a scanned letter copied into the cabinet is found by its printed words', async () => {
    const source = path.join(ocrFx.root, 'scan.pdf');
    fs.writeFileSync(source, await scannedPdf([printedPagePng(['Invoice from Northwind Traders', 'Payment due within thirty days'])]));

    // No `indexDocument` call follows: copying a file in queues it as well. The path to look up is
    // the one returned, not the source path.
    const { path: relPath } = cabinet.copyCabinetFile(source, 'invoices');
    await cabinet.whenIdle();

    const stored = ocrFx.store.cabinet.getCabinetDocument(relPath)!;
    expect(stored).toMatchObject({ ocr_status: 'done', page_count: 1 });
    // Only the start is fixed, so small differences in how the engine reads the second line do not
    // fail the test.
    expect(stored.extracted_text).toMatch(/^--- Page 1 ---\nInvoice from Northwind Traders/);
    expect(ocrFx.store.cabinet.searchCabinet('northwind', {}).map((d) => d.path)).toEqual(['_cabinet/invoices/scan.pdf']);
  });

  it('recognises each page of a scan and leaves out a page that comes out empty', async () => {
    const pages = [printedPagePng(['Chapter one begins here']), printedPagePng([]), printedPagePng(['Chapter three ends here'])];
    cabinet.indexDocument(ocrFx.write('_cabinet/book.pdf', await scannedPdf(pages)));
    await cabinet.whenIdle();
    const text = ocrFx.store.cabinet.getCabinetDocument('_cabinet/book.pdf')!.extracted_text!;
    // The blank page leaves no heading, and the third page keeps its own number rather than moving
    // up to 2.
    expect(text.split('\n\n').map((block) => block.split('\n')[0])).toEqual(['--- Page 1 ---', '--- Page 3 ---']);
    expect(text).toContain('Chapter three ends here');
  });

  it('recognises an image, and stores no text for a blank one', async () => {
    const size = { width: 1000, height: 300 };
    cabinet.indexDocument(ocrFx.write('_cabinet/receipt.png', printedPagePng(['Receipt for the bicycle repair'], size)));
    cabinet.indexDocument(ocrFx.write('_cabinet/blank.png', printedPagePng([], size)));
    await cabinet.whenIdle();
    expect(ocrFx.store.cabinet.getCabinetDocument('_cabinet/receipt.png')).toMatchObject({
      ocr_status: 'done',
      extracted_text: 'Receipt for the bicycle repair',
    });
    // A blank image is a success with null text, unlike an empty text file, which stores the empty
    // string. Code reading the row has to handle both.
    expect(ocrFx.store.cabinet.getCabinetDocument('_cabinet/blank.png')).toMatchObject({ ocr_status: 'done', extracted_text: null });
    expect(ocrFx.store.cabinet.searchCabinet('bicycle', {}).map((d) => d.path)).toEqual(['_cabinet/receipt.png']);
  });

  it('fails an image the engine cannot read, logging it, and recognises the next one', async () => {
    cabinet.indexDocument(ocrFx.write('_cabinet/broken.png', 'not an image'));
    cabinet.indexDocument(ocrFx.write('_cabinet/after.png', printedPagePng(['Library card'], { width: 700, height: 200 })));
    await cabinet.whenIdle();
    expect(ocrFx.store.cabinet.getCabinetDocument('_cabinet/broken.png')).toMatchObject({
      ocr_status: 'failed', extracted_text: null, ocr_error: expect.stringMatching(/^The image could not be read: .*read image/),
    });
    // The error spy is new for this test, so the list holds just this failure although the service
    // is shared. The log line names the file; the stored reason does not need to.
    expect(logged(error)).toEqual([expect.stringMatching(/^\[Ymbra Cabinet\] Image OCR failed for _cabinet\/broken\.png: .*read image/)]);
    // The same engine handles both images, so this shows that an unreadable one does not leave it
    // unusable for the rest of the queue.
    expect(ocrFx.store.cabinet.getCabinetDocument('_cabinet/after.png')).toMatchObject({ ocr_status: 'done', extracted_text: 'Library card' });
  });
});
