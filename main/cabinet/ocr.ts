import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Scheduler, Worker } from 'tesseract.js';
import { errorMessage } from '../../shared/guards';
import { documentJobLimit } from '../pdf/pdf-worker-pool';

// Text recognition with tesseract.js, fully offline: the English data comes from the
// installed data package and the engine is never allowed to fetch anything.

export interface OcrEngine {
  /** The text recognised in an image (PNG, JPEG or TIFF bytes); possibly empty. */
  recognize(image: Buffer): Promise<string>;
  /** How many recognitions it runs at once; 1 when left out. */
  readonly concurrency?: number;
  /** Ends the engine; recognitions still running fail. */
  terminate(): Promise<void>;
}

type Tesseract = typeof import('tesseract.js');

/** The folder of the installed English data, preferring the smaller integer LSTM model. */
function englishDataFolder(): string {
  const root = path.dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/eng/package.json'));
  for (const version of ['4.0.0_best_int', '4.0.0']) {
    const folder = path.join(root, version);
    if (fs.existsSync(path.join(folder, 'eng.traineddata.gz'))) return folder;
  }
  throw new Error(`No English recognition data in ${root}`);
}

/**
 * tesseract.js workers behind its scheduler, which hands each recognition to a free one. The
 * first worker starts with the first recognition; another starts whenever more recognitions
 * wait than there are workers, up to `concurrency`, and all stay until the engine ends.
 */
export class TesseractOcr implements OcrEngine {
  private scheduler: Scheduler | null = null;
  /** Every worker started; the first one's start is what recognitions wait for, and fail with. */
  private workers: Promise<Worker>[] = [];
  private running = 0;
  private broken = false;
  private stopped = false;
  private rejectRunning = new Set<(err: Error) => void>();

  constructor(
    private readonly tesseract: Tesseract,
    // Each worker holds the engine, the English model and the page it reads: the bound of
    // document work, by cores and by memory, holds for them too.
    readonly concurrency = documentJobLimit(),
  ) {}

  async recognize(image: Buffer): Promise<string> {
    if (this.stopped) throw new Error('OCR engine stopped');
    this.running++;
    try {
      this.grow();
      await this.workers[0];
      if (this.stopped) throw new Error('OCR engine stopped'); // ended while the worker was starting
      const scheduler = this.scheduler!;
      // A terminated tesseract worker never settles its jobs, and the scheduler drops the
      // jobs still queued, so each one is raced against the engine's end: a stop during a
      // recognition must not hang the queue behind it.
      const { data } = await new Promise<Awaited<ReturnType<Worker['recognize']>>>((resolve, reject) => {
        const onStop = (err: Error) => reject(err);
        this.rejectRunning.add(onStop);
        scheduler.addJob('recognize', image).then(resolve, (err: unknown) => reject(new Error(errorMessage(err)))).finally(() => this.rejectRunning.delete(onStop));
      });
      return data.text;
    } finally {
      this.running--;
    }
  }

  async terminate(): Promise<void> {
    this.stopped = true;
    for (const reject of this.rejectRunning) reject(new Error('OCR engine stopped'));
    this.rejectRunning.clear();
    const workers = this.workers.splice(0);
    this.scheduler = null;
    // A worker that failed to start has nothing to end; its failure was reported already.
    await Promise.all(workers.map((w) => w.then((worker) => worker.terminate(), () => undefined)));
  }

  /**
   * Starts a worker when recognitions outnumber them. A failed first start is not tried again:
   * the installed engine or data is broken, and every try would leave another half-started
   * worker thread. A later one that fails leaves the work to those already running.
   */
  private grow(): void {
    if (this.broken || this.workers.length >= this.concurrency || this.running <= this.workers.length) return;
    this.scheduler ??= this.tesseract.createScheduler();
    const scheduler = this.scheduler;
    const worker = this.createWorker().then((w) => {
      // One that comes up after the end is ended at once.
      if (this.stopped) void w.terminate();
      else scheduler.addWorker(w);
      return w;
    });
    this.workers.push(worker);
    if (this.workers.length === 1) worker.catch(() => (this.broken = true));
    else worker.catch((err: unknown) => console.warn('[Ymbra] Another OCR worker failed to start:', errorMessage(err)));
  }

  private async createWorker(): Promise<Worker> {
    const langPath = englishDataFolder();
    const failed = (err: unknown) => new Error(`OCR engine failed to start: ${errorMessage(err)}`);
    let started = false;
    return new Promise<Worker>((resolve, reject) => {
      this.tesseract
        .createWorker('eng', this.tesseract.OEM.LSTM_ONLY, {
          langPath,
          gzip: true,
          // tesseract.js writes its cache in place: a copy cut short by a crash would make every
          // later start fail. Unpacking the installed data at each start costs a few milliseconds.
          cacheMethod: 'none',
          // Without a handler tesseract.js throws job failures out of its message handler,
          // which would end the process. A failure while starting means no worker; later
          // ones also reject their own recognize call, which reports them.
          errorHandler: (err: unknown) => {
            if (!started) reject(failed(err));
          },
        })
        .then((worker) => {
          started = true;
          resolve(worker);
        }, (err: unknown) => reject(failed(err)));
    });
  }
}

/** The engine, or null with a warning when tesseract.js cannot be loaded on this machine. */
export async function loadOcrEngine(): Promise<OcrEngine | null> {
  try {
    return new TesseractOcr(await import('tesseract.js'));
  } catch (err) {
    console.warn('[Ymbra] OCR engine not available, OCR is disabled:', errorMessage(err));
    return null;
  }
}
