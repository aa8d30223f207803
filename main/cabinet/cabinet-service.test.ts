import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { docxFile, printedPagePng, scannedPdf, textPdf } from '../../test/fixtures/cabinet-documents';
import { cabinetFixture, type CabinetFixture } from '../../test/fixtures/cabinet-store';
import { until } from '../../test/until';
import { CabinetService, type CabinetServiceOptions } from './cabinet-service';
import type { OcrEngine } from './ocr';
import { PdfjsPageRenderer } from './pdf-render';
import { PdfService } from '../pdf/pdf-service';
import { VaultWatcher } from '../vault/watcher';

let fx: CabinetFixture;
let warn: MockInstance<typeof console.warn>;
let error: MockInstance<typeof console.error>;

beforeEach(() => {
  fx = cabinetFixture();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  fx.close();
  vi.restoreAllMocks();
});

function service(options: Partial<CabinetServiceOptions> = {}, store = fx): CabinetService {
  return new CabinetService(store.store, {
    vaultPath: store.vaultPath,
    pdfText: new PdfService(store.vaultPath),
    ocr: null,
    docx: null,
    ...options,
  });
}

const doc = (relPath: string) => fx.store.cabinet.getCabinetDocument(relPath);
const logged = (spy: MockInstance) => spy.mock.calls.map((args) => args.map(String).join(' '));

/** An engine that answers from a script, counting its calls; recognitions still running fail when it is ended. */
class ScriptedOcr implements OcrEngine {
  calls = 0;
  private running = new Set<(err: Error) => void>();

  constructor(private readonly answer: (call: number) => string | Promise<string>) {}

  recognize(): Promise<string> {
    const call = ++this.calls;
    return new Promise((resolve, reject) => {
      this.running.add(reject);
      Promise.resolve(this.answer(call)).then(resolve, reject).finally(() => this.running.delete(reject));
    });
  }

  async terminate(): Promise<void> {
    for (const reject of this.running) reject(new Error('OCR engine stopped'));
  }
}

/** A promise and the function that settles it. */
function gate(): { promise: Promise<string>; open: (text: string) => void } {
  let open!: (text: string) => void;
  const promise = new Promise<string>((resolve) => (open = resolve));
  return { promise, open };
}

describe('paths', () => {
  it.each([
    ['_cabinet/a.pdf', true],
    ['_cabinet/tax/2023/a.pdf', true],
    ['_cabinet', false],
    ['_cabinet/', false],
    ['_cabinet//', false],
    ['_cabinet/tax/', true],
    ['_cabinetx/a.pdf', false],
    ['notes/a.pdf', false],
    ['_cabinet/../notes/a.md', false],
    ['x/../_cabinet/a.pdf', true],
    ['./_cabinet', false],
  ])('%s is a cabinet path: %s', (relPath, expected) => {
    const cabinet = service();
    expect(cabinet.isCabinetPath(relPath)).toBe(expected);
    expect(cabinet.isCabinetPath(path.join(fx.vaultPath, relPath))).toBe(expected);
    // Absolute as a caller may spell it, not normalised.
    expect(cabinet.isCabinetPath(`${fx.vaultPath}/${relPath}`)).toBe(expected);
  });

  it('an absolute path outside the vault is no cabinet path', () => {
    expect(service().isCabinetPath(path.join(fx.root, '_cabinet', 'a.pdf'))).toBe(false);
  });

  it.each([
    ['a.pdf', true],
    ['SCAN.PDF', true],
    ['photo.JPeG', true],
    ['fax.tif', true],
    ['letter.doc', true],
    ['notes.txt', true],
    ['sheet.xlsx', false],
    ['a.pdf.bak', false],
    ['README', false],
  ])('%s has a supported extension: %s', (name, expected) => {
    expect(service().isSupportedExt(path.join(fx.vaultPath, '_cabinet', name))).toBe(expected);
  });
});

