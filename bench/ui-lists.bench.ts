// The interface's lists as the user feels them, in Chromium against the browser host.
//
// 1. The first seconds after start: the core starts as the host starts it (the index of a
//    10,000-note vault already there, so the first pass is a reconciliation, then the watch),
//    the page is opened at once, and asks for the recent notes again and again; each answer's
//    round trip is timed against the time since the core began to start.
// 2. Lists of 10,000 rows: a folder of 10,000 notes, opened in the folder context and expanded
//    in the sidebar, timed from the click until the frame that paints its first rows; then the
//    context is scrolled from top to bottom a screen at a time and every frame is timed.
// 3. Screenshots of every list screen on the generated vault, in /tmp/ymbra-bench-shots.
// YMBRA_BENCH_NOTES changes the vault sizes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser-host';
import { ensureInterfaceBuilt, INTERFACE_DIR } from '../main/app/interface-build';
import { initServices, shutdownServices, type Services } from '../main/app/services';
import { YmbraConfigManager } from '../main/config/ymbra-config';
import { startBrowserHost, type UiServerHandle } from '../main/host/ui-server';
import { VaultStore } from '../main/vault/vault-store';
import { NOTE_SLICE } from '../renderer/lists/note-slices';
import { percentiles, type BenchRow } from './report';
import { cachedVault } from './vault-gen';

const SEED = 1;
const NOTES = Number(process.env.YMBRA_BENCH_NOTES ?? 10_000);
const OPEN_TARGET_MS = 100;
const FRAME_TARGET_MS = 17;
// A fast flick: 7,200 px a second at 60 frames a second.
const SCROLL_STEP_PX = 120;
const SHOTS = '/tmp/ymbra-bench-shots';

async function host(services: Services, vaultPath: string, dataDir: string): Promise<UiServerHandle> {
  return startBrowserHost({
    services: { vaultPath, store: services.store, config: services.configManager, pdf: services.pdf, signatures: services.signatures, folderContext: services.folderContext },
    port: 0,
    rootDir: INTERFACE_DIR,
    tempDir: dataDir,
    withBridge: true,
  });
}

async function openPage(page: Page, url: string): Promise<void> {
  page.setDefaultTimeout(30_000);
  page.on('pageerror', (err) => console.error('[bench] page error:', err));
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
}

/** In the page from its first script: the times since page load when the frame and the pad's editor are first painted. */
const MARK_FIRST_PAINTS = `(() => {
  const paints = { frame: 0, pad: 0 };
  window.__paints = paints;
  const observer = new MutationObserver(() => {
    if (!paints.frame && document.querySelector('nav[aria-label="Sidebar"]')) requestAnimationFrame(() => { paints.frame = performance.now(); });
    if (!paints.pad && document.querySelector('[data-testid="scratch-editor"] .cm-content')) requestAnimationFrame(() => { paints.pad = performance.now(); });
    if (paints.frame && paints.pad) observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
})()`;

/** Round trips of getRecent from the page, one after another, for `ms`; each with its start in page time. */
const POLL_RECENT = `(ms) => new Promise((resolve) => {
  const out = [];
  const until = performance.now() + ms;
  const next = () => {
    if (performance.now() > until) return resolve(out);
    const t = performance.now();
    window.ymbra.getRecent(50).then(() => { out.push([t, performance.now() - t]); setTimeout(next, 50); });
  };
  next();
})`;

