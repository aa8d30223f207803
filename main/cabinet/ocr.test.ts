/*
 * Exercises `TesseractOcr` end to end: rendered pages go through real tesseract.js workers, and a
 * replaced `createWorker` stands in where a start must fail. Each test builds its own engine and
 * terminates it, so no worker is shared between them.
 */
import fs from 'node:fs';
import * as tesseract from 'tesseract.js';
import { describe, expect, it, vi } from 'vitest';
import { printedPagePng } from '../../test/fixtures/cabinet-documents';
import { TesseractOcr } from './ocr';

describe('the OCR engine', () => {
  it('reads printed words, survives an unreadable image, and ends cleanly mid-recognition', async () => {
    const cwd = fs.readdirSync(process.cwd());
    const ocr = new TesseractOcr(tesseract);

    const image = printedPagePng(['Pay the electricity bill'], { width: 900, height: 250 });
    expect((await ocr.recognize(image)).trim()).toBe('Pay the electricity bill');
    await expect(ocr.recognize(Buffer.from('not an image'))).rejects.toThrow(/read image/);
    // The same image again shows that a rejected job leaves the worker usable for the next one.
    expect((await ocr.recognize(image)).trim()).toBe('Pay the electricity bill');
    // No cache of the recognition data is written anywhere, not even beside the process.
    expect(fs.readdirSync(process.cwd())).toEqual(cwd);

    // One recognition already handed to the worker, one still waiting for it: both must end.
    const inFlight = ocr.recognize(image);
    // One turn of the event loop lets the first call get past its wait for the started worker and
    // queue its job. The second call is still at that wait when `terminate` sets `stopped`, so the
    // two fail by different routes.
    await new Promise((resolve) => setImmediate(resolve));
    const waiting = ocr.recognize(image);
    // Handlers are attached before `terminate`, or the rejections it causes would surface as
    // unhandled.
    const ended = [expect(inFlight).rejects.toThrow('OCR engine stopped'), expect(waiting).rejects.toThrow('OCR engine stopped')];
    await ocr.terminate();
    await Promise.all(ended);
    await expect(ocr.recognize(image)).rejects.toThrow('OCR engine stopped');
  });

  it('runs recognitions side by side on as many workers as it may start, each text to its own image', async () => {
    const createWorker = vi.fn(tesseract.createWorker);
    const ocr = new TesseractOcr({ ...tesseract, createWorker }, 2);
    const lines = ['Pay the electricity bill', 'Water the garden plants', 'Renew the library card'];
    const texts = await Promise.all(lines.map((line) => ocr.recognize(printedPagePng([line], { width: 900, height: 250 }))));
    expect(texts.map((t) => t.trim())).toEqual(lines);
    // All three calls count themselves before any awaits: 1 running against 0 workers starts one,
    // 2 against 1 starts another, and the third meets the limit of 2.
    expect(createWorker).toHaveBeenCalledTimes(2);
    await ocr.terminate();
  });

  // A start that fails, as tesseract.js reports it: by rejecting, or only through the error
  // handler while its promise never settles.
  it.each([
    ['rejects', (_options: { errorHandler: (e: unknown) => void }) => Promise.reject('bad data')],
    ['reports through the handler', (options: { errorHandler: (e: unknown) => void }) => {
      options.errorHandler('bad data');
      return new Promise(() => {});
    }],
  ])('a start that %s fails every recognition without starting again', async (_how, start) => {
    const createWorker = vi.fn((_lang: string, _oem: number, options: { errorHandler: (e: unknown) => void }) => start(options));
    const ocr = new TesseractOcr({ ...tesseract, createWorker } as unknown as typeof tesseract);
    // The second round awaits the same rejected first worker, hence the same message and a single
    // start.
    for (let i = 0; i < 2; i++) await expect(ocr.recognize(Buffer.from('x'))).rejects.toThrow('OCR engine failed to start: bad data');
    expect(createWorker).toHaveBeenCalledTimes(1);
    await ocr.terminate();
  });
});
