// PDF text extraction against Debian's pdftotext on the same 200-page file, and the cost of one
// drawn mark on a document of that length (each mark loads and rewrites the whole file).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PdfService } from '../main/pdf/pdf-service';
import { longTextPages, pdfWithPages } from '../test/fixtures/pdfs';
import { percentiles, type BenchRow } from './report';

const PAGES = 200;
const RUNS = 15;

async function medianMs(runs: number, work: () => Promise<unknown> | unknown): Promise<number> {
  await work(); // warm-up: module code compiled, file in the page cache
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = process.hrtime.bigint();
    await work();
    samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return percentiles(samples).median;
}

export default async function pdfBench(): Promise<BenchRow[]> {
  const vault = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-pdf-bench-')));
  try {
    const file = path.join(vault, 'long.pdf');
    fs.writeFileSync(file, await pdfWithPages(longTextPages(PAGES)));
    const service = new PdfService(vault);

    const ours = await medianMs(RUNS, () => service.readPdfText('long.pdf'));
    const theirs = await medianMs(RUNS, () => {
      const run = spawnSync('pdftotext', ['-q', file, '-'], { maxBuffer: 64 * 1024 * 1024 });
      if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr}`);
    });
    const ourRate = (PAGES / ours) * 1000;
    const theirRate = (PAGES / theirs) * 1000;

    const marked = path.join(vault, 'marked.pdf');
    fs.copyFileSync(file, marked);
    let n = 0;
    const annotate = await medianMs(RUNS, () =>
      service.addAnnotation('marked.pdf', {
        id: `ann-${n}`,
        type: 'highlight',
        page: n++ % PAGES,
        rect: { x: 72, y: 700, width: 200, height: 14 },
        color: '#E8834A',
        author: 'user',
      }),
    );

    return [
      {
        figure: `readPdfText, ${PAGES}-page text PDF`,
        value: ourRate,
        unit: 'pages/s',
        baseline: { label: 'pdftotext', value: theirRate },
        target: '≥ pdftotext',
        met: ourRate >= theirRate,
      },
      { figure: `one highlight on a ${PAGES}-page PDF (load, draw, save, write)`, value: annotate, unit: 'ms' },
    ];
  } finally {
    fs.rmSync(vault, { recursive: true, force: true });
  }
}
