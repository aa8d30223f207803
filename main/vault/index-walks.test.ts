/*
 * Runs the two whole-vault walks of a VaultStore over a temporary vault and checks what they leave
 * in the index, what they log and how they get past entries that fail. Each test starts from a
 * fresh fixture, changes the disk with plain file calls or the write helper, and where it needs
 * earlier index rows makes them with a first walk or by indexing single entries. After the walk it
 * reads the tables through rows or asks the store itself. The shared variables are reassigned
 * before each test, and a test may put another store in place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultStore } from './vault-store';
import { closeStoreFixture, openStoreFixture, paths, storeTools } from '../../test/fixtures/vault-store';

// The walks over the whole vault: the rebuild and the reconciliation with the disk.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
/**
 * The tools take a function, not the values: at this point nothing is assigned yet, and the store
 * can change during a test.
 */
const { write, note, rows } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  // The outer parentheses are needed, as a statement that begins with a brace would be parsed as a
  // block.
  ({ root, vault, dbPath, store } = openStoreFixture());
});

afterEach(() => closeStoreFixture(store, root));

describe('rebuildIndex', () => {
  it('indexes the notes and the other files of the whole vault by the walk rules, and logs the count', () => {
    write('top.md', 'top');
    write('_attachments/att.md', 'att');
    write('_cabinet/docs/cab.md', 'cab');
    write('_cabinet/docs/scan.pdf', 'pdf');
    write('docs/a.pdf', 'pdf');
    // A leading dot shuts out a file, and a folder with all that is in it, at any depth.
    write('.hidden.md', 'hidden');
    write('.obsidian/conf.md', 'hidden');
    write('sub/.git/x.md', 'hidden');
    write('A.MD', 'upper');
    write('Scan.PDF', 'upper');
    write('sub/other.txt', 'other');
    // The link is not listed as a folder, so the walk does not enter it, and its own name has no
    // extension, so it is not indexed as a file either.
    fs.symlinkSync(path.join(vault, 'sub'), path.join(vault, 'linked-folder'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    store.rebuildIndex();

    expect(rows<{ path: string }>('SELECT path FROM notes ORDER BY path').map((r) => r.path)).toEqual(['_attachments/att.md', '_cabinet/docs/cab.md', 'top.md']);
    // Every file with an extension is listed beside the notes; a note is a lower-case ".md".
    expect(store.getVaultFiles().map((f) => f.path).sort()).toEqual(['A.MD', 'Scan.PDF', '_cabinet/docs/scan.pdf', 'docs/a.pdf', 'sub/other.txt']);
    expect(log).toHaveBeenCalledWith('[Ymbra] Rebuilding vault index...');
    // The count goes up for each entry indexed, whichever table it lands in: 3 notes and 5 other
    // files make 8.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Ymbra\] Indexed 8 notes in \d+ms$/));
    const indexes = rows<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_note%'`).map((r) => r.name);
    // The index was empty, the case in which rebuildIndex passes true to inWalkTransaction; the
    // full set has to be there afterwards. An index added under this name prefix must be added to
    // this list too.
    expect(indexes.sort()).toEqual(['idx_note_links_name', 'idx_note_links_note', 'idx_note_meta_note', 'idx_note_names_name', 'idx_note_names_note', 'idx_note_tags_note', 'idx_note_tags_tag', 'idx_notes_company', 'idx_notes_date', 'idx_notes_modified', 'idx_notes_path_nocase', 'idx_notes_processed', 'idx_notes_type']);
  });

  it('over a filled index writes nothing for unchanged notes and updates changed ones', () => {
    write('same.md', '---\ntags: [keep]\n---\nsame words');
    const changed = write('changed.md', 'first version');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store.rebuildIndex();
    // The rowid is compared as well, because a row deleted and inserted again could match in every
    // column and still have been written.
    const same = rows(`SELECT rowid, * FROM notes WHERE path = 'same.md'`);
    fs.writeFileSync(changed, '---\ntags: [new]\n---\nsecond version');
    write('added.md', 'added words');

    store.rebuildIndex();

    expect(rows(`SELECT rowid, * FROM notes WHERE path = 'same.md'`)).toEqual(same);
    expect(store.search('first')).toEqual([]);
    expect(store.search('second').map((n) => [n.path, n.tags])).toEqual([['changed.md', ['new']]]);
    expect(paths(store.search('words')).sort()).toEqual(['added.md', 'same.md']);
    // One full-text entry for each of same.md, changed.md and added.md: the second indexing of
    // changed.md left no spare entry behind.
    expect(rows(`SELECT count(*) AS n FROM notes_fts`)).toEqual([{ n: 3 }]);
  });

  it('goes on past a note that fails, counts and logs it, and keeps every other note', () => {
    const outside = fs.mkdtempSync(path.join(root, 'out-'));
    fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
    // A link is indexed through indexNote, which refuses this one because its target lies outside
    // the vault. The link below, with its target inside, is indexed under its own path.
    fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'escape.md'));
    write('inside.md', 'inside');
    fs.symlinkSync(path.join(vault, 'inside.md'), path.join(vault, 'alias.md'));
    write('weird.md', '---\ntitle: [unclosed\n---\n');
    write('empty.md', '');
    // The byte 0xff never occurs in valid UTF-8; the note must be indexed all the same.
    write('Ünïcode 🚀 name.md', Buffer.from([0x61, 0xff, 0x20, 0x62]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    expect(() => store.rebuildIndex()).not.toThrow();

    expect(rows<{ path: string }>('SELECT path FROM notes ORDER BY path').map((r) => r.path)).toEqual(['alias.md', 'empty.md', 'inside.md', 'weird.md', 'Ünïcode 🚀 name.md']);
    expect(store.search('secret')).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[Ymbra] Failed to index: escape.md', expect.any(Error));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Ymbra\] Indexed 5 notes in \d+ms \(1 errors\)$/));
  });

  it('warns and stops when the vault folder does not exist', async () => {
    // Closed here because afterEach closes only the store that the variable holds by then.
    store.close();
    store = new VaultStore({ dbPath, vaultPath: path.join(root, 'no-vault') });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.rebuildIndex();
    expect(warn).toHaveBeenCalledWith(`[Ymbra] Vault directory does not exist: ${path.join(root, 'no-vault')}`);
    // The early return matters for more than the log: a walk that found no vault would leave every
    // indexed path unseen, and unseen paths are removed.
    await expect(store.reconcile()).resolves.toBeUndefined();
  });

  it('skips a named pipe that carries a note name instead of waiting on it', () => {
    const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
    // Opening a pipe for reading blocks until something writes to it. The walk visits only regular
    // files and links, so it never gets as far as opening this one.
    execFileSync('mkfifo', [path.join(vault, 'pipe.md')]);
    write('real.md', 'real');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store.rebuildIndex();
    expect(rows<{ path: string }>('SELECT path FROM notes').map((r) => r.path)).toEqual(['real.md']);
  });
});

describe('reconcile', () => {
  function indexedPaths() {
    // UNION ALL keeps duplicates, so a path held by both tables would show up twice.
    return rows<{ path: string }>('SELECT path FROM notes UNION ALL SELECT path FROM vault_files ORDER BY 1').map((r) => r.path);
  }

  it('adds new notes and files, removes vanished ones, and logs the change', async () => {
    const gone = write('gone.md', 'gone');
    const gonePdf = write('gone.pdf', 'x');
    const att = write('_attachments/pic.png', 'png');
    for (const abs of [gone]) store.indexNote(abs);
    for (const abs of [gonePdf, att]) store.indexFile(abs);
    fs.rmSync(gone);
    fs.rmSync(gonePdf);
    write('new.md', 'new');
    write('new.pdf', 'pdf');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    await store.reconcile();

    expect(indexedPaths()).toEqual(['_attachments/pic.png', 'new.md', 'new.pdf']);
    expect(store.search('gone')).toEqual([]);
    expect(paths(store.search('new'))).toEqual(['new.md']);
    // Added are new.md and new.pdf, removed are gone.md and gone.pdf. The unchanged picture counts
    // as neither, and the re-indexed part is left out when it is zero.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Ymbra\] Reconciled index in \d+ms: \+2 added, -2 removed$/));
  });

  // Comparing path sets alone kept stale rows for notes edited while the app was closed.
  it('re-indexes a note whose modification time changed and a PDF whose size changed', async () => {
    const n = note('n.md', 'before');
    const pdf = write('p.pdf', 'short');
    store.indexFile(pdf);
    const mtime = fs.statSync(pdf).mtime;
    fs.writeFileSync(n, 'after');
    // A date far from the indexed one makes the times differ even if both writes fall within the
    // same millisecond.
    fs.utimesSync(n, new Date('2031-01-01'), new Date('2031-01-01'));
    fs.writeFileSync(pdf, 'much longer');
    // With the old time put back, only the size, 5 bytes before and 11 now, can give the change
    // away.
    fs.utimesSync(pdf, mtime, mtime);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    await store.reconcile();

    expect(paths(store.search('after'))).toEqual(['n.md']);
    expect(store.search('before')).toEqual([]);
    expect(store.getVaultFiles()[0].size).toBe(11);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/: \+0 added, -0 removed, 2 re-indexed$/));
  });

  it('changes nothing and logs nothing when the disk matches the index', async () => {
    note('a.md', '---\ntags: [t]\n---\na');
    note('sub/b.md', 'b');
    store.indexFile(write('c.pdf', 'c'));
    const before = rows('SELECT rowid, * FROM notes ORDER BY path');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await store.reconcile();
    expect(rows('SELECT rowid, * FROM notes ORDER BY path')).toEqual(before);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a note that fails and goes on with the others', async () => {
    const outside = fs.mkdtempSync(path.join(root, 'out-'));
    fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
    fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'escape.md'));
    write('ok.md', 'ok');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await store.reconcile();
    // Here a failure is logged as an error with the full path, while the rebuild warns with the
    // bare entry name.
    expect(error).toHaveBeenCalledWith('[VaultStore] Failed to index note:', path.join(vault, 'escape.md'), expect.any(Error));
    expect(indexedPaths()).toEqual(['ok.md']);
  });

  it('below the folders of a scope only: a gone folder loses its notes, a new one gains them, the rest is left alone', async () => {
    note('keep/a.md', 'a');
    note('gone/b.md', 'b');
    note('gone/deeper/c.md', 'c');
    note('gone-not/d.md', 'd');
    fs.rmSync(path.join(vault, 'gone'), { recursive: true });
    fs.rmSync(path.join(vault, 'keep/a.md'));
    write('fresh/sub/e.md', 'e');
    write('fresh/e.pdf', 'pdf');
    write('outside-scope.md', 'x');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn');

    // Rows below "gone" are those between "gone/" and "gone0"; "gone-not/d.md" sorts before
    // "gone/", so it stays. The last folder given is really a file: no row lies below it and it is
    // not walked, so its own row is untouched. keep/a.md is gone from disk but outside the scope,
    // so its row stays too.
    await store.reconcile({ folders: ['gone', 'fresh', 'no-such-folder', 'gone-not/d.md'] });

    expect(indexedPaths()).toEqual(['fresh/e.pdf', 'fresh/sub/e.md', 'gone-not/d.md', 'keep/a.md']);
    expect(warn).not.toHaveBeenCalled();
  });

  it('lets other work run while it walks, and an aborted walk removes nothing', async () => {
    // More than the 2000 rows read at a time, so the last reconciliation below needs a second page
    // to see them all.
    for (let i = 0; i < 3000; i++) write(`many/n-${i}.md`, `note ${i}`);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let turns = 0;
    const ticker = setInterval(() => turns++, 1);
    try {
      await store.reconcile();
    } finally {
      clearInterval(ticker);
    }
    expect(indexedPaths()).toHaveLength(3000);
    // The timer can fire only when the walk yields to the event loop; a walk in one piece would
    // leave this at 0.
    expect(turns).toBeGreaterThan(3);

    fs.rmSync(path.join(vault, 'many'), { recursive: true });
    const abort = new AbortController();
    const walking = store.reconcile({ signal: abort.signal });
    // reconcile has run only as far as its first wait, so the abort comes before any row is read.
    // Although the folder is already gone, its 3000 rows must survive until a walk runs to its
    // end.
    abort.abort();
    await walking;
    expect(indexedPaths()).toHaveLength(3000);
    await store.reconcile();
    expect(indexedPaths()).toEqual([]);
  });
});
