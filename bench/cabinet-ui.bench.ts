// The cabinet browser as the user feels it, on a cabinet of 20,000 extracted documents in ten
// folders of 2,000, made by this script: the interface in Chromium against the browser host,
// timed in the page. A folder opens from the click on its row until the frame that shows its
// first 200 documents; a search runs from the last key until the frame that shows its hits,
// less the 300 ms the browser waits after the last key. One poll (the counts and the shown
// folder's documents, fetched every 3 s while extractions run) is timed in the core, beside
// the bare queries it is built on. YMBRA_BENCH_CABINET changes the number of documents.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser-host';
import { ensureInterfaceBuilt } from '../main/app/interface-build';
import { Db } from '../main/vault/db';
import { VaultStore } from '../main/vault/vault-store';
import { SEARCH_DELAY_MS } from '../renderer/common/loaders';
import { startBenchHost } from './bench-host';
import { percentiles, type BenchRow } from './report';
import { createRandom, sampleQueries, zipfWord } from './vault-gen';

const DOCUMENTS = Number(process.env.YMBRA_BENCH_CABINET ?? 20_000);
const FOLDERS = 10;
const ROUNDS = 3;
const SEARCHES = 25;
const WARM_UP = 3;
const POLLS = 200;

function time<T>(fn: () => T): [T, number] {
  const start = performance.now();
  const result = fn();
  return [result, performance.now() - start];
}

function fillCabinet(vault: string, store: VaultStore): number {
  const rnd = createRandom(5);
  const start = Date.parse('2024-01-01T00:00:00Z');
  const [, ms] = time(() => {
    for (let i = 0; i < DOCUMENTS; i++) {
      const rel = `_cabinet/folder-${i % FOLDERS}/document-${i}.pdf`;
      const abs = path.join(vault, rel);
      fs.mkdirSync(path.dirname(abs), { recursive: true });
      fs.writeFileSync(abs, 'x');
      // Spread over a year, so "newest first" has real work to do.
      const when = new Date(start + Math.floor(rnd() * 365 * 86_400_000));
      fs.utimesSync(abs, when, when);
      store.cabinet.indexCabinetDocument(abs);
      const text = Array.from({ length: 150 + Math.floor(rnd() * 350) }, () => zipfWord(rnd)).join(' ');
      store.cabinet.updateCabinetOcr(rel, 'done', `--- Page 1 ---\n${text}`, 1);
    }
  });
  return ms;
}

/**
 * Installed in the page before each step: the click or key press is stamped, and a watch on the
 * document waits until the cabinet list holds exactly the expected rows, then for the frame
 * that paints them. Source text, as the loader of this file wraps named functions in a helper
 * the page does not have.
 */
const ARM = `(expected, limitMs) => {
  const state = { last: 0, result: null };
  const stamp = () => { state.last = performance.now(); };
  window.addEventListener('keydown', stamp, true);
  window.addEventListener('click', stamp, true);
  const matches = () => {
    const shown = [...document.querySelectorAll('[data-testid="cabinet-list"] [data-path]')].map((e) => e.getAttribute('data-path'));
    return shown.length === expected.length && shown.every((p, i) => p === expected[i]);
  };
  state.result = new Promise((resolve, reject) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      window.removeEventListener('keydown', stamp, true);
      window.removeEventListener('click', stamp, true);
    };
    const observer = new MutationObserver(() => {
      if (state.last === 0 || !matches()) return;
      done();
      requestAnimationFrame(() => resolve(performance.now() - state.last));
    });
    const timer = setTimeout(() => {
      done();
      reject(new Error('the list did not show the expected ' + expected.length + ' rows'));
    }, limitMs);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  window.__cabinetStep = state;
}`;

async function arm(page: Page, expected: string[]): Promise<void> {
  await page.evaluate(`(${ARM})(${JSON.stringify(expected)}, 15000)`);
}

const stepResult = (page: Page) => page.evaluate('window.__cabinetStep.result') as Promise<number>;

