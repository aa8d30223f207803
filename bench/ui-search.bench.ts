// The interface's vault search as the user feels it (the word being typed matched as a prefix,
// each hit with its snippet, as the list asks): the interface in Chromium against the
// browser host over a synthetic vault of 10,000 notes, timed in the page from the last key in
// the "Search vault..." field until the "Search Results" list shows that query's answer. The
// list waits 300 ms after the last key before it asks the core, so that delay is taken off the
// figure; what is left is the bridge, the index and the rendering of the rows. The sizes of
// the interface's chunks are reported beside it, as they set how soon the page starts at all.
// YMBRA_BENCH_NOTES changes the vault size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser-host';
import { ensureInterfaceBuilt, INTERFACE_DIR } from '../main/app/interface-build';
import { VaultStore } from '../main/vault/vault-store';
import { SEARCH_DELAY_MS } from '../renderer/common/loaders';
import { startBenchHost } from './bench-host';
import { percentiles, type BenchRow } from './report';
import { cachedVault, sampleQueries } from './vault-gen';

const SEED = 1;
const NOTES = Number(process.env.YMBRA_BENCH_NOTES ?? 10_000);
const WARM_UP = 3;
const MEASURED = 20;
const TARGET_MS = 100;

/** Times in the page from the last key press, in milliseconds. */
interface Timing {
  /** Until the list calls search on the bridge, after its delay. */
  called: number;
  /** Until the bridge hands back the answer. */
  answered: number;
  /** Until the matching rows are committed into the page. */
  committed: number;
  /** Until the animation frame that paints the matching rows. */
  shown: number;
}

/**
 * Installed in the page before each query: every key press and the bridge's search call and
 * answer are stamped, and a watch on the document waits for the vault list to hold exactly
 * the expected rows under "Search Results". The rows are compared, not only the header,
 * because the list keeps showing the previous answer until the new one arrives. It goes in as
 * source text because the loader that runs this file wraps named functions in a helper that
 * the page does not have.
 */
const ARM_QUERY = `(expected, limitMs) => {
  const state = { lastKey: 0, called: 0, answered: 0, result: null };
  // The interface looks the bridge up at each call, so a wrapper put in its place sees the search.
  const bridge = window.ymbra;
  if (!bridge.__searchUnwrapped) {
    bridge.__searchUnwrapped = bridge.search;
    bridge.search = (...args) => {
      const current = window.__uiSearch;
      current.called = performance.now();
      return bridge.__searchUnwrapped(...args).then((found) => {
        current.answered = performance.now();
        return found;
      });
    };
  }
  const onKey = () => { state.lastKey = performance.now(); };
  window.addEventListener('keydown', onKey, true);
  const list = () => document.querySelector('section[aria-label="Vault"]');
  const matches = () => {
    const text = list()?.textContent ?? '';
    if (!text.includes('Search Results') || !text.includes(expected.length.toLocaleString('en-US') + ' items')) return false;
    // The list draws only the rows in view: each drawn row must be the expected one at its place.
    const shown = [...list().querySelectorAll('[role="option"][data-path]')];
    return shown.length > 0 && shown.every((e) => e.getAttribute('data-path') === expected[Number(e.getAttribute('aria-posinset')) - 1]);
  };
  state.result = new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (state.lastKey === 0 || !matches()) return;
      const committed = performance.now();
      observer.disconnect();
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey, true);
      // The frame callback runs just before the browser paints the frame that holds the rows.
      requestAnimationFrame(() => resolve({
        called: state.called - state.lastKey,
        answered: state.answered - state.lastKey,
        committed: committed - state.lastKey,
        shown: performance.now() - state.lastKey,
      }));
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the list did not show the expected ' + expected.length + ' rows; it shows: ' + (list()?.textContent ?? '').slice(0, 200)));
    }, limitMs);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  window.__uiSearch = state;
}`;

async function armQuery(page: Page, expected: string[]): Promise<void> {
  await page.evaluate(`(${ARM_QUERY})(${JSON.stringify(expected)}, 10000)`);
}

async function resultOfQuery(page: Page): Promise<Timing> {
  return page.evaluate('window.__uiSearch.result') as Promise<Timing>;
}

/** Empties the field and waits until the list is back on the recent files, so each query starts from the same screen. */
async function clearField(page: Page): Promise<void> {
  await page.getByPlaceholder('Search vault...').fill('');
  await page.getByRole('region', { name: 'Vault' }).getByText('Recent Files').waitFor();
  await page.evaluate('new Promise((r) => requestAnimationFrame(r))');
}

