import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Worker } from 'tesseract.js';
import { errorMessage } from '../../shared/guards';

// Text recognition with tesseract.js, fully offline: the English data comes from the
// installed data package and the engine is never allowed to fetch anything.

export interface OcrEngine {
  /** The text recognised in an image (PNG, JPEG or TIFF bytes); possibly empty. */
  recognize(image: Buffer): Promise<string>;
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

export class TesseractOcr implements OcrEngine {
  private worker: Promise<Worker> | null = null;
  private stopped = false;
  private rejectRunning = new Set<(err: Error) => void>();

  constructor(private readonly tesseract: Tesseract) {}

  async recognize(image: Buffer): Promise<string> {
    const worker = await this.ready();
    if (this.stopped) throw new Error('OCR engine stopped'); // ended while the worker was starting
    // A terminated tesseract worker never settles its jobs, so each one is raced against
    // the engine's end: a stop during a recognition must not hang the queue behind it.
    const { data } = await new Promise<Awaited<ReturnType<Worker['recognize']>>>((resolve, reject) => {
      const onStop = (err: Error) => reject(err);
      this.rejectRunning.add(onStop);
      worker.recognize(image).then(resolve, (err: unknown) => reject(new Error(errorMessage(err)))).finally(() => this.rejectRunning.delete(onStop));
    });
    return data.text;
  }

  async terminate(): Promise<void> {
    this.stopped = true;
    for (const reject of this.rejectRunning) reject(new Error('OCR engine stopped'));
    this.rejectRunning.clear();
    const worker = this.worker;
    this.worker = null;
    // A worker that failed to start has nothing to end; its failure went to the recognitions.
    if (worker) await (await worker.catch(() => null))?.terminate();
  }

  /**
   * The one worker, started on first use. A failed start is not tried again: the installed
   * engine or data is broken, and every try would leave another half-started worker thread.
   */
  private ready(): Promise<Worker> {
    if (this.stopped) return Promise.reject(new Error('OCR engine stopped'));
    this.worker ??= this.createWorker();
    return this.worker;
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
