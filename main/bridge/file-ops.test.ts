import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { docxFile } from '../../test/fixtures/cabinet-documents';
import { FileOps } from './file-ops';
import { VaultStore } from '../vault/vault-store';
import { findChromiumOnPath, HeadlessWindowServices, type HtmlToPdfOptions, type PrintRequest, type SaveDialogOptions, type WindowServices } from './window-services';

/** Records every call; the save dialog answers with `saveAnswer`. */
class RecordingWindows implements WindowServices {
  calls: { method: string; args: unknown[] }[] = [];
  saveAnswer: string | null = null;

  private record(method: string, ...args: unknown[]) {
    this.calls.push({ method, args });
  }
  of(method: string) {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
  async showSaveDialog(options: SaveDialogOptions) {
    this.record('showSaveDialog', options);
    return this.saveAnswer;
  }
  async htmlToPdf(html: string, options: HtmlToPdfOptions) {
    this.record('htmlToPdf', html, options);
    return new TextEncoder().encode('%PDF-1.7 recorded');
  }
  async print(request: PrintRequest) {
    this.record('print', request);
  }
  async revealFile(p: string) {
    this.record('revealFile', p);
  }
  async openFolder(p: string) {
    this.record('openFolder', p);
  }
  async startApplication(name: string) {
    this.record('startApplication', name);
  }
  async showMessageBox() {
    this.record('showMessageBox');
    return 0;
  }
}

let vault: string;
let outside: string;
let windows: RecordingWindows;
let index: VaultStore;
let ops: FileOps;

beforeEach(() => {
  vault = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-fileops-vault-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-fileops-outside-'));
  windows = new RecordingWindows();
  index = new VaultStore({ dbPath: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-fileops-data-')), 'ymbra.db'), vaultPath: vault });
  ops = new FileOps({ vaultPath: vault, windows, index, platform: 'linux', downloadsDir: path.join(outside, 'Downloads') });
});

afterEach(() => {
  index.close();
  fs.rmSync(vault, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

function put(rel: string, content: string | Buffer = '') {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  return abs;
}

const read = (rel: string) => fs.readFileSync(path.join(vault, rel), 'utf8');

describe('vault paths', () => {
  it.each([
    ['readFileBase64', () => ops.readFileBase64('../x.txt')],
    ['pathExists', () => ops.pathExists(path.join(outside, 'x.txt'))],
    ['writeFile', () => ops.writeFile('../x.txt', 'x')],
    ['createFile', () => ops.createFile('../x.md')],
    ['renameFile (old path)', () => ops.renameFile('../x.md', 'a.md')],
    ['renameFile (new path)', () => ops.renameFile('a.md', '../x.md')],
    ['deleteFile', () => ops.deleteFile(path.join(outside, 'x.txt'))],
    ['readDocxHtml', () => ops.readDocxHtml('../x.docx')],
    ['convertDocxToPdf (source)', () => ops.convertDocxToPdf('../x.docx')],
    ['convertDocxToPdf (target)', () => ops.convertDocxToPdf('a.docx', '../x.pdf')],
    ['printFile', () => ops.printFile('../x.pdf')],
    ['saveFileAs', () => ops.saveFileAs('../x.pdf')],
  ])('%s refuses a path outside the vault and touches nothing', async (_name, call) => {
    put('a.md', 'keep');
    fs.writeFileSync(path.join(outside, 'x.txt'), 'outside');
    await expect(async () => call()).rejects.toThrow(/outside the vault/);
    expect(fs.readdirSync(outside).sort()).toEqual(['x.txt']);
    expect(read('a.md')).toBe('keep');
    expect(windows.calls).toEqual([]);
  });
});

describe('reading and writing files', () => {
  it('writes text with missing folders created, atomically, without touching the index, and reads it back as Base64', () => {
    expect(ops.writeFile('scratch/deep/tab.txt', 'héllo')).toEqual({ success: true });
    expect(read('scratch/deep/tab.txt')).toBe('héllo');
    expect(fs.readdirSync(path.join(vault, 'scratch/deep'))).toEqual(['tab.txt']);
    expect(Buffer.from(ops.readFileBase64('scratch/deep/tab.txt'), 'base64').toString('utf8')).toBe('héllo');
    expect(index.getRecent()).toEqual([]);
    expect(index.getVaultFiles()).toEqual([]);
  });

  it('tells whether a vault-relative or absolute path names a file or folder', () => {
    put('notes/a (1).md', 'x');
    expect([
      ops.pathExists('notes/a (1).md'),
      ops.pathExists(path.join(vault, 'notes', 'a (1).md')),
      ops.pathExists('notes'),
      ops.pathExists('notes/a (2).md'),
    ]).toEqual([true, true, true, false]);
  });

  it('fails a Base64 read of a missing file with the system message', () => {
    expect(() => ops.readFileBase64('missing.png')).toThrow(/ENOENT/);
  });

  it.each([
    ['notes/new.md', 'note', true],
    ['notes/new.markdown', null, false],
    ['notes/New.MDX', null, false],
    ['data.csv', { path: 'data.csv', success: true }, false],
  ] as const)('createFile of %s gives %j', (rel, expected, indexed) => {
    const result = ops.createFile(rel);
    expect(read(rel)).toBe('');
    if (expected === 'note') expect(result).toMatchObject({ path: rel, content: '' });
    else expect(result).toEqual(expected);
    expect(index.getRecent().map((n) => n.path)).toEqual(indexed ? [rel] : []);
  });

  it('createFile refuses a name that is taken and keeps that file', () => {
    put('notes/plan.md', '# Plan\nimportant');
    expect(() => ops.createFile('notes/plan.md')).toThrow('File already exists: notes/plan.md');
    expect(read('notes/plan.md')).toBe('# Plan\nimportant');
  });

  it('createFile of a note fails before writing when the index is absent', () => {
    const bare = new FileOps({ vaultPath: vault, windows });
    expect(() => bare.createFile('n.md')).toThrow('The vault index is not available');
    expect(fs.existsSync(path.join(vault, 'n.md'))).toBe(false);
    expect(bare.createFile('n.txt', 'plain')).toEqual({ path: 'n.txt', success: true });
  });

  it('renameFile moves into new folders and answers with the paths as passed', () => {
    put('projects/alpha/plan.md', 'plan');
    expect(ops.renameFile('projects/alpha/plan.md', 'archive/2024/plan.md')).toEqual({
      oldPath: 'projects/alpha/plan.md',
      newPath: 'archive/2024/plan.md',
      success: true,
    });
    expect(read('archive/2024/plan.md')).toBe('plan');
    expect(fs.existsSync(path.join(vault, 'projects/alpha/plan.md'))).toBe(false);
  });

  it('renameFile replaces a file at the new path, and fails for a missing source', () => {
    put('a.md', 'A');
    put('b.md', 'B');
    ops.renameFile('a.md', 'b.md');
    expect(fs.existsSync(path.join(vault, 'a.md'))).toBe(false);
    expect(read('b.md')).toBe('A');
    expect(() => ops.renameFile('gone.md', 'c.md')).toThrow(/ENOENT/);
  });

  it('renameFile and deleteFile move the index rows at once, before the watch reports them', () => {
    put('drafts/idea.md', '# Idea\nzeppelin');
    put('drafts/scan.pdf', '%PDF-1.4');
    index.rebuildIndex();
    ops.renameFile('drafts/idea.md', 'ideas/zeppelin.md');
    ops.renameFile('drafts/scan.pdf', 'ideas/scan.pdf');
    expect(index.search('zeppelin').map((n) => n.path)).toEqual(['ideas/zeppelin.md']);
    expect(index.getVaultFiles().map((f) => f.path)).toEqual(['ideas/scan.pdf']);
    ops.deleteFile('ideas/zeppelin.md');
    ops.deleteFile('ideas/scan.pdf');
    expect(index.search('zeppelin')).toEqual([]);
    expect(index.getVaultFiles()).toEqual([]);
  });

  it('deleteFile removes files only', () => {
    put('old.md', 'x');
    expect(ops.deleteFile('old.md')).toEqual({ path: 'old.md', success: true });
    expect(fs.existsSync(path.join(vault, 'old.md'))).toBe(false);
    put('folder/keep.md', 'k');
    expect(() => ops.deleteFile('folder')).toThrow();
    expect(read('folder/keep.md')).toBe('k');
    expect(() => ops.deleteFile('old.md')).toThrow(/ENOENT/);
  });
});

describe('files from outside the vault', () => {
  it('copyAttachment stores the copy under the next free name and indexes it', () => {
    put('_attachments/a.pdf', 'first');
    put('_attachments/a (1).pdf', 'second');
    const source = path.join(outside, 'a.pdf');
    fs.writeFileSync(source, 'third');
    expect(ops.copyAttachment(source)).toEqual({ path: '_attachments/a (2).pdf', filename: 'a (2).pdf' });
    expect(read('_attachments/a (2).pdf')).toBe('third');
    expect(read('_attachments/a.pdf')).toBe('first');
    expect(index.getVaultFiles().map((f) => f.path)).toEqual(['_attachments/a (2).pdf']);
  });

  it('copyAttachment creates the attachment folder', () => {
    const source = path.join(outside, 'scan.png');
    fs.writeFileSync(source, 'png');
    expect(ops.copyAttachment(source)).toEqual({ path: '_attachments/scan.png', filename: 'scan.png' });
  });

  it('readExternalFile reads a dropped file anywhere; a relative path is refused', () => {
    const source = path.join(outside, 'notes.txt');
    fs.writeFileSync(source, 'dropped ✓');
    expect(ops.readExternalFile(source)).toEqual({ content: 'dropped ✓', filename: 'notes.txt' });
    expect(() => ops.readExternalFile('notes.txt')).toThrow('The file must be an absolute path: notes.txt');
    expect(() => ops.copyAttachment('')).toThrow('must be an absolute path');
  });
});

describe('Word documents', () => {
  it('readDocxHtml gives the converter HTML and its messages', async () => {
    put('docs/letter.docx', await docxFile(['Dear Acme,', 'Kind regards']));
    const result = await ops.readDocxHtml('docs/letter.docx');
    expect(result.html).toBe('<p>Dear Acme,</p><p>Kind regards</p>');
    expect(result.messages).toEqual([]);
  });

  it('fails for a file that is not a Word document', async () => {
    put('docs/fake.docx', 'not a zip');
    await expect(ops.readDocxHtml('docs/fake.docx')).rejects.toThrow();
  });

  it('convertDocxToPdf writes Report.pdf beside Report.DOCX from a styled UTF-8 page of 816 × 1056', async () => {
    put('docs/Report.DOCX', await docxFile(['Quarterly <numbers> & more']));
    expect(await ops.convertDocxToPdf('docs/Report.DOCX')).toEqual({
      pdfPath: 'docs/Report.pdf',
      absolutePath: path.join(vault, 'docs/Report.pdf'),
    });
    expect(read('docs/Report.pdf')).toBe('%PDF-1.7 recorded');
    const [[html, options]] = windows.of('htmlToPdf') as [string, HtmlToPdfOptions][];
    expect(options).toEqual({ width: 816, height: 1056, settleMs: 500 });
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('font-size: 11pt');
    expect(html).toContain('<p>Quarterly &lt;numbers&gt; &amp; more</p>');
  });

  it('convertDocxToPdf keeps an existing PDF of the derived name and writes the next free one', async () => {
    put('Contract.docx', await docxFile(['v2']));
    put('Contract.pdf', 'the signed original');
    expect((await ops.convertDocxToPdf('Contract.docx')).pdfPath).toBe('Contract (1).pdf');
    expect(read('Contract.pdf')).toBe('the signed original');
  });

  it('convertDocxToPdf writes to a given target, replacing it, but never onto the document itself', async () => {
    put('a.docx', await docxFile(['x']));
    put('out/b.pdf', 'old');
    expect((await ops.convertDocxToPdf('a.docx', 'out/b.pdf')).pdfPath).toBe('out/b.pdf');
    expect(read('out/b.pdf')).toBe('%PDF-1.7 recorded');
    await expect(ops.convertDocxToPdf('a.docx', './a.docx')).rejects.toThrow('The PDF would replace the document itself');
    expect(fs.readFileSync(path.join(vault, 'a.docx')).subarray(0, 2).toString()).toBe('PK');
  });

  it('convertDocxToPdf refuses to derive a name for a document not ending in .doc or .docx', async () => {
    const bytes = await docxFile(['x']);
    put('notes.txt', bytes);
    await expect(ops.convertDocxToPdf('notes.txt')).rejects.toThrow("does not end in .doc or .docx (notes.txt); give an output path");
    expect(fs.readFileSync(path.join(vault, 'notes.txt'))).toEqual(bytes);
    expect(fs.readdirSync(vault)).toEqual(['notes.txt']);
    expect(windows.calls).toEqual([]);
  });
});

describe('Word to PDF through headless Chromium', () => {
  const chromiumPath = findChromiumOnPath();
  const headless = new HeadlessWindowServices();
  afterAll(() => headless.close());

  it.skipIf(chromiumPath === null)('produces a real PDF holding the document text', async () => {
    const real = new FileOps({ vaultPath: vault, windows: headless });
    put('Minutes.docx', await docxFile(['Board meeting minutes', 'Budget approved']));
    const { absolutePath } = await real.convertDocxToPdf('Minutes.docx');
    expect(fs.readFileSync(absolutePath).subarray(0, 4).toString()).toBe('%PDF');
    const text = execFileSync('pdftotext', [absolutePath, '-'], { encoding: 'utf8' });
    expect(text).toContain('Board meeting minutes');
    expect(text).toContain('Budget approved');
  });

  it.each([
    ['showSaveDialog', () => headless.showSaveDialog(), 'The save dialog is not available in this host'],
    ['print', () => headless.print(), 'Printing is not available in this host'],
    ['openFolder', () => headless.openFolder(), 'Opening a folder in the file manager is not available in this host'],
  ])('the windowless host refuses %s clearly', async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });
});

describe('printing and save-as', () => {
  it('prints a PDF in an 800 × 1000 window with scripts, titled after the file', async () => {
    const abs = put('docs/Invoice.PDF', '%PDF');
    await ops.printFile('docs/Invoice.PDF');
    expect(windows.of('print')).toEqual([
      [{ source: { kind: 'file', path: abs }, title: 'Print — Invoice.PDF', scripts: true, width: 800, height: 1000, settleMs: 1500 }],
    ]);
  });

  it('prints a Markdown file as its escaped source text, without scripts', async () => {
    put('note.md', '# Title\n<b>bold</b> & <script>x</script>');
    await ops.printFile('note.md');
    const [[request]] = windows.of('print') as [PrintRequest][];
    expect(request).toMatchObject({ scripts: false, width: 800, height: 900, settleMs: 500 });
    const html = request.source.kind === 'html' ? request.source.html : '';
    expect(html).toContain('<pre># Title\n&lt;b&gt;bold&lt;/b&gt; &amp; &lt;script&gt;x&lt;/script&gt;</pre>');
    expect(html).toContain('<meta charset="utf-8">');
  });

  it('prints nothing, quietly, when a text file cannot be read', async () => {
    await expect(ops.printFile('missing.txt')).resolves.toBeUndefined();
    expect(windows.calls).toEqual([]);
  });

  it('saveFileAs cancelled copies nothing', async () => {
    put('report.pdf', 'pdf bytes');
    windows.saveAnswer = null;
    await expect(ops.saveFileAs('report.pdf')).resolves.toBeUndefined();
    expect(windows.of('showSaveDialog')).toEqual([
      [{ defaultPath: path.join(outside, 'Downloads', 'report.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] }],
    ]);
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(windows.of('revealFile')).toEqual([]);
  });

  it('saveFileAs copies to the chosen place, replacing a file there, and reveals the copy', async () => {
    put('Report.PDF', 'pdf bytes');
    const chosen = path.join(outside, 'copy.pdf');
    fs.writeFileSync(chosen, 'older');
    windows.saveAnswer = chosen;
    await ops.saveFileAs('Report.PDF');
    expect(fs.readFileSync(chosen, 'utf8')).toBe('pdf bytes');
    expect(windows.of('showSaveDialog')).toEqual([[{ defaultPath: path.join(outside, 'Downloads', 'Report.PDF') }]]);
    expect(windows.of('revealFile')).toEqual([[chosen]]);
  });
});

describe('scanner', () => {
  it('is not supported off macOS and starts nothing', async () => {
    expect(await ops.openScanner('tax')).toEqual({ supported: false });
    expect(windows.calls).toEqual([]);
    expect(fs.existsSync(path.join(vault, '_cabinet'))).toBe(false);
  });

  it('on macOS creates the folder, starts Image Capture and shows the folder', async () => {
    const mac = new FileOps({ vaultPath: vault, windows, platform: 'darwin' });
    const target = path.join(vault, '_cabinet', 'tax', '2024');
    expect(await mac.openScanner('tax/2024')).toEqual({ supported: true, saveTo: target });
    expect(fs.statSync(target).isDirectory()).toBe(true);
    expect(windows.of('startApplication')).toEqual([['Image Capture']]);
    expect(windows.of('openFolder')).toEqual([[target]]);
    expect(await mac.openScanner()).toEqual({ supported: true, saveTo: path.join(vault, '_cabinet') });
  });

  it('on macOS refuses a cabinet folder that is a link leading out of the vault', async () => {
    const mac = new FileOps({ vaultPath: vault, windows, platform: 'darwin' });
    fs.mkdirSync(path.join(vault, '_cabinet'));
    fs.symlinkSync(outside, path.join(vault, '_cabinet', 'elsewhere'));
    await expect(mac.openScanner('elsewhere/scans')).rejects.toThrow('leads outside the vault through a link');
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(windows.calls).toEqual([]);
  });

  it.each(['..', '../notes', '../../outside', '/etc'])('on macOS refuses the folder %s outside the cabinet', async (folder) => {
    const mac = new FileOps({ vaultPath: vault, windows, platform: 'darwin' });
    await expect(mac.openScanner(folder)).rejects.toThrow('Invalid cabinet folder');
    expect(windows.calls).toEqual([]);
  });
});

describe('crossAppFetch', () => {
  let server: http.Server;
  let base: string;
  const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

  beforeEach(async () => {
    seen.length = 0;
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        if (req.url === '/missing') {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
        } else if (req.url === '/moved') {
          res.writeHead(302, { location: 'http://example.com/' }).end();
        } else {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true, id: 7 }));
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends the request with a JSON content type and gives the parsed reply', async () => {
    const reply = await ops.crossAppFetch(`${base}/api/tasks`, { method: 'POST', body: '{"title":"Call Acme"}' });
    expect(reply).toEqual({ ok: true, id: 7 });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/tasks', body: '{"title":"Call Acme"}' });
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  it("lets the caller's content type take the place of the default", async () => {
    await ops.crossAppFetch(`${base}/x`, { method: 'POST', body: 'a=1', headers: { 'content-type': 'text/plain', 'X-Trace': 't1' } });
    expect(seen[0].headers['content-type']).toBe('text/plain');
    expect(seen[0].headers['x-trace']).toBe('t1');
  });

  it('fails a non-success status with the status and the body', async () => {
    await expect(ops.crossAppFetch(`${base}/missing`)).rejects.toThrow('Cross-app request failed (404): Not found');
  });

  it('does not follow a redirect away from this machine', async () => {
    await expect(ops.crossAppFetch(`${base}/moved`)).rejects.toThrow('Cross-app request failed (302): ');
    expect(seen).toHaveLength(1);
  });

  it.each(['http://example.com/api/search', 'http://10.0.0.5:3141/api', 'file:///etc/passwd', 'http://localhost.evil.test/', 'not a url'])(
    'refuses %s, which is not this machine',
    async (url) => {
      await expect(ops.crossAppFetch(url)).rejects.toThrow(/Cross-app requests go only to this machine|Invalid cross-app address/);
    },
  );
});
