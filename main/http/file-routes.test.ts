/*
 * Checks the vault file routes and the attachment route over HTTP, against files that the tests
 * put into the vault themselves. Calls that reach the store are recorded, so a test can compare
 * the arguments a route passed on, or show that bad input stopped before the store. The same bad
 * path gets different answers depending on the route: null content, a 500 or a 403, and the tests
 * pin each of these.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { docxFile } from '../../test/fixtures/cabinet-documents';
import { get, port, putPdf, recorder, send, textOf, useApiServer, vault } from '../../test/fixtures/api-server';

useApiServer();

describe('routes', () => {
  it.each([
    ['/api/vault/files?ext=pdf', ['getVaultFiles', 'pdf'], 'files'],
    ['/api/vault/files', ['getVaultFiles', undefined], 'files'],
  ])('GET %s calls the store and wraps its answer', async (target, call, member) => {
    const answer = await get(target);
    expect(recorder.calls[0]).toEqual(call);
    // Comparing the full key list also fails when the answer gains a second member.
    if (member) expect(Object.keys(answer.json as object)).toEqual([member]);
  });

  it('GET /api/vault/read answers the file, or null for a missing or rejected path', async () => {
    const found = await get('/api/vault/read?path=readme.md');
    expect(found.json).toMatchObject({ content: { path: 'readme.md', content: 'hello' } });
    // "a%00b" decodes to a path with a NUL byte. This route passes on what the store returns, so
    // missing and rejected paths look the same to the caller.
    for (const bad of ['missing.txt', '../outside.txt', 'a%00b']) {
      const answer = await get(`/api/vault/read?path=${bad}`);
      expect(answer).toMatchObject({ status: 200, json: { content: null } });
    }
  });

  it('GET /api/vault/exists tells whether the path names a file, and 500 for a rejected path', async () => {
    expect((await get('/api/vault/exists?path=readme.md')).json).toEqual({ exists: true });
    expect((await get('/api/vault/exists?path=missing%20(1).md')).json).toEqual({ exists: false });
    // The path is resolved before the access check, so its error is not turned into "exists:
    // false"; a caller can tell a rejected path from an absent file.
    expect(await get('/api/vault/exists?path=..%2Fsecret')).toMatchObject({ status: 500, json: { error: 'Path is outside the vault: ../secret' } });
    expect(await get('/api/vault/exists')).toMatchObject({ status: 400, json: { error: 'path is required' } });
  });

  it('GET /api/vault/read-base64 answers the bytes, and 500 for a missing or rejected path', async () => {
    // 250 and 255 cannot occur in UTF-8, so reading the file as text on the way would change these
    // bytes and the Base64 with them.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    fs.writeFileSync(path.join(vault, 'blob.bin'), bytes);
    expect((await get('/api/vault/read-base64?path=blob.bin')).json).toEqual({ base64: bytes.toString('base64') });
    const missing = await get('/api/vault/read-base64?path=missing.bin');
    expect(missing.status).toBe(500);
    expect((missing.json as { error: string }).error).toMatch(/ENOENT/);
    const outside = await get('/api/vault/read-base64?path=..%2Fsecret');
    expect(outside).toMatchObject({ status: 500, json: { error: 'Path is outside the vault: ../secret' } });
  });
});

describe('bad input', () => {
  it.each([
    ['GET', '/api/vault/read', undefined, 'path is required'],
    ['GET', '/api/vault/read-base64?path=', undefined, 'path is required'],
  ])('%s %s %j answers 400 %j', async (method, target, body, text) => {
    const answer = await send(port, method, target, { body });
    expect(answer).toMatchObject({ status: 400, json: { error: text } });
    expect(recorder.calls).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Attachment reading for a language-model tool.

function putFile(rel: string, content: string | Buffer): string {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  // Handing back the relative path lets a test use one value for the request and for the path
  // echoed in the answer.
  return rel;
}

/**
 * Only the path is encoded here; extra is appended as it stands and has to begin with "&".
 */
const readAttachment = (rel: string, extra = '') => get(`/api/attachment/read?path=${encodeURIComponent(rel)}${extra}`);