function chunkRows(): BenchRow[] {
  const html = fs.readFileSync(path.join(INTERFACE_DIR, 'index.html'), 'utf8');
  const firstJs = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const firstCss = /<link[^>]+rel="stylesheet"[^>]+href="\.?\/?(assets\/[^"]+\.css)"/.exec(html)?.[1];
  const documentPane = fs.readdirSync(path.join(INTERFACE_DIR, 'assets')).find((f) => /^NoteDetail-.*\.js$/.test(f));
  const chunks: [string, string | undefined][] = [
    ['first chunk JS', firstJs],
    ['first chunk CSS', firstCss],
    ['document pane chunk JS', documentPane && `assets/${documentPane}`],
  ];
  const rows: BenchRow[] = [];
  for (const [label, rel] of chunks) {
    if (!rel) {
      console.warn(`[bench] The interface build has no ${label}`);
      continue;
    }
    const bytes = fs.readFileSync(path.join(INTERFACE_DIR, rel));
    rows.push({ figure: `interface ${label} (${path.basename(rel)})`, value: bytes.length / 1024, unit: 'KiB' });
    rows.push({ figure: `interface ${label}, gzip`, value: gzipSync(bytes).length / 1024, unit: 'KiB' });
  }
  return rows;
}

export default async function run(): Promise<BenchRow[]> {
  ensureInterfaceBuilt();
  const generated = await cachedVault({ notes: NOTES, seed: SEED });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-ui-'));
  const vault = generated.dir;
  const dbPath = path.join(dataDir, 'ymbra.db');
  const store = new VaultStore({ dbPath, vaultPath: vault });
  store.rebuildIndex();
  // The expected answers come from a second connection to the same index: its search cache is
  // its own, so the store behind the page meets every query for the first time, as after a
  // change to the notes.
  const reference = new VaultStore({ dbPath, vaultPath: vault });

  const ui = await startBenchHost(vault, store, dataDir);
  const browser = await launchChromium();
  try {
    // Distinct queries, each with hits: the store answers a repeated query from memory, which
    // would time the cache rather than the index, and a query without hits shows no rows to wait for.
    const queries: { q: string; expected: string[]; storeMs: number }[] = [];
    const wholeWordMs: number[] = [];
    for (const q of new Set(sampleQueries(400, SEED))) {
      // The list searches as typed: the last word as a prefix, each hit with its snippet.
      const t = performance.now();
      const expected = reference.search(q, {}, { prefix: true, snippets: true }).map((n) => n.path);
      const storeMs = performance.now() - t;
      const w = performance.now();
      reference.search(`${q} `);
      wholeWordMs.push(performance.now() - w);
      if (expected.length > 0) queries.push({ q, expected, storeMs });
      if (queries.length === WARM_UP + MEASURED) break;
    }
    if (queries.length < WARM_UP + MEASURED) throw new Error(`only ${queries.length} sample queries have hits`);

    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (err) => console.error('[bench] page error:', err));
    await page.goto(ui.url);
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    await page.keyboard.press('2');
    await page.getByRole('region', { name: 'Vault' }).getByText('Recent Files').waitFor();

    const timings: Timing[] = [];
    for (const [i, { q, expected }] of queries.entries()) {
      await clearField(page);
      await armQuery(page, expected);
      await page.keyboard.type(q);
      const timing = await resultOfQuery(page);
      if (i >= WARM_UP) timings.push(timing);
    }
    await page.close();

    const shown = percentiles(timings.map((t) => t.shown - SEARCH_DELAY_MS));
    const step = (from: (t: Timing) => number, to: (t: Timing) => number) => percentiles(timings.map((t) => to(t) - from(t)));
    const timerLate = step(() => SEARCH_DELAY_MS, (t) => t.called);
    const roundTrip = step((t) => t.called, (t) => t.answered);
    const render = step((t) => t.answered, (t) => t.committed);
    const frame = step((t) => t.committed, (t) => t.shown);
    const store = percentiles(queries.slice(WARM_UP).map((x) => x.storeMs));
    const wholeWords = percentiles(wholeWordMs.slice(WARM_UP));
    const label = `UI search at ${NOTES} notes, last key to "Search Results" shown, less the ${SEARCH_DELAY_MS} ms delay`;
    return [
      { figure: `${label}, median of ${timings.length}`, value: shown.median, unit: 'ms', baseline: { label: 'store.search alone', value: store.median }, target: `< ${TARGET_MS} ms`, met: shown.median < TARGET_MS },
      { figure: `${label}, p95`, value: shown.p95, unit: 'ms', baseline: { label: 'store.search alone', value: store.p95 }, target: `< ${TARGET_MS} ms`, met: shown.p95 < TARGET_MS },
      { figure: 'store.search with the prefix and the snippets, median', value: store.median, unit: 'ms', baseline: { label: 'whole words, no snippets', value: wholeWords.median } },
      { figure: 'store.search with the prefix and the snippets, p95', value: store.p95, unit: 'ms', baseline: { label: 'whole words, no snippets', value: wholeWords.p95 } },
      ...([
        ['last key to the search call, beyond the delay', timerLate],
        ['search over the socket bridge', roundTrip],
        ['answer to rows in the page', render],
        ['rows in the page to their frame', frame],
      ] as const).map(([what, p]) => ({ figure: `UI search, of which ${what}, median (p95 ${p.p95.toFixed(1)} ms)`, value: p.median, unit: 'ms' })),
      ...chunkRows(),
    ];
  } finally {
    await browser.close();
    await ui.close();
    reference.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