describe('copying into the cabinet', () => {
  let source: string;
  beforeEach(() => {
    source = path.join(fx.root, 'outside');
    fs.mkdirSync(source);
  });

  it.each([
    ['a.txt', [], 'a.txt'],
    ['a.txt', ['a.txt', 'a (1).txt'], 'a (2).txt'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['README', ['README'], 'README (1)'],
  ])('copies %s beside %j as %s, replacing nothing', async (name, existing, expected) => {
    for (const other of existing) fx.write(`_cabinet/tax/${other}`, `old ${other}`);
    fs.writeFileSync(path.join(source, name), 'new content');
    const cabinet = service();

    expect(cabinet.copyCabinetFile(path.join(source, name), 'tax')).toEqual({ path: `_cabinet/tax/${expected}`, filename: expected });

    for (const other of existing) expect(fs.readFileSync(path.join(fx.vaultPath, '_cabinet/tax', other), 'utf8')).toBe(`old ${other}`);
    expect(fs.readFileSync(path.join(fx.vaultPath, '_cabinet/tax', expected), 'utf8')).toBe('new content');
    expect(doc(`_cabinet/tax/${expected}`)).toMatchObject({ ocr_status: 'pending' });
    await cabinet.whenIdle();
    expect(doc(`_cabinet/tax/${expected}`)).toMatchObject({ ocr_status: 'done', extracted_text: 'new content' });
  });

  it('copies into the cabinet folder itself and into new nested folders', () => {
    fs.writeFileSync(path.join(source, 'a.txt'), 'x');
    const cabinet = service();
    expect(cabinet.copyCabinetFile(path.join(source, 'a.txt'), '').path).toBe('_cabinet/a.txt');
    expect(cabinet.copyCabinetFile(path.join(source, 'a.txt'), 'tax/2023').path).toBe('_cabinet/tax/2023/a.txt');
  });

  it.each(['..', '../notes', '../../outside', 'tax/../../x'])('refuses the target folder %s and copies nothing', (folder) => {
    fs.writeFileSync(path.join(source, 'a.txt'), 'x');
    expect(() => service().copyCabinetFile(path.join(source, 'a.txt'), folder)).toThrow('Invalid cabinet path');
    expect(fs.readdirSync(fx.vaultPath)).toEqual(['_cabinet']);
    expect(fs.readdirSync(source)).toEqual(['a.txt']);
  });

  it('files a type outside the supported list too, reading it as plain text', async () => {
    fs.writeFileSync(path.join(source, 'budget.csv'), 'rent;utilities');
    const cabinet = service();
    expect(cabinet.copyCabinetFile(path.join(source, 'budget.csv'), undefined)).toEqual({ path: '_cabinet/budget.csv', filename: 'budget.csv' });
    await cabinet.whenIdle();
    expect(doc('_cabinet/budget.csv')).toMatchObject({ ext: 'csv', ocr_status: 'done', extracted_text: 'rent;utilities' });
  });

  it('raises the failure of a missing source after making the target folder', () => {
    expect(() => service().copyCabinetFile(path.join(source, 'missing.pdf'), 'new')).toThrow(/ENOENT/);
    expect(fs.readdirSync(path.join(fx.vaultPath, '_cabinet/new'))).toEqual([]);
  });
});

describe('scanning the cabinet', () => {
  it('finds nothing without a cabinet folder', () => {
    fs.rmSync(path.join(fx.vaultPath, '_cabinet'), { recursive: true });
    expect(service().scanAll()).toBe(0);
  });

  it('indexes and extracts every supported file, hidden ones included, without following links', async () => {
    fx.write('_cabinet/a.txt', 'alpha');
    fx.write('_cabinet/sub/b.TXT', 'bravo');
    fx.write('_cabinet/.hidden/c.txt', 'charlie');
    fx.write('_cabinet/d.xlsx', 'delta');
    fs.symlinkSync(path.join(fx.vaultPath, '_cabinet/a.txt'), path.join(fx.vaultPath, '_cabinet/e.txt'));
    const cabinet = service();

    expect(cabinet.scanAll()).toBe(3);
    await cabinet.whenIdle();
    expect(fx.store.cabinet.getCabinetOcrStatus()).toEqual({ pending: 0, processing: 0, done: 3, failed: 0 });
    expect(fx.store.cabinet.searchCabinet('bravo', {}).map((d) => d.path)).toEqual(['_cabinet/sub/b.TXT']);
  });
});

describe('plain text', () => {
  it('stores an empty file as done with the empty text, and search does not find it', async () => {
    const cabinet = service();
    cabinet.indexDocument(fx.write('_cabinet/empty.txt', ''));
    await cabinet.whenIdle();
    expect(doc('_cabinet/empty.txt')).toMatchObject({ ocr_status: 'done', extracted_text: '' });
    expect(fx.store.cabinet.searchCabinet('empty', {})).toEqual([]);
  });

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
    expect(doc('_cabinet/n.txt')).toMatchObject({ ocr_status: 'done', extracted_text: '  meeting minutes\n', page_count: null });
    expect(fx.store.cabinet.searchCabinet('minutes', {})).toHaveLength(1);
  });
});

