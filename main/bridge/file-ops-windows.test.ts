/*
 * Runs `FileOps` methods on files in the test vault, then checks the bytes left on disk and the
 * calls that reached the shared `windows` recorder. `windows.of(name)` gives the arguments of the
 * recorded calls to one method, and an empty `windows.calls` shows that a refusal came before any
 * window work. The recorder answers a PDF request with fixed bytes, so those tests check the page
 * handed over, not its rendering; one test uses headless Chromium for real output.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { docxFile } from '../../test/fixtures/cabinet-documents';
import { ops, outside, put, read, useFileOps, vault, windows, word } from '../../test/fixtures/file-ops';
import { FileOps } from './file-ops';
import { findChromiumOnPath, HeadlessWindowServices, type HtmlToPdfOptions, type PrintRequest } from './window-services';

// The handlers that go through the window services: Word conversion, printing, save-as and the
// scanner.

useFileOps();

describe('Word documents', () => {
  it('readDocxHtml gives the converter HTML and its messages', async () => {
    put('docs/letter.docx', await docxFile(['Dear Acme,', 'Kind regards']));
    const result = await ops.readDocxHtml('docs/letter.docx');
    expect(result.html).toBe('<p>Dear Acme,</p><p>Kind regards</p>');
    expect(result.messages).toEqual([]);
  });

  it('fails for a file that is not a Word document', async () => {
    put('docs/fake.docx', 'not a zip');
    // `readDocxHtml` does not look at the contents itself. The rejection comes up from the Word
    // reader, since a .docx is a ZIP archive and these bytes are not.
    await expect(ops.readDocxHtml('docs/fake.docx')).rejects.toThrow();
  });

  it('convertDocxToPdf writes Report.pdf beside Report.DOCX from a styled UTF-8 page of 816 × 1056', async () => {
    // The upper-case ending matters: the name test ignores case, so `Report.DOCX` loses its ending
    // and becomes `Report.pdf`, not `Report.DOCX.pdf`.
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
    // The converter's HTML goes into the page as it is. Escaping it a second time would turn
    // `&lt;` into `&amp;lt;` and print the entity itself.
    expect(html).toContain('<p>Quarterly &lt;numbers&gt; &amp; more</p>');
    // The PDF's title is the document's name, not the blank page's address a reader would show.
    expect(html).toContain('<title>Report</title>');
  });

  it('convertDocxToPdf keeps an existing PDF of the derived name and writes the next free one', async () => {
    put('Contract.docx', await docxFile(['v2']));
    put('Contract.pdf', 'the signed original');
    // `Contract.pdf` is taken, so the derived name moves on to `Contract (1).pdf`. Only a derived
    // name is moved on like this; a given target is replaced.
    expect((await ops.convertDocxToPdf('Contract.docx')).pdfPath).toBe('Contract (1).pdf');
    expect(read('Contract.pdf')).toBe('the signed original');
  });

  it('convertDocxToPdf writes to a given target, replacing it, but never onto the document itself', async () => {
    put('a.docx', await docxFile(['x']));
    put('out/b.pdf', 'old');
    expect((await ops.convertDocxToPdf('a.docx', 'out/b.pdf')).pdfPath).toBe('out/b.pdf');
    expect(read('out/b.pdf')).toBe('%PDF-1.7 recorded');
    // The same-file check runs before the check of the ending, so this target is refused as the
    // document itself and not for lacking `.pdf`.
    await expect(ops.convertDocxToPdf('a.docx', './a.docx')).rejects.toThrow('The PDF would replace the document itself');
    // A ZIP archive starts with the letters PK, so these two bytes show that the Word file was not
    // overwritten with a PDF.
    expect(fs.readFileSync(path.join(vault, 'a.docx')).subarray(0, 2).toString()).toBe('PK');
  });

  // The first two rows fail on the ending. The link ends in `.pdf` and passes that test, so only
  // the same-file check stops it. The messages about the document quote the source path as the
  // caller passed it.
  it.each([
    ['a note', 'notes/victim.md', 'Output path must end in .pdf: notes/victim.md'],
    ['a file without an ending', 'notes/README', 'Output path must end in .pdf: notes/README'],
    ['a link to the document', 'out/link-to-source.pdf', 'The PDF would replace the document itself: letters/a.docx'],
    ['another spelling of the document', 'letters/../letters/a.docx', 'The PDF would replace the document itself: letters/a.docx'],
  ])('convertDocxToPdf refuses a target that is %s and leaves every file as it was', async (_label, target, message) => {
    const docx = await docxFile(['x']);
    put('letters/a.docx', docx);
    put('notes/victim.md', '# Victim\n');
    put('notes/README', 'read me');
    fs.mkdirSync(path.join(vault, 'out'), { recursive: true });
    // A relative link is read from the folder it lies in, so from `out/` this one leads to
    // `letters/a.docx` in the vault.
    fs.symlinkSync('../letters/a.docx', path.join(vault, 'out/link-to-source.pdf'));
    await expect(ops.convertDocxToPdf('letters/a.docx', target)).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(vault, 'letters/a.docx'))).toEqual(docx);
    expect(read('notes/victim.md')).toBe('# Victim\n');
    expect(read('notes/README')).toBe('read me');
    // `lstatSync` looks at the link itself; `statSync` would follow it and could not tell a kept
    // link from a file written in its place.
    expect(fs.lstatSync(path.join(vault, 'out/link-to-source.pdf')).isSymbolicLink()).toBe(true);
    expect(windows.calls).toEqual([]);
  });

  it('convertDocxToPdf to a link to another PDF replaces that PDF and keeps the link', async () => {
    put('a.docx', await docxFile(['x']));
    put('signed/contract.PDF', 'old');
    // The write has to go through this link. A rename onto `latest.pdf` would put a plain file in
    // the link's place and leave `signed/contract.PDF` with its old bytes.
    fs.symlinkSync('signed/contract.PDF', path.join(vault, 'latest.pdf'));
    expect(await ops.convertDocxToPdf('a.docx', 'latest.pdf')).toEqual({ pdfPath: 'latest.pdf', absolutePath: path.join(vault, 'latest.pdf') });
    expect(read('signed/contract.PDF')).toBe('%PDF-1.7 recorded');
    expect(fs.lstatSync(path.join(vault, 'latest.pdf')).isSymbolicLink()).toBe(true);
  });

  it('convertDocxToPdf refuses to derive a name for a document not ending in .doc or .docx', async () => {
    const bytes = await docxFile(['x']);
    // The contents are a valid Word document, so the refusal rests on the name alone. Without it,
    // replacing the Word ending would change nothing and the PDF would get a `.txt` name.
    put('notes.txt', bytes);
    await expect(ops.convertDocxToPdf('notes.txt')).rejects.toThrow("does not end in .doc or .docx (notes.txt); give an output path");
    expect(fs.readFileSync(path.join(vault, 'notes.txt'))).toEqual(bytes);
    expect(fs.readdirSync(vault)).toEqual(['notes.txt']);
    expect(windows.calls).toEqual([]);
  });
});

describe('Word to PDF through headless Chromium', () => {
  // Looked up while the tests are being collected, because `skipIf` needs the answer before any
  // hook or test body runs.
  const chromiumPath = findChromiumOnPath();
  const headless = new HeadlessWindowServices();
  afterAll(() => headless.close());

  it.skipIf(chromiumPath === null)('produces a real PDF holding the document text', async () => {
    // No index is passed: conversion uses only the window services and the Word reader.
    const real = new FileOps({ vaultPath: vault, windows: headless, word });
    put('Minutes.docx', await docxFile(['Board meeting minutes', 'Budget approved']));
    const { absolutePath } = await real.convertDocxToPdf('Minutes.docx');
    expect(fs.readFileSync(absolutePath).subarray(0, 4).toString()).toBe('%PDF');
    // The `-` sends the text to standard output. The skip condition covers Chromium only, so a
    // machine that has it needs `pdftotext` as well.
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
    // `toEqual` on the whole list also fixes the number of calls at one. The extension is
    // lower-cased before the comparison, so `.PDF` takes the PDF branch.
    expect(windows.of('print')).toEqual([
      [{ source: { kind: 'file', path: abs }, title: 'Print — Invoice.PDF', scripts: true, width: 800, height: 1000, settleMs: 1500 }],
    ]);
  });

  it('prints a Markdown file as its escaped source text, without scripts', async () => {
    // `escapeHtml` replaces `&` first. In any other order the `&` of a fresh `&lt;` would be
    // escaped again.
    put('note.md', '# Title\n<b>bold</b> & <script>x</script>');
    await ops.printFile('note.md');
    const [[request]] = windows.of('print') as [PrintRequest][];
    expect(request).toMatchObject({ scripts: false, width: 800, height: 900, settleMs: 500 });
    // Narrows the union type. A request of the file kind gives an empty string here, and the next
    // expectation then fails.
    const html = request.source.kind === 'html' ? request.source.html : '';
    expect(html).toContain('<pre># Title\n&lt;b&gt;bold&lt;/b&gt; &amp; &lt;script&gt;x&lt;/script&gt;</pre>');
    expect(html).toContain('<meta charset="utf-8">');
  });

  it('prints nothing, quietly, when a text file cannot be read', async () => {
    // The text branch reads the file itself and turns a failure into a logged warning. A missing
    // `.pdf` would behave differently: its path goes to `print` without being read.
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
    // The proposed `Downloads` folder is only a suggestion to the dialog, and a cancelled save
    // does not create it.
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
    // No filter is offered here: `saveFileAs` compares the extension with `.pdf` exactly, so
    // `Report.PDF` does not match.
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
    // The `platform` option takes precedence over `process.platform`, so the macOS branch can run
    // on any system.
    const mac = new FileOps({ vaultPath: vault, windows, platform: 'darwin' });
    const target = path.join(vault, '_cabinet', 'tax', '2024');
    expect(await mac.openScanner('tax/2024')).toEqual({ supported: true, saveTo: target });
    expect(fs.statSync(target).isDirectory()).toBe(true);
    expect(windows.of('startApplication')).toEqual([['Image Capture']]);
    expect(windows.of('openFolder')).toEqual([[target]]);
    // A missing folder counts as an empty string, which resolves to the cabinet root, and the root
    // itself passes the inside check.
    expect(await mac.openScanner()).toEqual({ supported: true, saveTo: path.join(vault, '_cabinet') });
  });

  it('on macOS refuses a cabinet folder that is a link leading out of the vault', async () => {
    const mac = new FileOps({ vaultPath: vault, windows, platform: 'darwin' });
    fs.mkdirSync(path.join(vault, '_cabinet'));
    // By its spelling `elsewhere/scans` lies inside the cabinet, so the first check lets it
    // through. Only the second one, which follows links, sees where it leads.
    fs.symlinkSync(outside, path.join(vault, '_cabinet', 'elsewhere'));
    await expect(mac.openScanner('elsewhere/scans')).rejects.toThrow('leads outside the vault through a link');
    // The refusal must come before the recursive `mkdirSync`, which would follow the link and
    // create `scans` out here.
    expect(fs.readdirSync(outside)).toEqual([]);
    expect(windows.calls).toEqual([]);
  });

  // The limit is the cabinet, not the vault: `..` resolves to the vault root and is still refused.
  // `/etc` is absolute, so `path.resolve` drops the cabinet root altogether.
  it.each(['..', '../notes', '../../outside', '/etc'])('on macOS refuses the folder %s outside the cabinet', async (folder) => {
    const mac = new FileOps({ vaultPath: vault, windows, platform: 'darwin' });
    await expect(mac.openScanner(folder)).rejects.toThrow('Invalid cabinet folder');
    expect(windows.calls).toEqual([]);
  });
});