describe('attachment read', () => {
  // The limit is 50 * 1024 = 51,200 characters. 60,000 is over it, and 60,000 / 1024 gives the
  // 58.6 KB in the note; 100 is under it, so the answer has no note key at all.
  it.each([
    [60_000, 51_200, true, 'Truncated to 50KB (full file is 58.6 KB)'],
    [100, 100, false, undefined],
  ])('a text file of %i characters comes back with %i', async (size, length, cut, note) => {
    const rel = putFile(`att/plain-${size}.txt`, 'a'.repeat(size));
    const answer = (await readAttachment(rel)).json as Record<string, unknown>;
    expect(answer).toMatchObject({ type: 'text', path: rel, truncated: cut });
    expect((answer.text as string).length).toBe(length);
    expect(answer.note).toBe(note);
    expect('note' in answer).toBe(note !== undefined);
  });

  it('reads bytes that are not UTF-8 as the replacement character, and a .tif as text', async () => {
    // 0xff is never valid in UTF-8, so it decodes to U+FFFD while its neighbours survive. The
    // image list has ".tiff" but not ".tif", which sends this file down the text branch.
    const rel = putFile('att/scan.tif', Buffer.from([0x61, 0xff, 0x62]));
    expect((await readAttachment(rel)).json).toMatchObject({ type: 'text', text: 'a\uFFFDb', truncated: false });
  });

  // 2,097,152 bytes are exactly 2 * 1024 * 1024 and 1,536 are 1.5 * 1024. The extension is
  // lowercased for the lookup and the answer, while the file name keeps its capitals.
  it.each([
    ['att/photo.tiff', 2_097_152, '2.0 MB', 'tiff'],
    ['att/Icon.PNG', 1_536, '1.5 KB', 'png'],
  ])('describes the image %s without its content', async (rel, size, human, extension) => {
    // Zero bytes are enough, because the image branch uses the name and the size from stat and
    // does not open the file.
    putFile(rel, Buffer.alloc(size));
    expect((await readAttachment(rel)).json).toEqual({
      type: 'image', path: rel, filename: path.basename(rel), size_bytes: size, size_human: human, extension,
      note: 'Image binary content not included to avoid flooding context. Use the file path to reference this image.',
    });
  });

  // A single number serves as start and end, so "3" means 3 to 3. "x" has no usable number and
  // falls back to page 1, while leaving the range out gives the whole document.
  it.each([
    ['"3"', '3', ['Page 3'], ['Page 1', 'Page 2', 'Page 4']],
    ['"2-4"', '2-4', ['Page 2', 'Page 3', 'Page 4'], ['Page 1', 'Page 5']],
    ['"x"', 'x', ['Page 1'], ['Page 2']],
    ['no range', null, ['Page 1', 'Page 5'], []],
  ])('a PDF with page_range %s gives the pages asked for', async (_label, range, shown, hidden) => {
    const rel = await putPdf('att/five.pdf', ['Text one', 'Text two', 'Text three', 'Text four', 'Text five']);
    const answer = await readAttachment(rel, range === null ? '' : `&page_range=${range}`);
    expect(answer.json).toMatchObject({ type: 'pdf', path: rel, page_count: 5 });
    for (const page of shown) expect(textOf(answer)).toContain(`--- ${page} (`);
    for (const page of hidden) expect(textOf(answer)).not.toContain(`--- ${page} (`);
  });

  it('a page_range beyond the document shows no page and a range line within it', async () => {
    const rel = await putPdf('att/five.pdf', ['Text one', 'Text two', 'Text three', 'Text four', 'Text five']);
    // The start parses to a huge but finite number and is brought down to the last page, 5. The
    // end stays 1, so the range runs backwards and selects nothing.
    const answer = await readAttachment(rel, '&page_range=99999999999999999999-1');
    expect(answer).toMatchObject({ status: 200, json: { type: 'pdf', page_count: 5, text: '\n[Showing pages 5-1 of 5]' } });
  });

  it('reads the plain text of a Word document', async () => {
    const rel = putFile('att/letter.docx', await docxFile(['Dear Acme,', 'thank you.']));
    const answer = (await readAttachment(rel)).json as Record<string, unknown>;
    expect(answer).toMatchObject({ type: 'docx', path: rel, truncated: false });
    expect(answer.text).toContain('Dear Acme,');
    expect(answer.text).toContain('thank you.');
  });

  // This route catches the path error itself, hence 403 instead of the 500 of the Base64 route. A
  // folder passes stat, has no extension, and fails only when it is read as text, which gives the
  // 400.
  it.each([
    ['a path out of the vault', '../secret.txt', 403, 'Invalid path'],
    ['a NUL byte', 'a\0b.txt', 403, 'Invalid path'],
    ['a missing file', 'att/none.txt', 404, 'File not found'],
    ['a folder', 'att', 400, 'File is not readable as text'],
    ['no path', '', 400, 'path is required'],
  ])('answers %s with %i', async (_label, rel, status, error) => {
    // Creates the folder for the "a folder" row, so that the row does not depend on an earlier
    // test having written into att.
    fs.mkdirSync(path.join(vault, 'att'), { recursive: true });
    expect(await readAttachment(rel)).toMatchObject({ status, json: { error } });
  });
});
