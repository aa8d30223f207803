/*
 * Runs the handler table against real services, with calls passing from a typed client through an
 * in-memory channel pair to the handlers and on to the vault store, the PDF service and the rest.
 * Assertions look both at the answer that comes back and at the files left on disk, so a handler
 * that answers well but writes wrongly is noticed. The vault and data folders, the store and the
 * cabinet service are made anew before each test and removed after it, while the PDF worker pool
 * is shared by the whole run. A test picks its services through the two bridge builders, and
 * leaving a service out is how its absence is tested.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../shared/config-records';
import { RENDERER_API_EVENTS, RENDERER_API_OPERATIONS, type RendererApiEvents, type RendererApiOperations } from '../../shared/renderer-api';
import { createMemoryChannelPair, createRpcClient, serveRpc } from '../../shared/rpc';
import { CabinetService } from '../cabinet/cabinet-service';
import { FolderContextService } from '../context/folder-context';
import { PdfService } from '../pdf/pdf-service';
import { PdfWorkerPool } from '../pdf/pdf-worker-pool';
import { createRendererApiHandlers, type RendererApiHandlers, type RendererApiServices } from './renderer-api';
import { SignatureStore } from '../pdf/signature-store';
import { VaultStore } from '../vault/vault-store';
import type { WindowServices } from './window-services';
import { YmbraConfigManager } from '../config/ymbra-config';

/**
 * Window services that open nothing: each call settles at once with a fixed answer, so handlers
 * that need a dialog, a printer or a file manager can run without a desktop. The bytes from
 * htmlToPdf are a bare PDF header, not a document that could be parsed.
 */
const noWindows: WindowServices = {
  showSaveDialog: async () => null,
  htmlToPdf: async () => new TextEncoder().encode('%PDF-1.7'),
  print: async () => {},
  revealFile: async () => {},
  openFolder: async () => {},
  startApplication: async () => {},
  showMessageBox: async () => 0,
};

// The PDF threads serve every test here: starting them costs more than a test.
const workers = new PdfWorkerPool({ maxWorkers: 2 });
// The pool is stopped here and not in afterEach, because the PDF services made for later tests
// still send their work to the same threads.
afterAll(() => workers.stop());

/**
 * Assigned in beforeEach and read by the helpers below when they are called. The helpers therefore
 * work only inside a running test; the it.each tables, which are built earlier, hold functions
 * that read these variables later.
 */
let vault: string;
let data: string;
let store: VaultStore;
let cabinetService: CabinetService;

/**
 * Serves a fresh handler table on one end of a channel pair and returns the client on the other
 * end. The given services are spread last, so they can also replace the vault path, the windows or
 * the platform. The platform is fixed to 'linux' so that results do not depend on the machine
 * running the tests.
 */
function bridgeOver(services: Partial<RendererApiServices>) {
  const [clientSide, serverSide] = createMemoryChannelPair();
  serveRpc<RendererApiOperations>(serverSide, createRendererApiHandlers({ vaultPath: vault, windows: noWindows, platform: 'linux', ...services }));
  return createRpcClient<RendererApiOperations, RendererApiEvents>(clientSide, RENDERER_API_OPERATIONS, RENDERER_API_EVENTS);
}

/**
 * The usual bridge, with the index and the services around it but no updater and no HTTP API. Its
 * PdfService is a second one beside the one inside cabinetService; both work on the same vault and
 * share the worker threads.
 */
function core() {
  const pdf = new PdfService(vault, workers);
  return bridgeOver({
    store,
    config: new YmbraConfigManager(path.join(data, 'config.json')),
    pdf,
    signatures: new SignatureStore(data),
    // No sibling runs on these ports; the short limit keeps the test fast.
    folderContext: new FolderContextService(store, {
      siblings: { mail: 'http://127.0.0.1:9', tasks: 'http://127.0.0.1:9', calendar: 'http://127.0.0.1:9' },
      timeoutMs: 300,
    }),
    cabinetService,
  });
}

/**
 * Writes straight to disk, past the bridge and the store, so nothing is indexed unless the test
 * passes the returned absolute path to store.indexFile. That makes it fit for playing another
 * program that changes a note behind the application's back.
 */
function put(rel: string, content: string | Uint8Array) {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  return abs;
}

