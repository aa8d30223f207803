// PDF reading and editing beside Debian's pdftotext on the same files: how many of the printed
// words come back from PDFs written the ways real producers write them (spaced letters, kerned
// and justified runs, changes of font, Type 3 fonts, right-to-left text, forms, annotations), pages read per second
// from a 200-page document, a small file with a long inline picture, a file that never ends,
// a file of 32,768 annotations read and annotated, and the core's memory before any PDF.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { PdfService } from '../main/pdf/pdf-service';
import { PdfWorkerPool } from '../main/pdf/pdf-worker-pool';
import { inlineImagePdf, longTextPages, nestedFormsPdf, pdfWithPages } from '../test/fixtures/pdfs';
import { annotatedPdf, textPdfCorpus, wordRecall, wordsOf } from './pdf-corpus';
import { percentiles, type BenchRow } from './report';

/**
 * Sets both the length of the generated document and the numerator of the pages-per-second rate,
 * so the two can't drift apart.
 */
const PAGES = 200;
/**
 * Counted runs per figure. With 9 samples the median is the fifth smallest, so a few slow runs do
 * not move it.
 */
const RUNS = 9;
const ANNOTATIONS = 32_768;

function pdftotext(file: string): string {
  // The `-` sends the text to stdout. Node's default buffer is 1 MiB, and output beyond the limit
  // ends the child with an error, hence the larger one.
  const run = spawnSync('pdftotext', ['-q', file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // The status is null, not 0, when the program could not be started or was killed, so those cases
  // throw too.
  if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr}`);
  return run.stdout;
}

/**
 * Awaiting the result lets one timer serve both the promise-returning reads and the synchronous
 * `pdftotext`.
 */
async function ms(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** Median of `runs` timings, each on a version of the file no thread has loaded yet. */
async function coldMedianMs(file: string, runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const samples: number[] = [];
  // Runs `runs` + 1 rounds, because round 0 is timed but not kept.
  for (let i = 0; i <= runs; i++) {
    // Each round's stamp lies at least a second after the one before, so no two rounds of a call
    // share a modification time, however quickly they follow each other.
    const when = new Date(Date.now() + (i + 1) * 1000);
    fs.utimesSync(file, when, when);
    const took = await ms(work);
    if (i > 0) samples.push(took); // the first run starts the threads and warms the code
  }
  return percentiles(samples).median;
}

const median = (xs: number[]) => percentiles(xs).median;

async function recallRows(vault: string, service: PdfService): Promise<BenchRow[]> {
  const kinds: { name: string; words: number; ours: number; theirs: number }[] = [];
  for (const [i, pdf] of (await textPdfCorpus()).entries()) {
    const file = path.join(vault, `corpus-${i}.pdf`);
    fs.writeFileSync(file, pdf.bytes);
    // Counted after `wordsOf` has split the printed text; this count is the weight of the kind in
    // the pooled figure.
    const words = pdf.words.flatMap(wordsOf).length;
    kinds.push({ name: pdf.name, words, ours: wordRecall(pdf.words, await service.readPdfText(file)), theirs: wordRecall(pdf.words, pdftotext(file)) });
  }
  // Every printed word of the corpus counted once, whichever kind of file holds it.
  const pooled = (pick: (k: (typeof kinds)[number]) => number) => kinds.reduce((n, k) => n + pick(k) * k.words, 0) / kinds.reduce((n, k) => n + k.words, 0);
  // Weighted by words: a kind of 100 words at recall 1.0 and one of 300 at 0.9 pool to (100 + 270)
  // / 400 = 0.925, where a plain mean would give 0.95.
  const value = pooled((k) => k.ours);
  return [
    {
      figure: `word recall pooled over ${kinds.length} kinds of text PDF (${kinds.reduce((n, k) => n + k.words, 0)} words)`,
      value,
      unit: '',
      baseline: { label: 'pdftotext', value: pooled((k) => k.theirs) },
      target: '≥ 0.97',
      met: value >= 0.97,
    },
    { figure: 'median word recall of one kind', value: median(kinds.map((k) => k.ours)), unit: '', baseline: { label: 'pdftotext', value: median(kinds.map((k) => k.theirs)) } },
    ...kinds.map((k) => ({ figure: `  word recall: ${k.name}`, value: k.ours, unit: '', baseline: { label: 'pdftotext', value: k.theirs } })),
  ];
}

/**
 * Both services read the same file; only the size of their pools differs, so the two rows show
 * what the extra threads bring.
 */
async function speedRows(vault: string, service: PdfService, single: PdfService): Promise<BenchRow[]> {
  const file = path.join(vault, 'long.pdf');
  fs.writeFileSync(file, await pdfWithPages(longTextPages(PAGES)));
  // Turns a time into a rate: 200 pages in a median of 400 ms are 500 pages/s. Higher is better
  // here, so the target is a lower bound.
  const rate = (medianMs: number) => (PAGES / medianMs) * 1000;
  const ours = rate(await coldMedianMs(file, RUNS, () => service.readPdfText(file)));
  const oneThread = rate(await coldMedianMs(file, RUNS, () => single.readPdfText(file)));
  // Every call spawns a new process, so this rate includes the start of `pdftotext`, while the
  // services keep their threads between rounds.
  const theirs = rate(await coldMedianMs(file, RUNS, () => pdftotext(file)));
  return [
    {
      figure: `readPdfText, ${PAGES}-page text PDF (threads of the pool)`,
      value: ours,
      unit: 'pages/s',
      baseline: { label: 'pdftotext', value: theirs },
      target: '≥ 0.5 × pdftotext',
      met: ours >= 0.5 * theirs,
    },
    { figure: `readPdfText, ${PAGES}-page text PDF (one thread)`, value: oneThread, unit: 'pages/s', baseline: { label: 'pdftotext', value: theirs } },
  ];
}

async function stallRows(vault: string, service: PdfService): Promise<BenchRow[]> {
  const picture = path.join(vault, 'picture.pdf');
  fs.writeFileSync(picture, inlineImagePdf());
  const ours = await coldMedianMs(picture, RUNS, () => service.readPdfText(picture));
  const theirs = await coldMedianMs(picture, RUNS, () => pdftotext(picture));

  // A file that never finishes: what the core's own thread waits meanwhile, and when it is stopped.
  const limit = 2000;
  // A pool of its own keeps the short limit away from the other measurements. With a single
  // worker, the thread warmed below is the one that gets the endless file.
  const patient = new PdfService(vault, new PdfWorkerPool({ timeLimitMs: limit, maxWorkers: 1 }));
  const endless = path.join(vault, 'endless.pdf');
  fs.writeFileSync(endless, nestedFormsPdf(9));
  await patient.getPdfInfo(picture); // the thread started
  // Records how late a 5 ms timer fires on this thread. It is enabled just before the read and
  // disabled right after, so its maximum covers only that wait; it counts in nanoseconds, hence
  // the division by 1e6.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let failure = '';
  // The rejection is expected and becomes text, so the time is still returned. Should the read
  // succeed, `failure` stays empty and the target counts as missed.
  const stoppedAfter = await ms(() => patient.readPdfText(endless).catch((err: Error) => (failure = err.message)));
  delay.disable();
  // Stopped here because the cleanup in `pdfBench` knows only the two shared services.
  await patient.stop();
  const waited = delay.max / 1e6;
  // The endless file meets its target only with the exact timeout message and in under 2000 × 1.5
  // = 3000 ms.
  return [
    {
      figure: `readPdfText, ${fs.statSync(picture).size}-byte PDF with an inline picture of 150,000 hex digits`,
      value: ours,
      unit: 'ms',
      baseline: { label: 'pdftotext', value: theirs },
    },
    { figure: `a ${fs.statSync(endless).size}-byte file that never ends: stopped after ("${failure}")`, value: stoppedAfter, unit: 'ms', target: `≈ its ${limit} ms limit`, met: failure === 'PDF took too long to read' && stoppedAfter < limit * 1.5 },
    { figure: "meanwhile, the longest wait of the core's own thread", value: waited, unit: 'ms', target: '< 200 ms', met: waited < 200 },
  ];
}

/**
 * Mirrors the JSON that `pdf-rss-child.ts` prints. Timings are in milliseconds under the names
 * given there, and empty in idle mode; memory is in bytes. The parse checks nothing, so both sides
 * must change together.
 */
interface ChildResult {
  timings: Record<string, number>;
  rss: number;
  peak: number;
  pdfLoaded: boolean;
}

/** A core of its own, in a process of its own, so that its memory is nothing else's. */
function inChildCore(...args: string[]): ChildResult {
  const child = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pdf-rss-child.ts');
  const run = spawnSync(process.execPath, ['--import', 'tsx', child, ...args], { encoding: 'utf8' });
  // Found by its prefix, since the services may print lines of their own. A child that dies early
  // leaves no such line, and its stderr goes into the error.
  const line = run.stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (line === undefined) throw new Error(`the child core gave no result: ${run.stderr}`);
  return JSON.parse(line.slice('RESULT '.length)) as ChildResult;
}

const megabytes = (bytes: number) => bytes / 1024 / 1024;

async function annotationRows(vault: string): Promise<BenchRow[]> {
  const file = path.join(vault, 'annotated.pdf');
  fs.writeFileSync(file, await annotatedPdf(ANNOTATIONS));
  // The child annotates a copy in its own vault, so the size taken below is that of the file
  // before any highlight.
  const { timings, rss, peak } = inChildCore('annotated', file);
  const size = megabytes(fs.statSync(file).size).toFixed(1);
  // The keys must match the names the child passes to `timed`. The first highlight stands apart,
  // and the other three give their median.
  return [
    { figure: `${size} MB PDF of ${ANNOTATIONS} annotations, in a fresh core: text`, value: timings.text, unit: 'ms' },
    { figure: '… then its info', value: timings.info, unit: 'ms' },
    { figure: '… then a first highlight (load, draw, save, write)', value: timings['annotate 1'], unit: 'ms' },
    { figure: '… each highlight after it', value: median([timings['annotate 2'], timings['annotate 3'], timings['annotate 4']]), unit: 'ms' },
    { figure: "… the core's resident memory at the end, threads included", value: megabytes(rss), unit: 'MB' },
    { figure: '… and at its highest', value: megabytes(peak), unit: 'MB' },
  ];
}

function idleCoreRows(): BenchRow[] {
  const { rss, pdfLoaded } = inChildCore('idle');
  return [{ figure: `core started, no PDF touched (PDF libraries loaded: ${pdfLoaded ? 'yes' : 'no'})`, value: megabytes(rss), unit: 'MB' }];
}

export default async function pdfBench(): Promise<BenchRow[]> {
  // Symbolic links in the temporary path are resolved first, so the vault and the file paths built
  // from it use the real location.
  const vault = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-pdf-bench-')));
  const service = new PdfService(vault);
  const single = new PdfService(vault, new PdfWorkerPool({ maxWorkers: 1 }));
  try {
    // The groups run strictly one after another, so none competes with another for the processor.
    // If one throws, no rows are returned, but the cleanup still runs.
    return [
      ...(await recallRows(vault, service)),
      ...(await speedRows(vault, service, single)),
      ...(await stallRows(vault, service)),
      ...(await annotationRows(vault)),
      ...idleCoreRows(),
    ];
  } finally {
    // The threads are stopped before the vault they read from is deleted.
    await Promise.all([service.stop(), single.stop()]);
    fs.rmSync(vault, { recursive: true, force: true });
  }
}