async function firstSeconds(dataRoot: string): Promise<BenchRow[]> {
  const generated = await cachedVault({ notes: NOTES, seed: SEED });
  const dataDir = path.join(dataRoot, 'start');
  const dbPath = path.join(dataDir, 'ymbra.db');
  // The index as the last run left it.
  const before = new VaultStore({ dbPath, vaultPath: generated.dir });
  before.rebuildIndex();
  before.close();

  // The browser is up before the core starts, as a window that waits for its page.
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  const services: Services = {};
  const started = performance.now();
  await initServices({ vaultPath: generated.dir, dbPath, dataDir, apiPort: null, configManager: new YmbraConfigManager(path.join(dataDir, 'config.json')) }, services);
  const servicesMs = performance.now() - started;
  const ui = await host(services, generated.dir, dataDir);
  try {
    await page.addInitScript(MARK_FIRST_PAINTS);
    await openPage(page, ui.url);
    const shownMs = performance.now() - started;
    await page.getByTestId('scratch-editor').locator('.cm-content').waitFor();
    const paints = await page.evaluate('window.__paints') as { frame: number; pad: number };
    const pageStart = await page.evaluate('performance.timeOrigin') as number;
    const samples = await page.evaluate(`(${POLL_RECENT})(8000)`) as [number, number][];
    // Page time to time since the core began to start.
    const offset = pageStart - (performance.timeOrigin + started);
    const early = samples.filter(([t]) => t + offset < 4000).map(([, d]) => d);
    const late = samples.filter(([t]) => t + offset >= 6000).map(([, d]) => d);
    const e = percentiles(early.length > 0 ? early : [0]);
    const l = percentiles(late.length > 0 ? late : [0]);
    await shotsOfEveryList(page);
    return [
      { figure: `start at ${NOTES} notes: services up (first pass and watch)`, value: servicesMs, unit: 'ms' },
      { figure: `start at ${NOTES} notes: core start to the sidebar shown`, value: shownMs, unit: 'ms' },
      { figure: 'start: page load to the frame painted (sidebar and title bar)', value: paints.frame, unit: 'ms' },
      { figure: 'start: page load to the scratch pad\'s editor painted', value: paints.pad, unit: 'ms' },
      { figure: `start: getRecent round trip within 4 s of the start, median of ${early.length} (p95 ${e.p95.toFixed(1)} ms)`, value: e.median, unit: 'ms', baseline: { label: 'after 6 s', value: l.median } },
      { figure: 'start: getRecent round trip within 4 s of the start, worst', value: Math.max(0, ...early), unit: 'ms', baseline: { label: 'after 6 s', value: Math.max(0, ...late) } },
    ];
  } finally {
    await browser.close();
    await ui.close();
    await shutdownServices(services);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate('document.fonts.ready');
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The list screens on the generated vault, as a user at 10,000 notes sees them. */
async function shotsOfEveryList(page: Page): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const nav = page.getByRole('navigation', { name: 'Sidebar' });
  await page.keyboard.press('2');
  const vault = page.getByRole('region', { name: 'Vault' });
  await vault.getByText('Recent Files').waitFor();
  await vault.locator('[role="option"]').nth(2).click();
  await shot(page, 'lists-recent');
  await page.getByRole('searchbox', { name: 'Search vault' }).pressSequentially('pricing roadm', { delay: 40 });
  await vault.getByText('Search Results').waitFor();
  await vault.locator('[data-snippet]').first().waitFor();
  await shot(page, 'lists-search');
  const account = nav.getByRole('button').filter({ hasText: /Logistics|Systems|Partners/ }).first();
  await account.click();
  await page.getByRole('region', { name: 'Account' }).getByText(/[\d,]+ documents/).waitFor();
  await shot(page, 'lists-account');
  await nav.getByText('Folders', { exact: true }).click();
  await nav.locator('[data-path="customer management"]').click();
  await page.getByLabel('Folder context').getByTestId('context-counts').waitFor();
  await nav.getByRole('button', { name: 'Expand customer management' }).click();
  await nav.locator('[role="option"][data-path^="customer management/"][data-path$=".md"]').first().waitFor();
  await shot(page, 'lists-context');
}

/** Installed before a click: resolves with the time from the click to the frame after the selector's element shows. */
const ARM_OPEN = `(selector) => {
  window.__open = new Promise((resolve) => {
    let clicked = 0;
    window.addEventListener('click', () => { clicked = performance.now(); }, { capture: true, once: true });
    const done = () => document.querySelector(selector);
    const observer = new MutationObserver(() => {
      if (!clicked || !done()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - clicked), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}`;

/** Scrolls the element to its end at a fast flick's pace (`stepPx` a frame); the time between frames and the most rows ever in the document. */
const SCROLL_THROUGH = `(selector, stepPx, maxFrames) => new Promise((resolve) => {
  const el = document.querySelector(selector);
  const frames = [];
  let most = 0;
  let last = performance.now();
  const step = (now) => {
    frames.push(now - last);
    last = now;
    most = Math.max(most, el.querySelectorAll('[role="option"]').length);
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || frames.length > maxFrames) {
      el.scrollTop = el.scrollHeight;
      // The last row counts as reached once it is drawn with its note, not while it still holds its place.
      const size = el.querySelector('[role="option"]')?.getAttribute('aria-setsize');
      const until = performance.now() + 3000;
      const check = () => {
        const reached = el.querySelector('[aria-posinset="' + size + '"][data-path]') !== null;
        if (reached || performance.now() > until) return resolve({ frames: frames.slice(1), most, reached });
        setTimeout(check, 20);
      };
      return setTimeout(check, 100);
    }
    el.scrollTop += stepPx;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/** Frame times of the same page doing nothing, for as many frames: the machine's own jitter. */
const IDLE_FRAMES = `(count) => new Promise((resolve) => {
  const frames = [];
  let last = performance.now();
  const step = (now) => {
    frames.push(now - last);
    last = now;
    if (frames.length > count) return resolve(frames.slice(1));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

async function longLists(dataRoot: string): Promise<BenchRow[]> {
  const vaultPath = path.join(dataRoot, 'long', 'vault');
  const dataDir = path.join(dataRoot, 'long', 'data');
  const folder = path.join(vaultPath, 'all');
  fs.mkdirSync(folder, { recursive: true });
  for (let i = 0; i < NOTES; i++) {
    const n = String(i).padStart(5, '0');
    fs.writeFileSync(path.join(folder, `note ${n}.md`), `---\ntitle: Note ${n}\ntype: note\ndate: 2024-02-${String(1 + (i % 28)).padStart(2, '0')}\n---\nThe text of note ${n}.\n`);
  }
  const services: Services = {};
  await initServices({ vaultPath, dbPath: path.join(dataDir, 'ymbra.db'), dataDir, apiPort: null, configManager: new YmbraConfigManager(path.join(dataDir, 'config.json')) }, services);
  const ui = await host(services, vaultPath, dataDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    await openPage(page, ui.url);
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    await nav.getByText('Folders', { exact: true }).click();
    await nav.locator('[data-path="all"]').waitFor();

    const contextOpen: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.keyboard.press('2');
      await page.getByRole('region', { name: 'Vault' }).waitFor();
      await page.evaluate(`(${ARM_OPEN})('[aria-label="Folder context"] [role="option"]')`);
      await nav.locator('[data-path="all"]').click();
      contextOpen.push(await page.evaluate('window.__open') as number);
    }
    // The first expansion asks the core for the folder's notes; later ones show the kept list.
    const sidebarOpen: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.evaluate(`(${ARM_OPEN})('nav [role="option"][data-path^="all/"]')`);
      await nav.getByRole('button', { name: 'Expand all' }).click();
      sidebarOpen.push(await page.evaluate('window.__open') as number);
      await nav.getByRole('button', { name: 'Collapse all' }).click();
      await nav.locator('[role="option"][data-path^="all/"]').first().waitFor({ state: 'detached' });
    }
    const scroll = await page.evaluate(`(${SCROLL_THROUGH})('[aria-label="Folder context"] [data-list-scroller]', ${SCROLL_STEP_PX}, 600)`) as { frames: number[]; most: number; reached: boolean };
    await page.evaluate('window.scrollTo(0, 0)');
    await shot(page, 'lists-context-10000');
    const open = percentiles(contextOpen);
    // What the core alone spends on the folder's notes, before the bridge and the page: the
    // first slice the page asks for, and the whole list that scripts get.
    const coreMs = (notes: () => unknown) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        notes();
        times.push(performance.now() - t);
      }
      return percentiles(times).median;
    };
    const sliceMs = coreMs(() => services.store!.getFolderNotesSlice('all', 0, NOTE_SLICE));
    const wholeMs = coreMs(() => services.store!.getFolderNotes('all'));
    const frames = percentiles(scroll.frames);
    const idle = percentiles(await page.evaluate(`(${IDLE_FRAMES})(${scroll.frames.length})`) as number[]);
    return [
      { figure: `folder context of ${NOTES} notes, click to first rows painted, median of ${contextOpen.length} (worst ${Math.max(...contextOpen).toFixed(0)} ms)`, value: open.median, unit: 'ms', baseline: { label: `its first ${NOTE_SLICE} notes in the core alone`, value: sliceMs }, target: `< ${OPEN_TARGET_MS} ms`, met: open.median < OPEN_TARGET_MS },
      { figure: `the whole list of that folder in the core alone (getFolderNotes, as scripts get it)`, value: wholeMs, unit: 'ms' },
      { figure: `sidebar folder of ${NOTES} notes, expand to first rows painted, first time (notes asked for)`, value: sidebarOpen[0], unit: 'ms', target: `< ${OPEN_TARGET_MS} ms`, met: sidebarOpen[0] < OPEN_TARGET_MS },
      { figure: 'the same, again from the kept list, median of 4', value: percentiles(sidebarOpen.slice(1)).median, unit: 'ms', target: `< ${OPEN_TARGET_MS} ms`, met: percentiles(sidebarOpen.slice(1)).median < OPEN_TARGET_MS },
      { figure: `scrolling that context ${SCROLL_STEP_PX} px a frame, frame p95 (${scroll.frames.length} frames, median ${frames.median.toFixed(1)} ms)`, value: frames.p95, unit: 'ms', baseline: { label: 'the page idle, p95', value: idle.p95 }, target: `< ${FRAME_TARGET_MS} ms`, met: frames.p95 < FRAME_TARGET_MS },
      { figure: 'rows in the document at most while scrolling it', value: scroll.most, unit: 'rows', target: 'last row reached', met: scroll.reached },
    ];
  } finally {
    await browser.close();
    await ui.close();
    await shutdownServices(services);
  }
}

export default async function run(): Promise<BenchRow[]> {
  ensureInterfaceBuilt();
  const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-lists-'));
  try {
    return [...(await firstSeconds(dataRoot)), ...(await longLists(dataRoot))];
  } finally {
    fs.rmSync(dataRoot, { recursive: true, force: true });
  }
}
