/*
 * Sends requests to the API server started by the shared fixture and judges each one twice, by the
 * JSON it answers and by the bytes left in the vault. The PDFs are built in memory by the
 * fixtures, stored under the vault and then reached only through their relative path, so the
 * argument checks, the failure guard and the PDF module are exercised together. Tests share one
 * vault and one signature store, so a test writes the files it needs first instead of relying on
 * an earlier one. The encryption cases also run `qpdf` and `pdftotext`, which must be installed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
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
import { filledFormPdf, fontChangeContent, spacedLettersContent, twoFontPdf } from '../../test/fixtures/pdf-layouts';
import { filesOutsideVault, get, port, post, putPdf, send, signatures, tempRoot, textOf, useApiServer, vault } from '../../test/fixtures/api-server';

useApiServer();

// ---------------------------------------------------------------------------------------------
// PDFs: real documents made in the test, edited by the real PDF module.

describe('PDF routes', () => {
  beforeEach(() => {
    // The store is shared with the other tests, and the signing test begins by expecting 404 from
    // an empty one, so a leftover signature would break it.
    for (const s of signatures.list()) signatures.remove(s.name);
  });

  it('reads the text, the document info and the fill-in blanks', async () => {
    // Two texts make two pages, hence `pageCount` 2 below. Only a title is given, and the missing
    // author is reported as null.
    const rel = await putPdf('docs/contract.pdf', ['Agreement with [Company Name]', 'Signed on Date: ________'], 'Contract');
    const text = await get(`/api/pdf/text?path=${encodeURIComponent(rel)}`);
    expect(text.json).toMatchObject({ path: rel });
    expect(textOf(text)).toContain('--- Page 1');
    expect(textOf(text)).toContain('Agreement with [Company Name]');

    const info = await get(`/api/pdf/info?path=${encodeURIComponent(rel)}`);
    expect(info.json).toMatchObject({ path: rel, pageCount: 2, title: 'Contract', author: null });

    const fields = await get(`/api/pdf/fields?path=${encodeURIComponent(rel)}`);
    // The route finds blanks in the extracted text. Its pages count from 0 although the text
    // headings count from 1, so the blank under "--- Page 1" has page 0. `arrayContaining` leaves
    // room for further blanks, such as the date on the second page.
    expect(fields.json).toMatchObject({ path: rel, fields: expect.arrayContaining([expect.objectContaining({ suggestedType: 'company', page: 0 })]) });
  });

  it('annotates, fills a field and flattens a copy, changing the file in place', async () => {
    const rel = await putPdf('docs/form.pdf', ['Name: ______']);
    const before = fs.readFileSync(path.join(vault, rel));
    const annotation = { id: 'a1', type: 'highlight', page: 0, rect: { x: 10, y: 10, width: 50, height: 20 }, color: '#ffff00', author: 'user' };
    expect((await post('/api/pdf/annotate', { path: rel, annotation })).json).toEqual({ success: true });
    // An empty value is accepted because the route asks only for a string; null is refused in the
    // table of bad requests below.
    expect((await post('/api/pdf/fill-field', { path: rel, field_rect: { page: 0, x: 80, y: 700, height: 14 }, value: '' })).json).toEqual({ success: true });
    // Compared after both edits, so this shows that the file was changed in place, not which of
    // the two edits did it.
    expect(fs.readFileSync(path.join(vault, rel)).equals(before)).toBe(false);

    // Without `output_path` the service picks the name of the copy, and the test learns it from
    // the answer. Either an absolute path or one relative to the vault is accepted.
    const flat = await post('/api/pdf/flatten', { path: rel });
    const written = (flat.json as { output_path: string }).output_path;
    expect(flat.json).toMatchObject({ success: true });
    expect(fs.existsSync(path.isAbsolute(written) ? written : path.join(vault, written))).toBe(true);
  });

  it('signs with the first stored signature, with one by name, and answers 404 when none fits', async () => {
    const rel = await putPdf('docs/sign.pdf', ['Signature: ______']);
    // `extra` is spread last, so a case can add a signature name or replace the page of the
    // otherwise valid request.
    const sign = (extra: Record<string, unknown>) => post('/api/pdf/sign', { path: rel, page: 0, rect: { x: 10, y: 10, width: 80, height: 30 }, ...extra });
    expect(await sign({})).toMatchObject({ status: 404, json: { error: 'No signature found' } });
    signatures.save('jane', pngOf(40, 20, '#000').toString('base64'));
    expect((await sign({})).json).toEqual({ success: true });
    expect((await sign({ signature_name: 'jane' })).json).toEqual({ success: true });
    // An unknown name must not fall back to the first signature, which is what leaving the name
    // out does.
    expect(await sign({ signature_name: 'john' })).toMatchObject({ status: 404, json: { error: 'No signature found' } });
    expect(await sign({ signature_name: 7 })).toMatchObject({ status: 400, json: { error: 'signature_name must be a text' } });
    // Page 5 is a number, so it passes the route's check, and a signature is stored, so the lookup
    // succeeds too. The one-page file then makes the placing itself fail, which the guard answers
    // with 500.
    expect(await sign({ page: 5 })).toMatchObject({ status: 500 });
  });

  it('reads and writes the sidecar note', async () => {
    const rel = await putPdf('docs/side.pdf', ['x']);
    // A PDF that has no sidecar yet gives null content instead of a failure, so a caller can tell
    // "no note" from an empty one.
    expect((await get(`/api/pdf/sidecar?path=${rel}`)).json).toEqual({ path: rel, content: null });
    expect((await post('/api/pdf/sidecar', { path: rel, content: 'Claude read this.' })).json).toEqual({ success: true });
    expect((await get(`/api/pdf/sidecar?path=${rel}`)).json).toEqual({ path: rel, content: 'Claude read this.' });
  });

  // The inputs are checked before any file is touched, so `a.pdf` need not exist: the answer is
  // 400 and not the 500 of a failed read. An empty path counts as a missing one. Page 0 is a valid
  // first page, so the row with page 0 is refused for its missing `rect`, while a null page is
  // refused for its type.
  it.each([
    ['GET', '/api/pdf/text', undefined, 'path is required'],
    ['GET', '/api/pdf/info?path=', undefined, 'path is required'],
    ['GET', '/api/pdf/fields', undefined, 'path is required'],
    ['GET', '/api/pdf/sidecar', undefined, 'path is required'],
    ['POST', '/api/pdf/flatten', { output_path: 'x.pdf' }, 'path is required'],
    ['POST', '/api/pdf/annotate', { path: 'a.pdf' }, 'path and annotation are required'],
    ['POST', '/api/pdf/annotate', { path: 'a.pdf', annotation: 'highlight' }, 'path and annotation are required'],
    ['POST', '/api/pdf/fill-field', { path: 'a.pdf', field_rect: { page: 0, x: 1, y: 1, height: 1 } }, 'path, field_rect, and value are required'],
    ['POST', '/api/pdf/fill-field', { path: 'a.pdf', field_rect: { page: 0, x: 1, y: 1, height: 1 }, value: null }, 'path, field_rect, and value are required'],
    ['POST', '/api/pdf/fill-field', { path: 'a.pdf', value: 'x' }, 'path, field_rect, and value are required'],
    ['POST', '/api/pdf/sign', { path: 'a.pdf', page: null, rect: { x: 0, y: 0, width: 1, height: 1 } }, 'path, page, and rect are required'],
    ['POST', '/api/pdf/sign', { path: 'a.pdf', page: 0 }, 'path, page, and rect are required'],
    ['POST', '/api/pdf/sign', { page: 0, rect: { x: 0, y: 0, width: 1, height: 1 } }, 'path, page, and rect are required'],
    ['POST', '/api/pdf/sidecar', { path: 'a.pdf', content: null }, 'path and content are required'],
  ])('%s %s %j answers 400 %j', async (method, target, body, text) => {
    expect(await send(port, method, target, { body })).toMatchObject({ status: 400, json: { error: text } });
  });

  // The rows leave the vault by `..` or through a symbolic link, or carry a NUL in the path. The
  // guard answers 500 because these failures are neither a refusal nor an encrypted PDF, the two
  // cases it turns into 400.
  it.each([
    ['/api/pdf/sidecar', { path: '../x.pdf', content: 'x' }],
    ['/api/pdf/sidecar', { path: 'a\0.pdf', content: 'x' }],
    ['/api/pdf/sidecar', { path: 'link-out/x.pdf', content: 'x' }],
    ['/api/pdf/flatten', { path: 'docs/escape.pdf', output_path: '../flat.pdf' }],
    ['/api/pdf/flatten', { path: 'docs/escape.pdf', output_path: 'link-out/flat.pdf' }],
    ['/api/pdf/annotate', { path: 'link-out/x.pdf', annotation: { id: 'a', type: 'highlight', page: 0, rect: { x: 1, y: 1, width: 5, height: 5 }, color: '#000000', author: 'u' } }],
    ['/api/note/frontmatter', { path: 'link-out/n.md', fields: { a: 1 } }],
  ])('%s %j answers 500 and writes nothing outside the vault', async (target, body) => {
    await putPdf('docs/escape.pdf', ['x']);
    fs.mkdirSync(path.join(tempRoot, 'outside'), { recursive: true });
    // The targets really exist outside the vault. Without them a route that followed the link
    // could fail just because the file is missing, and the test would pass for the wrong reason.
    fs.writeFileSync(path.join(tempRoot, 'outside', 'x.pdf'), await pdfWithPages(textPages(['outside'])));
    fs.writeFileSync(path.join(tempRoot, 'outside', 'n.md'), 'outside');
    // The vault is kept from row to row, and creating a link that already exists would throw.
    if (!fs.existsSync(path.join(vault, 'link-out'))) fs.symlinkSync(path.join(tempRoot, 'outside'), path.join(vault, 'link-out'));
    const before = filesOutsideVault();
    // The bytes are kept as well, since annotating rewrites a PDF in place and would leave a list
    // of file names unchanged.
    const contentBefore = fs.readFileSync(path.join(tempRoot, 'outside', 'x.pdf'));
    expect((await post(target, body)).status).toBe(500);
    expect(filesOutsideVault()).toEqual(before);
    expect(fs.readFileSync(path.join(tempRoot, 'outside', 'x.pdf')).equals(contentBefore)).toBe(true);
    expect(fs.existsSync(path.join(tempRoot, 'flat.pdf'))).toBe(false);
  });

  it('reading a PDF that does not exist answers 500 with the message', async () => {
    const answer = await get('/api/pdf/text?path=docs%2Fnone.pdf');
    expect(answer.status).toBe(500);
    // The wording depends on where the read fails, so several are accepted. Even a message with
    // "not found" stays a 500 here, because `withPath` does not ask the guard for its 404 mapping.
    expect((answer.json as { error: string }).error).toMatch(/ENOENT|not found|no such file/i);
  });
});

// ---------------------------------------------------------------------------------------------
// What real producers' files give, and a file that never ends.

function putBytes(rel: string, bytes: Uint8Array | string): string {
  // Takes finished bytes, so damaged files and plain words can be stored as they are. An earlier
  // file at the same path is overwritten, which lets the rows of a table share one name.
  fs.mkdirSync(path.dirname(path.join(vault, rel)), { recursive: true });
  fs.writeFileSync(path.join(vault, rel), bytes);
  return rel;
}

const query = (rel: string) => `path=${encodeURIComponent(rel)}`;

describe('real PDFs over HTTP', () => {
  // Each PDF comes from a function, so it is built only when its row runs, and `await` takes ready
  // bytes and promises alike. In the row of escapes, `<4869>` is the codes 48 and 69 in
  // hexadecimal, "Hi"; octal 357 is 3×64 + 5×8 + 7 = 239, the "ï"; and 050 and 051 are the two
  // brackets. `0 -14 Td` moves down 14 units, hence the line break in the expected text.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string]>([
    ['the small file with a long inline picture', () => inlineImagePdf(), 'Before the picture\nAfter the picture'],
    ['a text layer with a NUL before every letter', () => pdfWithPages([{ content: 'BT /F1 12 Tf 72 720 Td (\x00N\x00U\x00L\x00s) Tj ET' }]), 'NULs'],
    ['hexadecimal strings and octal escapes', () => pdfWithPages([{ content: 'BT /F1 12 Tf 72 720 Td <4869> Tj 0 -14 Td (na\\357ve \\050x\\051) Tj ET' }]), 'Hi\nnaïve (x)'],
    ['a font with an encoding of its own', () => onePagePdf('BT /F1 12 Tf 72 720 Td <01020304> Tj ET', customEncodingFont(['W', 'o', 'r', 'd'])), 'Word'],
    ['a file whose cross-reference table is broken', async () => withBrokenXref(await pdfWithPages(textPages(['Repaired']))), 'Repaired'],
    [
      'a filled form with annotations',
      () => filledFormPdf({ title: 'Claim', name: 'Ada Lovelace', country: 'Portugal', colour: 'Green', review: 'Checked', remark: 'Call back' }),
      'Claim\n[Form fields]\nAda Lovelace\nPortugal\nGreen\nYes\n[Annotations]\nChecked\nCall back',
    ],
    ['words in alternating fonts and letters spaced out', () => twoFontPdf(`${fontChangeContent([['ipsum', 'dolor']])}\n${spacedLettersContent([['alpha', 'beta', 'gamma']])}`), 'ipsum dolor\nalpha beta gamma'],
  ])('/api/pdf/text reads %s', async (_, make, text) => {
    const rel = putBytes('real/doc.pdf', await make());
    // The whole answer is compared, so stray characters, such as picture data read as text, would
    // fail the test. The heading carries the page size in points.
    expect((await get(`/api/pdf/text?${query(rel)}`)).json).toEqual({ path: rel, text: `--- Page 1 (612x792) ---\n${text}` });
  });

  it.each<[string, () => Uint8Array | string | Promise<Uint8Array>, string]>([
    ['a file cut short', async () => truncated(await pdfWithPages(textPages(['a', 'b', 'c']))), 'PDF is damaged (truncated)'],
    ['a file that is no PDF', () => 'plain words', 'Not a PDF file'],
  ])('/api/pdf/text and /api/pdf/info give %s one answer', async (_, make, error) => {
    const rel = putBytes('real/refused.pdf', await make());
    for (const route of ['/api/pdf/text', '/api/pdf/info']) {
      expect(await get(`${route}?${query(rel)}`)).toMatchObject({ status: 500, json: { error } });
    }
  });

  // The last column is the text readable without a password, or null where one is needed. An owner
  // password alone does not stop reading, so those rows expect text; edits are refused in both
  // cases.
  it.each<[string, () => Uint8Array | Promise<Uint8Array>, string | null]>([
    ['RC4 40-bit without a user password', () => encryptedPdf(1), 'Secret page 1'],
    ['RC4 with a user password but an empty owner password', () => encryptedPdf(1, { userPassword: 'secret', ownerPassword: '' }), 'Secret page 1'],
    ['only its attachments encrypted, behind a user password', () => encryptedPdf(1, { userPassword: 'secret', attachmentsOnly: true }), 'Secret page 1'],
    ['RC4 128-bit without a user password (qpdf)', () => qpdfEncrypted('', 'owner', '128', '--use-aes=n'), 'Locked words'],
    ['AES-128 without a user password (qpdf)', () => qpdfEncrypted('', 'owner', '128', '--use-aes=y'), 'Locked words'],
    ['AES-256 without a user password (qpdf)', () => qpdfEncrypted('', 'owner', '256'), 'Locked words'],
    ['RC4 40-bit with a user password', () => encryptedPdf(1, { userPassword: 'secret' }), null],
    ['AES-256 with a user password (qpdf)', () => qpdfEncrypted('secret', 'owner', '256'), null],
  ])('an encrypted file, %s: read as pdftotext reads it, and every edit refused as encrypted, writing nothing', async (_, make, text) => {
    const rel = putBytes('locked/doc.pdf', await make());
    const before = fs.readFileSync(path.join(vault, rel));
    // A second, independent reader checks the expected column before the API is held to it. The
    // final `-` sends the text to standard output. A reader that fails or cannot be started has a
    // status other than 0 and counts as null.
    const otherReader = spawnSync('pdftotext', ['-q', path.join(vault, rel), '-'], { encoding: 'utf8' });
    expect(otherReader.status === 0 ? otherReader.stdout.trim() : null).toBe(text);
    const refused = { status: 400, json: { error: 'PDF is encrypted' } };
    if (text === null) {
      expect(await get(`/api/pdf/text?${query(rel)}`)).toMatchObject(refused);
      expect(await get(`/api/pdf/info?${query(rel)}`)).toMatchObject(refused);
    } else {
      expect((await get(`/api/pdf/text?${query(rel)}`)).json).toEqual({ path: rel, text: `--- Page 1 (612x792) ---\n${text}` });
      expect((await get(`/api/pdf/info?${query(rel)}`)).json).toMatchObject({ pageCount: 1 });
    }
    // The signing route looks up the signature before it opens the PDF, so with an empty store it
    // would answer 404 and never reach the encryption check.
    signatures.save('jane', pngOf(40, 20, '#000').toString('base64'));
    const rect = { x: 10, y: 10, width: 50, height: 20 };
    // The page is out of range too: the encryption is refused before anything else is looked at.
    const annotation = { id: 'a1', type: 'highlight', page: 7, rect, color: '#ffff00', author: 'user' };
    expect(await post('/api/pdf/annotate', { path: rel, annotation })).toMatchObject(refused);
    expect(await post('/api/pdf/fill-field', { path: rel, field_rect: { page: 0, x: 1, y: 1, height: 10 }, value: 'v' })).toMatchObject(refused);
    expect(await post('/api/pdf/sign', { path: rel, page: 0, rect })).toMatchObject(refused);
    expect(await post('/api/pdf/flatten', { path: rel })).toMatchObject(refused);
    expect(fs.readFileSync(path.join(vault, rel)).equals(before)).toBe(true);
    // Unchanged bytes alone would miss a new file beside the original, such as a flattened copy,
    // so the folder is listed too.
    expect(fs.readdirSync(path.join(vault, 'locked'))).toEqual(['doc.pdf']);
  });

  it('a file that never ends keeps no other request waiting, and is stopped with a clear error', async () => {
    const endless = putBytes('real/endless.pdf', nestedFormsPdf(9));
    const fine = await putPdf('real/fine.pdf', ['Read after it']);
    let settled = false;
    // Not awaited, so the read goes on while the loop below sends its requests. `finally` sets the
    // flag whether the request succeeds or fails.
    const slow = get(`/api/pdf/text?${query(endless)}`).finally(() => (settled = true));
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      expect((await get('/api/health')).status).toBe(200);
      // A read that blocked the server would hold up this small request as well. Five rounds of at
      // most 200 ms and a pause of 100 ms take about 1.5 s, well inside the 8 s limit, so the slow
      // read must still be open afterwards.
      expect(performance.now() - started).toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // All of that while the file was being read (its limit here is 8 s).
    expect(settled).toBe(false);
    expect(await slow).toMatchObject({ status: 500, json: { error: 'PDF took too long to read' } });
    // Stopping the endless read must leave the service able to read the next file.
    expect(textOf(await get(`/api/pdf/text?${query(fine)}`))).toBe('--- Page 1 (612x792) ---\nRead after it');
  });

  it.each(['Łukasz Wąsowski', 'Дмитрий', 'Ωμέγα', 'Ja → Nein'])('fill-field and a text note draw %j, and the text reads it back', async (value) => {
    const rel = await putPdf('real/names.pdf', ['Name:']);
    const fill = await post('/api/pdf/fill-field', { path: rel, field_rect: { page: 0, x: 100, y: 600, height: 14 }, value });
    expect(fill).toMatchObject({ status: 200, json: { success: true } });
    const annotation = { id: 'a1', type: 'text-note', page: 0, rect: { x: 100, y: 500, width: 200, height: 14 }, text: value, color: '#000000', author: 'user' };
    expect(await post('/api/pdf/annotate', { path: rel, annotation })).toMatchObject({ status: 200, json: { success: true } });
    // The value comes back twice, from the field at y 600 and from the note at y 500. PDF heights
    // grow upwards, so the field stands above the note.
    expect(textOf(await get(`/api/pdf/text?${query(rel)}`))).toBe(`--- Page 1 (612x792) ---\nName:\n${value}\n${value}`);
  });

  it('fill-field and annotate answer 400 naming the characters no shipped font covers, and leave the file as it was', async () => {
    const rel = await putPdf('real/names.pdf', ['Name:']);
    const before = fs.readFileSync(path.join(vault, rel));
    // Only the characters without a font are named, each with its code point: the "ō" in "Tōkyō"
    // can be drawn and is left out. Both requests therefore give the same message.
    const error = 'No font here can draw "東" (U+6771), "京" (U+4EAC)';
    expect(await post('/api/pdf/fill-field', { path: rel, field_rect: { page: 0, x: 100, y: 600, height: 14 }, value: 'Tōkyō 東京' })).toMatchObject({ status: 400, json: { error } });
    const annotation = { id: 'a1', type: 'text-box', page: 0, rect: { x: 100, y: 500, width: 200, height: 14 }, text: '東京', color: '#000000', author: 'user' };
    expect(await post('/api/pdf/annotate', { path: rel, annotation })).toMatchObject({ status: 400, json: { error } });
    expect(fs.readFileSync(path.join(vault, rel)).equals(before)).toBe(true);
  });
});

/** A one-page PDF encrypted by qpdf with the given passwords, key length and options. */
async function qpdfEncrypted(user: string, owner: string, bits: string, ...options: string[]): Promise<Uint8Array> {
  // A folder of its own for each call keeps the fixed file names below from clashing.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-qpdf-'));
  try {
    fs.writeFileSync(path.join(dir, 'plain.pdf'), await pdfWithPages(textPages(['Locked words'])));
    // `--allow-weak-crypto` lets qpdf write the RC4 files, and the lone `--` ends the encryption
    // options before the input and output names.
    const run = spawnSync('qpdf', ['--allow-weak-crypto', '--encrypt', user, owner, bits, ...options, '--', 'plain.pdf', 'locked.pdf'], { cwd: dir, encoding: 'utf8' });
    // `spawnSync` does not throw when the program exits with an error, so the status has to be
    // checked here.
    if (run.status !== 0) throw new Error(`qpdf failed: ${run.stderr}`);
    // The bytes are in memory before `finally` removes the folder.
    return fs.readFileSync(path.join(dir, 'locked.pdf'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
