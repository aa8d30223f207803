/*
 * Runs the cabinet service against a fixture vault and index that are fresh for each test, with
 * scripted recognisers where the timing of an extraction matters. Tests put files into the vault,
 * let the service index and queue them, wait for the queue to go idle and then read the rows and
 * the search index back. Both console spies and the fixture live in shared variables set before
 * each test. The restart tests replace the fixture halfway, so the helpers look it up when called.
 * The last group lets a vault watcher, not the test, call the service.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { docxFile } from '../../test/fixtures/cabinet-documents';
import { cabinetServiceOver, logged, pdfThreads, ScriptedOcr } from '../../test/fixtures/cabinet-service';
import { cabinetFixture, type CabinetFixture } from '../../test/fixtures/cabinet-store';
import { until } from '../../test/until';
import type { CabinetService, CabinetServiceOptions } from './cabinet-service';
import { VaultWatcher } from '../vault/watcher';

// Which paths are cabinet documents, filing into the cabinet, the cabinet scan, the extraction
// queue and the vault watch; what each document type gives as text is in cabinet-extraction.test.ts.

let fx: CabinetFixture;
/**
 * Kept in a variable because several tests count or read the logged errors; warnings are only
 * silenced.
 */
let error: MockInstance<typeof console.error>;

beforeEach(() => {
  fx = cabinetFixture();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The PDF threads are shared by the tests of this file, so they end once after the last one, not
// with each fixture.
afterAll(() => pdfThreads.stop());
// Closes whichever fixture `fx` holds by then, which after a restart test is the reopened one.
// Restoring the mocks keeps the calls counted in one test out of the next.
afterEach(() => {
  fx.close();
  vi.restoreAllMocks();
});

/**
 * The default store is evaluated at each call, so a service made after `fx = fx.reopen()` works on
 * the reopened index.
 */
function service(options: Partial<CabinetServiceOptions> = {}, store = fx): CabinetService {
  return cabinetServiceOver(store, options);
}

const doc = (relPath: string) => fx.store.cabinet.getCabinetDocument(relPath);

/** A promise and the function that settles it. */
function gate(): { promise: Promise<string>; open: (text: string) => void } {
  // The `!` is needed because the compiler cannot see that a promise runs its executor at once:
  // `open` is set before `gate` returns.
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
    // The service resolves the path against the vault root before comparing, so
    // `x/../_cabinet/a.pdf` counts and `_cabinet//` is the folder itself, which does not.
    // `_cabinetx/a.pdf` shows that a shared name prefix is not enough. None of these files exists:
    // the answer depends on the path alone.
    const cabinet = service();
    expect(cabinet.isCabinetPath(relPath)).toBe(expected);
    expect(cabinet.isCabinetPath(path.join(fx.vaultPath, relPath))).toBe(expected);
    // Absolute as a caller may spell it, not normalised.
    expect(cabinet.isCabinetPath(`${fx.vaultPath}/${relPath}`)).toBe(expected);
  });

  // An absolute path is not rebased onto the vault root, so a folder that is also called
  // `_cabinet` but lies elsewhere must not match.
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
    // Only the last extension of the base name decides, whatever its case: `SCAN.PDF` passes,
    // while `a.pdf.bak` is judged by `bak` and fails.
    expect(service().isSupportedExt(path.join(fx.vaultPath, '_cabinet', name))).toBe(expected);
  });
});

