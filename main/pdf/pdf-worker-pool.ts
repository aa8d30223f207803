// The threads that read and edit PDFs for the core. A thread is started when work comes and
// none is free, ended after a while without work (all but one), and ended and replaced when a
// job runs past its time limit, so that no file holds up the core or the files behind it.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { errorMessage, isRecord } from '../../shared/guards';
import { EncryptedPdfError, UndrawableTextError, type JobRequest, type PdfJobKind, type PdfJobs, type WorkerMessage } from './pdf-jobs';

export interface PdfWorkerPoolOptions {
  /** How long one job may run before its thread is ended; 30 s unless given. */
  timeLimitMs?: number;
  /** Threads at most; from 2 to 4 by the machine's cores unless given. */
  maxWorkers?: number;
  /** How long a thread without work is kept while others run; 30 s unless given. */
  idleMs?: number;
}

interface Job {
  request: JobRequest;
  resolve(result: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  /** Whether its module has loaded: a job's time counts from there, not from the thread's start. */
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
}

// A bomb of a file may make pdf.js build ever larger objects; past this the thread is ended
// with an error instead of the whole process running out of memory.
const MEMORY_LIMIT_MB = 2048;
// Files whose thread is remembered, so that the next job on a file goes where it is loaded.
const REMEMBERED_FILES = 64;

function startWorker(): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: MEMORY_LIMIT_MB } };
  // Run from TypeScript sources (the tests, `npm start`), the thread's module is compiled as it
  // loads; a built core starts the built module beside this one.
  if (import.meta.url.endsWith('.ts')) {
    const entry = new URL('./pdf-worker.ts', import.meta.url).href;
    const preload = ['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.worker.mjs'];
    return new Worker(new URL('./ts-worker.mjs', import.meta.url), { ...options, workerData: { entry, preload } });
  }
  return new Worker(new URL('./pdf-worker.js', import.meta.url), options);
}

/** A failure as the worker described it, as the same kind of error on this side. */
function remoteError({ name, message }: { name: string; message: string }): Error {
  if (name === 'UndrawableTextError') return new UndrawableTextError(message);
  return name === 'EncryptedPdfError' ? new EncryptedPdfError() : new Error(message);
}

export class PdfWorkerPool {
  private readonly timeLimitMs: number;
  private readonly maxWorkers: number;
  private readonly idleMs: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly lastSlot = new Map<string, Slot>();
  private nextId = 1;
  private stopped = false;

  constructor(options: PdfWorkerPoolOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? 30_000;
    this.maxWorkers = options.maxWorkers ?? Math.max(2, Math.min(4, os.availableParallelism() - 1));
    this.idleMs = options.idleMs ?? 30_000;
  }

  /** The most threads that work at once, and so the most pieces worth splitting a job into. */
  get size(): number {
    return this.maxWorkers;
  }

  run<K extends PdfJobKind>(kind: K, args: PdfJobs[K]['args']): Promise<PdfJobs[K]['result']> {
    if (this.stopped) return Promise.reject(new Error('PDF work has stopped'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, kind, args }, resolve: resolve as (r: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Tells every running thread, without waiting for an answer (its answer carries no job id of ours). */
  tellAll<K extends PdfJobKind>(kind: K, args: PdfJobs[K]['args']): void {
    for (const slot of this.slots) slot.worker.postMessage({ id: 0, kind, args } satisfies JobRequest);
  }

  /** Ends every thread; jobs still waiting or running fail. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('PDF work has stopped'));
    await Promise.all([...this.slots].map((slot) => this.retire(slot, new Error('PDF work has stopped'))));
  }

  private schedule(): void {
    while (this.queue.length > 0) {
      const slot = this.freeSlotFor(this.queue[0].request.args.file);
      if (slot === null) break;
      this.begin(slot, this.queue.shift()!);
    }
    // Threads still starting take the jobs left waiting; more start while there are too few.
    let starting = this.slots.filter((slot) => !slot.ready).length;
    while (starting < this.queue.length && this.slots.length < this.maxWorkers) {
      this.spawn();
      starting++;
    }
  }

  /** A free thread, the one that has the file loaded if it is free. */
  private freeSlotFor(file: string): Slot | null {
    const loaded = this.lastSlot.get(file);
    if (loaded !== undefined && loaded.job === null) return loaded;
    return this.slots.find((slot) => slot.ready && slot.job === null) ?? null;
  }

  private spawn(): void {
    const slot: Slot = { worker: startWorker(), ready: false, job: null, timer: null };
    slot.worker.on('message', (message: WorkerMessage) => this.receive(slot, message));
    slot.worker.on('error', (err) => {
      const outOfMemory = isRecord(err) && err.code === 'ERR_WORKER_OUT_OF_MEMORY';
      void this.retire(slot, new Error(outOfMemory ? 'PDF needs too much memory to read' : `PDF reader failed: ${errorMessage(err)}`));
    });
    slot.worker.on('exit', (code) => void this.retire(slot, new Error(`PDF reader stopped unexpectedly (exit code ${code})`)));
    this.slots.push(slot);
  }

  private begin(slot: Slot, job: Job): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.job = job;
    slot.timer = setTimeout(() => void this.retire(slot, new Error('PDF took too long to read')), this.timeLimitMs);
    slot.worker.ref();
    const { file } = job.request.args;
    this.lastSlot.delete(file);
    this.lastSlot.set(file, slot);
    if (this.lastSlot.size > REMEMBERED_FILES) this.lastSlot.delete(this.lastSlot.keys().next().value!);
    slot.worker.postMessage(job.request);
  }

  private receive(slot: Slot, message: WorkerMessage): void {
    if ('log' in message) {
      console[message.log](message.text);
      return;
    }
    if ('ready' in message) {
      slot.ready = true;
      this.rest(slot);
      this.schedule();
      return;
    }
    const job = slot.job;
    if (job === null || job.request.id !== message.id) return;
    slot.job = null;
    clearTimeout(slot.timer!);
    this.rest(slot);
    if ('error' in message) job.reject(remoteError(message.error));
    else job.resolve(message.result);
    this.schedule();
  }

  /**
   * A thread without work does not keep the process alive. Threads beyond one are ended when
   * they have had no work for a while; the last one stays, so that the next call does not
   * wait for a thread and its libraries to load.
   */
  private rest(slot: Slot): void {
    slot.worker.unref();
    slot.timer = setTimeout(() => {
      if (this.slots.length > 1) void this.retire(slot, null);
    }, this.idleMs);
  }

  /** Ends the slot's thread; its running job, if any, fails with `failure`. */
  private async retire(slot: Slot, failure: Error | null): Promise<void> {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    if (slot.timer !== null) clearTimeout(slot.timer);
    for (const [file, remembered] of this.lastSlot) if (remembered === slot) this.lastSlot.delete(file);
    const job = slot.job;
    slot.job = null;
    if (job !== null) job.reject(failure ?? new Error('PDF work has stopped'));
    const ended = slot.worker.terminate();
    // A thread that ended before it could take any work would end the same way again.
    if (!slot.ready) {
      for (const waiting of this.queue.splice(0)) waiting.reject(failure ?? new Error('PDF work has stopped'));
    }
    this.schedule();
    await ended;
  }
}
