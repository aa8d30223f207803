import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import parcelWatcher from '@parcel/watcher';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Db } from './db';
import type { ReconcileScope } from './index-walks';
import { VaultStore } from './vault-store';
import {
  isIgnoredByWatch,
  VaultWatcher,
  watchStartFailure,
  type Subscribe,
  type WatchedCabinet,
  type WatchedStore,
} from './watcher';
import { until } from '../../test/until';

// The real native watch on a temporary vault, with a store and a cabinet service that only
// record what the watcher asks of them, and then over the real index.

type Call = [string, string];

function recordingStore(vault: string, overrides: Partial<WatchedStore> = {}) {
  const calls: Call[] = [];
  const rel = (p: string) => path.relative(vault, p).split(path.sep).join('/');
  const record = (name: string) => (p: string) => {
    calls.push([name, rel(p)]);
  };
  const store: WatchedStore = {
    isEmpty: () => true,
    rebuildIndex: () => {
      calls.push(['rebuildIndex', '']);
    },
    reconcile: (scope?: ReconcileScope) => {
      calls.push(['reconcile', scope?.folders?.join(',') ?? '']);
    },
    indexNote: record('indexNote'),
    indexFile: record('indexFile'),
    removeNote: record('removeNote'),
    removeFile: record('removeFile'),
    ...overrides,
  };
  const cabinet: WatchedCabinet = {
    isCabinetPath: (p) => rel(p).startsWith('_cabinet/'),
    isSupportedExt: (p) => ['pdf', 'jpg', 'jpeg', 'png', 'tiff', 'tif', 'docx', 'doc', 'txt'].includes(path.extname(p).slice(1).toLowerCase()),
    indexDocument: record('indexDocument'),
    removeDocument: record('removeDocument'),
    reconcileFolder: record('reconcileFolder'),
  };
  return { calls, store, cabinet, rel };
}

function tempVault(prefix = 'ymbra-watch-'): string {
  const vault = path.join(fs.mkdtempSync(path.join(os.tmpdir(), prefix)), 'vault');
  fs.mkdirSync(vault, { recursive: true });
  return vault;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

function write(vault: string, rel: string, text = '# note\n'): string {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, text);
  return abs;
}

const running: VaultWatcher[] = [];
async function started(watcher: VaultWatcher): Promise<VaultWatcher> {
  running.push(watcher);
  await watcher.start();
  await watcher.whenReady();
  return watcher;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((w) => w.stop()));
  vi.restoreAllMocks();
});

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
    const vault = '/home/u/.config/vault';
    expect(isIgnoredByWatch(path.join(vault, rel), vault)).toBe(ignored);
  });
});

describe('watchStartFailure', () => {
  it.each([
    ["inotify_add_watch on '/home/u/vault/a' failed: No space left on device", 'fs.inotify.max_user_watches'],
    ['Unable to initialize inotify: Too many open files', 'fs.inotify.max_user_instances'],
  ])('names the system limit behind "%s" and how to raise it', (message, limit) => {
    const line = watchStartFailure(new Error(message));
    expect(line).toContain(message);
    expect(line).toContain(`sudo sysctl ${limit}=524288`);
    expect(line).toContain('reconciliation every 30 s');
  });

  it('names no limit for another failure', () => {
    expect(watchStartFailure(new Error('No such file or directory'))).not.toContain('sysctl');
  });
});