describe('copying into the cabinet', () => {
  let source: string;
  // Runs after the outer hook, so `fx.root` already belongs to this test's fixture. The folder
  // lies outside the vault, as a file picked from elsewhere would.
  beforeEach(() => {
    source = path.join(fx.root, 'outside');
    fs.mkdirSync(source);
  });

  // The number goes before the last extension, hence `archive.tar (1).gz`, and at the end of a
  // name without one. It counts up to the first free name: with `a.txt` and `a (1).txt` taken, the
  // copy becomes `a (2).txt`.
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
    // Still pending because the queue yields to the event loop before it takes a document, and
    // nothing has been awaited since the copy. An `await` placed above this line could let the
    // extraction finish first.
    expect(doc(`_cabinet/tax/${expected}`)).toMatchObject({ ocr_status: 'pending' });
    await cabinet.whenIdle();
    expect(doc(`_cabinet/tax/${expected}`)).toMatchObject({ ocr_status: 'done', extracted_text: 'new content' });
  });

  // An empty target means the cabinet folder itself. The second copy keeps the plain name `a.txt`,
  // since a name has to be free only within its own target folder.
  it('copies into the cabinet folder itself and into new nested folders', () => {
    fs.writeFileSync(path.join(source, 'a.txt'), 'x');
    const cabinet = service();
    expect(cabinet.copyCabinetFile(path.join(source, 'a.txt'), '').path).toBe('_cabinet/a.txt');
    expect(cabinet.copyCabinetFile(path.join(source, 'a.txt'), 'tax/2023').path).toBe('_cabinet/tax/2023/a.txt');
  });

  // The target is resolved before any folder is made or byte written, so a refusal leaves the
  // vault holding just `_cabinet`. `tax/../../x` starts inside the cabinet and climbs out, which a
  // check of the first segment alone would miss.
  it.each(['..', '../notes', '../../outside', 'tax/../../x'])('refuses the target folder %s and copies nothing', (folder) => {
    fs.writeFileSync(path.join(source, 'a.txt'), 'x');
    expect(() => service().copyCabinetFile(path.join(source, 'a.txt'), folder)).toThrow('Invalid cabinet path');
    expect(fs.readdirSync(fx.vaultPath)).toEqual(['_cabinet']);
    expect(fs.readdirSync(source)).toEqual(['a.txt']);
  });

  // The supported list limits what a scan or a folder reconcile picks up, not what a copy accepts.
  // An extension with no branch of its own in `extractText` falls through to plain text.
  it('files a type outside the supported list too, reading it as plain text', async () => {
    fs.writeFileSync(path.join(source, 'budget.csv'), 'rent;utilities');
    const cabinet = service();
    expect(cabinet.copyCabinetFile(path.join(source, 'budget.csv'), undefined)).toEqual({ path: '_cabinet/budget.csv', filename: 'budget.csv' });
    await cabinet.whenIdle();
    expect(doc('_cabinet/budget.csv')).toMatchObject({ ext: 'csv', ocr_status: 'done', extracted_text: 'rent;utilities' });
  });

  // The folder is made before the source is read, so it stays behind empty. The error comes before
  // indexing, so no row or queue entry is left for the missing file.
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

  // Of the five entries three count: `a.txt`, `b.TXT` and the one in the hidden folder. `d.xlsx`
  // has an unsupported extension, and a directory entry for a symbolic link is neither a file nor
  // a folder, so `e.txt` is passed over.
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

