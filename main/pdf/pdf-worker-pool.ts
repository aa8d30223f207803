// The processes that read and edit documents (PDF and Word) for the core. A document library
// reading an untrusted file can build buffers far beyond the file's size (a stream that
// inflates a thousandfold) and native code can crash: in a process of its own neither takes
// the core along, and all the memory a job took returns when its process ends.
//
// A process is started when work comes and none is free, ended after a while without work (all
// but one), ended and replaced when a job runs past its time limit or its resident memory
// passes the cap, and ended after a job that left it large. The number of processes, and so of
// jobs at once, is bounded so that their caps together stay a safe share of the machine's memory.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { errorMessage } from '../../shared/guards';
import { EncryptedPdfError, UndrawableTextError, type JobRequest, type PdfJobKind, type PdfJobs, type WorkerMessage } from './pdf-jobs';

/** The resident memory one document job may take, its process included. */
export const DOCUMENT_JOB_MEMORY_MB = 1024;
/** The share of the machine's memory that all document jobs together may take. */
const DOCUMENT_MEMORY_SHARE = 0.25;

/**
 * How many document jobs run at once: from 1 to 4 by the machine's cores, and no more than
 * fit their memory caps into a quarter of its memory. Other work that holds a document's worth
 * of memory per worker (the OCR engine's workers) takes the same bound.
 */
export function documentJobLimit(): number {
  const byCores = Math.min(4, os.availableParallelism() - 1);
  const byMemory = Math.floor((os.totalmem() * DOCUMENT_MEMORY_SHARE) / (DOCUMENT_JOB_MEMORY_MB * 1024 * 1024));
  return Math.max(1, Math.min(byCores, byMemory));
}

export interface PdfWorkerPoolOptions {
  /** How long one job may run before its process is ended; 30 s unless given. */
  timeLimitMs?: number;
  /** Processes at most; `documentJobLimit()` unless given. */
  maxWorkers?: number;
  /** How long a process without work is kept while others run; 30 s unless given. */
  idleMs?: number;
  /** The resident memory a process may reach during a job; `DOCUMENT_JOB_MEMORY_MB` unless given. */
  memoryLimitMb?: number;
}

interface Job {
  request: JobRequest;
  resolve(result: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  child: ChildProcess;
  /** Whether its module has loaded: a job's time counts from there, not from the process's start. */
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  watch: NodeJS.Timeout | null;
  /** The resident memory the process last told of itself, where the system does not tell it. */
  reportedRss: number;
}

// Files whose process is remembered, so that the next job on a file goes where it is loaded.
const REMEMBERED_FILES = 64;
// How often a running job's memory is looked at.
const WATCH_MS = 50;
// A process that ends a job this large is ended too, so the memory returns to the machine.
const KEEP_BELOW_MB = 512;
const PAGE_SIZE = 4096;

const isWord = (kind: PdfJobKind) => kind === 'docxHtml' || kind === 'docxText';

/** The refusals of a job ended from outside, in the words of its kind of document. */
function endedFor(kind: PdfJobKind, why: 'memory' | 'time'): Error {
  if (why === 'memory') return new Error(isWord(kind) ? 'Word file needs too much memory to read' : 'PDF needs too much memory to read');
  return new Error(isWord(kind) ? 'Word file took too long to read' : 'PDF took too long to read');
}

/** The resident memory of a process as the system tells it, in bytes; null where it does not (no /proc). */
function residentBytes(pid: number): number | null {
  try {
    return Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_SIZE;
  } catch {
    return null;
  }
}

function startProcess(memoryLimitMb: number): ChildProcess {
  // The heap limit ends a runaway of JavaScript objects early; the resident-memory watch covers
  // the buffers outside the heap, which the heap limit does not count.
  const execArgv = [`--max-old-space-size=${memoryLimitMb}`];
  const options = { execArgv, serialization: 'advanced' as const, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] as const };
  // Run from TypeScript sources (the tests, a development run), the module is compiled as it
  // loads; a built core starts the built module beside this one.
  if (import.meta.url.endsWith('.ts')) {
    const entry = new URL('./pdf-worker.ts', import.meta.url).href;
    const preload = ['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.worker.mjs'];
    return fork(new URL('./ts-worker.mjs', import.meta.url), [JSON.stringify({ entry, preload })], { ...options, stdio: [...options.stdio] });
  }
  return fork(new URL('./pdf-worker.js', import.meta.url), [], { ...options, stdio: [...options.stdio] });
}

/** A failure as the process described it, as the same kind of error on this side. */
function remoteError({ name, message }: { name: string; message: string }): Error {
  if (name === 'UndrawableTextError') return new UndrawableTextError(message);
  return name === 'EncryptedPdfError' ? new EncryptedPdfError() : new Error(message);
}

export class PdfWorkerPool {
  private readonly timeLimitMs: number;
  private readonly maxWorkers: number;
  private readonly idleMs: number;
  private readonly memoryLimit: number;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly lastSlot = new Map<string, Slot>();
  private nextId = 1;
  private stopped = false;

  constructor(options: PdfWorkerPoolOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? 30_000;
    this.maxWorkers = options.maxWorkers ?? documentJobLimit();
    this.idleMs = options.idleMs ?? 30_000;
    this.memoryLimit = (options.memoryLimitMb ?? DOCUMENT_JOB_MEMORY_MB) * 1024 * 1024;
  }

  /** The most processes that work at once, and so the most pieces worth splitting a job into. */
  get size(): number {
    return this.maxWorkers;
  }

  /** The process ids of the running document processes, for a caller that measures them. */
  get pids(): number[] {
    return this.slots.map((slot) => slot.child.pid!).filter(Boolean);
  }

