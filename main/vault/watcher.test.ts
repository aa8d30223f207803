/*
 * Runs the watcher against real file changes: a test writes into a temporary vault, the native
 * watch reports the change, and the effect is read from the recorded calls or from the index.
 * Events arrive at no fixed moment, so an expected effect is polled for with `until`, while
 * `settle` gives an unwanted one time to show itself. The second suite reads the database through
 * a separate connection and compares it with the files on disk. Watchers sit in the shared
 * `running` list until they are stopped, which has to happen before their stores are closed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Db } from './db';
import { VaultStore } from './vault-store';
import { isIgnoredByWatch, VaultWatcher, type WatchedStore } from './watcher';
import { recordingStore, running, settle, started, stopWatchersAfterEach, tempVault, write } from '../../test/fixtures/watcher';
import { until } from '../../test/until';

// The watcher as a whole: what it leaves to the walks, its start and stop, its failures, all on
// the real native watch over a temporary vault with a store and a cabinet service that only
// record what the watcher asks of them; and then over the real index.

stopWatchersAfterEach();

describe('isIgnoredByWatch', () => {
  it.each([
    ['notes/a.md', false],
    ['.obsidian/workspace.md', true],
    ['notes/.hidden.md', true],
    ['notes/.a.md.1a2b.tmp', true],
    ['a/b/.git/c.md', true],
    ['..weird.md', true],
    ['', false],
  ])('%s below the vault root -> ignored %s', (rel, ignored) => {
    // The vault lies below `.config` on purpose: a rule applied to the absolute path would ignore
    // even `notes/a.md`.
    const vault = '/home/u/.config/vault';
    // An empty `rel` joins to the vault root itself, which is not ignored. `..weird.md` starts
    // with two dots but no separator follows them, so it counts as a dot name inside the vault,
    // not as a path outside it.
    expect(isIgnoredByWatch(path.join(vault, rel), vault)).toBe(ignored);
  });
});

describe('VaultWatcher', () => {
  it('stop cancels the pending debounce timers and the watch', async () => {
    const vault = tempVault();
    const { calls, store } = recordingStore(vault);
    const watcher = await started(new VaultWatcher(store, { vaultPath: vault }));
    // Calls from the first pass are dropped, so the final check sees only what the two writes
    // caused.
    calls.length = 0;
    // The spy still calls the real private method, so a real debounce timer is armed behind it.
    const schedule = vi.spyOn(watcher as unknown as { schedule(p: string, seen: string | null): void }, 'schedule');
    write(vault, 'late.md');
    // Without this wait, `stop` could come before the event, and no pending timer would be put to
    // the test.
    await until(() => schedule.mock.calls.length >= 1, 'the watch event');
    await watcher.stop();
    // This write checks the watch itself, as the first one checks the timer. The 500 ms that
    // follow outlast the 100 ms debounce.
    write(vault, 'after-stop.md');
    await settle(500);
    expect(calls).toEqual([]);
  });

  it('returns from start before the watch is up, and a stop before it is up ends everything', async () => {
    const vault = tempVault();
    write(vault, 'a.md');
    const { calls, store } = recordingStore(vault);
    // A timer left running at 20 ms would fire about ten times in the 200 ms pause below.
    const watcher = new VaultWatcher(store, { vaultPath: vault, reconcileIntervalMs: 20 });
    await watcher.start();
    await watcher.stop();
    // `stop` resolves the ready promise itself; otherwise this line would hang when the watch
    // never came up.
    await watcher.whenReady();
    // The count is compared with itself later, not with zero, because the first pass may already
    // have made calls.
    const after = calls.length;
    await settle(200);
    expect(calls.length).toBe(after);
  });

  it('logs a failing watch action or reconciliation and keeps watching', async () => {
    const vault = tempVault();
    fs.mkdirSync(path.join(vault, '_cabinet'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let reconciles = 0;
    const { calls, store, cabinet } = recordingStore(vault, {
      reconcile: () => {
        reconciles += 1;
        throw new Error('database is locked');
      },
    });
    const indexNote = store.indexNote;
    store.indexNote = (p) => {
      if (p.endsWith('bad.md')) throw new Error('front matter cannot be stored');
      return indexNote(p);
    };
    // This failure is a rejected promise, while `indexNote` and `isCabinetPath` throw at once.
    // Both kinds have to end as a log line.
    cabinet.indexDocument = async () => {
      throw new Error('extraction queue is gone');
    };
    const isCabinetPath = cabinet.isCabinetPath;
    cabinet.isCabinetPath = (p) => {
      if (p.endsWith('boom.md')) throw new Error('cabinet folder unknown');
      return isCabinetPath(p);
    };
    const watcher = new VaultWatcher(store, { vaultPath: vault, reconcileIntervalMs: 50 });
    watcher.setCabinetService(cabinet);
    await started(watcher);

    write(vault, 'bad.md');
    write(vault, 'boom.md');
    write(vault, '_cabinet/scan.pdf');
    const lines = () => error.mock.calls.map(([line]) => String(line));
    const expected = [
      `[Ymbra] Watcher failed to index ${path.join(vault, 'bad.md')}:`,
      `[Ymbra] Watcher failed to index ${path.join(vault, '_cabinet/scan.pdf')}:`,
      `[Ymbra] Watcher failed to index ${path.join(vault, 'boom.md')}:`,
      '[Ymbra] Reconciliation failed:',
    ];
    // Three reconciliations are needed to show that a failed one does not block the next; the
    // first log line alone would not prove it.
    await until(() => expected.every((l) => lines().includes(l)) && reconciles >= 3, 'the failures');
    write(vault, 'good.md');
    await until(() => calls.some(([, p]) => p === 'good.md'), 'the next note');
  });
});

// The same watch over the real index: a SQLite file in a temporary folder.
describe('VaultWatcher over the real VaultStore', () => {
  const stores: VaultStore[] = [];
  // Stopping waits for reconciliations still under way, so none of them meets a closed database.
  // `splice(0)` empties both lists, and the next test starts with none of these watchers or
  // stores.
  afterEach(async () => {
    await Promise.all(running.splice(0).map((w) => w.stop()));
    for (const store of stores.splice(0)) store.close();
  });

  function realStore(vault: string): { store: VaultStore; dbPath: string } {
    // The database goes beside the vault, not into it, so its own writes raise no watch events.
    const dbPath = path.join(path.dirname(vault), 'data', 'ymbra.db');
    const store = new VaultStore({ dbPath, vaultPath: vault });
    stores.push(store);
    return { store, dbPath };
  }

  function indexedPaths(dbPath: string, table: 'notes' | 'vault_files'): string[] {
    // A fresh connection per call sees what has been committed, not state held in the store's
    // memory. The table name cannot be a bound parameter, so the argument's type limits it to two
    // tables.
    const reader = new Db(dbPath);
    try {
      return reader.prepare(`SELECT path FROM ${table}`).all<{ path: string }>().map((r) => r.path).sort();
    } finally {
      reader.close();
    }
  }

  // Gives paths in the index's form, with forward slashes and sorted, so the two lists can be
  // compared by position. A folder whose name ends in `.md` is left out.
  function notesOnDisk(vault: string): string[] {
    return fs
      .readdirSync(vault, { recursive: true, encoding: 'utf8' })
      .filter((rel) => rel.endsWith('.md') && fs.statSync(path.join(vault, rel)).isFile())
      .map((rel) => rel.split(path.sep).join('/'))
      .sort();
  }

  // Returns a boolean instead of asserting, because it is polled while the lists still differ.
  const same = (a: string[], b: string[]) => a.length === b.length && a.every((p, i) => p === b[i]);

  it('follows an addition, a change, a rename and a removal', async () => {
    const vault = tempVault();
    const { store, dbPath } = realStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault }));

    write(vault, 'inbox/a.md', '---\ntitle: First\n---\nbody\n');
    write(vault, 'files/scan.pdf', '%PDF-1.4\n');
    await until(() => store.getNote('inbox/a.md')?.title === 'First', 'the addition');
    await until(() => indexedPaths(dbPath, 'vault_files').includes('files/scan.pdf'), 'the PDF');

    write(vault, 'inbox/a.md', '---\ntitle: Second\n---\nbody\n');
    await until(() => store.getNote('inbox/a.md')?.title === 'Second', 'the change');

    fs.renameSync(path.join(vault, 'inbox/a.md'), path.join(vault, 'inbox/b.md'));
    // The old and new paths are handled separately, in no fixed order, so both halves are waited
    // for.
    await until(() => store.getNote('inbox/b.md') !== null && store.getNote('inbox/a.md') === null, 'the rename');
    expect(store.getNote('inbox/b.md')?.title).toBe('Second');

    fs.rmSync(path.join(vault, 'inbox/b.md'));
    fs.rmSync(path.join(vault, 'files/scan.pdf'));
    await until(() => indexedPaths(dbPath, 'notes').length === 0 && indexedPaths(dbPath, 'vault_files').length === 0, 'the removals');
  });

  it('indexes a note saved twice within 100 ms once, with its last content', async () => {
    const vault = tempVault();
    const { store } = realStore(vault);
    let indexed = 0;
    // A counting wrapper: the watcher sees the real store, every indexNote is counted.
    const counting: WatchedStore = {
      isEmpty: () => store.isEmpty(),
      buildIndex: (scope) => store.buildIndex(scope),
      reconcile: (scope) => store.reconcile(scope),
      // Counts only calls made through this wrapper; notes the store indexes within its own build
      // or reconciliation do not pass here.
      indexNote: (p) => {
        indexed += 1;
        store.indexNote(p);
      },
      indexFile: (p) => store.indexFile(p),
      removeNote: (p) => store.removeNote(p),
      removeFile: (p) => store.removeFile(p),
    };
    await started(new VaultWatcher(counting, { vaultPath: vault }));
    write(vault, 'n.md', '---\ntitle: v1\n---\n');
    // Waiting here keeps the first save out of the next debounce. The double save then adds one
    // call, giving 2; undebounced saves would give 3.
    await until(() => indexed === 1, 'the first save');

    // Two saves in the same turn of the event loop: certainly within 100 ms, even on a busy machine.
    write(vault, 'n.md', '---\ntitle: v2\n---\nmore\n');
    write(vault, 'n.md', '---\ntitle: v3\n---\nmore text\n');
    await until(() => indexed === 2, 'the double save');
    await settle(400);
    expect(indexed).toBe(2);
    expect(store.getNote('n.md')?.title).toBe('v3');
  });

  it('finds a note written right after start, before the watch is up, without the periodic reconciliation', async () => {
    const vault = tempVault();
    for (let i = 0; i < 200; i++) write(vault, `old/note-${i}.md`, `# old ${i}\n`);
    const { store } = realStore(vault);
    // Filling the index first makes `start` take the reconciliation branch, which it waits for,
    // instead of a background build.
    store.rebuildIndex();
    const watcher = new VaultWatcher(store, { vaultPath: vault });
    // The test calls `start` directly, so it registers the watcher for the clean-up itself.
    running.push(watcher);
    await watcher.start();
    write(vault, 'old/written-at-start.md', '# early\n');
    await until(() => store.getNote('old/written-at-start.md') !== null, 'the early note');
  });

  it('after a burst (200 written, 50 removed, 50 renamed, a subfolder renamed) the index holds exactly the notes on disk, and keeps following them', async () => {
    const vault = tempVault();
    const { store, dbPath } = realStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault, folderSettleMs: 300 }));

    const names: string[] = [];
    for (let i = 0; i < 200; i++) {
      // Each of the four teams gets 50 notes, 25 per week folder. Note 5, for example, goes to
      // `team-1/week-1`.
      const rel = `sync/team-${i % 4}/week-${Math.floor(i / 4) % 2}/note-${i}.md`;
      write(vault, rel, `---\ntitle: Note ${i}\ntags: [burst]\n---\nword${i}\n`);
      names.push(rel);
    }
    // Indexes 0, 4, 8 and so on are all in `team-0`, so that team loses every note.
    for (let i = 0; i < 50; i++) fs.rmSync(path.join(vault, names[i * 4]));
    for (let i = 0; i < 50; i++) {
      // Indexes 1, 5, 9 and so on are all in `team-1`. Its files are renamed just before the
      // folder itself moves, so their paths change twice within the burst, and 150 notes remain.
      const rel = names[i * 4 + 1];
      fs.renameSync(path.join(vault, rel), path.join(vault, rel.replace('note-', 'renamed-')));
    }
    fs.renameSync(path.join(vault, 'sync/team-1'), path.join(vault, 'sync/team-1-moved'));

    await until(() => same(indexedPaths(dbPath, 'notes'), notesOnDisk(vault)), 'the index to match the disk', { timeoutMs: 20_000, intervalMs: 20 });
    // The moved folder's subfolders are watched under their new paths.
    write(vault, 'sync/team-1-moved/week-0/later.md', '# later\n');
    // One note was added and 25 go with this folder, leaving 126.
    fs.rmSync(path.join(vault, 'sync/team-1-moved/week-1'), { recursive: true });
    await until(() => same(indexedPaths(dbPath, 'notes'), notesOnDisk(vault)), 'the index to follow the moved folder', { timeoutMs: 20_000, intervalMs: 20 });
    expect(store.getNote('sync/team-1-moved/week-0/later.md')).not.toBeNull();
  }, 60_000);

  it('follows a folder renamed with its subfolders: old paths go, new paths come, and later changes inside it are seen', async () => {
    const vault = tempVault();
    for (const rel of ['projects/alpha/plan.md', 'projects/alpha/notes/a.md', 'projects/alpha/notes/deep/b.md', 'projects/other.md']) write(vault, rel);
    const { store, dbPath } = realStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault, folderSettleMs: 200 }));

    fs.renameSync(path.join(vault, 'projects/alpha'), path.join(vault, 'projects/beta'));
    // Listed in sorted order, because `same` compares position by position with a sorted list.
    const renamed = ['projects/beta/notes/a.md', 'projects/beta/notes/deep/b.md', 'projects/beta/plan.md', 'projects/other.md'];
    await until(() => same(indexedPaths(dbPath, 'notes'), renamed), 'the renamed folder in the index');

    // The file lies two levels below the renamed folder, so it is seen only if the watch covers
    // the new subfolder paths; the periodic reconciliation is five minutes away.
    write(vault, 'projects/beta/notes/deep/c.md', '# new inside\n');
    await until(() => store.getNote('projects/beta/notes/deep/c.md') !== null, 'a note written inside the renamed folder');
    expect(indexedPaths(dbPath, 'notes')).toEqual([...renamed.slice(0, 2), 'projects/beta/notes/deep/c.md', ...renamed.slice(2)].sort());
  });
});