describe('VaultWatcher', () => {
  it.each([
    [true, 'rebuildIndex'],
    [false, 'reconcile'],
  ])('first pass on an index whose isEmpty is %s runs %s, and the vault is reconciled once the watch is up', async (empty, pass) => {
    const vault = tempVault();
    const { calls, store } = recordingStore(vault, { isEmpty: () => empty });
    const log = vi.spyOn(console, 'log');
    await started(new VaultWatcher(store, { vaultPath: vault }));
    expect(calls).toEqual([[pass, ''], ['reconcile', '']]);
    expect(log).toHaveBeenCalledWith('[Ymbra] Watching vault: ' + vault);
  });

  it('settles the cabinet folder too once the watch is up, so a document filed before then is not left waiting', async () => {
    const vault = tempVault();
    write(vault, '_cabinet/early.pdf');
    const { calls, store, cabinet } = recordingStore(vault, { isEmpty: () => false });
    const watcher = new VaultWatcher(store, { vaultPath: vault });
    watcher.setCabinetService(cabinet);
    await started(watcher);
    expect(calls).toEqual([['reconcile', ''], ['reconcile', ''], ['reconcileFolder', '_cabinet']]);
  });

  it('routes additions, changes and removals by suffix and by cabinet path', async () => {
    const vault = tempVault();
    for (const folder of ['notes', '.obsidian', '_cabinet']) fs.mkdirSync(path.join(vault, folder));
    const { calls, store, cabinet } = recordingStore(vault);
    const watcher = new VaultWatcher(store, { vaultPath: vault });
    watcher.setCabinetService(cabinet);
    await started(watcher);
    calls.length = 0;

    const files = [
      'notes/a.md', 'notes/b.pdf', 'notes/c.txt', 'notes/D.MD', 'notes/Scan.PDF',
      '.obsidian/x.md', 'notes/.hidden.md',
      '_cabinet/scan.pdf', '_cabinet/photo.PNG', '_cabinet/readme.md', '_cabinet/data.csv',
    ];
    for (const f of files) write(vault, f);
    const additions: Call[] = [
      ['indexNote', 'notes/a.md'],
      ['indexFile', 'notes/b.pdf'],
      ['indexDocument', '_cabinet/scan.pdf'],
      ['indexDocument', '_cabinet/photo.PNG'],
      ['indexNote', '_cabinet/readme.md'],
    ];
    await until(() => calls.length >= additions.length, 'the additions');
    write(vault, 'notes/a.md', '# changed\n');
    await until(() => calls.length > additions.length, 'the change');
    expect(calls.slice(additions.length)).toEqual([['indexNote', 'notes/a.md']]);
    expect(new Set(calls.map(String))).toEqual(new Set(additions.map(String)));

    calls.length = 0;
    for (const f of files) fs.rmSync(path.join(vault, f));
    const removals: Call[] = [
      ['removeNote', 'notes/a.md'],
      ['removeFile', 'notes/b.pdf'],
      ['removeDocument', '_cabinet/scan.pdf'],
      ['removeFile', '_cabinet/scan.pdf'],
      ['removeDocument', '_cabinet/photo.PNG'],
      // A note inside the cabinet leaves both indexes at once.
      ['removeDocument', '_cabinet/readme.md'],
      ['removeNote', '_cabinet/readme.md'],
    ];
    await until(() => calls.length >= removals.length, 'the removals');
    expect(new Set(calls.map(String))).toEqual(new Set(removals.map(String)));
  });

  it('treats no path as a cabinet path until the cabinet service is set', async () => {
    const vault = tempVault();
    fs.mkdirSync(path.join(vault, '_cabinet'));
    const { calls, store } = recordingStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault }));
    calls.length = 0;
    write(vault, '_cabinet/scan.pdf');
    write(vault, '_cabinet/photo.png');
    await until(() => calls.length >= 1, 'the PDF');
    expect(calls).toEqual([['indexFile', '_cabinet/scan.pdf']]);
  });

  it('sees a rename as the removal of the old path and the addition of the new one', async () => {
    const vault = tempVault();
    const old = write(vault, 'a/old.md');
    const { calls, store } = recordingStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault }));
    calls.length = 0;
    fs.renameSync(old, path.join(vault, 'a/new.md'));
    await until(() => calls.length >= 2, 'the rename');
    expect(new Set(calls.map(String))).toEqual(new Set([['removeNote', 'a/old.md'], ['indexNote', 'a/new.md']].map(String)));
  });

  it('watches a vault that lies inside a folder whose name begins with a dot', async () => {
    const vault = path.join(tempVault(), '.config', 'vault');
    fs.mkdirSync(vault, { recursive: true });
    const { calls, store } = recordingStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault }));
    write(vault, 'a.md');
    await until(() => calls.some(([n]) => n === 'indexNote'), 'the addition');
    expect(calls).toContainEqual(['indexNote', 'a.md']);
  });

  it('does not follow a symbolic link to a folder, as the walks do not', async () => {
    const vault = tempVault();
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-outside-'));
    fs.symlinkSync(outside, path.join(vault, 'linked'));
    const { calls, store } = recordingStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault }));
    calls.length = 0;
    write(outside, 'through-link.md');
    write(vault, 'direct.md');
    await until(() => calls.length >= 1, 'the direct note');
    await settle(300);
    expect(calls).toEqual([['indexNote', 'direct.md']]);
  });

  it('lets the disk decide at the end of the debounce: written then removed quickly gives only the removal', async () => {
    const vault = tempVault();
    const { calls, store } = recordingStore(vault);
    const watcher = await started(new VaultWatcher(store, { vaultPath: vault }));
    calls.length = 0;
    // Drive the debounce directly: the watch itself may merge events this close together.
    const schedule = (watcher as unknown as { schedule(p: string, seen: string | null): void }).schedule.bind(watcher);
    const abs = write(vault, 'quick.md');
    schedule(abs, 'a');
    schedule(abs, 'b');
    fs.rmSync(abs);
    schedule(abs, null);
    await until(() => calls.length >= 1, 'the action');
    await settle(250);
    expect(calls).toEqual([['removeNote', 'quick.md']]);
  });

  it('waits for a write that goes on past the debounce, and indexes the note once it has settled', async () => {
    const vault = tempVault();
    const { calls, store } = recordingStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault }));
    calls.length = 0;
    const abs = write(vault, 'slow.md', '# part one\n');
    const fd = fs.openSync(abs, 'a');
    // More text within each debounce: the note is not taken while its size keeps changing.
    for (let i = 0; i < 5; i++) {
      await settle(60);
      fs.writeSync(fd, `line ${i}\n`);
    }
    fs.closeSync(fd);
    const size = fs.statSync(abs).size;
    await until(() => calls.length >= 1, 'the addition');
    await settle(300);
    expect(calls).toEqual([['indexNote', 'slow.md']]);
    expect(fs.statSync(abs).size).toBe(size);
  });

  it('stop cancels the pending debounce timers and the watch', async () => {
    const vault = tempVault();
    const { calls, store } = recordingStore(vault);
    const watcher = await started(new VaultWatcher(store, { vaultPath: vault }));
    calls.length = 0;
    const schedule = vi.spyOn(watcher as unknown as { schedule(p: string, seen: string | null): void }, 'schedule');
    write(vault, 'late.md');
    await until(() => schedule.mock.calls.length >= 1, 'the watch event');
    await watcher.stop();
    write(vault, 'after-stop.md');
    await settle(500);
    expect(calls).toEqual([]);
  });

  it('returns from start before the watch is up, and a stop before it is up ends everything', async () => {
    const vault = tempVault();
    write(vault, 'a.md');
    const { calls, store } = recordingStore(vault);
    const watcher = new VaultWatcher(store, { vaultPath: vault, reconcileIntervalMs: 20 });
    await watcher.start();
    await watcher.stop();
    await watcher.whenReady();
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
    await until(() => expected.every((l) => lines().includes(l)) && reconciles >= 3, 'the failures');
    write(vault, 'good.md');
    await until(() => calls.some(([, p]) => p === 'good.md'), 'the next note');
  });

  it('reconciles the folders of a folder-level event once the burst has settled, the cabinet ones in the cabinet too', async () => {
    const vault = tempVault();
    fs.mkdirSync(path.join(vault, 'projects/alpha'), { recursive: true });
    fs.mkdirSync(path.join(vault, '_cabinet'));
    const { calls, store, cabinet } = recordingStore(vault);
    const watcher = new VaultWatcher(store, { vaultPath: vault, folderSettleMs: 200 });
    watcher.setCabinetService(cabinet);
    await started(watcher);
    calls.length = 0;

    fs.renameSync(path.join(vault, 'projects/alpha'), path.join(vault, 'projects/beta'));
    write(vault, '_cabinet/letters/one.pdf');
    fs.mkdirSync(path.join(vault, 'fresh'));
    await until(() => calls.some(([n]) => n === 'reconcileFolder'), 'the folder reconciliation');
    const folderPasses = calls.filter(([n]) => n === 'reconcile').flatMap(([, f]) => f.split(','));
    expect(new Set(folderPasses)).toEqual(new Set(['_cabinet/letters', 'fresh', 'projects/alpha', 'projects/beta']));
    expect(calls.filter(([n]) => n === 'reconcileFolder')).toEqual([['reconcileFolder', '_cabinet/letters']]);
  });

  it('falls back to reconciling on a timer while the watch cannot start, and watches once it can', async () => {
    const vault = path.join(tempVault(), 'not-yet');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log');
    const { calls, store } = recordingStore(vault, { isEmpty: () => false });
    const watcher = new VaultWatcher(store, { vaultPath: vault, fallbackIntervalMs: 50 });
    running.push(watcher);
    await watcher.start();
    await until(() => error.mock.calls.some(([line]) => String(line).startsWith('[Ymbra] Vault watch could not start:')), 'the failure');
    await until(() => calls.filter(([n]) => n === 'reconcile').length >= 3, 'the fallback reconciliations');
    // Logged once, not at every attempt.
    expect(error.mock.calls.filter(([line]) => String(line).startsWith('[Ymbra] Vault watch could not start:'))).toHaveLength(1);

    fs.mkdirSync(vault);
    await watcher.whenReady();
    expect(log).toHaveBeenCalledWith('[Ymbra] Watching vault: ' + vault);
    write(vault, 'now.md');
    await until(() => calls.some(([n, p]) => n === 'indexNote' && p === 'now.md'), 'the watched note');
  });

  it('logs a watch error, starts the watch again and reconciles the vault', async () => {
    const vault = tempVault();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const callbacks: Array<Parameters<Subscribe>[1]> = [];
    // The real watch; the test only keeps its callbacks to deliver an error through one.
    const subscribe: Subscribe = (dir, onEvents, options) => {
      callbacks.push(onEvents);
      return parcelWatcher.subscribe(dir, onEvents, options);
    };
    const { calls, store } = recordingStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault, subscribe }));
    calls.length = 0;

    callbacks[0](new Error('Error reading from inotify: Input/output error'), []);
    expect(error).toHaveBeenCalledWith('[Ymbra] Vault watch error:', 'Error reading from inotify: Input/output error');
    await until(() => callbacks.length === 2 && calls.some(([n, f]) => n === 'reconcile' && f === ''), 'the restart and its reconciliation');
    write(vault, 'after.md');
    await until(() => calls.some(([n, p]) => n === 'indexNote' && p === 'after.md'), 'the note under the new watch');
  });
});

