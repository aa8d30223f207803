import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { SqlValue } from './db';
import type { RankAnswer, SearchAnswer, SearchJob, SnippetAnswer } from './search-jobs';

// The search threads: FTS5 scores every note that matches before it can cut the best hundred,
// which at 100,000 notes takes tens of milliseconds for a common word, on the core's thread a
// stall of every request and event. The threads rank the matches of equal ranges of row ids at
// once, each on a read-only connection of its own, and the core merges their best hits by score:
// bm25 reads the whole table's statistics, so the merge is the ranking of the single query.

// Beyond a few threads the ranges are small and the threads only compete for the cores that
// other work needs.
const MAX_THREADS = 4;

type Job = RankAnswer | SnippetAnswer;

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (answer: Job) => void; reject: (err: Error) => void }>;
}

function startWorker(dbPath: string): Worker {
  // Run from TypeScript sources (the tests), the thread's module is compiled as it loads; a
  // built core starts the built module beside this one.
  if (import.meta.url.endsWith('.ts')) {
    const entry = new URL('./search-worker.ts', import.meta.url).href;
    return new Worker(new URL('../pdf/ts-worker.mjs', import.meta.url), { workerData: { entry, dbPath } });
  }
  return new Worker(new URL('./search-worker.js', import.meta.url), { workerData: { dbPath } });
}

export interface RankedRange {
  ranked: [number, number][];
  count: number | null;
}

export class SearchThreads {
  private threads: Thread[] = [];
  private nextId = 0;
  readonly size: number;

  constructor(
    private readonly dbPath: string,
    size = Math.max(2, Math.min(MAX_THREADS, os.availableParallelism() - 1)),
  ) {
    this.size = size;
  }

  /** The best `take` matches of each range, and their counts when asked, from the threads at once. */
  rank(match: string, filters: SqlValue[], ranges: [number, number][], take: number, counted: boolean): Promise<RankedRange[]> {
    return Promise.all(ranges.map(([from, to], i) =>
      this.send(i, (id) => ({ kind: 'rank', id, match, filters, from, to, take, counted })) as Promise<RankAnswer>));
  }

  /** The extracts of the rows, each made by the thread of the range it lies in. */
  async snippets(match: string, rowsOfRanges: number[][]): Promise<Map<number, string>> {
    const answers = await Promise.all(rowsOfRanges.map((rowids, i) =>
      (rowids.length === 0 ? Promise.resolve({ id: -1, snippets: [] }) : this.send(i, (id) => ({ kind: 'snippets', id, match, rowids }))) as Promise<SnippetAnswer>));
    return new Map(answers.flatMap((a) => a.snippets));
  }

  /** Ends the threads; a later search starts them again. */
  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private send(index: number, job: (id: number) => SearchJob): Promise<Job> {
    const thread = this.thread(index % this.size);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage(job(id));
    });
  }

  private thread(index: number): Thread {
    let thread = this.threads[index];
    if (thread) return thread;
    const worker = startWorker(this.dbPath);
    thread = { worker, pending: new Map() };
    const own = thread;
    worker.on('message', (answer: SearchAnswer) => {
      const waiting = own.pending.get(answer.id);
      if (!waiting) return;
      own.pending.delete(answer.id);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer);
    });
    // A thread that fails is replaced at the next search; what it was asked fails with it.
    const fail = (err: Error) => {
      for (const waiting of own.pending.values()) waiting.reject(err);
      own.pending.clear();
      if (this.threads[index] === own) delete this.threads[index];
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The search thread ended (${code})`)));
    // Idle threads do not keep the process alive.
    worker.unref();
    this.threads[index] = thread;
    return thread;
  }
}
