/*
 * Drives the cabinet's HTTP routes end to end: requests go to the test server, and the tests check
 * the JSON answers, the index behind them and the files on disk. Documents are planted with
 * putCabinet and then addressed by the vault-relative path it returns. Upload and reprocess also
 * need a CabinetService, which a test hands to the server with holdCabinet and must take back
 * before stopping it. The last suite repeats one upload under different Origin headers to pin down
 * who may copy files in from outside the vault.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CabinetService } from '../cabinet/cabinet-service';
import { PdfService } from '../pdf/pdf-service';
import { filesOutsideVault, get, holdCabinet, port, post, realStore, recorder, send, tempRoot, useApiServer, vault, type Answer } from '../../test/fixtures/api-server';

useApiServer();

// ---------------------------------------------------------------------------------------------
// The cabinet: real files under _cabinet, indexed by the real cabinet half of the store.

function putCabinet(rel: string, content: string, text?: string): string {
  // The index calls take this absolute path, while the routes speak the `_cabinet/...` form
  // returned below.
  const abs = path.join(vault, '_cabinet', rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  // Indexing reads a file that must already exist here, so the write comes first.
  realStore.cabinet.indexCabinetDocument(abs);
  // Without `text` the document keeps the status indexing gave it, which the count of pending
  // documents below relies on. With `text` it is marked done and its words can be searched, with
  // no extraction run.
  if (text !== undefined) realStore.cabinet.updateCabinetOcr(abs, 'done', text);
  return `_cabinet/${rel}`;
}

/**
 * Sorted, so that expectations do not depend on the order in which the index answers.
 */
const documentsOf = (answer: Answer) => (answer.json as { documents: { path: string }[] }).documents.map((d) => d.path).sort();

