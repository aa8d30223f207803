// The quick switcher as the user meets it: the interface in Chromium against the browser host
// over a synthetic vault of 10,000 and of 100,000 notes, timed in the page from each key press
// in the switcher's field until the frame that paints that key's results (the rows checked
// against the ranking's own answer, and the field holding the typed text). The queries are
// typed key by key: words of titles (1 to 6 letters), two words, a part of a path. Beside each
// figure the ranking alone (`rankEntries` over the same names, in Node) for the same keys.
// YMBRA_BENCH_NOTES runs one size only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser-host';
import { ensureInterfaceBuilt } from '../main/app/interface-build';
import { VaultStore } from '../main/vault/vault-store';
import { rankEntries, switcherIndex, type SwitcherIndex } from '../renderer/switcher/switcher-entries';
import { startBenchHost } from './bench-host';
import { cachedIndex } from './cached-index';
import { percentiles, type BenchRow } from './report';
import { cachedVault, createRandom } from './vault-gen';

const SEED = 1;
const SIZES = process.env.YMBRA_BENCH_NOTES ? [Number(process.env.YMBRA_BENCH_NOTES)] : [10_000, 100_000];
const TARGET_MS = 30;
/** Queries of each kind typed; the first query of all warms the page up and is not counted. */
const PER_KIND = 6;

type Group = '1 letter' | '2 letters' | '3 letters' | '4 letters' | '5 letters' | '6 letters' | 'two words' | 'path part';

interface TypedQuery {
  text: string;
  /** The group of the key that typed each character; null where that key is not measured. */
  groups: (Group | null)[];
}

/**
 * The typed queries, drawn from the vault's own names with a fixed seed: the first six letters
 * of a title word, three letters of one title word and four of the next after a space, and a
 * note's top folder with the first letters of the folder below it.
 */
function typedQueries(index: SwitcherIndex): TypedQuery[] {
  const rnd = createRandom(SEED);
  const notes = index.entries.filter((e) => e.kind === 'note');
  const pickNote = () => notes[Math.floor(rnd() * notes.length)];
  const letters: TypedQuery[] = [];
  const twoWords: TypedQuery[] = [];
  const paths: TypedQuery[] = [];
  const letterGroups: Group[] = ['1 letter', '2 letters', '3 letters', '4 letters', '5 letters', '6 letters'];
  while (letters.length < PER_KIND || twoWords.length < PER_KIND || paths.length < PER_KIND) {
    const note = pickNote();
    const words = note.label.toLowerCase().split(/\s+/).filter((w) => /^[a-z]+$/.test(w));
    const long = words.find((w) => w.length >= 6);
    if (long && letters.length < PER_KIND) letters.push({ text: long.slice(0, 6), groups: letterGroups });
    if (words.length >= 2 && words[0].length >= 3 && words[1].length >= 4 && twoWords.length < PER_KIND) {
      const text = `${words[0].slice(0, 3)} ${words[1].slice(0, 4)}`;
      twoWords.push({ text, groups: [...text].map((_, i) => (i > 3 ? 'two words' : null)) });
    }
    const segments = note.path.split('/');
    if (segments.length >= 3 && paths.length < PER_KIND) {
      const text = `${segments[0]}/${segments[1].slice(0, 4).toLowerCase()}`;
      paths.push({ text, groups: [...text].map((_, i) => (i >= segments[0].length ? 'path part' : null)) });
    }
  }
  // Interleaved, so no kind of query meets a page warmer than the others.
  return letters.flatMap((q, i) => [q, twoWords[i], paths[i]]);
}

/**
 * Installed once in the page: a key press in capture order stamps the time and starts a loop
 * of message-port tasks that looks, after every task the page runs, for the armed answer: the
 * field holding the typed text, and the list holding as many rows as the ranking gives with
 * the ranking's first row first. The frame callback after that is the frame that paints it.
 * Source text, as the loader that runs this file wraps named functions in a helper the page lacks.
 */
const INSTALL = `(() => {
  const dialog = () => document.querySelector('[role="dialog"][aria-label="Quick switcher"]');
  window.addEventListener('keydown', () => {
    const armed = window.__switcherKey;
    if (!armed || armed.started) return;
    armed.started = performance.now();
    const channel = new MessageChannel();
    const look = () => {
      const field = dialog()?.querySelector('input');
      const rows = [...(dialog()?.querySelectorAll('[role="listbox"] [role="option"]') ?? [])];
      const done = field && field.value === armed.typed && rows.length === armed.count && (rows[0]?.textContent ?? '').startsWith(armed.first);
      if (done) {
        const committed = performance.now();
        requestAnimationFrame(() => armed.resolve({ input: (armed.input || committed) - armed.started, committed: committed - armed.started, shown: performance.now() - armed.started }));
      } else if (performance.now() - armed.started > 60000) {
        armed.resolve({ error: 'the switcher did not show ' + armed.count + ' rows starting "' + armed.first + '" for "' + armed.typed + '"; it shows ' + rows.length + ': ' + (rows[0]?.textContent ?? '') });
      } else channel.port2.postMessage(0);
    };
    channel.port1.onmessage = look;
    channel.port2.postMessage(0);
  }, true);
  window.addEventListener('input', () => {
    const armed = window.__switcherKey;
    if (armed && armed.started && !armed.input) armed.input = performance.now();
  }, true);
})()`;

