// The cabinet's two costly paths: OCR of scanned pages, measured beside Debian's native
// tesseract on the very same page images, and cabinet search over 5,000 extracted documents,
// measured beside the bare full-text match it is built on.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as tesseract from 'tesseract.js';
import { Db } from '../main/vault/db';
import { buildFtsMatchQuery } from '../main/vault/fts-query';
import { TesseractOcr } from '../main/cabinet/ocr';
import { PdfService } from '../main/pdf/pdf-service';
import { VaultStore } from '../main/vault/vault-store';
import { printedPagePng, scannedPdf } from '../test/fixtures/cabinet-documents';
import { percentiles, type BenchRow } from './report';
import { CONTENT_VOCABULARY, createRandom, sampleQueries, zipfWord } from './vault-gen';

const OCR_PAGES = 5;
const DOCUMENTS = 5_000;
const QUERIES = 300;

/**
 * An empty list divides 0 by 0 and gives NaN, so callers must pass at least one figure.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/**
 * For synchronous work only: given an async function, it would stop the clock as soon as the
 * promise is returned, which is why timeAsync exists.
 */
function time<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}

async function timeAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await fn();
  return [result, performance.now() - start];
}

function hasNativeTesseract(): boolean {
  try {
    // Throws both when the command is missing and when it exits with an error, and either way the
    // caller falls back to a row without a baseline.
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false; // the baseline is left out on a machine without it
  }
}

async function ocrRows(dir: string): Promise<BenchRow[]> {
  const rnd = createRandom(42);
  // Each page has 14 lines of 5 words, so 70 words a page and 350 over the five pages. The fixed
  // seed gives the same words on every run.
  const printed = Array.from({ length: OCR_PAGES }, () =>
    Array.from({ length: 14 }, () => Array.from({ length: 5 }, () => CONTENT_VOCABULARY[Math.floor(rnd() * 400)]).join(' ')),
  );
  fs.writeFileSync(path.join(dir, 'scan.pdf'), await scannedPdf(printed.map((lines) => printedPagePng(lines))));
  const pdfService = new PdfService(dir);
  const pdf = await pdfService.openForRendering('scan.pdf');
  const pages: string[] = [];
  const renderMs: number[] = [];
  for (let p = 1; p <= OCR_PAGES; p++) {
    const [png, ms] = await timeAsync(() => pdf.renderPagePng(p, 2.0));
    // The rendered image goes to disk so that both engines later read the very same file.
    const file = path.join(dir, `page-${p}.png`);
    fs.writeFileSync(file, png);
    pages.push(file);
    renderMs.push(ms);
  }
  await pdf.close();
  await pdfService.stop();

  const ocr = new TesseractOcr(tesseract);
  // The first page is recognised once here, so the engine's start is not counted in the per-page
  // times. The loop below reads that page again, so its mean still covers all pages.
  const [, startMs] = await timeAsync(() => ocr.recognize(fs.readFileSync(pages[0])));
  const ocrMs: number[] = [];
  let found = 0;
  let total = 0;
  for (let p = 0; p < OCR_PAGES; p++) {
    const [text, ms] = await timeAsync(() => ocr.recognize(fs.readFileSync(pages[p])));
    ocrMs.push(ms);
    // A set ignores order and repeats: a word printed twice counts as found twice even if it was
    // read only once. Only the recognised text is lower-cased, so the expected words must already
    // be in lower case to match.
    const words = new Set(text.toLowerCase().split(/\W+/));
    const expected = printed[p].join(' ').split(' ');
    total += expected.length;
    found += expected.filter((w) => words.has(w)).length;
  }
  await ocr.terminate();

  // The render mean leaves out the first page, so OCR_PAGES must be at least 2.
  const rows: BenchRow[] = [
    { figure: 'page render at scale 2.0 (letter)', value: mean(renderMs.slice(1)) / 1000, unit: 's/page' },
    { figure: 'OCR engine start (first page included)', value: startMs / 1000, unit: 's' },
    { figure: 'printed words recognised', value: (100 * found) / total, unit: '%' },
  ];
  const perPage = mean(ocrMs) / 1000;
  if (hasNativeTesseract()) {
    // Each native time includes starting a process for that page, while the engine above is
    // already running when its pages are timed.
    const nativeMs = pages.map((file) => time(() => execFileSync('tesseract', [file, '-', '-l', 'eng'], { stdio: ['ignore', 'pipe', 'ignore'] }))[1]);
    const native = mean(nativeMs) / 1000;
    // Put first so that the main figure leads the rows. With a native mean of 2 s, up to 3 s per
    // page meets the target.
    rows.unshift({
      figure: 'OCR per scanned page',
      value: perPage,
      unit: 's',
      baseline: { label: 'native tesseract', value: native },
      target: '≤ 1.5 × native',
      met: perPage <= 1.5 * native,
    });
  } else {
    rows.unshift({ figure: 'OCR per scanned page (no native tesseract here)', value: perPage, unit: 's' });
  }
  return rows;
}