describe('Word documents', () => {
  it('stores the raw text of a .docx, trimmed', async () => {
    const cabinet = service({ docx: undefined });
    cabinet.indexDocument(fx.write('_cabinet/letter.docx', await docxFile(['Dear landlord,', 'the heating is broken.'])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/letter.docx')).toMatchObject({ ocr_status: 'done', extracted_text: 'Dear landlord,\n\nthe heating is broken.' });
    expect(fx.store.cabinet.searchCabinet('heating landlord', {})).toHaveLength(1);
  });

  it('fails a file in the older Word format, logging it, and goes on with the queue', async () => {
    const cabinet = service({ docx: undefined });
    cabinet.indexDocument(fx.write('_cabinet/old.doc', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0])));
    cabinet.indexDocument(fx.write('_cabinet/next.txt', 'next'));
    await cabinet.whenIdle();
    expect(doc('_cabinet/old.doc')).toMatchObject({ ocr_status: 'failed', extracted_text: null });
    expect(logged(error)).toEqual([expect.stringMatching(/^\[Ymbra Cabinet\] DOCX extraction failed for _cabinet\/old\.doc: ./)]);
    expect(doc('_cabinet/next.txt')).toMatchObject({ ocr_status: 'done' });
  });

  it('fails Word documents without a log line when there is no converter', async () => {
    const cabinet = service({ docx: null });
    cabinet.indexDocument(fx.write('_cabinet/letter.docx', await docxFile(['text'])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/letter.docx')).toMatchObject({ ocr_status: 'failed' });
    expect(logged(error)).toEqual([]);
  });
});

describe('PDF extraction', () => {
  const layer = '--- Page 1 (612x792) ---\n[No extractable text]';

  it('keeps a text layer of 50 characters or more and does not OCR it', async () => {
    const ocr = new ScriptedOcr(() => 'never');
    const cabinet = service({ ocr });
    const text = 'This statement lists every transfer of the month of May.';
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
    expect(stored.page_count).toBe(30);
    expect(stored.extracted_text!.split('\n\n').at(-1)).toBe('--- Page 20 ---\npage 20');
  });

  it('keeps the text layer when the recognised text is not longer than its page text', async () => {
    const cabinet = service({ ocr: new ScriptedOcr(() => 'Tiny') });
    cabinet.indexDocument(fx.write('_cabinet/scan.pdf', await textPdf(['Page text', ''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/scan.pdf')).toMatchObject({
      ocr_status: 'done',
      extracted_text: '--- Page 1 (612x792) ---\nPage text\n\n--- Page 2 (612x792) ---\n[No extractable text]',
      page_count: 2,
    });
  });

  it('keeps a few recognised words of a scan over the placeholders of its blank pages', async () => {
    const cabinet = service({ ocr: new ScriptedOcr((call) => (call === 1 ? 'Receipt 12.50' : '')) });
    cabinet.indexDocument(fx.write('_cabinet/receipt.pdf', await textPdf(['', '', ''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/receipt.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: '--- Page 1 ---\nReceipt 12.50' });
    expect(fx.store.cabinet.searchCabinet('receipt', {})).toHaveLength(1);
  });

  it('logs a page that fails to render and goes on with the next one', async () => {
    const real = new PdfjsPageRenderer();
    const cabinet = service({
      ocr: new ScriptedOcr(() => 'the second page'),
      pdfRenderer: {
        async open(bytes) {
          const pdf = await real.open(bytes);
          return {
            pageCount: pdf.pageCount,
            renderPagePng: async (page, scale) => (page === 1 ? Promise.reject(new Error('bad page')) : pdf.renderPagePng(page, scale)),
            close: () => pdf.close(),
          };
        },
      },
    });
    cabinet.indexDocument(fx.write('_cabinet/scan.pdf', await textPdf(['', ''])));
    await cabinet.whenIdle();
    expect(doc('_cabinet/scan.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: '--- Page 2 ---\nthe second page' });
    expect(logged(warn)).toEqual(['[Ymbra Cabinet] OCR page 1 failed: bad page']);
  });

  it('keeps the text layer when the pages cannot be rendered at all', async () => {
    const cabinet = service({
      ocr: new ScriptedOcr(() => 'unused'),
      pdfRenderer: { open: () => Promise.reject(new Error('no renderer')) },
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
    expect(error.mock.calls[0].slice(0, 2)).toEqual(['[Cabinet] Failed to get PDF page count:', '_cabinet/broken.pdf']);
    expect(logged(warn)[0]).toMatch(/^\[Ymbra Cabinet\] PDF text extraction failed for _cabinet\/broken\.pdf: /);
  });

  it('without an OCR engine, ends a scan done with its text layer and an image failed, without a log line', async () => {
    const cabinet = service({ ocr: null });
    cabinet.indexDocument(fx.write('_cabinet/scan.pdf', await scannedPdf([printedPagePng(['Some words'], { width: 400, height: 200 })])));
    cabinet.indexDocument(fx.write('_cabinet/photo.png', printedPagePng(['Some words'], { width: 400, height: 200 })));
    await cabinet.whenIdle();
    expect(doc('_cabinet/scan.pdf')).toMatchObject({ ocr_status: 'done', extracted_text: layer });
    expect(doc('_cabinet/photo.png')).toMatchObject({ ocr_status: 'failed', extracted_text: null });
    expect([...logged(warn), ...logged(error)]).toEqual([]);
  });
});

describe('recognition with the real OCR engine', () => {
  let ocrFx: CabinetFixture;
  let cabinet: CabinetService;

  beforeAll(() => {
    ocrFx = cabinetFixture();
    // The engine the service loads itself, offline, shared by the tests of this group.
    cabinet = service({ ocr: undefined }, ocrFx);
  });
  afterAll(async () => {
    await cabinet.stop();
    ocrFx.close();
  });

  it('a scanned letter copied into the cabinet is found by its printed words', async () => {
    const source = path.join(ocrFx.root, 'scan.pdf');
    fs.writeFileSync(source, await scannedPdf([printedPagePng(['Invoice from Northwind Traders', 'Payment due within thirty days'])]));

    const { path: relPath } = cabinet.copyCabinetFile(source, 'invoices');
    await cabinet.whenIdle();

    const stored = ocrFx.store.cabinet.getCabinetDocument(relPath)!;
    expect(stored).toMatchObject({ ocr_status: 'done', page_count: 1 });
    expect(stored.extracted_text).toMatch(/^--- Page 1 ---\nInvoice from Northwind Traders/);
    expect(ocrFx.store.cabinet.searchCabinet('northwind', {}).map((d) => d.path)).toEqual(['_cabinet/invoices/scan.pdf']);
  });

  it('recognises each page of a scan and leaves out a page that comes out empty', async () => {
    const pages = [printedPagePng(['Chapter one begins here']), printedPagePng([]), printedPagePng(['Chapter three ends here'])];
    cabinet.indexDocument(ocrFx.write('_cabinet/book.pdf', await scannedPdf(pages)));
    await cabinet.whenIdle();
    const text = ocrFx.store.cabinet.getCabinetDocument('_cabinet/book.pdf')!.extracted_text!;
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
    expect(ocrFx.store.cabinet.getCabinetDocument('_cabinet/blank.png')).toMatchObject({ ocr_status: 'done', extracted_text: null });
    expect(ocrFx.store.cabinet.searchCabinet('bicycle', {}).map((d) => d.path)).toEqual(['_cabinet/receipt.png']);
  });

  it('fails an image the engine cannot read, logging it, and recognises the next one', async () => {
    cabinet.indexDocument(ocrFx.write('_cabinet/broken.png', 'not an image'));
    cabinet.indexDocument(ocrFx.write('_cabinet/after.png', printedPagePng(['Library card'], { width: 700, height: 200 })));
    await cabinet.whenIdle();
    expect(ocrFx.store.cabinet.getCabinetDocument('_cabinet/broken.png')).toMatchObject({ ocr_status: 'failed', extracted_text: null });
    expect(logged(error)).toEqual([expect.stringMatching(/^\[Ymbra Cabinet\] Image OCR failed for _cabinet\/broken\.png: .*read image/)]);
    expect(ocrFx.store.cabinet.getCabinetDocument('_cabinet/after.png')).toMatchObject({ ocr_status: 'done', extracted_text: 'Library card' });
  });
});

describe('the queue', () => {
  it('extracts one document at a time, in order', async () => {
    const seen: string[] = [];
    let running = 0;
    const ocr = new ScriptedOcr(async (call) => {
      running++;
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running--;
      seen.push(`image ${call}`);
      return `image ${call}`;
    });
    const cabinet = service({ ocr });
    for (const name of ['a', 'b', 'c']) cabinet.indexDocument(fx.write(`_cabinet/${name}.png`, 'png'));
    await cabinet.whenIdle();
    expect(seen).toEqual(['image 1', 'image 2', 'image 3']);
    expect(doc('_cabinet/c.png')!.extracted_text).toBe('image 3');
  });

  it('does not extract a file outside the cabinet that was queued', async () => {
    const ocr = new ScriptedOcr(() => 'words');
    const cabinet = service({ ocr });
    cabinet.indexDocument(fx.write('notes/photo.png', 'png'));
    await cabinet.whenIdle();
    expect(ocr.calls).toBe(0);
    expect(fx.store.cabinet.getCabinetDocuments()).toEqual([]);
  });

  it('skips a document whose file is gone by its turn, leaving its status', async () => {
    const block = gate();
    const cabinet = service({ ocr: new ScriptedOcr(() => block.promise) });
    cabinet.indexDocument(fx.write('_cabinet/first.png', 'png'));
    const gone = fx.write('_cabinet/gone.txt', 'x');
    cabinet.indexDocument(gone);
    fs.rmSync(gone);
    block.open('first');
    await cabinet.whenIdle();
    expect(doc('_cabinet/gone.txt')).toMatchObject({ ocr_status: 'pending' });
  });

  it('a document removed while it is extracted gets no row back, and the queue goes on', async () => {
    const block = gate();
    const ocr = new ScriptedOcr(() => block.promise);
    const cabinet = service({ ocr });
    const removed = fx.write('_cabinet/removed.png', 'png');
    cabinet.indexDocument(removed);
    cabinet.indexDocument(fx.write('_cabinet/next.txt', 'next words'));
    await until(() => ocr.calls === 1, 'the recognition to start');
    expect(doc('_cabinet/removed.png')).toMatchObject({ ocr_status: 'processing' });

    fs.rmSync(removed);
    cabinet.removeDocument(removed);
    block.open('text of a removed image');
    await cabinet.whenIdle();

    expect(doc('_cabinet/removed.png')).toBeNull();
    expect(fx.store.cabinet.searchCabinet('removed', {})).toEqual([]);
    expect(doc('_cabinet/next.txt')).toMatchObject({ ocr_status: 'done' });
  });

  it('a stop during an extraction leaves the work for the next start, which finishes it', async () => {
    const ocr = new ScriptedOcr(() => new Promise<string>(() => {}));
    const first = service({ ocr });
    first.indexDocument(fx.write('_cabinet/scan.png', 'png'));
    first.indexDocument(fx.write('_cabinet/waiting.txt', 'waiting words'));
    await until(() => ocr.calls === 1, 'the recognition to start');

    await first.stop();
    await first.whenIdle();
    first.indexDocument(fx.write('_cabinet/after-stop.txt', 'late'));
    expect(fx.store.cabinet.getCabinetOcrStatus()).toEqual({ pending: 2, processing: 1, done: 0, failed: 0 });

    fx = fx.reopen();
    const second = service({ ocr: new ScriptedOcr(() => 'recognised after the restart') });
    second.reprocessPending();
    await second.whenIdle();
    expect(fx.store.cabinet.getCabinetOcrStatus()).toEqual({ pending: 0, processing: 0, done: 3, failed: 0 });
    expect(doc('_cabinet/scan.png')!.extracted_text).toBe('recognised after the restart');
    expect(logged(error)).toEqual([]);
  });

  it('ends every one of a burst of 500 filed documents done or failed', async () => {
    const source = path.join(fx.root, 'burst');
    fs.mkdirSync(source);
    for (let i = 0; i < 500; i++) {
      const name = i % 100 === 0 ? `broken-${i}.docx` : `note-${i}.txt`;
      fs.writeFileSync(path.join(source, name), `document number ${i}`);
    }
    const cabinet = service({ docx: undefined });
    for (const name of fs.readdirSync(source)) cabinet.copyCabinetFile(path.join(source, name), 'burst');
    await cabinet.whenIdle();
    expect(fx.store.cabinet.getCabinetOcrStatus()).toEqual({ pending: 0, processing: 0, done: 495, failed: 5 });
    expect(error).toHaveBeenCalledTimes(5);
  });

  it('queues only the pending documents when asked to reprocess', async () => {
    const cabinet = service();
    fx.write('_cabinet/pending.txt', 'pending words');
    fx.write('_cabinet/done.txt', 'new words');
    fx.store.cabinet.indexCabinetDocument(path.join(fx.vaultPath, '_cabinet/pending.txt'));
    fx.store.cabinet.indexCabinetDocument(path.join(fx.vaultPath, '_cabinet/done.txt'));
    fx.store.cabinet.updateCabinetOcr('_cabinet/done.txt', 'done', 'old words', null);
    cabinet.reprocessPending();
    await cabinet.whenIdle();
    expect(doc('_cabinet/pending.txt')).toMatchObject({ ocr_status: 'done', extracted_text: 'pending words' });
    expect(doc('_cabinet/done.txt')).toMatchObject({ extracted_text: 'old words' });
  });

  it('creates the cabinet folder when it is missing', () => {
    fs.rmSync(path.join(fx.vaultPath, '_cabinet'), { recursive: true });
    service().ensureCabinetDir();
    expect(fs.statSync(path.join(fx.vaultPath, '_cabinet')).isDirectory()).toBe(true);
  });
});

describe('with the vault watch', () => {
  it('a document saved into the cabinet is extracted, and its removal takes it out of the index', async () => {
    const cabinet = service({ docx: undefined });
    const watcher = new VaultWatcher(fx.store, { vaultPath: fx.vaultPath });
    watcher.setCabinetService(cabinet);
    await watcher.start();
    await watcher.whenReady();
    try {
      const abs = fx.write('_cabinet/letters/landlord.docx', await docxFile(['The heating is fixed.']));
      await until(() => doc('_cabinet/letters/landlord.docx')?.ocr_status === 'done', 'the watched document to be extracted');
      expect(fx.store.cabinet.searchCabinet('heating', {}).map((d) => d.path)).toEqual(['_cabinet/letters/landlord.docx']);

      fs.rmSync(abs);
      await until(() => doc('_cabinet/letters/landlord.docx') === null, 'the removal to reach the index');
      expect(fx.store.cabinet.searchCabinet('heating', {})).toEqual([]);
    } finally {
      await watcher.stop();
      await cabinet.stop();
    }
  });
});