export default async function run(): Promise<BenchRow[]> {
  ensureInterfaceBuilt();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-cabinet-ui-'));
  const vault = path.join(dir, 'vault');
  const dbPath = path.join(dir, 'data', 'ymbra.db');
  const store = new VaultStore({ dbPath, vaultPath: vault });
  const fillMs = fillCabinet(vault, store);
  // Expected answers come from a connection of its own, so the store behind the page meets
  // every request fresh.
  const reference = new VaultStore({ dbPath, vaultPath: vault });

  const ui = await startBenchHost(vault, store, dir);
  const browser = await launchChromium();
  try {
    const paths = (docs: { path: string }[]) => docs.map((d) => d.path);
    const rootRows = paths(reference.cabinet.getCabinetDocuments());
    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (err) => console.error('[bench] page error:', err));
    await page.goto(ui.url);
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    await page.keyboard.press('3');
    await page.locator(`[data-path="${rootRows[0]}"]`).waitFor();

    const folderMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let f = 0; f < FOLDERS; f++) {
        const folder = `folder-${f}`;
        await arm(page, paths(reference.cabinet.getCabinetDocuments(folder)));
        await page.locator(`[data-folder="${folder}"]`).click();
        const ms = await stepResult(page);
        if (round > 0) folderMs.push(ms);
        await arm(page, rootRows);
        await page.getByRole('navigation', { name: 'Cabinet folders' }).getByText('Cabinet', { exact: true }).click();
        await stepResult(page);
      }
    }

    const searchMs: number[] = [];
    const field = page.getByPlaceholder('Search documents...');
    const queries = [...new Set(sampleQueries(400, 3))]
      .map((q) => ({ q, expected: paths(reference.cabinet.searchCabinet(q, {})) }))
      .filter((x) => x.expected.length > 0)
      .slice(0, WARM_UP + SEARCHES);
    for (const [i, { q, expected }] of queries.entries()) {
      if (i > 0) {
        // Each query starts from the cabinet's own list, as a fresh search would.
        await field.fill('');
        await page.waitForFunction((first) => document.querySelector('[data-testid="cabinet-list"] [data-path]')?.getAttribute('data-path') === first, rootRows[0]);
      }
      await arm(page, expected);
      await field.pressSequentially(q);
      const ms = await stepResult(page);
      if (i >= WARM_UP) searchMs.push(ms - SEARCH_DELAY_MS);
    }

    // One poll over the socket, as the page makes it: the counts and the shown folder's documents.
    const pagePollMs = (await page.evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < 50; i++) {
        const t = performance.now();
        await Promise.all([window.ymbra.getCabinetOcrStatus(), window.ymbra.getCabinetDocuments()]);
        times.push(performance.now() - t);
      }
      return times;
    })()`)) as number[];
    await page.close();

    const poll = (folder?: string) => time(() => {
      store.cabinet.getCabinetOcrStatus();
      store.cabinet.getCabinetDocuments(folder);
    })[1];
    for (let i = 0; i < 20; i++) poll();
    const pollRootMs = Array.from({ length: POLLS }, () => poll());
    const pollFolderMs = Array.from({ length: POLLS }, () => poll('folder-3'));
    const db = new Db(dbPath);
    const counts = db.prepare('SELECT ocr_status, COUNT(*) FROM cabinet_documents GROUP BY ocr_status');
    const newest = db.prepare('SELECT * FROM cabinet_documents ORDER BY modified DESC LIMIT 200');
    const bareMs = Array.from({ length: POLLS }, () => time(() => {
      counts.all();
      newest.all();
    })[1]);
    db.close();

    const folders = percentiles(folderMs);
    const search = percentiles(searchMs);
    const pollRoot = percentiles(pollRootMs);
    const pollFolder = percentiles(pollFolderMs);
    const bare = percentiles(bareMs);
    const pagePoll = percentiles(pagePollMs);
    const at = `${DOCUMENTS} documents`;
    return [
      { figure: `filing ${at} (index and text)`, value: fillMs / 1000, unit: 's' },
      { figure: `a folder of ${DOCUMENTS / FOLDERS} opens, click to rows shown, median of ${folderMs.length}`, value: folders.median, unit: 'ms', target: '< 200 ms', met: folders.median < 200 },
      { figure: `a folder of ${DOCUMENTS / FOLDERS} opens, p95`, value: folders.p95, unit: 'ms', target: '< 200 ms', met: folders.p95 < 200 },
      { figure: `one poll in the core at ${at}, whole cabinet, median`, value: pollRoot.median, unit: 'ms', baseline: { label: 'bare count and newest 200', value: bare.median } },
      { figure: `one poll in the core, whole cabinet, p95`, value: pollRoot.p95, unit: 'ms', baseline: { label: 'bare count and newest 200', value: bare.p95 }, target: '< 50 ms', met: pollRoot.p95 < 50 },
      { figure: `one poll in the core, one folder of ${DOCUMENTS / FOLDERS}, p95`, value: pollFolder.p95, unit: 'ms', target: '< 50 ms', met: pollFolder.p95 < 50 },
      { figure: `one poll from the page over the socket, median (p95 ${pagePoll.p95.toFixed(1)} ms)`, value: pagePoll.median, unit: 'ms' },
      { figure: `cabinet search as you type, last key to hits shown, less the ${SEARCH_DELAY_MS} ms delay, median of ${searchMs.length}`, value: search.median, unit: 'ms', target: '< 150 ms', met: search.median < 150 },
      { figure: 'cabinet search as you type, p95', value: search.p95, unit: 'ms', target: '< 150 ms', met: search.p95 < 150 },
    ];
  } finally {
    await browser.close();
    await ui.close();
    reference.close();
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
