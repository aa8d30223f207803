// OCR of a queue of scanned pages as the cabinet meets it: one 20-page scan filed into the
// cabinet, from filing to its text in the index (pages drawn, recognised, stored), measured
// beside Debian's native tesseract run one page at a time on the very same page images, and
// beside the cabinet as it was, with one recognition at a time, all in the same run. The
// native engine gets the page images ready-made; the cabinet draws them from the PDF itself.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as tesseract from 'tesseract.js';
import { CabinetService } from '../main/cabinet/cabinet-service';
import { TesseractOcr } from '../main/cabinet/ocr';
import { PdfService } from '../main/pdf/pdf-service';
import { VaultStore } from '../main/vault/vault-store';
import { printedPagePng, scannedPdf } from '../test/fixtures/cabinet-documents';
import type { BenchRow } from './report';
import { CONTENT_VOCABULARY, createRandom } from './vault-gen';

const PAGES = 20;
// The cabinet as it was reads a page at a time, at the engine's own pace: its figures come from
// the first pages of the same scan, which keeps the run within minutes on a busy machine.
const BEFORE_PAGES = 6;

/** The share of the printed words found among the words read, page by page, pooled. */
function recall(printed: string[][], pageTexts: string[]): number {
  let found = 0;
  let total = 0;
  printed.forEach((lines, p) => {
    const words = new Set((pageTexts[p] ?? '').toLowerCase().split(/\W+/));
    const expected = lines.join(' ').toLowerCase().split(' ');
    total += expected.length;
    found += expected.filter((w) => words.has(w)).length;
  });
  return found / total;
}

/** The stored text's recognised pages, by page number (a page's text may hold blank lines). */
function pagesOf(stored: string | null): string[] {
  const pages: string[] = [];
  const parts = (stored ?? '').split(/^--- Page (\d+) ---$/m);
  for (let i = 1; i < parts.length; i += 2) pages[Number(parts[i]) - 1] = parts[i + 1];
  return pages;
}

/** Native tesseract on each page image in turn, with the given environment; pages per second and the texts. */
function nativeRun(images: string[], env: NodeJS.ProcessEnv): { rate: number; pages: string[] } {
  const started = performance.now();
  const pages = images.map((file) => execFileSync('tesseract', [file, '-', '-l', 'eng'], { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'ignore'] }));
  return { rate: images.length / ((performance.now() - started) / 1000), pages };
}

/** Files the scan into a fresh cabinet whose engine runs `workers` recognitions at once; seconds until its text is stored. */
async function cabinetRun(root: string, scan: Buffer, workers: number): Promise<{ seconds: number; pages: string[] }> {
  const vaultPath = fs.mkdtempSync(path.join(root, 'vault-'));
  const store = new VaultStore({ vaultPath, dbPath: path.join(vaultPath, '.index.db') });
  const pdf = new PdfService(vaultPath);
  const ocr = new TesseractOcr(tesseract, workers);
  const cabinet = new CabinetService(store, { vaultPath, pdf, ocr, docx: null });
  try {
    const file = path.join(vaultPath, '_cabinet', 'scan.pdf');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, scan);
    // The document threads are up, as in a running core; the OCR engine starts with the scan.
    await pdf.getPdfInfo(file);
    const started = performance.now();
    cabinet.indexDocument(file);
    await cabinet.whenIdle();
    const seconds = (performance.now() - started) / 1000;
    return { seconds, pages: pagesOf(store.cabinet.getCabinetDocument('_cabinet/scan.pdf')?.extracted_text ?? null) };
  } finally {
    await cabinet.stop();
    await pdf.stop();
    store.close();
  }
}

export default async function pdfOcrBench(): Promise<BenchRow[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-ocr-bench-'));
  try {
    const rnd = createRandom(42);
    const printed = Array.from({ length: PAGES }, () =>
      Array.from({ length: 14 }, () => Array.from({ length: 5 }, () => CONTENT_VOCABULARY[Math.floor(rnd() * 400)]).join(' ')),
    );
    const scan = await scannedPdf(printed.map((lines) => printedPagePng(lines)));

    // The page images the cabinet recognises, drawn the same way, for the native engine.
    const renderer = new PdfService(root);
    fs.writeFileSync(path.join(root, 'scan.pdf'), scan);
    const doc = await renderer.openForRendering('scan.pdf');
    const images: string[] = [];
    for (let p = 1; p <= PAGES; p++) {
      images.push(path.join(root, `page-${p}.png`));
      fs.writeFileSync(images[p - 1], await doc.renderPagePng(p, 2.0));
    }
    await renderer.stop();

    // As installed (its OpenMP threads on every core), and held to one thread, which on a busy
    // machine is many times the faster of the two.
    const [installed, oneThread] = [nativeRun(images, process.env), nativeRun(images, { ...process.env, OMP_THREAD_LIMIT: '1' })];

    const workers = new TesseractOcr(tesseract).concurrency;
    const ours = await cabinetRun(root, scan, workers);
    const before = await cabinetRun(root, await scannedPdf(printed.slice(0, BEFORE_PAGES).map((lines) => printedPagePng(lines))), 1);
    const rate = (seconds: number, pages = PAGES) => pages / seconds;
    const firstPages = printed.slice(0, BEFORE_PAGES);

    const queue = rate(ours.seconds);
    const queueFigure = `OCR queue of ${PAGES} scanned pages, filed to stored (${workers} workers, engine start included)`;
    return [
      {
        figure: queueFigure,
        value: queue,
        unit: 'pages/s',
        baseline: { label: 'native tesseract, a page at a time, as installed', value: installed.rate },
        target: '≥ 1.5 × native',
        met: queue >= 1.5 * installed.rate,
      },
      {
        figure: '… the same, beside native tesseract held to one thread (OMP_THREAD_LIMIT=1)',
        value: queue,
        unit: 'pages/s',
        baseline: { label: 'native, one thread', value: oneThread.rate },
        target: '≥ 1.5 × native',
        met: queue >= 1.5 * oneThread.rate,
      },
      {
        figure: `… its first ${BEFORE_PAGES} pages with one recognition at a time (before)`,
        value: rate(before.seconds, BEFORE_PAGES),
        unit: 'pages/s',
        baseline: { label: 'native, one thread', value: oneThread.rate },
      },
      {
        figure: `… printed words recognised on the first ${BEFORE_PAGES} pages`,
        value: recall(firstPages, ours.pages),
        unit: '',
        baseline: { label: 'one at a time (before)', value: recall(firstPages, before.pages) },
        target: '≥ before',
        met: recall(firstPages, ours.pages) >= recall(firstPages, before.pages),
      },
      { figure: `… printed words recognised on all ${PAGES} pages`, value: recall(printed, ours.pages), unit: '', baseline: { label: 'native tesseract', value: recall(printed, installed.pages) } },
    ];
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
