/*
 * Covers index changes in two stages: what a real store tells its listeners, and how
 * IndexChangeFeed merges such events. The store tests work on a fixture opened afresh for each
 * test and compare the events in order. The feed tests need no store: they push changes by hand
 * and drive the feed's timers with a fake clock, so the waits are exact.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IndexChange } from '../../shared/note-records';
import { IndexChangeFeed } from './index-changes';
import type { VaultStore } from './vault-store';
import { closeStoreFixture, openStoreFixture, storeTools } from '../../test/fixtures/vault-store';

// What the index tells of its changes, and how the feed gathers them for the interface.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
/**
 * The tools get a function rather than the values, because the variables are still unset here and
 * are assigned anew before each test.
 */
const { write, note } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  ({ root, vault, dbPath, store } = openStoreFixture());
});

afterEach(() => closeStoreFixture(store, root));

describe('the index\'s changes', () => {
  it('are told for what changed only, by vault-relative path', async () => {
    const seen: IndexChange[] = [];
    note('a/one.md', '# one');
    store.onIndexChange((c) => seen.push(c));

    // Indexing a note whose text has not changed tells nothing, so the list stays empty.
    store.indexNote(path.join(vault, 'a/one.md'));
    expect(seen).toEqual([]);

    note('a/one.md', '# one, edited');
    store.writeNote('b/two.md', '# two');
    write('docs/x.pdf', 'pdf');
    store.indexFile(path.join(vault, 'docs/x.pdf'));
    fs.rmSync(path.join(vault, 'a/one.md'));
    store.removeNote(path.join(vault, 'a/one.md'));
    // The second removal finds no entry and adds no event, and neither does the walk after it,
    // since the index already agrees with the vault.
    store.removeNote(path.join(vault, 'a/one.md'));
    await store.reconcile();
    expect(seen).toEqual([
      { notes: ['a/one.md'], files: [], all: false },
      { notes: ['b/two.md'], files: [], all: false },
      { notes: [], files: ['docs/x.pdf'], all: false },
      { notes: ['a/one.md'], files: [], all: false },
    ]);

    // This write bypasses the store, so only the walk can find it. A walk that finds a difference
    // names no paths and sets `all` instead.
    fs.writeFileSync(path.join(vault, 'c.md'), '# written while nobody watched');
    await store.reconcile();
    expect(seen.at(-1)).toEqual({ notes: [], files: [], all: true });
  });

  it('tell the cabinet\'s documents as files: filed, extracted, moved and removed by hand or by the service', () => {
    const seen: IndexChange[] = [];
    store.onIndexChange((c) => seen.push(c));
    const scan = write('_cabinet/inbox/scan.jpg', 'jpeg');
    store.cabinet.indexCabinetDocument(scan);
    store.cabinet.updateCabinetOcr(scan, 'processing', null);
    store.cabinet.updateCabinetOcr(scan, 'done', 'Harbor Utilities water bill', 1);
    // A status for a document the index does not hold (removed meanwhile) changes nothing.
    store.cabinet.updateCabinetOcr(path.join(vault, '_cabinet/gone.txt'), 'done', 'text');
    // A move tells two events, the old path and then the new one, so the six expected events are
    // one for filing, two for the statuses, two for the move and one for the first removal.
    store.cabinet.moveCabinetDocument('_cabinet/inbox/scan.jpg', 'bills');
    store.cabinet.removeCabinetDocument(path.join(vault, '_cabinet/bills/scan.jpg'));
    store.cabinet.removeCabinetDocument(path.join(vault, '_cabinet/bills/scan.jpg'));
    const files = (...paths: string[]) => ({ notes: [], files: paths, all: false });
    expect(seen).toEqual([
      files('_cabinet/inbox/scan.jpg'),
      files('_cabinet/inbox/scan.jpg'),
      files('_cabinet/inbox/scan.jpg'),
      files('_cabinet/inbox/scan.jpg'),
      files('_cabinet/bills/scan.jpg'),
      files('_cabinet/bills/scan.jpg'),
    ]);
  });

  it('stop being told once unsubscribed', () => {
    const listener = vi.fn();
    const off = store.onIndexChange(listener);
    off();
    note('a.md', 'x');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('IndexChangeFeed', () => {
  afterEach(() => vi.useRealTimers());

  function feed(options = {}) {
    // The feed subscribes inside its constructor, so `push` is assigned before the helper returns.
    let push!: (c: IndexChange) => void;
    const emitted: IndexChange[] = [];
    const unsubscribe = vi.fn();
    const f = new IndexChangeFeed((l) => {
      push = l;
      return unsubscribe;
    }, (c) => emitted.push(c), { delayMs: 100, maxWaitMs: 1000, ...options });
    return { f, emitted, unsubscribe, push: (notes: string[], files: string[] = [], all = false) => push({ notes, files, all }) };
  }

  it('passes a burst on as one change once it is over, each path once', () => {
    vi.useFakeTimers();
    const { emitted, push } = feed();
    push(['a.md']);
    vi.advanceTimersByTime(60);
    push(['b.md', 'a.md'], ['x.pdf']);
    // The second push at 60 ms restarts the 100 ms delay, which now ends at 160 ms. This step
    // stops at 159 ms, just before the change is passed on.
    vi.advanceTimersByTime(99);
    expect(emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(emitted).toEqual([{ notes: ['a.md', 'b.md'], files: ['x.pdf'], all: false }]);
  });

  it('passes changes on within its longest wait while more keep coming', () => {
    vi.useFakeTimers();
    const { emitted, push } = feed();
    // Pushes come every 50 ms from 0 to 950, so the 100 ms delay never runs out. At 950 ms only 50
    // ms of the longest wait are left, so all 20 paths go out together at 1000 ms.
    for (let t = 0; t < 1000; t += 50) {
      push([`n${t}.md`]);
      vi.advanceTimersByTime(50);
    }
    expect(emitted).toHaveLength(1);
    expect(emitted[0].notes).toHaveLength(20);
  });

  it('turns too many paths, or a walk, into a change of everything, and stops listening', () => {
    vi.useFakeTimers();
    const { f, emitted, push, unsubscribe } = feed({ maxPaths: 2 });
    push(['a.md', 'b.md', 'c.md']);
    vi.advanceTimersByTime(100);
    // No paths are pushed here, so this second full change comes from the `all` flag alone, not
    // from the path limit.
    push([], [], true);
    vi.advanceTimersByTime(100);
    expect(emitted).toEqual([{ notes: [], files: [], all: true }, { notes: [], files: [], all: true }]);
    // This change is still waiting when the feed stops; it is dropped, and the count stays at two.
    push(['d.md']);
    f.stop();
    vi.advanceTimersByTime(1000);
    expect(emitted).toHaveLength(2);
    expect(unsubscribe).toHaveBeenCalled();
  });
});
