/*
 * Sends writes as different callers, told apart by their `Origin` header, and compares the vault
 * before and after, so a request that is refused but still leaves something behind fails. The
 * groups share the vault, the signature store and the index of one server. Two of them change more
 * than files, by installing a cabinet service and by capping the database size, and each undoes
 * its change so that later work is not affected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CabinetService } from '../cabinet/cabinet-service';
import { PdfService } from '../pdf/pdf-service';
import type { Db } from '../vault/db';
import { pngOf } from '../../test/fixtures/pdfs';
import { holdCabinet, port, post, putPdf, realStore, send, signatures, useApiServer, vault } from '../../test/fixtures/api-server';

// What a caller may write: never a hidden file or folder, by any route; the stored signature is
// placed only by Ymbra's own pages and local programs; a note written while the index is full
// is said to be saved.

useApiServer();

/**
 * Note, PDF and cabinet routes are all held to this one wording.
 */
const HIDDEN = 'Hidden files and folders cannot be written';

describe('hidden paths', () => {
  // The cabinet rows need a service behind their routes. It works on the same store and vault as
  // the server and is taken away again after the group.
  beforeAll(() => holdCabinet(new CabinetService(realStore, { vaultPath: vault, pdf: new PdfService(vault), ocr: null, docx: null })));
  afterAll(() => holdCabinet(null));

  // The bodies are functions, so `vault` is read when a row runs and not while the table is being
  // built. `git-link/hooks.md` has no dotted name in it: only following the link shows that it
  // leads into `.git`.
  it.each([
    ['a note in .git', '/api/note', () => ({ path: '.git/config', content: '[core]\n\tfsmonitor = touch pwned' })],
    ['a hidden note', '/api/note', () => ({ path: 'notes/.draft.md', content: 'x' })],
    ['a note through a link to a hidden folder', '/api/note', () => ({ path: 'git-link/hooks.md', content: 'x' })],
    ['front matter of a hidden note', '/api/note/frontmatter', () => ({ path: '.obsidian/plan.md', fields: { a: 1 } })],
    ['a sidecar in a hidden folder', '/api/pdf/sidecar', () => ({ path: '.ymbra/scan.pdf', content: 'x' })],
    ['a flattened copy into a hidden folder', '/api/pdf/flatten', () => ({ path: 'docs/form.pdf', output_path: '.git/form.pdf' })],
    ['a mark on a hidden PDF', '/api/pdf/annotate', () => ({ path: '.ymbra/scan.pdf', annotation: { id: 'a', type: 'highlight', page: 0, rect: { x: 1, y: 1, width: 5, height: 5 }, color: '#ffff00', author: 'me' } })],
    ['a hidden cabinet folder', '/api/cabinet/mkdir', () => ({ path: 'receipts/.cache' })],
    ['a move into a hidden cabinet folder', '/api/cabinet/move', () => ({ from: '_cabinet/bill.txt', to: '.trash' })],
    ['an upload into a hidden cabinet folder', '/api/cabinet/upload', () => ({ source_path: path.join(vault, 'docs', 'form.pdf'), folder: '.inbox' })],
  ])('%s is refused with 400, for a program and a page alike, and nothing is written', async (_label, route, body) => {
    fs.mkdirSync(path.join(vault, '.git'), { recursive: true });
    fs.mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
    fs.writeFileSync(path.join(vault, '.git', 'config'), '[core]\n');
    fs.writeFileSync(path.join(vault, '.obsidian', 'plan.md'), '---\na: 0\n---\n');
    fs.mkdirSync(path.join(vault, '_cabinet'), { recursive: true });
    fs.writeFileSync(path.join(vault, '_cabinet', 'bill.txt'), 'bill');
    await putPdf('docs/form.pdf', ['Name: ____']);
    // Removes the link left by the row before, not the folder it points to; `force` covers the
    // first row, where there is none.
    fs.rmSync(path.join(vault, 'git-link'), { force: true });
    fs.symlinkSync(path.join(vault, '.git'), path.join(vault, 'git-link'));
    // Sorted, because the comparison below is about which entries exist and not the order they are
    // listed in.
    const before = (fs.readdirSync(vault, { recursive: true, encoding: 'utf8' }) as string[]).sort();
    // In turn a local program without an `Origin`, a page of the interface, and a page on a
    // sibling's port. The refusal must not depend on who asks.
    for (const headers of [{}, { Origin: 'app://ymbra' }, { Origin: 'http://localhost:3142' }] as Record<string, string>[]) {
      expect(await send(port, 'POST', route, { body: body(), headers })).toMatchObject({ status: 400, json: { error: HIDDEN } });
    }
    expect((fs.readdirSync(vault, { recursive: true, encoding: 'utf8' }) as string[]).sort()).toEqual(before);
    // Overwriting a file leaves the list of names as it was, so the contents are checked too.
    expect(fs.readFileSync(path.join(vault, '.git', 'config'), 'utf8')).toBe('[core]\n');
    expect(fs.readFileSync(path.join(vault, '.obsidian', 'plan.md'), 'utf8')).toBe('---\na: 0\n---\n');
    // Reading a hidden file is as before.
    expect((await send(port, 'GET', '/api/vault/read?path=.git/config')).status).toBe(200);
  });
});