describe('the queue', () => {
  it('extracts one document at a time, in order', async () => {
    const seen: string[] = [];
    let running = 0;
    const ocr = new ScriptedOcr(async (call) => {
      running++;
      // Two extractions at once would overlap during the 5 ms wait and make this 2. The failed
      // expectation only rejects that recognition, which the extractor records as a failed image;
      // the test itself then fails at the `seen` list, where the entry is missing.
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

  // The path does enter the queue, but the index holds no row for it, so `extractText` returns
  // before it reaches the recogniser.
  it('does not extract a file outside the cabinet that was queued', async () => {
    const ocr = new ScriptedOcr(() => 'words');
    const cabinet = service({ ocr });
    cabinet.indexDocument(fx.write('notes/photo.png', 'png'));
    await cabinet.whenIdle();
    expect(ocr.calls).toBe(0);
    expect(fx.store.cabinet.getCabinetDocuments()).toEqual([]);
  });

  // The gate keeps the first image in recognition while the second file is deleted. Existence is
  // checked when a document's turn comes, before it is marked processing, so the row stays as
  // indexing left it.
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
    // The removal must hit a document already under way. Without this wait it would come before
    // the document's turn, and the test would cover the skip of a missing row instead of a late
    // result.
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
    // This promise never settles by itself, so `whenIdle` after the stop can resolve only because
    // ending the engine also ends the open recognition. The extractor then rethrows the error
    // instead of recording a failure, since the service has stopped.
    const ocr = new ScriptedOcr(() => new Promise<string>(() => {}));
    const first = service({ ocr });
    first.indexDocument(fx.write('_cabinet/scan.png', 'png'));
    first.indexDocument(fx.write('_cabinet/waiting.txt', 'waiting words'));
    await until(() => ocr.calls === 1, 'the recognition to start');

    await first.stop();
    await first.whenIdle();
    // Indexing still writes the row after a stop, but the queue takes nothing. With the
    // interrupted scan and the waiting text file that makes the three pending documents.
    first.indexDocument(fx.write('_cabinet/after-stop.txt', 'late'));
    // The document being read is pending again: a stop is no sign that it was at fault.
    expect(fx.store.cabinet.getCabinetOcrStatus()).toEqual({ pending: 3, processing: 0, done: 0, failed: 0 });

    fx = fx.reopen();
    const second = service({ ocr: new ScriptedOcr(() => 'recognised after the restart') });
    second.reprocessPending();
    await second.whenIdle();
    expect(fx.store.cabinet.getCabinetOcrStatus()).toEqual({ pending: 0, processing: 0, done: 3, failed: 0 });
    expect(doc('_cabinet/scan.png')!.extracted_text).toBe('recognised after the restart');
    expect(logged(error)).toEqual([]);
  });

  it('a document being read when the process ended without stopping is failed at the next start, and read again only on request', async () => {
    const ocr = new ScriptedOcr(() => new Promise<string>(() => {}));
    const first = service({ ocr });
    first.indexDocument(fx.write('_cabinet/crashes-the-reader.png', 'png'));
    first.indexDocument(fx.write('_cabinet/waiting.txt', 'waiting words'));
    await until(() => ocr.calls === 1, 'the recognition to start');
    // The process ends here, killed: nothing stops the service.

    fx = fx.reopen();
    const again = new ScriptedOcr(() => 'read on request');
    const second = service({ ocr: again });
    // Rows left as processing are failed first and only then are the pending ones queued, so the
    // interrupted image is not picked up in the same call. Just the text file is read, and the new
    // recogniser is not called.
    second.reprocessPending();
    await second.whenIdle();
    expect(doc('_cabinet/crashes-the-reader.png')).toMatchObject({ ocr_status: 'failed', ocr_error: 'Stopped while reading this document' });
    expect(doc('_cabinet/waiting.txt')).toMatchObject({ ocr_status: 'done', extracted_text: 'waiting words' });
    expect(again.calls).toBe(0);
    expect(logged(error)).toEqual([
      '[Ymbra Cabinet] _cabinet/crashes-the-reader.png was being read when Ymbra last ended unexpectedly; marked failed until it is run again',
    ]);

    expect(second.reprocessDocument('_cabinet/crashes-the-reader.png')).toBe(true);
    await second.whenIdle();
    expect(doc('_cabinet/crashes-the-reader.png')).toMatchObject({ ocr_status: 'done', extracted_text: 'read on request' });
  });

  it('ends every one of a burst of 500 filed documents done or failed', async () => {
    const source = path.join(fx.root, 'burst');
    fs.mkdirSync(source);
    for (let i = 0; i < 500; i++) {
      // Hits 0, 100, 200, 300 and 400: five files named `.docx` that hold plain text and so cannot
      // be converted, against 495 readable notes.
      const name = i % 100 === 0 ? `broken-${i}.docx` : `note-${i}.txt`;
      fs.writeFileSync(path.join(source, name), `document number ${i}`);
    }
    const cabinet = service({ docx: undefined });
    for (const name of fs.readdirSync(source)) cabinet.copyCabinetFile(path.join(source, name), 'burst');
    await cabinet.whenIdle();
    expect(fx.store.cabinet.getCabinetOcrStatus()).toEqual({ pending: 0, processing: 0, done: 495, failed: 5 });
    // One logged error for each broken file also shows that a converter really ran: with none
    // available, `extractWord` returns a failure without logging.
    expect(error).toHaveBeenCalledTimes(5);
  });

  it('queues only the pending documents when asked to reprocess', async () => {
    const cabinet = service();
    fx.write('_cabinet/pending.txt', 'pending words');
    // The file differs from the text stored below, so a wrongly queued document would show up as
    // `new words`. Both rows are written straight to the index because `indexDocument` would queue
    // them.
    fx.write('_cabinet/done.txt', 'new words');
    fx.store.cabinet.indexCabinetDocument(path.join(fx.vaultPath, '_cabinet/pending.txt'));
    fx.store.cabinet.indexCabinetDocument(path.join(fx.vaultPath, '_cabinet/done.txt'));
    fx.store.cabinet.updateCabinetOcr('_cabinet/done.txt', 'done', 'old words', null);
    cabinet.reprocessPending();
    await cabinet.whenIdle();
    expect(doc('_cabinet/pending.txt')).toMatchObject({ ocr_status: 'done', extracted_text: 'pending words' });
    expect(doc('_cabinet/done.txt')).toMatchObject({ extracted_text: 'old words' });
  });

  it('runs one document again on request: "pending" at once with its text kept, queued once however often asked', async () => {
    const block = gate();
    // The first call belongs to `busy.png` and blocks the queue, so `scan.png` is still waiting
    // when it is requested twice. One call for each image gives the two expected below.
    const ocr = new ScriptedOcr((call) => (call === 1 ? block.promise : 'second reading'));
    const cabinet = service({ ocr });
    cabinet.indexDocument(fx.write('_cabinet/busy.png', 'png'));
    fx.write('_cabinet/scan.png', 'png');
    fx.store.cabinet.indexCabinetDocument(path.join(fx.vaultPath, '_cabinet/scan.png'));
    fx.store.cabinet.updateCabinetOcr('_cabinet/scan.png', 'done', 'poor reading', null);
    await until(() => ocr.calls === 1, 'the first recognition to start');

    expect(cabinet.reprocessDocument('_cabinet/scan.png')).toBe(true);
    expect(cabinet.reprocessDocument('_cabinet/scan.png')).toBe(true);
    // The one under way now is not queued a second time either.
    expect(cabinet.reprocessDocument('_cabinet/busy.png')).toBe(true);
    expect(doc('_cabinet/scan.png')).toMatchObject({ ocr_status: 'pending', extracted_text: 'poor reading' });
    block.open('busy words');
    await cabinet.whenIdle();
    expect(ocr.calls).toBe(2);
    expect(doc('_cabinet/scan.png')).toMatchObject({ ocr_status: 'done', extracted_text: 'second reading' });
    expect(fx.store.cabinet.searchCabinet('poor', {})).toEqual([]);
    // A path without a row gives false before the file is looked for; a known document whose file
    // is gone would throw instead.
    expect(cabinet.reprocessDocument('_cabinet/unknown.png')).toBe(false);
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
    // The file has to arrive after the watcher is ready, so that the watch reports it as a change.
    await watcher.whenReady();
    try {
      const abs = fx.write('_cabinet/letters/landlord.docx', await docxFile(['The heating is fixed.']));
      await until(() => doc('_cabinet/letters/landlord.docx')?.ocr_status === 'done', 'the watched document to be extracted');
      expect(fx.store.cabinet.searchCabinet('heating', {}).map((d) => d.path)).toEqual(['_cabinet/letters/landlord.docx']);

      fs.rmSync(abs);
      await until(() => doc('_cabinet/letters/landlord.docx') === null, 'the removal to reach the index');
      expect(fx.store.cabinet.searchCabinet('heating', {})).toEqual([]);
    } finally {
      // The watcher stops first, so no late event reaches a service that has already stopped.
      await watcher.stop();
      await cabinet.stop();
    }
  });

  it('a folder of documents moved into the cabinet is indexed whole, and moving it away takes its documents out', async () => {
    const cabinet = service();
    const watcher = new VaultWatcher(fx.store, { vaultPath: fx.vaultPath, folderSettleMs: 200 });
    watcher.setCabinetService(cabinet);
    await watcher.start();
    await watcher.whenReady();
    // The folder is built beside the vault so that one rename can move it in whole; a rename does
    // not work across file systems.
    try {
      // Made outside the vault, then moved in: the watch reports the folder, not its files.
      const outside = path.join(path.dirname(fx.vaultPath), 'scans');
      for (const rel of ['2023/march.txt', '2023/april.txt', 'receipt.txt']) {
        fs.mkdirSync(path.dirname(path.join(outside, rel)), { recursive: true });
        fs.writeFileSync(path.join(outside, rel), `text of ${rel}`);
      }
      fs.renameSync(outside, path.join(fx.vaultPath, '_cabinet', 'scans'));
      const moved = ['_cabinet/scans/2023/april.txt', '_cabinet/scans/2023/march.txt', '_cabinet/scans/receipt.txt'];
      await until(() => moved.every((p) => doc(p)?.ocr_status === 'done'), 'the moved-in documents');

      // Once the folder is gone, `reconcileFolder` finds nothing to read there, so each path the
      // index holds below it counts as unseen and is removed.
      fs.renameSync(path.join(fx.vaultPath, '_cabinet', 'scans'), outside);
      await until(() => moved.every((p) => doc(p) === null), 'the documents of the folder moved away to leave the index');
    } finally {
      await watcher.stop();
      await cabinet.stop();
    }
  });
});
