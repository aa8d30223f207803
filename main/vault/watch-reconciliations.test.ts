import fs from 'node:fs';
import path from 'node:path';
import parcelWatcher from '@parcel/watcher';
import { describe, expect, it, vi } from 'vitest';
import { VaultWatcher, type Subscribe } from './watcher';
import { recordingStore, settle, started, stopWatchersAfterEach, tempVault, write } from '../../test/fixtures/watcher';
import { until } from '../../test/until';

// The reconciliations the watcher asks for: the first pass and the one once the watch is up,
// the cabinet folder with them, and the folders of a folder-level event.

stopWatchersAfterEach();

describe('VaultWatcher', () => {
  it.each([
    [true, 'buildIndex'],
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

  it('reconciles the folders of a folder-level event once the burst has settled, the cabinet ones in the cabinet too', async () => {
    const vault = tempVault();
    fs.mkdirSync(path.join(vault, 'projects/alpha'), { recursive: true });
    fs.mkdirSync(path.join(vault, '_cabinet'));
    const { calls, store, cabinet } = recordingStore(vault);
    const watcher = new VaultWatcher(store, { vaultPath: vault, folderSettleMs: 200 });
    watcher.setCabinetService(cabinet);
    await started(watcher);
    calls.length = 0;

    // Empty folders: under heavy load the native watch sometimes reports nothing of a folder
    // made and filled at once; what is written into it then is left to the reconciliations.
    fs.renameSync(path.join(vault, 'projects/alpha'), path.join(vault, 'projects/beta'));
    fs.mkdirSync(path.join(vault, '_cabinet/letters'));
    fs.mkdirSync(path.join(vault, 'fresh'));
    // Under load the events may come on either side of a settle, so the passes are awaited together.
    const folderPasses = () => new Set(calls.filter(([n]) => n === 'reconcile').flatMap(([, f]) => f.split(',')));
    await until(() => folderPasses().size >= 4 && calls.some(([n]) => n === 'reconcileFolder'), 'the folder reconciliations');
    expect(folderPasses()).toEqual(new Set(['_cabinet/letters', 'fresh', 'projects/alpha', 'projects/beta']));
    expect(calls.filter(([n]) => n === 'reconcileFolder')).toEqual([['reconcileFolder', '_cabinet/letters']]);
  });

  it('reconciles a folder made moments ago once its files are reported, though the watch lost the folder itself; a note at the top reconciles nothing', async () => {
    const vault = tempVault();
    // The real watch, with the folders' own events taken out, as heavy load sometimes does.
    const subscribe: Subscribe = (dir, onEvents, options) =>
      parcelWatcher.subscribe(dir, (err, events) => onEvents(err, events.filter((e) => !(e.type === 'create' && fs.statSync(e.path, { throwIfNoEntry: false })?.isDirectory()))), options);
    const { calls, store } = recordingStore(vault);
    await started(new VaultWatcher(store, { vaultPath: vault, folderSettleMs: 100, subscribe }));
    calls.length = 0;

    write(vault, 'top.md');
    write(vault, 'letters/early.md');
    await until(() => calls.some(([n, p]) => n === 'indexNote' && p === 'top.md'), 'the note at the top');
    write(vault, 'letters/late.md');
    await until(() => calls.some(([n, f]) => n === 'reconcile' && f === 'letters'), 'the reconciliation of the new folder');
    expect(calls.filter(([n]) => n === 'reconcile')).toEqual([['reconcile', 'letters']]);
  });

  it('indexes the notes already inside a new folder tree at its event, before the folder is reconciled', async () => {
    const vault = tempVault();
    const { calls, store } = recordingStore(vault);
    // The folders' reconciliation is a minute away: what is found before it came from the event.
    await started(new VaultWatcher(store, { vaultPath: vault, folderSettleMs: 60_000 }));
    calls.length = 0;
    fs.mkdirSync(path.join(vault, 'tree/deep/deeper'), { recursive: true });
    for (const rel of ['tree/deep/deeper/new.md', 'tree/top.md', 'tree/deep/scan.pdf', 'tree/deep/.hidden.md', 'tree/deep/notes.txt']) write(vault, rel);
    await until(() => calls.filter(([n]) => n === 'indexNote' || n === 'indexFile').length >= 4, 'the new notes and files');
    await settle(300);
    expect(calls.filter(([n]) => n !== 'reconcile').sort()).toEqual([
      ['indexFile', 'tree/deep/notes.txt'], ['indexFile', 'tree/deep/scan.pdf'], ['indexNote', 'tree/deep/deeper/new.md'], ['indexNote', 'tree/top.md'],
    ]);
    expect(calls.filter(([n]) => n === 'reconcile')).toEqual([]);
  });
});
