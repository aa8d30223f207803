// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { PdfAnnotation } from '../../shared/pdf-records';
import { deferred } from '../../test/fixtures/test-bridge';
import { applyPendingMarks, exportFlattenedCopy, signedCopyPath, type MarkWriter } from './apply-marks';
import { newMarkId, pendingMarks, PendingMarkStore } from './pending-marks';
import { PdfWriteQueue } from './pdf-write-queue';

const PATH = 'docs/contract.pdf';

/**
 * The text key is left out when no text is given, rather than being set to undefined.
 */
function mark(id: string, type: PdfAnnotation['type'] = 'highlight', text?: string): PdfAnnotation {
  return { id, type, page: 0, rect: { x: 10, y: 20, width: 100, height: 12 }, color: '#E8834A', author: 'user', ...(text === undefined ? {} : { text }) };
}

/** A core that records each write and fails the ones the test names. */
function recordingWriter(failing = new Set<string>()) {
  // Holds each call in the order it was made, including those that fail, because the entry is
  // pushed before the failure is raised.
  const calls: string[] = [];
  // A promise stored under a mark's id holds up its write until the test resolves it. Ids without
  // a gate go on after an await of undefined.
  const gates = new Map<string, Promise<void>>();
  const write = async (what: string, id: string) => {
    calls.push(what);
    await gates.get(id);
    if (failing.has(id)) throw new Error(`write of ${id} failed`);
    return { success: true as const };
  };
  const writer: MarkWriter = {
    addPdfAnnotation: (path, m) => write(`annotate ${path} ${m.id} ${m.type}`, m.id),
    // This call carries no mark id, so every signature uses the fixed id 'sig' for gates and
    // failures.
    placePdfSignatureRaw: (path, page, rect, png) => write(`sign ${path} ${page} ${rect.width}x${rect.height} ${png}`, 'sig'),
    // Neither gates nor failures apply here. Without an output name it answers with the default
    // name from signedCopyPath.
    flattenPdf: async (path, output) => {
      calls.push(`flatten ${path}${output ? ` to ${output}` : ''}`);
      return { outputPath: output ?? signedCopyPath(path) };
    },
  };
  return { writer, calls, failing, gates };
}

/**
 * Gives each test its own store and queue, so versions start at 0. ids reads the store anew on
 * each call and shows the state at that moment.
 */
function setup() {
  const marks = new PendingMarkStore();
  const queue = new PdfWriteQueue();
  return { marks, queue, ids: () => marks.get(PATH).pending.map((m) => m.id) };
}