  run<K extends PdfJobKind>(kind: K, args: PdfJobs[K]['args']): Promise<PdfJobs[K]['result']> {
    if (this.stopped) return Promise.reject(new Error('Document work has stopped'));
    return new Promise((resolve, reject) => {
      this.queue.push({ request: { id: this.nextId++, kind, args }, resolve: resolve as (r: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Tells every running process, without waiting for an answer (its answer carries no job id of ours). */
  tellAll<K extends PdfJobKind>(kind: K, args: PdfJobs[K]['args']): void {
    for (const slot of this.slots) if (slot.ready && slot.child.connected) slot.child.send({ id: 0, kind, args } satisfies JobRequest);
  }

  /** Ends every process; jobs still waiting or running fail. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('Document work has stopped'));
    await Promise.all([...this.slots].map((slot) => this.retire(slot, new Error('Document work has stopped'))));
  }

  private schedule(): void {
    while (this.queue.length > 0) {
      const slot = this.freeSlotFor(this.queue[0].request.args.file);
      if (slot === null) break;
      this.begin(slot, this.queue.shift()!);
    }
    // Processes still starting take the jobs left waiting; more start while there are too few.
    let starting = this.slots.filter((slot) => !slot.ready).length;
    while (starting < this.queue.length && this.slots.length < this.maxWorkers && !this.stopped) {
      this.spawn();
      starting++;
    }
  }

  /** A free process, the one that has the file loaded if it is free. */
  private freeSlotFor(file: string): Slot | null {
    const loaded = this.lastSlot.get(file);
    if (loaded !== undefined && loaded.job === null && loaded.ready) return loaded;
    return this.slots.find((slot) => slot.ready && slot.job === null) ?? null;
  }

  private spawn(): void {
    const slot: Slot = { child: startProcess(this.memoryLimit / 1024 / 1024), ready: false, job: null, timer: null, watch: null, reportedRss: 0 };
    slot.child.on('message', (message: WorkerMessage) => this.receive(slot, message));
    slot.child.on('error', (err) => void this.retire(slot, new Error(`Document reader failed: ${errorMessage(err)}`)));
    slot.child.on('exit', (code, signal) => {
      const kind = slot.job?.request.kind;
      // A heap that ran out ends the process with a fatal error of its own: the job needed too much memory.
      const failure = kind !== undefined && (code === 134 || signal === 'SIGABRT') ? endedFor(kind, 'memory') : new Error(`Document reader stopped unexpectedly (${signal ?? `exit code ${code}`})`);
      void this.retire(slot, failure);
    });
    this.slots.push(slot);
  }

  private begin(slot: Slot, job: Job): void {
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.job = job;
    const { kind } = job.request;
    slot.timer = setTimeout(() => void this.retire(slot, endedFor(kind, 'time')), this.timeLimitMs);
    slot.watch = setInterval(() => {
      if (this.rss(slot) > this.memoryLimit) void this.retire(slot, endedFor(kind, 'memory'));
    }, WATCH_MS);
    slot.child.ref();
    slot.child.channel?.ref();
    const { file } = job.request.args;
    this.lastSlot.delete(file);
    this.lastSlot.set(file, slot);
    if (this.lastSlot.size > REMEMBERED_FILES) this.lastSlot.delete(this.lastSlot.keys().next().value!);
    slot.child.send(job.request);
  }

  private rss(slot: Slot): number {
    return residentBytes(slot.child.pid!) ?? slot.reportedRss;
  }

  private receive(slot: Slot, message: WorkerMessage): void {
    if ('log' in message) {
      console[message.log](message.text);
      return;
    }
    if ('rss' in message) {
      slot.reportedRss = message.rss;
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
    clearInterval(slot.watch!);
    slot.watch = null;
    if ('error' in message) job.reject(remoteError(message.error));
    else job.resolve(message.result);
    // A process a job left large keeps that memory from the machine until it ends.
    if (this.rss(slot) > KEEP_BELOW_MB * 1024 * 1024) void this.retire(slot, null);
    else this.rest(slot);
    this.schedule();
  }

  /**
   * A process without work does not keep the core alive. Processes beyond one are ended when
   * they have had no work for a while; the last one stays, so that the next call does not
   * wait for a process and its libraries to load.
   */
  private rest(slot: Slot): void {
    slot.child.unref();
    slot.child.channel?.unref();
    slot.timer = setTimeout(() => {
      if (this.slots.length > 1) void this.retire(slot, null);
    }, this.idleMs);
  }

  /** Ends the slot's process; its running job, if any, fails with `failure`. */
  private async retire(slot: Slot, failure: Error | null): Promise<void> {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    if (slot.timer !== null) clearTimeout(slot.timer);
    if (slot.watch !== null) clearInterval(slot.watch);
    for (const [file, remembered] of this.lastSlot) if (remembered === slot) this.lastSlot.delete(file);
    const job = slot.job;
    slot.job = null;
    if (job !== null) job.reject(failure ?? new Error('Document work has stopped'));
    const ended = new Promise<void>((resolve) => {
      if (slot.child.exitCode !== null || slot.child.signalCode !== null) return resolve();
      slot.child.once('exit', () => resolve());
      // A resting process no longer holds the event loop; without this, a script whose last
      // work is this stop ends before the exit arrives, with the stop never settled.
      slot.child.ref();
      slot.child.kill('SIGKILL');
    });
    // A process that ended before it could take any work would end the same way again.
    if (!slot.ready) {
      for (const waiting of this.queue.splice(0)) waiting.reject(failure ?? new Error('Document work has stopped'));
    }
    this.schedule();
    await ended;
  }
}