describe('cabinet routes', () => {
  it('lists folders and documents, finds one by its words and answers one document', async () => {
    const invoice = putCabinet('tax/2023/invoice.pdf', 'x', 'electricity invoice march');
    putCabinet('tax/receipt.txt', 'y', 'coffee receipt');
    // Other folders may stand at the top level, hence arrayContaining; under `tax` the exact list
    // is known.
    expect((await get('/api/cabinet/folders')).json).toMatchObject({ folders: expect.arrayContaining(['tax']) });
    expect((await get('/api/cabinet/folders?parent=tax')).json).toEqual({ folders: ['2023'] });
    expect(documentsOf(await get('/api/cabinet/documents?folder=tax&ext=txt'))).toEqual(['_cabinet/tax/receipt.txt']);
    expect(documentsOf(await get('/api/cabinet/search?q=electricity'))).toEqual([invoice]);
    // The word does match receipt.txt, so the empty list shows that the extension filter narrows a
    // search.
    expect(documentsOf(await get('/api/cabinet/search?q=receipt&ext=pdf'))).toEqual([]);
    expect((await get(`/api/cabinet/document?path=${encodeURIComponent(invoice)}`)).json).toMatchObject({ path: invoice, extracted_text: 'electricity invoice march' });
    expect(await get('/api/cabinet/document?path=_cabinet%2Fnone.pdf')).toMatchObject({ status: 404, json: { error: 'Document not found' } });
  });

  it('tags once per name, sets and clears metadata, and counts documents by status', async () => {
    const doc = putCabinet('meta/letter.txt', 'z');
    // The repeated 'a' is accepted and stored once: the document read back below has the tags a
    // and b.
    expect((await post('/api/cabinet/tag', { path: doc, tags: ['a', 'a', 'b'] })).json).toEqual({ success: true });
    // The `unknown` key does not make the request fail; the known fields beside it are still
    // saved.
    expect((await post('/api/cabinet/metadata', { path: doc, category: 'Tax', doc_date: '2024-01-31', unknown: 1 })).json).toEqual({ success: true });
    expect((await get(`/api/cabinet/document?path=${encodeURIComponent(doc)}`)).json).toMatchObject({ tags: ['a', 'b'], category: 'Tax', doc_date: '2024-01-31' });
    // An explicit null clears a field, while a field left out keeps its value: category becomes
    // null and doc_date stays 2024-01-31.
    await post('/api/cabinet/metadata', { path: doc, category: null });
    expect((await get(`/api/cabinet/document?path=${encodeURIComponent(doc)}`)).json).toMatchObject({ category: null, doc_date: '2024-01-31' });
    const counts = (await get('/api/cabinet/ocr-status')).json as Record<string, number>;
    expect(Object.keys(counts).sort()).toEqual(['done', 'failed', 'pending', 'processing']);
    // A lower bound, because documents indexed elsewhere may be pending too; letter.txt alone, put
    // without text, accounts for one.
    expect(counts.pending).toBeGreaterThanOrEqual(1);
    // No PDF's pages are being recognised here.
    expect(await get('/api/cabinet/ocr-progress')).toMatchObject({ status: 200, json: null });
  });

  it('makes folders and moves a document to the cabinet folder itself', async () => {
    const doc = putCabinet('inbox/scan.pdf', 's');
    // One call makes both levels, `archive` and `2024` within it.
    expect((await post('/api/cabinet/mkdir', { path: 'archive/2024' })).json).toEqual({ success: true });
    expect(fs.statSync(path.join(vault, '_cabinet', 'archive', '2024')).isDirectory()).toBe(true);
    // `from` is relative to the vault and starts with `_cabinet/`, but `to` is a folder relative
    // to the cabinet. The file name is kept.
    expect((await post('/api/cabinet/move', { from: doc, to: 'archive/2024' })).json).toEqual({ newPath: '_cabinet/archive/2024/scan.pdf' });
    // An empty `to` is a real destination, the cabinet folder itself, and must not be treated as a
    // missing value.
    expect((await post('/api/cabinet/move', { from: '_cabinet/archive/2024/scan.pdf', to: '' })).json).toEqual({ newPath: '_cabinet/scan.pdf' });
  });

  it.each([
    ['/api/cabinet/mkdir', { path: '../escape' }],
    ['/api/cabinet/move', { from: '_cabinet/scan.pdf', to: '../../outside' }],
  ])('%s refuses a folder outside the cabinet with 500 "Invalid cabinet path"', async (target, body) => {
    // Taken before the request, so that anything it created outside the vault shows up as a
    // difference.
    const before = filesOutsideVault();
    expect(await post(target, body)).toMatchObject({ status: 500, json: { error: 'Invalid cabinet path' } });
    expect(filesOutsideVault()).toEqual(before);
    // `../escape` seen from `_cabinet` is `escape` in the vault itself, which the comparison of
    // files outside the vault cannot notice.
    expect(fs.existsSync(path.join(vault, 'escape'))).toBe(false);
  });

  // The rows cover absent, empty and wrongly typed values. A string or an object for `tags` is
  // refused because only an array counts, and `{ to: '' }` fails for its missing `from`, not for
  // the empty `to`.
  it.each([
    ['GET', '/api/cabinet/document', undefined, 'path is required'],
    ['POST', '/api/cabinet/metadata', { category: 'x' }, 'path is required'],
    ['POST', '/api/cabinet/mkdir', { path: '' }, 'path is required'],
    ['POST', '/api/cabinet/tag', { path: '_cabinet/a.pdf' }, 'path and tags[] are required'],
    ['POST', '/api/cabinet/tag', { path: '_cabinet/a.pdf', tags: 'a,b' }, 'path and tags[] are required'],
    ['POST', '/api/cabinet/tag', { path: '_cabinet/a.pdf', tags: { a: 1 } }, 'path and tags[] are required'],
    ['POST', '/api/cabinet/move', { from: '_cabinet/a.pdf' }, 'from and to are required'],
    ['POST', '/api/cabinet/move', { from: '_cabinet/a.pdf', to: null }, 'from and to are required'],
    ['POST', '/api/cabinet/move', { to: '' }, 'from and to are required'],
  ])('%s %s %j answers 400 %j', async (method, target, body, text) => {
    expect(await send(port, method, target, { body })).toMatchObject({ status: 400, json: { error: text } });
    expect(recorder.calls).toEqual([]);
  });

  it('upload answers 500 until a cabinet service is held, then copies under a free name', async () => {
    // With no service held, even an empty body gets the 500: the route looks for the service
    // before it checks source_path.
    holdCabinet(null);
    expect(await post('/api/cabinet/upload', {})).toMatchObject({ status: 500, json: { error: 'Cabinet service not initialized' } });

    const cabinetService = new CabinetService(realStore, { vaultPath: vault, pdf: new PdfService(vault), ocr: null, docx: null });
    holdCabinet(cabinetService);
    // The finally block runs even when an expectation fails, so the service does not stay held for
    // the next test, which starts by expecting none.
    try {
      expect(await post('/api/cabinet/upload', { folder: 'x' })).toMatchObject({ status: 400, json: { error: 'source_path is required' } });
      const source = path.join(tempRoot, 'outside', 'report.txt');
      fs.mkdirSync(path.dirname(source), { recursive: true });
      fs.writeFileSync(source, 'quarterly report');
      expect((await post('/api/cabinet/upload', { source_path: source, folder: 'in' })).json).toEqual({ path: '_cabinet/in/report.txt', filename: 'report.txt' });
      // The same source into the same folder again: report.txt is taken, so the copy becomes
      // `report (1).txt` and the first one is not overwritten.
      expect((await post('/api/cabinet/upload', { source_path: source, folder: 'in' })).json).toEqual({ path: '_cabinet/in/report (1).txt', filename: 'report (1).txt' });
      // No folder means the cabinet folder itself, where the name is still free, so no number is
      // added.
      expect((await post('/api/cabinet/upload', { source_path: source })).json).toEqual({ path: '_cabinet/report.txt', filename: 'report.txt' });
      expect(await post('/api/cabinet/upload', { source_path: source, folder: '../../escape' })).toMatchObject({ status: 500, json: { error: 'Invalid cabinet path' } });
      expect(fs.readFileSync(path.join(vault, '_cabinet', 'in', 'report (1).txt'), 'utf8')).toBe('quarterly report');
      // The copy can be read through the index straight after the upload, with no separate
      // indexing step.
      expect((await get('/api/cabinet/document?path=_cabinet%2Fin%2Freport.txt')).status).toBe(200);
    } finally {
      // Taken from the server before it is stopped, so that no request can reach a service that is
      // shutting down.
      holdCabinet(null);
      await cabinetService.stop();
    }
  });

  it('runs a document\'s extraction again and answers the bad requests', async () => {
    expect(await post('/api/cabinet/reprocess', { path: '_cabinet/x.txt' })).toMatchObject({ status: 500, json: { error: 'Cabinet service not initialized' } });
    const cabinetService = new CabinetService(realStore, { vaultPath: vault, pdf: new PdfService(vault), ocr: null, docx: null });
    holdCabinet(cabinetService);
    try {
      // Starts out as done with the old words, so the later 'done' alone would prove nothing; the
      // changed text does.
      const doc = putCabinet('rerun/letter.txt', 'first words', 'first words');
      const read = async () => (await get(`/api/cabinet/document?path=${encodeURIComponent(doc)}`)).json as { ocr_status: string; extracted_text: string };
      // Changes only the file. The index keeps 'first words' until the extraction runs again.
      fs.writeFileSync(path.join(vault, doc), 'second words');

      expect((await post('/api/cabinet/reprocess', { path: doc })).json).toEqual({ success: true });
      // The route answers without waiting for the extraction, so reading the document before the
      // service is idle could still show the old text.
      await cabinetService.whenIdle();
      expect(await read()).toMatchObject({ ocr_status: 'done', extracted_text: 'second words' });
      expect(documentsOf(await get('/api/cabinet/search?q=second'))).toEqual([doc]);
      // The new text replaces the old in the search as well, rather than being added to it.
      expect(documentsOf(await get('/api/cabinet/search?q=first'))).toEqual([]);

      expect(await post('/api/cabinet/reprocess', {})).toMatchObject({ status: 400, json: { error: 'path is required' } });
      // An unknown path within the cabinet is a 404, but a path outside it, as in the next
      // request, is an error and answers 500.
      expect(await post('/api/cabinet/reprocess', { path: '_cabinet/none.pdf' })).toMatchObject({ status: 404, json: { error: 'Document not found' } });
      expect(await post('/api/cabinet/reprocess', { path: 'readme.md' })).toMatchObject({ status: 500, json: { error: 'Invalid cabinet path' } });
      // The document is still indexed but its file is not there, which is told apart from an
      // unknown document by a 500 that names it.
      fs.rmSync(path.join(vault, doc));
      expect(await post('/api/cabinet/reprocess', { path: doc })).toMatchObject({ status: 500, json: { error: `The file of ${doc} is gone` } });
    } finally {
      holdCabinet(null);
      await cabinetService.stop();
    }
  });
});

