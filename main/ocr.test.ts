/*
 * Runs the real tesseract.js engine over a PNG drawn from known text, then stops it with work
 * outstanding. The steps share one engine and one new temporary folder, so their order counts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tesseract from 'tesseract.js';
import { describe, expect, it } from 'vitest';
import { printedPagePng } from '../test/fixtures/cabinet-documents';
import { TesseractOcr } from './ocr';

describe('the OCR engine', () => {
  it('reads printed words offline, keeps its data in the given folder, and ends cleanly mid-recognition', async () => {
    const cacheDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-ocr-')), 'ocr-cache');
    const ocr = new TesseractOcr(tesseract, cacheDir);

    const image = printedPagePng(['Pay the electricity bill'], { width: 900, height: 250 });
    expect((await ocr.recognize(image)).trim()).toBe('Pay the electricity bill');
    expect(fs.readdirSync(cacheDir)).toEqual(['eng.traineddata']);

    // One recognition already handed to the worker, one still waiting for it: both must end.
    const inFlight = ocr.recognize(image);
    // One turn of the event loop separates the two calls, so that they are at different stages
    // when terminate runs.
    await new Promise((resolve) => setImmediate(resolve));
    const waiting = ocr.recognize(image);
    await ocr.terminate();
    await expect(inFlight).rejects.toThrow('OCR engine stopped');
    await expect(waiting).rejects.toThrow('OCR engine stopped');
    // Stopping is final: a later call rejects as well instead of starting the engine again.
    await expect(ocr.recognize(image)).rejects.toThrow('OCR engine stopped');
  });
});