describe('Apply Edits', () => {
  it('writes the marks in list order, signatures as their image, and leaves none pending', async () => {
    const { marks, queue, ids } = setup();
    const { writer, calls } = recordingWriter();
    marks.add(PATH, mark('a'));
    // A signature carries its image in text. The rectangle of 150 by 30 comes back in the expected
    // call as 150x30.
    marks.add(PATH, { ...mark('sig', 'signature', 'iVBORw0KGgo'), rect: { x: 1, y: 2, width: 150, height: 30 } });
    marks.add(PATH, mark('c', 'text-note', 'Checked'));
    await applyPendingMarks(PATH, { writer, marks, queue });
    expect(calls).toEqual([`annotate ${PATH} a highlight`, `sign ${PATH} 0 150x30 iVBORw0KGgo`, `annotate ${PATH} c text-note`]);
    expect(ids()).toEqual([]);
    // The version counts runs, not marks: three marks written in one run raise it from 0 to 1, so
    // the views reload once.
    expect(queue.get(PATH)).toEqual({ busy: false, version: 1 });
  });

  it('a failure after the first of three marks, then a retry, writes each mark exactly once', async () => {
    const { marks, queue, ids } = setup();
    const { writer, calls, failing } = recordingWriter(new Set(['b']));
    for (const id of ['a', 'b', 'c']) marks.add(PATH, mark(id));
    await expect(applyPendingMarks(PATH, { writer, marks, queue })).rejects.toThrow('write of b failed');
    // The run stops at the failure: a has left the list, b stays because it failed, and c was not
    // tried.
    expect(ids()).toEqual(['b', 'c']);
    expect(marks.get(PATH).writingId).toBeNull();
    // What was written is in the file: the views load it again and show it meanwhile.
    expect(queue.get(PATH).version).toBe(1);
    expect(marks.get(PATH).written.map((w) => [w.mark.id, w.version])).toEqual([['a', 1]]);
    failing.clear();
    await applyPendingMarks(PATH, { writer, marks, queue });
    // b appears twice, once for the failed try and once for the retry. a is missing from the
    // second run because it was already in the file.
    expect(calls.filter((c) => c.startsWith('annotate'))).toEqual(['a', 'b', 'b', 'c'].map((id) => `annotate ${PATH} ${id} highlight`));
    expect(ids()).toEqual([]);
  });

  it('a failure on the first mark changes nothing and reloads nothing', async () => {
    const { marks, queue, ids } = setup();
    const { writer } = recordingWriter(new Set(['a']));
    marks.add(PATH, mark('a'));
    await expect(applyPendingMarks(PATH, { writer, marks, queue })).rejects.toThrow();
    expect(ids()).toEqual(['a']);
    // Nothing reached the file, so the version stays at 0; a rise would make the views reload for
    // no change.
    expect(queue.get(PATH).version).toBe(0);
  });

  it('marks placed while the writes run stay pending; the mark being written cannot be changed', async () => {
    const { marks, queue, ids } = setup();
    const { writer, gates } = recordingWriter();
    const gate = deferred<void>();
    gates.set('a', gate.promise);
    marks.add(PATH, mark('a'));
    marks.add(PATH, mark('b'));
    const run = applyPendingMarks(PATH, { writer, marks, queue });
    // One microtask turn is enough for the run to reach its first write, which then hangs on the
    // gate. The two checks below depend on that.
    await Promise.resolve();
    expect(queue.get(PATH).busy).toBe(true);
    expect(marks.get(PATH).writingId).toBe('a');
    // The change and the removal of a must have no effect, as its write is under way. b is still
    // waiting, so its removal counts and it is not written.
    marks.update(PATH, 'a', { color: '#000000' });
    marks.remove(PATH, 'a');
    marks.remove(PATH, 'b');
    marks.add(PATH, mark('late'));
    gate.resolve();
    await run;
    // The run did not pick up the mark added while it was working; that one waits for the next
    // run. The written a still has the colour it had at the start.
    expect(ids()).toEqual(['late']);
    expect(marks.get(PATH).written.map((w) => [w.mark.id, w.mark.color])).toEqual([['a', '#E8834A']]);
  });

  it('the written stand-ins go once a view has shown the version that holds them', async () => {
    const { marks, queue } = setup();
    marks.add(PATH, mark('a'));
    await applyPendingMarks(PATH, { writer: recordingWriter().writer, marks, queue });
    marks.dropWritten(PATH, 0);
    expect(marks.get(PATH).written).toHaveLength(1);
    marks.dropWritten(PATH, 1);
    expect(marks.get(PATH).written).toEqual([]);
  });
});