/**
 * The page measures 612 by 792 points, which is US Letter. Page numbers in the calls below count
 * from 0, so 0 is the one valid page of this document.
 */
async function onePagePdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([612, 792]);
  return doc.save();
}

/**
 * Bare base64 without a data URL prefix, the form saveSignature is given. The black bar covers 30
 * by 10 pixels of a 40 by 20 canvas, leaving a transparent margin of 5 on each side.
 */
function pngBase64(): string {
  const canvas = createCanvas(40, 20);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#000';
  ctx.fillRect(5, 5, 30, 10);
  return canvas.toBuffer('image/png').toString('base64');
}

// The database, configuration and signatures live in a data folder apart from the vault, so they
// cannot turn up in vault listings or name clashes. With ocr and docx null, the cabinet has no
// engine for scans or Word files, which is why its test uses a plain text file.
beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-api-vault-'));
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-api-data-'));
  store = new VaultStore({ dbPath: path.join(data, 'ymbra.db'), vaultPath: vault });
  cabinetService = new CabinetService(store, { vaultPath: vault, pdf: new PdfService(vault, workers), ocr: null, docx: null });
});

// The cabinet service is stopped before the store is closed because it holds that store and may
// still have extraction to finish. The folders go last, once the database file in one of them is
// no longer open.
afterEach(async () => {
  vi.restoreAllMocks();
  await cabinetService.stop();
  store.close();
  fs.rmSync(vault, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
});

/**
 * The extra text must consist of whole lines ending in a line break, since the closing --- follows
 * it directly. For example, 'company: Acme\n' adds one more field under the title.
 */
const note = (title: string, extra = '') => `---\ntitle: ${title}\n${extra}---\nBody of ${title}\n`;

describe('notes through the bridge', () => {
  it('writeNote indexes at once and answers as getNote does; a path outside the vault fails, getNote gives null', async () => {
    const api = core();
    const written = await api.writeNote('projects/acme/plan.md', note('Acme plan', 'company: Acme\n'));
    expect(written).toMatchObject({ path: 'projects/acme/plan.md', title: 'Acme plan', company: 'Acme' });
    expect(await api.getNote('projects/acme/plan.md')).toEqual(written);
    // The write itself does not fail here. The null comes from the getNote the handler runs
    // afterwards, which finds no note under a .txt path.
    expect(await api.writeNote('projects/acme/plan.txt', 'x')).toBeNull();
    await expect(api.writeNote('../escape.md', 'x')).rejects.toThrow('outside the vault');
    expect(await api.getNote('../escape.md')).toBeNull();
    expect((await api.search({ q: 'acme plan' })).map((n) => n.path)).toEqual(['projects/acme/plan.md']);
    // The last word is cut short, as while typing: 'pla' is meant to match 'plan' through the
    // prefix option. The snippet's marks are checked because they are asked for separately.
    const [typed] = await api.search({ q: 'acme pla', prefix: true, snippets: true });
    expect(typed.path).toBe('projects/acme/plan.md');
    expect(typed.snippet!.marks.length).toBeGreaterThan(0);
    // With a page asked for, the answer is the page with the count of all matches.
    expect(await api.search({ q: 'acme', limit: 1 })).toMatchObject({ total: 1, notes: [{ path: 'projects/acme/plan.md' }] });
    // Zero must not be taken for an absent limit. The handler converts only null and undefined, so
    // 0 reaches the store and is refused there.
    await expect(api.search({ q: 'acme', limit: 0 })).rejects.toThrow('limit must be a whole number from 1 to 1000');
  });

  // Each row gives the operation, a call that carries the hash, and the file text expected once
  // the hash is right. The two whole-text writes replace 'theirs', whereas updateFrontmatter puts
  // its field above the body that is on disk at that moment.
  it.each([
    ['writeNote', (api: ReturnType<typeof core>, hash: string) => api.writeNote('guard/a.md', 'mine\n', { expectedHash: hash }), 'mine\n'],
    ['updateFrontmatter', (api: ReturnType<typeof core>, hash: string) => api.updateFrontmatter('guard/a.md', { owner: 'Dana' }, { expectedHash: hash }), '---\nowner: Dana\n---\ntheirs\n'],
    ['writeFile', (api: ReturnType<typeof core>, hash: string) => api.writeFile('guard/a.md', 'mine\n', { expectedHash: hash }), 'mine\n'],
  ])('%s with an expected hash writes over the text it names only', async (_op, write, written) => {
    const api = core();
    const abs = put('guard/a.md', 'base\n');
    // The hash is taken from the first text, and the next line changes the file behind it, so this
    // hash is out of date by the time of the write.
    const base = (await api.readFile('guard/a.md'))!.content_hash;
    put('guard/a.md', 'theirs\n');
    await expect(write(api, base)).rejects.toThrow('Note changed on disk');
    expect(fs.readFileSync(abs, 'utf8')).toBe('theirs\n');
    // Reading again gives the hash of 'theirs', and the same write now goes through. This shows
    // that the refusal hung on the hash and not on the call.
    await write(api, (await api.readFile('guard/a.md'))!.content_hash);
    expect(fs.readFileSync(abs, 'utf8')).toBe(written);
  });

  it('a refused write with a conflict copy named keeps its text there, beside a copy of that name already there', async () => {
    const api = core();
    put('guard/b.md', 'theirs\n');
    put('guard/b (conflict).md', 'an earlier copy\n');
    // No text here has the hash 'stale', so both writes are refused. The named copy exists
    // already, which forces the search for a free name.
    const options = { expectedHash: 'stale', conflictCopy: 'guard/b (conflict).md' };
    await expect(api.writeNote('guard/b.md', 'mine\n', options)).rejects.toThrow('Note changed on disk');
    await expect(api.writeFile('guard/b.md', 'mine too\n', options)).rejects.toThrow('Note changed on disk');
    const read = (rel: string) => fs.readFileSync(path.join(vault, rel), 'utf8');
    // The first refusal finds the plain conflict name taken and writes 'guard/b (conflict) 2.md'.
    // The second finds both taken and moves on to 3, so neither the earlier copy nor the first
    // rescued text is lost.
    expect([read('guard/b.md'), read('guard/b (conflict).md'), read('guard/b (conflict) 2.md'), read('guard/b (conflict) 3.md')])
      .toEqual(['theirs\n', 'an earlier copy\n', 'mine\n', 'mine too\n']);
  });

  it('search splits its tags at commas and keeps notes that carry either tag; an empty query lists by date', async () => {
    const api = core();
    await api.writeNote('a.md', note('A', 'date: 2024-01-01\ntags: [red]\n'));
    await api.writeNote('b.md', note('B', 'date: 2024-03-01\ntags: [blue]\n'));
    await api.writeNote('c.md', note('C', 'date: 2024-02-01\ntags: [green]\n'));
    // The blank after the comma checks that tags are trimmed. The paths are sorted because this
    // assertion is about which notes match, not their order.
    expect((await api.search({ q: '', tags: 'red, blue' })).map((n) => n.path).sort()).toEqual(['a.md', 'b.md']);
    // A call without q is treated like an empty query. The newest date comes first: March, then
    // February, then January.
    expect((await api.search({})).map((n) => n.path)).toEqual(['b.md', 'c.md', 'a.md']);
  });

  it('getRecent without a limit gives at most 50 notes; getVaultFiles at most 100 rows', async () => {
    const api = core();
    // Both loops go five past the default caps of 50 and 100, so a missing cap would show as 55 or
    // 105. They fill the store directly, and the files need indexFile because put only writes
    // them.
    for (let i = 0; i < 55; i++) store.writeNote(`n/${i}.md`, note(`N${i}`));
    for (let i = 0; i < 105; i++) store.indexFile(put(`files/${i}.pdf`, '%PDF'));
    expect(await api.getRecent()).toHaveLength(50);
    expect(await api.getRecent(3)).toHaveLength(3);
    expect(await api.getVaultFiles('pdf')).toHaveLength(100);
  });

  it('createFile gives a NoteRecord for .md, null for .markdown and the path record for .csv', async () => {
    const api = core();
    expect(await api.createFile('notes/new.md')).toMatchObject({ path: 'notes/new.md', content: '' });
    // The null says that no note record was made, not that creation failed: the last assertion
    // finds the empty file on disk.
    expect(await api.createFile('notes/new.markdown')).toBeNull();
    expect(await api.createFile('data.csv', 'a,b')).toEqual({ path: 'data.csv', success: true });
    expect(fs.readFileSync(path.join(vault, 'notes/new.markdown'), 'utf8')).toBe('');
  });

  it('copyAttachment of scan.png beside scan.png and scan (1).png stores scan (2).png, indexed as a vault file', async () => {
    const api = core();
    put('_attachments/scan.png', 'one');
    put('_attachments/scan (1).png', 'two');
    const source = path.join(data, 'scan.png');
    fs.writeFileSync(source, 'three');
    expect(await api.copyAttachment(source)).toEqual({ path: '_attachments/scan (2).png', filename: 'scan (2).png' });
    // The two files written by put were not indexed, so the single entry proves that the copy
    // itself added its row.
    expect((await api.getVaultFiles('png')).map((f) => f.path)).toEqual(['_attachments/scan (2).png']);
  });

  it('getVaultFolders lists every folder, parents first, without "." and "_" folders', async () => {
    const api = core();
    // One file per folder is enough to create the whole chain, so 'clients' exists only as the
    // parent of 'acme'. The other two folders start with an underscore and a dot and must be
    // missing from the result.
    put('clients/acme/a.md', 'x');
    put('_attachments/x.png', 'x');
    put('.hidden/y.md', 'y');
    expect(await api.getVaultFolders()).toEqual([
      { name: 'clients', path: 'clients' },
      { name: 'acme', path: 'clients/acme' },
    ]);
  });

  it('getFolderContext gives the notes and three empty lists when no sibling runs', async () => {
    const api = core();
    await api.writeNote('customer management/Acme/kickoff.md', note('Kick-off'));
    // With no second argument the handler looks the folder up by name, so 'Acme' resolves to
    // 'customer management/Acme'. The failed calls to the siblings become empty lists and do not
    // fail the whole answer.
    const context = await api.getFolderContext('Acme');
    expect(context).toMatchObject({ folder: 'customer management/Acme', emails: [], tasks: [], events: [] });
    expect(context.notes.map((n) => n.path)).toEqual(['customer management/Acme/kickoff.md']);
  });
});

describe('settings through the bridge', () => {
  it('saveConfig replaces the whole record, writes it and answers with the one in force', async () => {
    const api = core();
    const current = await api.getConfig();
    const reordered: AppConfig = { ...current, sections: [...current.sections].reverse() };
    expect(await api.saveConfig(reordered)).toEqual(reordered);
    expect(await api.getConfig()).toEqual(reordered);
    // Reading the file itself matters, since the two answers above could both come from memory
    // without anything having been saved.
    expect(JSON.parse(fs.readFileSync(path.join(data, 'config.json'), 'utf8'))).toEqual(reordered);
  });

  it('saveConfig fails when the file cannot be written, and the configuration in force stays the old one', async () => {
    const blocked = path.join(data, 'blocked');
    // A plain file in the place of the parent folder makes the write fail whatever rights the user
    // running the tests has, which a read-only folder would not ensure.
    fs.writeFileSync(blocked, 'a file where the folder should be');
    // Keeps an expected error message out of the test output; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const api = bridgeOver({ config: new YmbraConfigManager(path.join(blocked, 'config.json')) });
    const before = await api.getConfig();
    await expect(api.saveConfig({ ...before, vaultPath: '~/elsewhere' })).rejects.toThrow('Could not write the configuration file');
    expect(await api.getConfig()).toEqual(before);
  });

  it('getApiPort names the port the HTTP API is bound to, and null when it is not running', async () => {
    // The server's own tests show the handle settling with the fallback port; here it is given.
    await expect(bridgeOver({ api: { listening: Promise.resolve(3145) } }).getApiPort()).resolves.toBe(3145);
    // Two ways of not running give the same answer: a server whose promise settles with null, and
    // no server handle at all.
    await expect(bridgeOver({ api: { listening: Promise.resolve(null) } }).getApiPort()).resolves.toBeNull();
    await expect(bridgeOver({}).getApiPort()).resolves.toBeNull();
  });

  // Each row gives a label, the value to save and a part of the expected message. Where the fault
  // lies deeper, the rest of the value is well formed, so that the check under test is the one
  // that speaks. The list row has sections inside its first element, not on the list itself.
  it.each([
    ['null', null, 'sections list is required'],
    ['an empty object', {}, 'sections list is required'],
    ['a text', 'text', 'sections list is required'],
    ['a number', 42, 'sections list is required'],
    ['a list', [{ sections: [] }], 'sections list is required'],
    ['sections that are not a list', { vaultPath: '~/v', sections: {} }, 'sections list is required'],
    ['a vault path that is not a text', { vaultPath: 7, sections: [] }, 'vaultPath must be a text'],
    ['a section that is not an object', { vaultPath: '~/v', sections: [null] }, 'sections[0] must be an object'],
    ['a label that is not a text', { vaultPath: '~/v', sections: [{ id: 'v', type: 'vault', label: 3, enabled: true }] }, 'sections[0].label must be a text'],
    ['an enabled flag that is not true or false', { vaultPath: '~/v', sections: [{ id: 'v', type: 'vault', label: 'V', enabled: 'yes' }] }, 'sections[0].enabled must be true or false'],
    ['unknown line numbers', { vaultPath: '~/v', sections: [], editor: { lineNumbers: 'sometimes' } }, 'editor.lineNumbers must be "auto", "on" or "off"'],
    ['an editor that is not an object', { vaultPath: '~/v', sections: [], editor: null }, 'editor.lineNumbers must be "auto", "on" or "off"'],
    ['an unknown editor font', { vaultPath: '~/v', sections: [], editor: { lineNumbers: 'on', font: 'serif' } }, 'editor.font must be "monospace" or "proportional"'],
    ['an unknown theme', { vaultPath: '~/v', sections: [], theme: 'sepia' }, 'theme must be "system", "light" or "dark"'],
  ])('saveConfig refuses %s, and the file and the record in force stay as they were', async (_label, next, message) => {
    const api = core();
    const file = path.join(data, 'config.json');
    // Nothing has been saved yet, so this read relies on the file being there once core() has
    // built the configuration manager. Comparing raw bytes also notices a rewrite that changes
    // only the formatting.
    const before = fs.readFileSync(file);
    const inForce = await api.getConfig();
    await expect(api.saveConfig(next as AppConfig)).rejects.toThrow(message);
    expect(fs.readFileSync(file)).toEqual(before);
    expect(await api.getConfig()).toEqual(inForce);
  });

  it('saveConfig takes every form the settings dialog saves, members of its own included', async () => {
    const api = core();
    const current = await api.getConfig();
    // Collects the less usual forms in one record: existing sections switched off, an icon outside
    // ASCII, a section with neither icon nor path text, and both optional settings filled in.
    const next: AppConfig = {
      ...current,
      sections: [
        ...current.sections.map((s) => ({ ...s, enabled: false })),
        { id: 'section-1760000000000', type: 'flat', label: 'Projects', path: 'projects', icon: '🚀', enabled: true },
        { id: 'section-1760000000001', type: 'grouped', label: 'No icon yet', path: '', enabled: true },
      ],
      editor: { lineNumbers: 'off', font: 'proportional' },
      theme: 'dark',
    };
    expect(await api.saveConfig(next)).toEqual(next);
    expect(JSON.parse(fs.readFileSync(path.join(data, 'config.json'), 'utf8'))).toEqual(next);
  });
});

describe('PDFs and signatures through the bridge', () => {
  it('placePdfSignature without a stored signature fails with "No signature found" and leaves the PDF unchanged', async () => {
    const api = core();
    const bytes = await onePagePdf();
    const abs = put('docs/contract.pdf', bytes);
    // The signature is looked up before the PDF is handed to the service, so the file must still
    // match its original bytes exactly.
    await expect(api.placePdfSignature('docs/contract.pdf', 0, { x: 10, y: 10, width: 100, height: 40 })).rejects.toThrow('No signature found');
    expect(new Uint8Array(fs.readFileSync(abs))).toEqual(bytes);
  });

  it('places the first stored signature, or the one named, and fails with the service message for a page out of range', async () => {
    const api = core();
    const abs = put('docs/contract.pdf', await onePagePdf());
    expect(await api.saveSignature('Main', pngBase64())).toEqual({ success: true });
    expect((await api.getSignatures()).map((s) => s.name)).toEqual(['Main']);
    const before = fs.readFileSync(abs);
    expect(await api.placePdfSignature('docs/contract.pdf', 0, { x: 10, y: 10, width: 100, height: 40 })).toEqual({ success: true });
    // Checks only that the file was rewritten, not how the signature looks on the page.
    expect(fs.readFileSync(abs).equals(before)).toBe(false);
    // A name that is not stored fails; it does not fall back to the first signature, although
    // 'Main' is there.
    await expect(api.placePdfSignature('docs/contract.pdf', 0, { x: 0, y: 0, width: 1, height: 1 }, 'Other')).rejects.toThrow('No signature found');
    // 'Main' exists, so the lookup succeeds and the failure has to come from the page check: the
    // document ends at page 0.
    await expect(api.placePdfSignature('docs/contract.pdf', 5, { x: 0, y: 0, width: 1, height: 1 }, 'Main')).rejects.toThrow('Page 5 out of range');
    expect(await api.deleteSignature('Main')).toEqual({ success: true });
    expect(await api.getSignatures()).toEqual([]);
  });

  it('answers the PDF reads, sidecars and a flattened copy', async () => {
    const api = core();
    const bytes = await onePagePdf();
    put('docs/a.pdf', bytes);
    expect(Buffer.from(await api.readPdfBase64('docs/a.pdf'), 'base64')).toEqual(Buffer.from(bytes));
    expect(await api.getPdfInfo('docs/a.pdf')).toMatchObject({ pageCount: 1 });
    expect(await api.readSidecar('docs/a.pdf')).toBeNull();
    expect(await api.writeSidecar('docs/a.pdf', '# Notes')).toEqual({ success: true });
    expect(await api.readSidecar('docs/a.pdf')).toBe('# Notes');
    // Without an output path the service picks the name itself. The test holds it only to the
    // folder of the source and to a result that begins like a PDF.
    const { outputPath } = await api.flattenPdf('docs/a.pdf');
    expect(outputPath.startsWith('docs/')).toBe(true);
    expect(fs.readFileSync(path.join(vault, outputPath)).subarray(0, 4).toString()).toBe('%PDF');
  });

  it('keeps the signer profile', async () => {
    const api = core();
    expect(await api.getProfile()).toBeNull();
    // The address has a line break in it, so the profile must survive storage with multi-line
    // values intact.
    const profile = { company: 'Acme Ltd', address: '1 Main St\nSpringfield', signatory: 'Ann Lee', title: 'CEO' };
    expect(await api.saveProfile(profile)).toEqual({ success: true });
    expect(await api.getProfile()).toEqual(profile);
  });
});

describe('cabinet through the bridge', () => {
  it('copies a file into the cabinet, extracts it and finds it by its words', async () => {
    const api = core();
    const source = path.join(data, 'receipt.txt');
    fs.writeFileSync(source, 'Hardware store receipt for lumber');
    expect(await api.createCabinetFolder('tax/2024')).toEqual({ success: true });
    expect(await api.copyCabinetFile(source, 'tax/2024')).toEqual({ path: '_cabinet/tax/2024/receipt.txt', filename: 'receipt.txt' });
    // Extraction goes on after the copy has answered, so the test polls until one document is
    // done. Searching straight away could run before the words are in the index.
    await expect.poll(async () => (await api.getCabinetOcrStatus()).done, { timeout: 10_000 }).toBe(1);
    // The words are in another order than in the text, and the folder filter 'tax' also has to
    // cover its subfolder '2024'.
    expect((await api.searchCabinet('lumber receipt', { folder: 'tax' })).map((d) => d.path)).toEqual(['_cabinet/tax/2024/receipt.txt']);
    // Without a parent only the top level is listed, so 'tax/2024' does not appear.
    expect(await api.getCabinetFolders()).toEqual(['tax']);
    // 'home' is sent twice and must be stored once, in the order the tags first appear, as the
    // document read below shows.
    expect(await api.tagCabinetDocument('_cabinet/tax/2024/receipt.txt', ['home', 'home', 'diy'])).toEqual({ success: true });
    expect(await api.updateCabinetMetadata('_cabinet/tax/2024/receipt.txt', { category: 'Receipt' })).toEqual({ success: true });
    expect(await api.getCabinetDocument('_cabinet/tax/2024/receipt.txt')).toMatchObject({
      tags: ['home', 'diy'],
      category: 'Receipt',
      extracted_text: 'Hardware store receipt for lumber',
    });
    // The target folder was not created beforehand. The document keeps its file name and drops its
    // old subfolders.
    expect(await api.moveCabinetDocument('_cabinet/tax/2024/receipt.txt', 'archive')).toEqual({ newPath: '_cabinet/archive/receipt.txt' });
    expect(await api.getCabinetDocuments('archive')).toHaveLength(1);

    expect(await api.reprocessCabinetDocument('_cabinet/archive/receipt.txt')).toEqual({ success: true });
    // After the move the old path no longer names a document, so reprocessing there has to fail
    // and not quietly succeed.
    await expect(api.reprocessCabinetDocument('_cabinet/tax/2024/receipt.txt')).rejects.toThrow('Document not found');
  });

  // The calls are wrapped in functions because data has no value yet when this table is built.
  it.each([
    ['getCabinetFolders', (api: ReturnType<typeof core>) => api.getCabinetFolders('..')],
    ['createCabinetFolder', (api: ReturnType<typeof core>) => api.createCabinetFolder('../outside')],
    ['copyCabinetFile', (api: ReturnType<typeof core>) => api.copyCabinetFile(path.join(data, 'x.txt'), '../notes')],
  ])('%s refuses a folder outside the cabinet with "Invalid cabinet path"', async (_name, call) => {
    // The source file really exists, so a refused copy cannot be explained by a missing source.
    fs.writeFileSync(path.join(data, 'x.txt'), 'x');
    await expect(call(core())).rejects.toThrow('Invalid cabinet path');
    // A refusal must come before any folder is made, so neither target may exist beside the
    // cabinet.
    expect(fs.existsSync(path.join(vault, 'outside'))).toBe(false);
    expect(fs.existsSync(path.join(vault, 'notes'))).toBe(false);
  });

  it('openScanner off macOS answers only that it is not supported', async () => {
    // Holds on a Mac too, because bridgeOver sets the platform to 'linux'.
    expect(await core().openScanner('tax')).toEqual({ supported: false });
  });
});

describe('services that failed to start', () => {
  // The rows cover each kind of service a handler can miss. getCabinetOcrStatus reports the vault
  // index because cabinet records are read through the store, while copyCabinetFile needs the
  // cabinet service itself.
  it.each([
    ['getNote', 'The vault index is not available'],
    ['search', 'The vault index is not available'],
    ['getCabinetOcrStatus', 'The vault index is not available'],
    ['getConfig', 'The configuration is not available'],
    ['readPdfText', 'The PDF service is not available'],
    ['getSignatures', 'The signature store is not available'],
    ['getFolderContext', 'The folder context is not available'],
    ['copyCabinetFile', 'The cabinet service is not available'],
    ['checkForUpdates', 'The updater is not available'],
  ] as const)('%s fails with "%s"', async (op, message) => {
    // The cast allows a call by a name held in a variable. The arguments 'x' and 'y' need not suit
    // the operation, since the missing service is noticed before they are used.
    const api = bridgeOver({}) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    await expect(api[op]('x', 'y')).rejects.toThrow(message);
  });

  it('the file operations that need no service still work', async () => {
    const api = bridgeOver({});
    expect(await api.writeFile('scratch/tab-1.md', 'draft')).toEqual({ success: true });
    expect(Buffer.from(await api.readFileBase64('scratch/tab-1.md'), 'base64').toString()).toBe('draft');
    // Creating a note is a file operation that does need the index, because its answer is a note
    // record.
    await expect(api.createFile('new.md')).rejects.toThrow('The vault index is not available');
  });
});

describe('the handler table', () => {
  it('has exactly one handler per catalogue operation, and the compiler holds it to the catalogue', () => {
    const handlers = createRendererApiHandlers({ vaultPath: vault, windows: noWindows });
    // Comparing the sorted names catches an extra handler as well as a missing one at run time.
    // The two directives below work only under the type checker, which reports them if the code
    // they cover ever starts to compile.
    expect(Object.keys(handlers).sort()).toEqual([...RENDERER_API_OPERATIONS].sort());

    // @ts-expect-error a table that lacks operations does not compile
    void ({ getCompanies: () => [] } satisfies RendererApiHandlers);
    // Starts from the complete table and spoils one entry, so the wrong result type is the only
    // thing left for the compiler to reject.
    void ({
      ...handlers,
      // @ts-expect-error a handler whose result does not match the catalogue does not compile
      getCompanies: () => 42,
    } satisfies RendererApiHandlers);
  });
});