function searchRows(dir: string): BenchRow[] {
  const vaultPath = path.join(dir, 'vault');
  const dbPath = path.join(dir, 'data', 'ymbra.db');
  const store = new VaultStore({ vaultPath, dbPath });
  const rnd = createRandom(7);
  const [, fillMs] = time(() => {
    // The files hold a single byte, as the text is handed to the store directly. Each document
    // gets 150 to 499 words, and each of the 40 folders gets 125 documents.
    for (let i = 0; i < DOCUMENTS; i++) {
      const rel = `_cabinet/folder-${i % 40}/document-${i}.pdf`;
      const abs = path.join(vaultPath, rel);
      fs.mkdirSync(path.dirname(abs), { recursive: true });
      fs.writeFileSync(abs, 'x');
      store.cabinet.indexCabinetDocument(abs);
      const text = Array.from({ length: 150 + Math.floor(rnd() * 350) }, () => zipfWord(rnd)).join(' ');
      store.cabinet.updateCabinetOcr(rel, 'done', `--- Page 1 ---\n${text}`, 1);
    }
  });

  const queries = sampleQueries(QUERIES, 11);
  // Twenty untimed searches warm the store up first; the bare query below gets the same warm-up,
  // so the two stay comparable.
  for (const q of queries.slice(0, 20)) store.cabinet.searchCabinet(q, {});
  const searchMs = queries.map((q) => time(() => store.cabinet.searchCabinet(q, {}))[1]);
  // Every document is a PDF, so only the folder narrows the result, to 125 of 5,000.
  const filteredMs = queries.map((q) => time(() => store.cabinet.searchCabinet(q, { folder: 'folder-3', ext: 'pdf' }))[1]);

  // The bare match the search is built on, on a connection of its own.
  const db = new Db(dbPath);
  const bare = db.prepare('SELECT rowid FROM cabinet_fts WHERE cabinet_fts MATCH ? ORDER BY rank LIMIT 100');
  for (const q of queries.slice(0, 20)) bare.all(buildFtsMatchQuery(q));
  // Building the match expression is inside the timed call, so the baseline includes that cost
  // too.
  const bareMs = queries.map((q) => time(() => bare.all(buildFtsMatchQuery(q)))[1]);
  db.close();
  store.close();

  const s = percentiles(searchMs);
  const f = percentiles(filteredMs);
  const b = percentiles(bareMs);
  return [
    { figure: `filing ${DOCUMENTS} extracted documents`, value: fillMs / 1000, unit: 's' },
    { figure: 'searchCabinet median', value: s.median, unit: 'ms', baseline: { label: 'bare FTS match', value: b.median }, target: '< 5 ms', met: s.median < 5 },
    { figure: 'searchCabinet p95', value: s.p95, unit: 'ms', baseline: { label: 'bare FTS match', value: b.p95 }, target: '< 20 ms', met: s.p95 < 20 },
    { figure: 'searchCabinet with folder and type filter, median', value: f.median, unit: 'ms' },
    { figure: 'searchCabinet with folder and type filter, p95', value: f.p95, unit: 'ms' },
  ];
}

export default async function cabinetBench(): Promise<BenchRow[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-cabinet-bench-'));
  try {
    // The OCR part is awaited before the search part starts, so neither disturbs the other's
    // timings.
    return [...(await ocrRows(dir)), ...searchRows(dir)];
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
