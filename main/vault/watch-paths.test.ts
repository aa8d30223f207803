/*
 * Runs a real VaultWatcher over a temporary vault and checks which store or cabinet calls each
 * event on disk ends in. The recording store and cabinet put their calls into one shared array,
 * `calls`, with paths relative to the vault. Each test starts the watcher first and then empties
 * that array, so that the calls of the start do not count, and only then touches the disk. Actions
 * come after a debounce, so the tests wait for a number of calls, and wait a while longer where an
 * extra call would be the failure.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { VaultWatcher } from './watcher';
import { recordingStore, settle, started, stopWatchersAfterEach, tempVault, write, type Call } from '../../test/fixtures/watcher';
import { until } from '../../test/until';

// Single paths through the real watch: where each addition, change and removal is routed, and
// the debounce that lets the disk decide.

stopWatchersAfterEach();

describe('VaultWatcher', () => {
  it('routes additions, changes and removals by suffix and by cabinet path', async () => {
    const vault = tempVault();
    // The folders exist before the watch starts, so the files written later arrive as single paths
    // and not as part of a new folder.
    for (const folder of ['notes', '.obsidian', '_cabinet']) fs.mkdirSync(path.join(vault, folder));
    const { calls, store, cabinet } = recordingStore(vault);
    const watcher = new VaultWatcher(store, { vaultPath: vault });
    watcher.setCabinetService(cabinet);
    await started(watcher);
    calls.length = 0;

    // Eleven files give eleven calls: the two dotted names give none, the two cabinet images and
    // scans give two each, and the other seven give one each.
    const files = [
      'notes/a.md', 'notes/b.pdf', 'notes/c.txt', 'notes/D.MD', 'notes/Scan.PDF',
      '.obsidian/x.md', 'notes/.hidden.md',
      '_cabinet/scan.pdf', '_cabinet/photo.PNG', '_cabinet/readme.md', '_cabinet/data.csv',
    ];
    for (const f of files) write(vault, f);
    // A lower-case ".md" is a note; every other name with an extension is a vault file.
    const additions: Call[] = [
      ['indexNote', 'notes/a.md'],
      ['indexFile', 'notes/b.pdf'],
      ['indexFile', 'notes/c.txt'],
      ['indexFile', 'notes/D.MD'],
      ['indexFile', 'notes/Scan.PDF'],
      // A file inside the cabinet is a document and a vault file, as the walks have it.
      ['indexDocument', '_cabinet/scan.pdf'],
      ['indexFile', '_cabinet/scan.pdf'],
      ['indexDocument', '_cabinet/photo.PNG'],
      ['indexFile', '_cabinet/photo.PNG'],
      ['indexNote', '_cabinet/readme.md'],
      ['indexFile', '_cabinet/data.csv'],
    ];
    await until(() => calls.length >= additions.length, 'the additions');
    write(vault, 'notes/a.md', '# changed\n');
    await until(() => calls.length > additions.length, 'the change');
    expect(calls.slice(additions.length)).toEqual([['indexNote', 'notes/a.md']]);
    // Each path has its own timer, so the order is left open. The set also folds the second
    // indexNote of notes/a.md, from the change, into the first.
    expect(new Set(calls.map(String))).toEqual(new Set(additions.map(String)));

    calls.length = 0;
    for (const f of files) fs.rmSync(path.join(vault, f));
    // Removal asks only whether the path lies in the cabinet, not whether its extension is
    // supported. So data.csv and readme.md, which were never indexed as documents, still get a
    // removeDocument: five calls for notes and two for each of the four cabinet files, 13 in all.
    const removals: Call[] = [
      ['removeNote', 'notes/a.md'],
      ['removeFile', 'notes/b.pdf'],
      ['removeFile', 'notes/c.txt'],
      ['removeFile', 'notes/D.MD'],
      ['removeFile', 'notes/Scan.PDF'],
      ['removeDocument', '_cabinet/scan.pdf'],
      ['removeFile', '_cabinet/scan.pdf'],
      ['removeDocument', '_cabinet/photo.PNG'],
      ['removeFile', '_cabinet/photo.PNG'],
      ['removeDocument', '_cabinet/data.csv'],
      ['removeFile', '_cabinet/data.csv'],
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
    // With no cabinet service the document route is skipped, which leaves one indexFile for each
    // file.
    await until(() => calls.length >= 2, 'the files');
    expect(new Set(calls.map(String))).toEqual(new Set([['indexFile', '_cabinet/scan.pdf'], ['indexFile', '_cabinet/photo.png']].map(String)));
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

  it('lets the disk decide at the end of the debounce: written then removed quickly gives only the removal', async () => {
    const vault = tempVault();
    const { calls, store } = recordingStore(vault);
    const watcher = await started(new VaultWatcher(store, { vaultPath: vault }));
    calls.length = 0;
    // Drive the debounce directly: the watch itself may merge events this close together.
    const schedule = (watcher as unknown as { schedule(p: string, seen: string | null): void }).schedule.bind(watcher);
    const abs = write(vault, 'quick.md');
    // The stamps are made up and match no real "size:mtime". Each call cancels the timer before
    // it, so only the last one fires, finds the path missing and runs the removal.
    schedule(abs, 'a');
    schedule(abs, 'b');
    fs.rmSync(abs);
    schedule(abs, null);
    await until(() => calls.length >= 1, 'the action');
    // Longer than two rounds of the 100 ms debounce, so a stray second action would show by now.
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
      // 60 ms is shorter than the 100 ms debounce, so each write lands before the path can settle.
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
});
