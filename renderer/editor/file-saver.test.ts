// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';
import { sha1Hex } from '../../shared/sha1';
import { until } from '../../test/until';
import { forgetEditsOf, saveEditsOf, saverFor, type ReadText, type WriteText } from './file-saver';
import { queueWrite, writesSettled } from './write-queue';

/**
 * Each write stays pending until the test settles its `done`, so the test decides when a write
 * ends and whether it fails.
 */
function recordingWrite() {
  const calls: { text: string; done: ReturnType<typeof deferred<void>> }[] = [];
  const write = (_path: string, text: string) => {
    const done = deferred<void>();
    calls.push({ text, done });
    return done.promise;
  };
  return { calls, write };
}

/**
 * Reports that there is no file; a saver reads the disk only on `look`, which nothing in the tests
 * using this sets off.
 */
const noDisk: ReadText = async () => null;

/**
 * A timer fires after the promise callbacks already pending, which gives a queued job time to
 * start or to finish its bookkeeping.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the editor saver', () => {
  it('keeps one write in flight and sends only the newest text behind it', async () => {
    const { calls, write } = recordingWrite();
    const saver = saverFor('a.md', 'v0', write, noDisk);
    const read = () => saver.latest;
    saver.attach(read);
    const first = saver.save('v1');
    // A job reads `latest` when it starts, not when it is queued. Without this turn v1 would be
    // replaced before it was sent, and all three saves would share one write of v3.
    await settle();
    const second = saver.save('v2');
    const third = saver.save('v3');
    // The save of v3 finds v2's job still waiting, so it only replaces `latest` and gets the same
    // promise.
    expect(second).toBe(third);
    await settle();
    expect(calls.map((c) => c.text)).toEqual(['v1']);
    calls[0].done.resolve();
    await first;
    await settle();
    expect(calls.map((c) => c.text)).toEqual(['v1', 'v3']);
    expect(saver.busy).toBe(true);
    calls[1].done.resolve();
    await third;
    expect(saver.lastSaved).toBe('v3');
    expect(saver.busy).toBe(false);
    saver.detach(read);
  });

  it('outlives its editor until its writes end, so a new editor of the path starts from the text under way', async () => {
    const { calls, write } = recordingWrite();
    const saver = saverFor('b.md', 'old', write, noDisk);
    const read = () => 'typed';
    saver.attach(read);
    void saver.save('typed');
    saver.detach(read);
    // The write is still pending, so the detached saver is not dropped from the map, and the 'old'
    // passed here is ignored.
    expect(saverFor('b.md', 'old', write, noDisk)).toBe(saver);
    expect(saver.latest).toBe('typed');
    await settle();
    calls[0].done.resolve();
    await writesSettled('b.md');
    await settle();
    // The finished write left nothing unsaved and no editor attached, so the saver was forgotten
    // and this call builds a new one.
    expect(saverFor('b.md', 'fresh', write, noDisk).lastSaved).toBe('fresh');
  });

  it('keeps text whose write failed for the next editor of the path, and writes it on the next save', async () => {
    const { calls, write } = recordingWrite();
    const saver = saverFor('c.md', 'v0', write, noDisk);
    const read = () => 'v1';
    saver.attach(read);
    const failed = saver.save('v1');
    saver.detach(read);
    await settle();
    calls[0].done.reject(new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    // A failed write leaves `lastSaved` at v0 while `latest` is v1; that difference keeps the
    // saver alive without an editor.
    expect(saver.unsaved).toBe(true);
    expect(saverFor('c.md', 'v0 from disk', write, noDisk)).toBe(saver);
    const retried = saver.save('v1');
    await settle();
    calls[1].done.resolve();
    await retried;
    expect(saver.lastSaved).toBe('v1');
  });

  it('runs the writes of one path in order, each after the one before has ended', async () => {
    const order: string[] = [];
    const first = deferred<void>();
    void queueWrite('d.md', async () => {
      order.push('first starts');
      await first.promise;
      order.push('first ends');
    });
    const second = queueWrite('d.md', async () => {
      order.push('second starts');
      return 'second';
    });
    const other = queueWrite('e.md', async () => order.push('other path'));
    // The first write of d.md is still held here, so this would never resolve if paths shared one
    // queue.
    await other;
    first.resolve();
    await expect(second).resolves.toBe('second');
    expect(order).toEqual(['first starts', 'other path', 'first ends', 'second starts']);
  });

  it('writes what an editor holds before its file moves, and takes it as written before its file is deleted', async () => {
    const { calls, write } = recordingWrite();
    const saver = saverFor('move.md', 'v0', write, noDisk);
    let shown = 'typed before the move';
    const read = () => shown;
    saver.attach(read);
    // `latest` is still v0: the text to write comes from the attached `read`, not from an earlier
    // save.
    const moved = saveEditsOf('move.md');
    await settle();
    expect(calls.map((c) => c.text)).toEqual(['typed before the move']);
    calls[0].done.resolve();
    await moved;

    shown = 'typed before the delete';
    // This moves `lastSaved` up to the shown text, so the save below finds nothing new and
    // resolves without a write.
    const keep = await forgetEditsOf('move.md');
    await saver.save(read());
    expect(calls).toHaveLength(1);
    // A delete that fails gives the editor its unsaved text back.
    keep();
    // `lastSaved` is back at the text written before the move, so the same save now has something
    // to send.
    void saver.save(read());
    await settle();
    expect(calls.map((c) => c.text)).toEqual(['typed before the move', 'typed before the delete']);
    calls[1].done.resolve();
    saver.detach(read);
    await saveEditsOf('nothing open.md');
  });
});

/** A disk that refuses a write naming another hash than its file's, as the core does. */
function guardedDisk(files: Record<string, string>) {
  installTestBridge({ pathExists: async (p: string) => p in files });
  const write: WriteText = async (p, text, options) => {
    // A missing file counts as hash null, so a write naming a hash is refused for it too. A write
    // naming none, such as a conflict copy, goes through. The error must be one `isChangedOnDisk`
    // accepts, or `save` rejects instead of resolving false.
    if (options.expectedHash !== undefined && (p in files ? sha1Hex(files[p]) : null) !== options.expectedHash) throw new Error('Note changed on disk');
    files[p] = text;
  };
  const read: ReadText = async (p) => (p in files ? { content: files[p], content_hash: sha1Hex(files[p]) } : null);
  return { write, read };
}