interface KeyTiming {
  /** Until the field's input event. */
  input: number;
  /** Until the rows are in the page. */
  committed: number;
  shown: number;
  error?: string;
}

async function timeKey(page: Page, key: string, typed: string, first: string, count: number): Promise<KeyTiming> {
  await page.evaluate(([typed, first, count]) => {
    const w = window as unknown as { __switcherKey: unknown; __switcherResult: Promise<unknown> };
    w.__switcherResult = new Promise((resolve) => { w.__switcherKey = { typed, first, count, resolve, started: 0 }; });
  }, [typed, first, count] as const);
  await page.keyboard.type(key);
  const timing = await page.evaluate('window.__switcherResult') as KeyTiming;
  if (timing.error) throw new Error(timing.error);
  return timing;
}

/** What the list shows for a typed text: its row count and the start of its first row's text. */
function expectedRows(typed: string, index: SwitcherIndex): { first: string; count: number } {
  const found = rankEntries(typed, index);
  if (found.length === 0) return { first: `Create note "${typed.trim()}"`, count: 1 };
  return { first: `${found[0].label}${found[0].path}`, count: found.length };
}

async function emptyField(page: Page): Promise<void> {
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Backspace');
  await page.locator('[role="dialog"][aria-label="Quick switcher"] [role="listbox"][aria-label="Recently opened"]').waitFor();
}

async function measureSize(browser: Browser, notes: number): Promise<BenchRow[]> {
  const generated = await cachedVault({ notes, seed: SEED });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-switcher-'));
  fs.copyFileSync(cachedIndex(generated), path.join(dataDir, 'ymbra.db'));
  const store = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: generated.dir });
  const ui = await startBenchHost(generated.dir, store, dataDir);
  try {
    const index = switcherIndex(store.getVaultEntries());
    const queries = typedQueries(index);
    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    page.setDefaultTimeout(30_000);
    page.on('pageerror', (err) => console.error('[bench] page error:', err));
    await page.goto(ui.url);
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    await page.evaluate(INSTALL);
    await page.keyboard.press('Control+k');
    await page.locator('[role="dialog"][aria-label="Quick switcher"] [role="listbox"]').waitFor();

    const shown = new Map<Group, number[]>();
    const committed: number[] = [];
    const inputs: number[] = [];
    const alone = new Map<Group, number[]>();
    for (const [n, query] of queries.entries()) {
      await emptyField(page);
      for (let i = 1; i <= query.text.length; i++) {
        const typed = query.text.slice(0, i);
        const t = performance.now();
        const expected = expectedRows(typed, index);
        const rankMs = performance.now() - t;
        // The first keys of all wait for the names to arrive, once, as the switcher's first opening does.
        const timing = await timeKey(page, query.text[i - 1], typed, expected.first, expected.count);
        const group = query.groups[i - 1];
        if (n === 0 || !group) continue;
        (shown.get(group) ?? shown.set(group, []).get(group)!).push(timing.shown);
        (alone.get(group) ?? alone.set(group, []).get(group)!).push(rankMs);
        committed.push(timing.committed);
        inputs.push(timing.input);
      }
    }
    await page.close();

    const at = `${notes.toLocaleString('en-US')} notes, ${index.entries.length.toLocaleString('en-US')} names`;
    const rows: BenchRow[] = [];
    const all = [...shown.values()].flat();
    const allAlone = [...alone.values()].flat();
    const whole = percentiles(all);
    const wholeAlone = percentiles(allAlone);
    rows.push(
      { figure: `switcher key to results drawn, ${at}, p50 of ${all.length} keys`, value: whole.median, unit: 'ms', baseline: { label: 'rankEntries alone', value: wholeAlone.median }, target: `< ${TARGET_MS} ms`, met: whole.median < TARGET_MS },
      { figure: `switcher key to results drawn, ${at}, p95`, value: whole.p95, unit: 'ms', baseline: { label: 'rankEntries alone', value: wholeAlone.p95 }, target: `< ${TARGET_MS} ms`, met: whole.p95 < TARGET_MS },
      { figure: `switcher key to results drawn, ${at}, slowest key`, value: Math.max(...all), unit: 'ms', baseline: { label: 'rankEntries alone', value: Math.max(...allAlone) } },
      { figure: `switcher key to the field's input event, ${at}, p50 (p95 ${percentiles(inputs).p95.toFixed(1)} ms)`, value: percentiles(inputs).median, unit: 'ms' },
      { figure: `switcher key to rows in the page (before their frame), ${at}, p50 (p95 ${percentiles(committed).p95.toFixed(1)} ms)`, value: percentiles(committed).median, unit: 'ms' },
    );
    for (const [group, times] of shown) {
      const p = percentiles(times);
      const a = percentiles(alone.get(group)!);
      rows.push({ figure: `switcher, ${group}, ${at}, p50 (p95 ${p.p95.toFixed(1)} ms; alone p95 ${a.p95.toFixed(1)} ms)`, value: p.median, unit: 'ms', baseline: { label: 'rankEntries alone', value: a.median } });
    }
    return rows;
  } finally {
    await ui.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<BenchRow[]> {
  ensureInterfaceBuilt();
  const browser = await launchChromium();
  try {
    const rows: BenchRow[] = [];
    for (const notes of SIZES) rows.push(...(await measureSize(browser, notes)));
    return rows;
  } finally {
    await browser.close();
  }
}
