import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { buildRecords, type BuiltRecord, type WalkedPath } from './note-parse';

// The parse threads of the first build: a few worker threads that read, hash and parse the
// notes while the core's thread writes what they have parsed. They are started for one build
// and ended with it.

export interface ParseRequest {
  id: number;
  paths: WalkedPath[];
  vaultPath: string;
}

export interface ParsedBatch {
  records: Array<BuiltRecord | null>;
  /** Files that failed (each logged). */
  failures: number;
}

export interface ParseReply extends ParsedBatch {
  id: number;
  logs: Array<{ level: 'warn' | 'error'; text: string }>;
}

interface Thread {
  worker: Worker;
  /** The thread failed or ended: it takes no more batches. */
  dead: boolean;
  pending: Map<number, { resolve: (batch: ParsedBatch) => void; reject: (err: Error) => void }>;
}

// The core's thread writes; a few threads parse faster than it can write, and each costs memory.
const MAX_THREADS = 4;

/**
 * As many threads as the machine has idle cores, less the writer's, up to the few that help:
 * on a machine already busy, parse threads only take the writer's share of the processor
 * (measured: a build twice as slow with four threads at a load of 140 on 15 cores), and with
 * none the notes are parsed on the calling thread.
 */
function threadCount(): number {
  const idle = Math.floor(os.availableParallelism() - os.loadavg()[0]);
  return Math.max(0, Math.min(MAX_THREADS, idle - 1));
}

function startWorker(): Worker {
  // Run from TypeScript sources (the tests), the thread's module is compiled as it loads; a
  // built core starts the built module beside this one.
  if (import.meta.url.endsWith('.ts')) {
    const entry = new URL('./note-parse-worker.ts', import.meta.url).href;
    // The PDF side's starter serves threads as well.
    return new Worker(new URL('../pdf/ts-worker.mjs', import.meta.url), { workerData: { entry } });
  }
  return new Worker(new URL('./note-parse-worker.js', import.meta.url));
}

export class NoteParsePool {
  private readonly threads: Thread[] = [];
  private nextId = 0;

  constructor(
    private readonly vaultPath: string,
    readonly size = threadCount(),
  ) {
    for (let i = 0; i < size; i++) {
      const thread: Thread = { worker: startWorker(), dead: false, pending: new Map() };
      thread.worker.on('message', (reply: ParseReply) => this.receive(thread, reply));
      thread.worker.on('error', (err) => this.fail(thread, err));
      thread.worker.on('exit', () => this.fail(thread, new Error('A parse thread ended')));
      this.threads.push(thread);
    }
  }

  /**
   * The records of the paths, in their order. A batch whose thread failed is parsed on the
   * calling thread instead, so a broken thread costs time, never notes.
   */
  async parse(paths: WalkedPath[]): Promise<ParsedBatch> {
    const live = this.threads.filter((t) => !t.dead);
    if (live.length === 0) return buildRecords(paths, this.vaultPath);
    const thread = live.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.nextId++;
    try {
      return await new Promise((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.postMessage({ id, paths, vaultPath: this.vaultPath } satisfies ParseRequest);
      });
    } catch (err) {
      console.warn('[Ymbra] A parse thread failed; parsing its notes here:', (err as Error).message);
      return buildRecords(paths, this.vaultPath);
    }
  }

  async close(): Promise<void> {
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private receive(thread: Thread, { id, records, failures, logs }: ParseReply): void {
    for (const { level, text } of logs) console[level](text);
    thread.pending.get(id)?.resolve({ records, failures });
    thread.pending.delete(id);
  }

  private fail(thread: Thread, err: Error): void {
    thread.dead = true;
    for (const { reject } of thread.pending.values()) reject(err);
    thread.pending.clear();
  }
}