describe('the stored signature', () => {
  // The host page is not on a loopback address, so it passes only as one of the app's own origins.
  // The last row shows that a sibling is known by its port on the IPv6 loopback address as well.
  it.each([
    ['a local program', undefined, 200],
    ["Ymbra's own page", 'app://ymbra', 200],
    ['the host page', 'http://ymbra-host.test:8080', 200],
    ['a sibling application', 'http://localhost:3141', 403],
    ['another sibling', 'http://[::1]:3143', 403],
  ])('is placed for %s (%s): %d', async (_label, origin, status) => {
    // Stored for every row, so a 403 cannot be put down to a missing signature.
    signatures.save('jane', pngOf(40, 20, '#000').toString('base64'));
    const rel = await putPdf('docs/sign.pdf', ['Signature: ______']);
    const before = fs.readFileSync(path.join(vault, rel));
    const answer = await send(port, 'POST', '/api/pdf/sign', {
      body: { path: rel, page: 0, rect: { x: 10, y: 10, width: 80, height: 30 } },
      headers: origin ? { Origin: origin } : {},
    });
    expect(answer.status).toBe(status);
    // The file must stay identical exactly when the request is refused, so a 200 that changed
    // nothing fails as well.
    expect(fs.readFileSync(path.join(vault, rel)).equals(before)).toBe(status !== 200);
    if (status === 403) expect(answer.json).toEqual({ error: 'Placing a stored signature is not allowed from this origin' });
  });
});

describe('a full index', () => {
  it('a note written while the index cannot grow is said to be saved, and the index catches up once there is space', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The database may grow no further than it is now: SQLite answers as on a full disk.
    const db = (realStore as unknown as { db: Db }).db;
    const pages = (db.prepare('PRAGMA page_count').get<{ page_count: number }>())!.page_count;
    db.pragma(`max_page_count = ${pages}`);
    // The repeated phrase has 23 characters, so 20,000 of them make about 460,000, meant to need
    // more room than the capped database has left. The rare word stands at the very end, so
    // finding it later shows that the text was indexed to its last line.
    const content = `# Full\n${'a fresh unindexed word '.repeat(20_000)}zanzibar\n`;
    try {
      const answer = await post('/api/note', { path: 'full/disk.md', content });
      expect(answer).toMatchObject({ status: 507, json: { saved: true } });
      expect((answer.json as { error: string }).error).toBe(
        'Note saved, but the index could not be updated because the disk is full: full/disk.md. The index catches up once there is space.',
      );
      // The 507 concerns the index alone: the note itself must be on disk in full.
      expect(fs.readFileSync(path.join(vault, 'full', 'disk.md'), 'utf8')).toBe(content);
    } finally {
      // Lifted even when an expectation above fails, and before `reconcile`, which needs room to
      // add the note.
      db.pragma('max_page_count = 4294967294');
    }
    // Nothing sends the note again; the index has to pick it up from the file on disk.
    await realStore.reconcile();
    expect(realStore.search('zanzibar').map((n) => n.path)).toEqual(['full/disk.md']);
  });
});
