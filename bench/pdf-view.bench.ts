// The PDF view as the user feels it, in Chromium against the browser host:
// - a 500-page, 50 MB file: from the click on its row until its first page is painted (the
//   first open also fetches the page renderer, so it is shown apart from the later ones). The
//   file is read through the bridge as the page renderer asks for it; that renderer reads every
//   page's dictionary when it opens a document, so the figure is given for a file whose page
//   dictionaries lie together and for one whose dictionaries are spread over all 50 MB;
// - the drawing surfaces alive at once while that file is scrolled from end to end;
// - one step of dragging a mark among 200 pending marks, from the pointer move until the box
//   has its new place in the page, beside the same step with a single mark;
// - 20 marks applied to a 10 MB file, in total and per mark, beside the core's own time for one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser-host';
import { ensureInterfaceBuilt } from '../main/app/interface-build';
import { PdfService } from '../main/pdf/pdf-service';
import { VaultStore } from '../main/vault/vault-store';
import { heavyPdf, pdfWithPages, textPages } from '../test/fixtures/pdfs';
import { startBenchHost } from './bench-host';
import { percentiles, type BenchRow } from './report';

const OPENS = 6;
const DRAG_STEPS = 60;
const APPLIED = 20;

/** Stamps the click on a row and resolves at the frame that first shows page 1's drawing. */
const ARM_FIRST_PAINT = `() => new Promise((resolve) => {
  let clicked = 0;
  window.addEventListener('click', () => { clicked = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!clicked || !document.querySelector('[data-page-surface="1"] canvas')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - clicked));
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;

/** Scrolls the page area from top to bottom, a screen per frame, and counts the canvases alive. */
const SCROLL_END_TO_END = `async () => {
  const area = document.querySelector('[data-testid="pdf-page-area"]');
  const drawn = new Set();
  let most = 0;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const count = () => {
    const canvases = document.querySelectorAll('[data-page-surface] canvas');
    most = Math.max(most, canvases.length);
    for (const c of canvases) drawn.add(c.parentElement.dataset.pageSurface);
  };
  // A screen every third frame: fast, yet slow enough for the pages passed to be drawn.
  while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
    area.scrollTop += area.clientHeight;
    for (let i = 0; i < 3; i++) { await frame(); count(); }
  }
  for (let i = 0; i < 30; i++) { await frame(); count(); }
  return { most, drawn: drawn.size, pages: document.querySelectorAll('.pdf-page').length };
}`;

/** Times each pointer move until the dragged box's new place is in the page. */
const ARM_DRAG = `(id) => {
  const box = document.querySelector('[data-mark-id="' + id + '"]');
  const samples = [];
  let moved = 0;
  window.addEventListener('pointermove', () => { moved = performance.now(); }, { capture: true });
  new MutationObserver(() => {
    if (moved) samples.push(performance.now() - moved);
    moved = 0;
  }).observe(box, { attributes: true, attributeFilter: ['style'] });
  window.__dragSamples = samples;
}`;

interface Host {
  vault: string;
  url: string;
  pdf: PdfService;
  close(): Promise<void>;
}

async function startHost(files: Record<string, Uint8Array>): Promise<Host> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-pdf-'));
  const vault = path.join(dataDir, 'vault');
  for (const [rel, bytes] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(vault, rel)), { recursive: true });
    fs.writeFileSync(path.join(vault, rel), bytes);
  }
  const store = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: vault });
  store.rebuildIndex();
  const pdf = new PdfService(vault);
  const ui = await startBenchHost(vault, store, dataDir, pdf);
  return {
    vault,
    url: ui.url,
    pdf,
    close: async () => {
      await ui.close();
      store.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function openApp(url: string, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  page.setDefaultTimeout(60_000);
  page.on('pageerror', (err) => console.error('[bench] page error:', err));
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
  await page.keyboard.press('2');
  return page;
}

async function highlight(page: Page, pageNumber: number, from: [number, number], to: [number, number]): Promise<void> {
  const b = (await page.locator(`.pdf-page[data-page="${pageNumber}"]`).boundingBox())!;
  await page.mouse.move(b.x + from[0], b.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(b.x + to[0], b.y + to[1], { steps: 2 });
  await page.mouse.up();
}

/** Places `count` highlights on page 1 in a grid, with the highlight tool on. */
async function placeHighlights(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: 'Highlight', exact: true }).click();
  for (let i = 0; i < count; i++) {
    const x = 20 + (i % 10) * 60;
    const y = 20 + Math.floor(i / 10) * 40;
    await highlight(page, 1, [x, y], [x + 50, y + 14]);
  }
  await page.getByRole('button', { name: 'Highlight', exact: true }).click();
}

async function dragStep(page: Page, boxes: number): Promise<{ median: number; p95: number }> {
  await placeHighlights(page, boxes);
  const box = page.locator('[data-mark-id]').first();
  await page.evaluate(`(${ARM_DRAG})(${JSON.stringify(await box.getAttribute('data-mark-id'))})`);
  const b = (await box.boundingBox())!;
  await page.mouse.move(b.x + 5, b.y + 5);
  await page.mouse.down();
  for (let i = 1; i <= DRAG_STEPS; i++) await page.mouse.move(b.x + 5 + i * 3, b.y + 5 + i);
  await page.mouse.up();
  const samples = (await page.evaluate('window.__dragSamples')) as number[];
  // The first moves are within the click threshold and move nothing.
  return percentiles(samples);
}

export default async function run(): Promise<BenchRow[]> {
  ensureInterfaceBuilt();
  const ten = await heavyPdf(100, 100_000);
  const small = await pdfWithPages(textPages(['Two hundred marks']));
  const host = await startHost({
    'big/together.pdf': await heavyPdf(500, 100_000, true),
    'big/spread.pdf': await heavyPdf(500, 100_000),
    'ten/contract.pdf': ten,
    'drag/many.pdf': small,
    'drag/one.pdf': small,
  });
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    // Opening the large files.
    const page = await openApp(host.url, browser);
    const timeOpens = async (rel: string): Promise<number[]> => {
      const row = page.locator(`[data-path="${rel}"]`);
      await row.waitFor();
      const opens: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        const painted = page.evaluate(`(${ARM_FIRST_PAINT})()`) as Promise<number>;
        await row.click();
        opens.push(await painted);
        await page.keyboard.press('Control+w');
        await page.getByText('Select a note to view').waitFor();
      }
      return opens;
    };
    for (const [rel, layout] of [['big/together.pdf', 'page dictionaries together'], ['big/spread.pdf', 'page dictionaries spread over the file']] as const) {
      const opens = await timeOpens(rel);
      const first = rel === 'big/together.pdf';
      const later = percentiles(first ? opens.slice(1) : opens);
      const size = `${(fs.statSync(path.join(host.vault, rel)).size / 1e6).toFixed(0)} MB, 500 pages, ${layout}`;
      if (first) rows.push({ figure: `${size}: click to first page painted, first open (fetches the renderer)`, value: opens[0], unit: 'ms', target: '< 500 ms', met: opens[0] < 500 });
      rows.push({ figure: `${size}: click to first page painted, median of ${first ? OPENS - 1 : OPENS} (p95 ${later.p95.toFixed(0)} ms)`, value: later.median, unit: 'ms', target: '< 500 ms', met: later.median < 500 });
    }
    const whole = page.evaluate(`(async () => { const t = performance.now(); await window.ymbra.readPdfBase64('big/spread.pdf'); return performance.now() - t; })()`) as Promise<number>;
    rows.push({ figure: 'the whole 50 MB file as one Base64 read over the bridge, for comparison', value: await whole, unit: 'ms' });

    await page.locator('[data-path="big/together.pdf"]').click();
    await page.locator('[data-page-surface="1"] canvas').waitFor();
    const scroll = (await page.evaluate(`(${SCROLL_END_TO_END})()`)) as { most: number; drawn: number; pages: number };
    rows.push({ figure: `live drawing surfaces while scrolling the ${scroll.pages} pages end to end (${scroll.drawn} pages drawn on the way)`, value: scroll.most, unit: 'canvases', target: '≤ 12', met: scroll.most <= 12 });
    await page.close();

    // Dragging among many pending marks.
    const drag = async (rel: string, boxes: number) => {
      const p = await openApp(host.url, browser);
      await p.locator(`[data-path="${rel}"]`).click();
      await p.locator('[data-page-surface="1"] canvas').waitFor();
      const result = await dragStep(p, boxes);
      await p.close();
      return result;
    };
    const one = await drag('drag/one.pdf', 1);
    const many = await drag('drag/many.pdf', 200);
    rows.push({ figure: `a drag step among 200 pending boxes, median (p95 ${many.p95.toFixed(2)} ms)`, value: many.median, unit: 'ms', baseline: { label: 'with 1 box', value: one.median }, target: '< 4 ms', met: many.median < 4 });

    // Applying 20 marks to a 10 MB file.
    const apply = await openApp(host.url, browser);
    await apply.locator('[data-path="ten/contract.pdf"]').click();
    await apply.locator('[data-page-surface="1"] canvas').waitFor();
    await placeHighlights(apply, APPLIED);
    const started = performance.now();
    await apply.getByRole('button', { name: /Apply Edits/ }).click();
    await apply.getByRole('button', { name: /Apply Edits/ }).waitFor({ state: 'detached' });
    const written = performance.now() - started;
    await apply.close();
    const core = performance.now();
    await host.pdf.addAnnotation('ten/contract.pdf', { id: 'x', type: 'highlight', page: 0, rect: { x: 10, y: 10, width: 50, height: 10 }, color: '#E8834A', author: 'bench' });
    const coreOne = performance.now() - core;
    rows.push({ figure: `${APPLIED} marks applied to a ${(ten.length / 1e6).toFixed(0)} MB file, click until all are written`, value: written, unit: 'ms' });
    rows.push({ figure: 'same, per mark', value: written / APPLIED, unit: 'ms', baseline: { label: 'one addAnnotation in the core', value: coreOne } });
  } finally {
    await browser.close();
    await host.close();
  }
  return rows;
}