// The same watch over the real index: a SQLite file in a temporary folder.
describe('VaultWatcher over the real VaultStore', () => {
  const stores: VaultStore[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((w) => w.stop()));
    for (const store of stores.splice(0)) store.close();
  });

  function realStore(vault: string): { store: VaultStore; dbPath: string } {
    const dbPath = path.join(path.dirname(vault), 'data', 'ymbra.db');
    const store = new VaultStore({ dbPath, vaultPath: vault });
    stores.push(store);
    return { store, dbPath };
  }

  function indexedPaths(dbPath: string, table: 'notes' | 'vault_files'): string[] {
    const reader = new Db(dbPath);
    try {
      return reader.prepare(`SELECT path FROM ${table}`).all<{ path: string }>().map((r) => r.path).sort();
    } finally {
      reader.close();
    }
  }

  function notesOnDisk(vault: string): string[] {
    return fs
      .readdirSync(vault, { recursive: true, encoding: 'utf8' })
      .filter((rel) => rel.endsWith('.md') && fs.statSync(path.join(vault, rel)).isFile())
      .map((rel) => rel.split(path.sep).join('/'))
      .sort();
  }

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
      rebuildIndex: () => store.rebuildIndex(),
      reconcile: (scope) => store.reconcile(scope),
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
    store.rebuildIndex();
    const watcher = new VaultWatcher(store, { vaultPath: vault });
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
      const rel = `sync/team-${i % 4}/week-${Math.floor(i / 4) % 2}/note-${i}.md`;
      write(vault, rel, `---\ntitle: Note ${i}\ntags: [burst]\n---\nword${i}\n`);
      names.push(rel);
    }
    for (let i = 0; i < 50; i++) fs.rmSync(path.join(vault, names[i * 4]));
    for (let i = 0; i < 50; i++) {
      const rel = names[i * 4 + 1];
      fs.renameSync(path.join(vault, rel), path.join(vault, rel.replace('note-', 'renamed-')));
    }
    fs.renameSync(path.join(vault, 'sync/team-1'), path.join(vault, 'sync/team-1-moved'));

    await until(() => same(indexedPaths(dbPath, 'notes'), notesOnDisk(vault)), 'the index to match the disk', { timeoutMs: 20_000, intervalMs: 20 });
    // The moved folder's subfolders are watched under their new paths.
    write(vault, 'sync/team-1-moved/week-0/later.md', '# later\n');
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
    const renamed = ['projects/beta/notes/a.md', 'projects/beta/notes/deep/b.md', 'projects/beta/plan.md', 'projects/other.md'];
    await until(() => same(indexedPaths(dbPath, 'notes'), renamed), 'the renamed folder in the index');

    write(vault, 'projects/beta/notes/deep/c.md', '# new inside\n');
    await until(() => store.getNote('projects/beta/notes/deep/c.md') !== null, 'a note written inside the renamed folder');
    expect(indexedPaths(dbPath, 'notes')).toEqual([...renamed.slice(0, 2), 'projects/beta/notes/deep/c.md', ...renamed.slice(2)].sort());
  });
});