describe('the write queue of a path', () => {
  it('runs the edits of two views of one file one after the other, other files alongside', async () => {
    const queue = new PdfWriteQueue();
    const log: string[] = [];
    const first = deferred<void>();
    // Returns a function, so nothing is logged until the queue starts the job. Without a wait
    // promise the job ends after a single await.
    const job = (name: string, wait?: Promise<void>) => async () => {
      log.push(`${name} start`);
      await wait;
      log.push(`${name} end`);
    };
    const a = queue.run(PATH, job('left view', first.promise));
    const b = queue.run(PATH, job('right view'));
    const other = queue.run('other.pdf', job('other file'));
    // Finishes while the first job is still held, which shows that the queue is kept per path.
    // With one queue for all files this await would never end.
    await other;
    expect(log).toEqual(['left view start', 'other file start', 'other file end']);
    first.resolve();
    await Promise.all([a, b]);
    // Skips the three entries checked above. The right view must not start before the left view
    // has ended, or two edits of one file would overlap.
    expect(log.slice(3)).toEqual(['left view end', 'right view start', 'right view end']);
    expect(queue.get(PATH).busy).toBe(false);
  });

  it('a failed edit does not stop the next one', async () => {
    const queue = new PdfWriteQueue();
    // The rejection reaches the caller of this edit, yet the path must not stay blocked by it: the
    // next run goes ahead and its result is passed through.
    await expect(queue.run(PATH, () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    await expect(queue.run(PATH, async () => 'written')).resolves.toBe('written');
  });
});

describe('Export Copy', () => {
  it('writes the marks into the file, then the flattened copy, and gives its path', async () => {
    const { marks, queue, ids } = setup();
    const { writer, calls } = recordingWriter();
    marks.add(PATH, mark('a'));
    await expect(exportFlattenedCopy(PATH, { writer, marks, queue })).resolves.toBe('docs/contract (signed).pdf');
    // The marks must be in the file before it is flattened, or the copy would lack them.
    expect(calls).toEqual([`annotate ${PATH} a highlight`, `flatten ${PATH}`]);
    expect(ids()).toEqual([]);
    expect(queue.get(PATH).version).toBe(1);
  });

  it('writes the copy to another name when asked to', async () => {
    const { marks, queue } = setup();
    const { writer, calls } = recordingWriter();
    await expect(exportFlattenedCopy(PATH, { writer, marks, queue }, 'docs/contract (signed) (1).pdf')).resolves.toBe('docs/contract (signed) (1).pdf');
    // With nothing pending, no mark is written and the flatten is the sole call. The chosen name
    // is passed on to it.
    expect(calls).toEqual([`flatten ${PATH} to docs/contract (signed) (1).pdf`]);
  });

  it.each([
    ['docs/contract.pdf', 'docs/contract (signed).pdf'],
    ['contracts/NDA.PDF', 'contracts/NDA (signed).pdf'],
  ])('the copy of %s is %s by default', (from, to) => {
    // The extension is matched in any case and written in lower case: NDA.PDF becomes NDA
    // (signed).pdf.
    expect(signedCopyPath(from)).toBe(to);
  });

  it('makes no copy when a mark cannot be written', async () => {
    const { marks, queue } = setup();
    const { writer, calls } = recordingWriter(new Set(['a']));
    marks.add(PATH, mark('a'));
    await expect(exportFlattenedCopy(PATH, { writer, marks, queue })).rejects.toThrow();
    // The failed write is the last call: a copy made after it would lack the mark, so flatten is
    // not reached.
    expect(calls).toEqual([`annotate ${PATH} a highlight`]);
  });
});

describe('pending marks of the window', () => {
  it('ids are "ann-", a counter shared by every view, "-" and the time', () => {
    const [a, b] = [newMarkId(1700000000000), newMarkId(1700000000001)];
    // The counter's start depends on the ids made earlier, so it is read from the first id:
    // "ann-5-1700000000000" gives 5, and the second id must then have 6.
    const n = Number(a.split('-')[1]);
    expect([a, b]).toEqual([`ann-${n}-1700000000000`, `ann-${n + 1}-1700000000001`]);
  });

  it('a window close asks first while any path has pending marks', () => {
    const close = () => {
      // Has to be cancelable, or preventDefault would leave defaultPrevented false. Dispatch runs
      // the listeners at once, so the flag can be read on the next step.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(close()).toBe(false);
    // Uses the shared store rather than one from setup, since that is the one whose marks the
    // close check sees. Removing the mark again leaves it empty, as the last check expects.
    pendingMarks.add('b.pdf', mark('x'));
    expect(close()).toBe(true);
    pendingMarks.remove('b.pdf', 'x');
    expect(close()).toBe(false);
  });
});
