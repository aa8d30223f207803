/*
 * Calls the file handlers on real files and checks what they return or throw, then what is left on
 * disk and in the vault index. `put` writes straight to disk, so such a file has no index row
 * until a handler or `rebuildIndex` adds one, and several expectations depend on that. The refusal
 * tests seed files first and then show that they are unchanged, since a path must be rejected
 * before any side effect. Cross-app requests go to a small HTTP server that is started anew for
 * each test and records what it receives.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { index, ops, outside, put, read, useFileOps, vault, windows } from '../../test/fixtures/file-ops';
import { FileOps } from './file-ops';

// Paths, reading and writing files in the vault, files from outside it, and the requests to the
// sibling applications; conversion, printing, save-as and scanning are in file-ops-windows.test.ts.

useFileOps();

describe('vault paths', () => {
  // Each call is wrapped in a function so that `ops` and `outside` are read when the test runs,
  // not when this table is built. The rows use both ways out of the vault: `..` and an absolute
  // path.
  it.each([
    ['readFileBase64', () => ops.readFileBase64('../x.txt')],
    ['readFileRange', () => ops.readFileRange(path.join(outside, 'x.txt'), 0, 10)],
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
    // Some handlers throw at once and others return a rejected promise. The async wrapper turns
    // both into a rejection, so one expectation fits every row.
    await expect(async () => call()).rejects.toThrow(/outside the vault/);
    // The exact listing catches a deletion or move of `x.txt` as well as a new file beside it.
    expect(fs.readdirSync(outside).sort()).toEqual(['x.txt']);
    expect(read('a.md')).toBe('keep');
    expect(windows.calls).toEqual([]);
  });
});

describe('hidden paths', () => {
  // A hidden name counts at any depth, as a folder or as the file itself, and for both ends of a
  // rename. `git-link` has a visible name, so its row passes only if the check follows the link.
  it.each([
    ['writeFile', () => ops.writeFile('.git/config', '[core]\n\tfsmonitor = touch pwned')],
    ['createFile', () => ops.createFile('notes/.draft.md', 'x')],
    ['renameFile (into a hidden folder)', () => ops.renameFile('a.md', '.obsidian/a.md')],
    ['renameFile (out of one)', () => ops.renameFile('.git/HEAD', 'HEAD.md')],
    ['deleteFile', () => ops.deleteFile('.git/HEAD')],
    ['convertDocxToPdf (target)', () => ops.convertDocxToPdf('a.docx', '.ymbra/a.pdf')],
    ['writeFile through a link to a hidden folder', () => ops.writeFile('git-link/config', 'x')],
  ])('%s is refused, and nothing is written', async (_name, call) => {
    put('a.md', 'keep');
    put('.git/HEAD', 'ref: refs/heads/main');
    fs.symlinkSync(path.join(vault, '.git'), path.join(vault, 'git-link'));
    try {
      await expect(async () => call()).rejects.toThrow('Hidden files and folders cannot be written');
      expect(fs.readdirSync(path.join(vault, '.git'))).toEqual(['HEAD']);
      expect(read('a.md')).toBe('keep');
      // These are the parent folders and the file that the calls would have made. Their absence
      // shows that the path check comes before `mkdirSync`.
      for (const gone of ['notes', '.obsidian', '.ymbra', 'HEAD.md']) expect(fs.existsSync(path.join(vault, gone))).toBe(false);
      expect(windows.calls).toEqual([]);
      // Reading them is as before.
      expect(Buffer.from(ops.readFileBase64('.git/HEAD'), 'base64').toString()).toBe('ref: refs/heads/main');
    } finally {
      // Removes the link, not the `.git` folder behind it, and does so even when an expectation
      // above has failed.
      fs.rmSync(path.join(vault, 'git-link'));
    }
  });
});

describe('reading and writing files', () => {
  it('writes text with missing folders created, atomically, without touching the index, and reads it back as Base64', () => {
    expect(ops.writeFile('scratch/deep/tab.txt', 'héllo')).toEqual({ success: true });
    expect(read('scratch/deep/tab.txt')).toBe('héllo');
    // An atomic write goes through a temporary file, and the exact listing shows that none is left
    // beside the result.
    expect(fs.readdirSync(path.join(vault, 'scratch/deep'))).toEqual(['tab.txt']);
    expect(Buffer.from(ops.readFileBase64('scratch/deep/tab.txt'), 'base64').toString('utf8')).toBe('héllo');
    // `writeFile` makes no call to the index, unlike `createFile`, which registers a new note.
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

  it('reads a piece of a file with the size and time of the whole, never past its end', () => {
    const abs = put('docs/long.pdf', Buffer.from('0123456789'));
    const { mtimeMs } = fs.statSync(abs);
    const piece = (offset: number, length: number) => {
      const r = ops.readFileRange('docs/long.pdf', offset, length);
      return [r.size, r.modified, Buffer.from(r.base64, 'base64').toString()];
    };
    expect(piece(2, 3)).toEqual([10, mtimeMs, '234']);
    // Two bytes remain after offset 8, so the 100 requested are cut to 10 - 8 = 2.
    expect(piece(8, 100)).toEqual([10, mtimeMs, '89']);
    // Here 10 - 12 is negative and is raised to 0, which gives an empty piece instead of an error.
    // The size is still 10, so a caller can tell that it is past the end.
    expect(piece(12, 5)).toEqual([10, mtimeMs, '']);
    // Offset and length are checked before the file is opened, so a bad range leaves no descriptor
    // to close.
    expect(() => ops.readFileRange('docs/long.pdf', -1, 5)).toThrow('Invalid range');
    expect(() => ops.readFileRange('docs/long.pdf', 0, 1.5)).toThrow('Invalid range');
    expect(() => ops.readFileRange('docs/missing.pdf', 0, 5)).toThrow(/ENOENT/);
  });

  it('fails a Base64 read of a missing file with the system message', () => {
    expect(() => ops.readFileBase64('missing.png')).toThrow(/ENOENT/);
  });

  // `.markdown` and `.MDX` count as Markdown and go through the index, but it gives back no record
  // for them, so the answer is null although the file exists. `data.csv` skips the index and gets
  // the plain result.
  it.each([
    ['notes/new.md', 'note', true],
    ['notes/new.markdown', null, false],
    ['notes/New.MDX', null, false],
    ['data.csv', { path: 'data.csv', success: true }, false],
  ] as const)('createFile of %s gives %j', (rel, expected, indexed) => {
    const result = ops.createFile(rel);
    expect(read(rel)).toBe('');
    // `note` is only a marker in the table: a real record has more fields than these, so it is
    // matched in part.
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
    // The index is asked for before the folder and file are made. Otherwise the caller would get
    // an error and still find a new note on disk.
    expect(() => bare.createFile('n.md')).toThrow('The vault index is not available');
    expect(fs.existsSync(path.join(vault, 'n.md'))).toBe(false);
    // Only Markdown names need the index, so a plain text file can be created without it.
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
    // `renameSync` overwrites an existing target without asking, and `renameFile` adds no check of
    // its own. A caller that wants to keep `b.md` has to ask `pathExists` first.
    ops.renameFile('a.md', 'b.md');
    expect(fs.existsSync(path.join(vault, 'a.md'))).toBe(false);
    expect(read('b.md')).toBe('A');
    expect(() => ops.renameFile('gone.md', 'c.md')).toThrow(/ENOENT/);
  });

  it('renameFile and deleteFile move the index rows at once, before the watch reports them', () => {
    put('drafts/idea.md', '# Idea\nzeppelin');
    put('drafts/scan.pdf', '%PDF-1.4');
    // Gives both files their rows first; without them, the later checks that old paths are gone
    // would prove nothing.
    index.rebuildIndex();
    ops.renameFile('drafts/idea.md', 'ideas/zeppelin.md');
    ops.renameFile('drafts/scan.pdf', 'ideas/scan.pdf');
    // One hit, under the new path, shows both halves of the move: the old row was removed and the
    // new one added, without waiting for the watch.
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
    // The system refuses to unlink a folder, but its error code differs between platforms, so no
    // message is expected here.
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
    // `a.pdf` and `a (1).pdf` are both taken, so the copy becomes `a (2).pdf`. The result carries
    // the new name because a link built from the source's name would open another file.
    expect(ops.copyAttachment(source)).toEqual({ path: '_attachments/a (2).pdf', filename: 'a (2).pdf' });
    expect(read('_attachments/a (2).pdf')).toBe('third');
    expect(read('_attachments/a.pdf')).toBe('first');
    // The two earlier attachments are missing because `put` wrote them without indexing;
    // `copyAttachment` indexes just its own copy.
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
    // A relative path would be read from the working directory of the process, which has nothing
    // to do with where the file was dropped.
    expect(() => ops.readExternalFile('notes.txt')).toThrow('The file must be an absolute path: notes.txt');
    expect(() => ops.copyAttachment('')).toThrow('must be an absolute path');
  });
});

describe('crossAppFetch', () => {
  let server: http.Server;
  let base: string;
  // Filled by the server and emptied before each test, so `seen[0]` is the first request of the
  // current test.
  const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

  beforeEach(async () => {
    seen.length = 0;
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // Recorded once the whole body has arrived and before the reply is sent, so the entry is
        // there when `crossAppFetch` settles.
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
    // Port 0 lets the system pick a free port. The number is known only after listening has begun,
    // so `base` is built afterwards.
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
    // The lower-case key is deliberate. Header names ignore case, so the default `Content-Type`
    // has to be deleted first; with both keys present, `fetch` would join the two values into one
    // header.
    await ops.crossAppFetch(`${base}/x`, { method: 'POST', body: 'a=1', headers: { 'content-type': 'text/plain', 'X-Trace': 't1' } });
    expect(seen[0].headers['content-type']).toBe('text/plain');
    expect(seen[0].headers['x-trace']).toBe('t1');
  });

  it('fails a non-success status with the status and the body', async () => {
    await expect(ops.crossAppFetch(`${base}/missing`)).rejects.toThrow('Cross-app request failed (404): Not found');
  });

  it('does not follow a redirect away from this machine', async () => {
    // With `redirect: 'manual'` the 302 itself comes back and fails the 200 to 299 test. Its body
    // is empty, so the message ends after the colon.
    await expect(ops.crossAppFetch(`${base}/moved`)).rejects.toThrow('Cross-app request failed (302): ');
    expect(seen).toHaveLength(1);
  });

  // `localhost.evil.test` merely begins with the right word, so the host must be compared as a
  // whole. `not a url` fails earlier, in the `URL` constructor, which is why the pattern accepts
  // two messages.
  it.each(['http://example.com/api/search', 'http://10.0.0.5:3141/api', 'file:///etc/passwd', 'http://localhost.evil.test/', 'not a url'])(
    'refuses %s, which is not this machine',
    async (url) => {
      await expect(ops.crossAppFetch(url)).rejects.toThrow(/Cross-app requests go only to this machine|Invalid cross-app address/);
    },
  );
});