describe('the editor saver and a change on disk', () => {
  it('takes a text on disk in place while nothing is unsaved, and bases its next write on it', async () => {
    const files = { 'clean.md': 'base' };
    const { write, read } = guardedDisk(files);
    const saver = saverFor('clean.md', 'base', write, read);
    let shown = 'base';
    saver.attach(() => shown, (text) => (shown = text));
    files['clean.md'] = 'theirs';
    await saver.look();
    expect(shown).toBe('theirs');
    expect(saver.conflict).toBeNull();
    shown = 'theirs and mine';
    // Taking theirs also moved the base hash to it; a write still naming the hash of 'base' would
    // be refused.
    await expect(saver.save(shown)).resolves.toBe(true);
    expect(files['clean.md']).toBe('theirs and mine');
    saver.detach(() => shown);
  });

  it('with unsaved text, refuses to write over theirs and opens the conflict; each choice gives its disk state', async () => {
    const cases: [string, (saver: ReturnType<typeof saverFor>) => Promise<unknown>, Record<string, string>][] = [
      ['keep mine', (saver) => saver.keepMine(), { 'n.md': 'mine' }],
      ['keep both', (saver) => saver.keepBoth(), { 'n.md': 'theirs', copy: 'mine' }],
      ['a merged text', (saver) => saver.saveMerged('merged'), { 'n.md': 'merged' }],
      ['the editor going with the conflict open', async (saver) => {
        saver.detach(read0);
        // `detach` returns no promise. The conflict is cleared only after the copy is written, so
        // its end shows that the copy is on disk.
        await until(() => saver.conflict === null, 'the copy');
      }, { 'n.md': 'theirs', copy: 'mine' }],
    ];
    // Shared with the last case, because `detach` must be given the same function that was
    // attached.
    let read0 = () => 'mine';
    // Within the loop `settle` is the case's choice, not the timer helper above.
    for (const [choice, settle, expected] of cases) {
      // Savers are kept per path, so each choice gets its own folder, such as
      // `conflict-keep-mine`.
      const folder = `conflict-${choice.replace(/\W+/g, '-')}`;
      const files: Record<string, string> = { [`${folder}/n.md`]: 'base' };
      const { write, read } = guardedDisk(files);
      const saver = saverFor(`${folder}/n.md`, 'base', write, read);
      let shown = 'base';
      read0 = () => shown;
      saver.attach(read0, (text) => (shown = text));
      files[`${folder}/n.md`] = 'theirs';
      shown = 'mine';
      await expect(saver.save('mine'), choice).resolves.toBe(false);
      // The refused save starts the read of the disk without waiting for it, so the conflict opens
      // a little after `save` has resolved.
      await until(() => saver.conflict !== null, 'the conflict');
      expect(files[`${folder}/n.md`], choice).toBe('theirs');
      // Nothing is written while the conflict is open.
      await expect(saver.save(shown)).resolves.toBe(false);
      await settle(saver);
      await writesSettled(`${folder}/n.md`);
      const copy = Object.keys(files).find((p) => p.includes('(conflict '));
      // The copy's name holds the current time, so it is compared as 'copy'; other paths lose
      // their folder, as in `conflict-keep-mine/n.md` to `n.md`.
      expect(Object.fromEntries(Object.entries(files).map(([p, t]) => [p === copy ? 'copy' : p.slice(folder.length + 1), t])), choice).toEqual(expected);
      // That case has already detached, and a second call would take the count of editors below
      // zero.
      if (choice !== 'the editor going with the conflict open') saver.detach(read0);
    }
  });

  it('writes to the conflict copy, never over theirs, as the page goes away with the conflict open', async () => {
    const files = { 'away.md': 'base' };
    const { write, read } = guardedDisk(files);
    const saver = saverFor('away.md', 'base', write, read);
    const shown = () => 'mine';
    saver.attach(shown);
    files['away.md'] = 'theirs';
    // Opens the conflict directly, without a refused write: 'mine' differs from both 'base' and
    // 'theirs'.
    saver.outside('theirs', sha1Hex('theirs'));
    // Returns nothing to await, hence the turn given below before the files are checked.
    saver.sendNow('mine');
    await settle();
    expect(files['away.md']).toBe('theirs');
    expect(Object.entries(files).find(([p]) => p.includes('(conflict '))?.[1]).toBe('mine');
    saver.detach(shown);
  });
});