describe('uploads from browser pages', () => {
  let cabinetService: CabinetService;
  beforeAll(() => {
    cabinetService = new CabinetService(realStore, { vaultPath: vault, pdf: new PdfService(vault), ocr: null, docx: null });
    holdCabinet(cabinetService);
    fs.mkdirSync(path.join(tempRoot, 'private'), { recursive: true });
    fs.writeFileSync(path.join(tempRoot, 'private', 'id_rsa'), 'secret key');
    fs.mkdirSync(path.join(vault, 'inbox'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'inbox', 'scan.txt'), 'a scan');
    // The link's own path lies in the vault while its target does not, so comparing path prefixes
    // alone would take it for an inside file.
    fs.symlinkSync(path.join(tempRoot, 'private', 'id_rsa'), path.join(vault, 'inbox', 'key-link'));
  });
  afterAll(async () => {
    holdCabinet(null);
    await cabinetService.stop();
  });

  // Functions, so that the paths are built when a test runs and not while the table of tests is
  // being collected.
  const sources = {
    outside: () => path.join(tempRoot, 'private', 'id_rsa'),
    'a link leading outside': () => path.join(vault, 'inbox', 'key-link'),
    'a relative path': () => 'inbox/scan.txt',
    inside: () => path.join(vault, 'inbox', 'scan.txt'),
  };

  // Only the sibling rows depend on where the source lies. The relative path names a file that
  // does exist in the vault and is refused all the same, because a sibling must send an absolute
  // one.
  it.each([
    ['a sibling application', 'http://127.0.0.1:3141', 'outside', 403],
    ['a sibling application', 'http://localhost:3143', 'a link leading outside', 403],
    ['a sibling application', 'http://localhost:3142', 'a relative path', 403],
    ['a sibling application', 'http://localhost:3142', 'inside', 200],
    ['the desktop page', 'app://ymbra', 'outside', 200],
    ['the host page', 'http://ymbra-host.test:8080', 'outside', 200],
    ['a local program', undefined, 'outside', 200],
  ] as const)('an upload from %s (%s) of a file %s the vault answers %d', async (_label, origin, source, status) => {
    // Gives each row a folder of its own, e.g. `http-localhost-3142-inside` or `program-outside`.
    // No copy then meets an earlier one, and a refused row can check that its folder was never
    // made.
    const folder = `${origin ?? 'program'} ${source}`.replace(/[^a-z0-9]+/gi, '-');
    const answer = await send(port, 'POST', '/api/cabinet/upload', {
      body: { source_path: sources[source](), folder },
      headers: origin ? { Origin: origin } : {},
    });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.json).toEqual({ error: 'Copying a file from outside the vault is not allowed from this origin' });
      // The refusal has to come before any work on disk: not even the destination folder may
      // exist.
      expect(fs.existsSync(path.join(vault, '_cabinet', folder))).toBe(false);
    } else {
      const copy = (answer.json as { path: string }).path;
      // Compares contents, since a 200 alone would not show that the right file was copied.
      expect(fs.readFileSync(path.join(vault, copy), 'utf8')).toBe(source === 'inside' ? 'a scan' : 'secret key');
    }
  });
});
