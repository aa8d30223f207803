// The scratch pad as the user feels it, in Chromium against the browser host: a keystroke until
// it is painted in a tab of 500,000 characters, beside the bare editor (wrapped lines, nothing
// else) over the same text in the same browser, which shows the load of the machine, and beside
// the same keys in a short tab of the same pad, which shows what the text's length adds, and
// beside the pad's editor setup alone on a page, which parts what the editor's extensions add
// from what the interface's page adds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser-host';
import { ensureInterfaceBuilt } from '../main/app/interface-build';
import { VaultStore } from '../main/vault/vault-store';
import { bareKeystrokes, keystrokes, openHarness } from './editor-keys';
import { startBenchHost } from './bench-host';
import { percentiles, type BenchRow } from './report';

const CHARS = 500_000;

/** Notes as people keep them in a scratch tab: short paragraphs, a list, a heading now and then. */
const BLOCK = '## Call with Dana\n\nThe quick brown fox jumps over the lazy dog, again and again.\nA second line of the same paragraph, with **bold** and `code`.\n\n- first point\n- second point\n\n';

/** The keystrokes in tab `tab` of the pad, typed at its end once it is parsed down to there. */
async function tabKeystrokes(page: Page, tab: number): Promise<number[]> {
  await page.getByRole('tab', { name: String(tab) }).click();
  await page.getByTestId('scratch-editor').locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  // Typing starts once the headings on screen are drawn as headings: the keys are those of a
  // tab in use, not of one still being opened.
  await page.waitForFunction(() => {
    const headings = Array.from(document.querySelectorAll('[data-testid="scratch-editor"] .cm-line')).filter((l) => l.textContent?.startsWith('## '));
    return headings.length > 0 && headings[headings.length - 1].querySelector('.cm-md-header-2') !== null;
  });
  return keystrokes(page);
}

export default async function run(): Promise<BenchRow[]> {
  ensureInterfaceBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-scratch-'));
  const vault = path.join(dataDir, 'vault');
  fs.mkdirSync(vault);
  const store = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: vault });
  store.rebuildIndex();
  const ui = await startBenchHost(vault, store, dataDir);
  const browser = await launchChromium();
  try {
    const text = BLOCK.repeat(Math.ceil(CHARS / BLOCK.length)).slice(0, CHARS);
    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    page.setDefaultTimeout(60_000);
    page.on('pageerror', (err) => console.error('[bench] page error:', err));
    await page.goto(ui.url);
    await page.evaluate((tabs) => localStorage.setItem('ymbra-scratch-tabs', JSON.stringify(tabs)), [{ id: 1, content: text }, { id: 2, content: BLOCK }]);
    await page.reload();
    const short = percentiles(await tabKeystrokes(page, 2));
    const keys = percentiles(await tabKeystrokes(page, 1));
    await page.close();

    const harness = await browser.newPage({ viewport: { width: 1100, height: 860 } });
    await openHarness(harness);
    const bare = percentiles(await bareKeystrokes(harness, text));
    const setup = percentiles(await bareKeystrokes(harness, text, 'scratchSetupEditor'));
    return [
      { figure: `scratch tab of ${CHARS.toLocaleString('en-US')} characters, keystroke until painted, p95 (median ${keys.median.toFixed(1)} ms, bare editor ${bare.median.toFixed(1)} ms)`, value: keys.p95, unit: 'ms', baseline: { label: 'bare editor, same text, p95', value: bare.p95 }, target: '< 16 ms', met: keys.p95 < 16 },
      { figure: `the same keys in a scratch tab of ${BLOCK.length} characters, p95 (median ${short.median.toFixed(1)} ms)`, value: short.p95, unit: 'ms', baseline: { label: 'tab of 500,000 characters, p95', value: keys.p95 } },
      { figure: `the scratch pad's editor setup alone on a page, same ${CHARS.toLocaleString('en-US')} characters, p95 (median ${setup.median.toFixed(1)} ms)`, value: setup.p95, unit: 'ms', baseline: { label: 'bare editor, p95', value: bare.p95 } },
    ];
  } finally {
    await browser.close();
    await ui.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
