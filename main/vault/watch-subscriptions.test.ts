/*
 * Exercises the life of the native watch: the log line for a failed start, what a running watch
 * reports, the fallback timer, and the restart after an error. Most tests use the real watch on a
 * temporary vault; two pass their own `subscribe`, to make the first call hang or to keep the
 * event callbacks. Where the start is meant to fail, the test calls start() itself and waits for
 * the log line and the timer's reconciliations before it lets the watch come up and awaits
 * whenReady().
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import parcelWatcher from '@parcel/watcher';
import { describe, expect, it, vi } from 'vitest';
import { VaultWatcher, watchStartFailure, type Subscribe, type WatchSubscription } from './watcher';
import { recordingStore, running, settle, started, stopWatchersAfterEach, tempVault, write } from '../../test/fixtures/watcher';
import { until } from '../../test/until';

// The native watches: what the real watch takes in, its fallback while it cannot start, and its
// restart after an error.

stopWatchersAfterEach();

describe('watchStartFailure', () => {
  // Each row pairs a system message with the limit it points to: "No space left on device" leads
  // to max_user_watches, "Too many open files" to max_user_instances.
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
  it('watches a vault that lies inside a folder whose name begins with a dot', async () => {
    // Dotted names are ignored by their path below the vault, so the .config above its root must
    // not count.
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
    // The direct note shows that the watch is delivering; the further 300 ms give an event through
    // the link time to appear.
    await until(() => calls.length >= 1, 'the direct note');
    await settle(300);
    expect(calls).toEqual([['indexNote', 'direct.md']]);
  });

  it('falls back to reconciling on a timer while the watch cannot start, and watches once it can', async () => {
    // The folder is not made until later in the test, so every attempt to watch it fails before
    // then.
    const vault = path.join(tempVault(), 'not-yet');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log');
    const { calls, store } = recordingStore(vault, { isEmpty: () => false });
    const watcher = new VaultWatcher(store, { vaultPath: vault, fallbackIntervalMs: 50 });
    running.push(watcher);
    await watcher.start();
    await until(() => error.mock.calls.some(([line]) => String(line).startsWith('[Ymbra] Vault watch could not start:')), 'the failure');
    // The first pass on an index that is not empty is a reconcile too, so three of them mean that
    // at least two came from the timer.
    await until(() => calls.filter(([n]) => n === 'reconcile').length >= 3, 'the fallback reconciliations');
    // Logged once, not at every attempt.
    expect(error.mock.calls.filter(([line]) => String(line).startsWith('[Ymbra] Vault watch could not start:'))).toHaveLength(1);

    // The next tick of the fallback timer tries again and now succeeds, which also ends that
    // timer.
    fs.mkdirSync(vault);
    await watcher.whenReady();
    expect(log).toHaveBeenCalledWith('[Ymbra] Watching vault: ' + vault);
    write(vault, 'now.md');
    await until(() => calls.some(([n, p]) => n === 'indexNote' && p === 'now.md'), 'the watched note');
  });

  it('gives up on a native watch that never answers, reconciles on the timer meanwhile, ends it when it answers late, and only then tries again', async () => {
    const vault = tempVault();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced by the promise's own resolve when the first subscribe call is made, so the test
    // decides when the hung watch answers.
    let answer: (subscription: WatchSubscription) => void = () => {};
    const late = { unsubscribe: vi.fn(async () => {}) };
    let attempts = 0;
    // The first call hangs, as the native one does with no inotify instance left; later ones work.
    const subscribe: Subscribe = (dir, onEvents, options) =>
      ++attempts === 1 ? new Promise((resolve) => (answer = resolve)) : parcelWatcher.subscribe(dir, onEvents, options);
    const { calls, store } = recordingStore(vault, { isEmpty: () => false });
    // The start is given up after 200 ms, which the log shows as 0.2 s; only then does the 50 ms
    // fallback timer begin.
    const watcher = new VaultWatcher(store, { vaultPath: vault, subscribe, fallbackIntervalMs: 50, watchStartLimitMs: 200 });
    running.push(watcher);
    await watcher.start();
    await until(() => error.mock.calls.some(([line]) => String(line).includes('could not start: the native watch gave no answer within 0.2 s')), 'the time limit');
    await until(() => calls.filter(([n]) => n === 'reconcile').length >= 3, 'the fallback reconciliations');
    // The timer has ticked more than once by now, but no new attempt is made while the first call
    // is still unanswered.
    expect(attempts).toBe(1);

    // The late answer brings the count of unanswered calls back to zero and its watch is ended at
    // once; the next tick then makes the second attempt.
    answer(late);
    await until(() => late.unsubscribe.mock.calls.length === 1, 'the late watch ended');
    await watcher.whenReady();
    expect(attempts).toBe(2);
    write(vault, 'watched.md');
    await until(() => calls.some(([n, p]) => n === 'indexNote' && p === 'watched.md'), 'the note under the new watch');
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

    // The first callback belongs to the current start, so its error is passed on; after the
    // restart the same callback would be ignored as belonging to an older one.
    callbacks[0](new Error('Error reading from inotify: Input/output error'), []);
    expect(error).toHaveBeenCalledWith('[Ymbra] Vault watch error:', 'Error reading from inotify: Input/output error');
    // The whole-vault reconcile, recorded with an empty path, is requested only once the new watch
    // is up, so the note written next falls under that watch.
    await until(() => callbacks.length === 2 && calls.some(([n, f]) => n === 'reconcile' && f === ''), 'the restart and its reconciliation');
    write(vault, 'after.md');
    await until(() => calls.some(([n, p]) => n === 'indexNote' && p === 'after.md'), 'the note under the new watch');
  });
});
