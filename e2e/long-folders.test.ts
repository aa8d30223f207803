import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureInterfaceBuilt } from '../main/app/interface-build';
import { launchChromium, startFixtureHost, type FixtureHost } from './browser-host';
import { openPage } from './pages';

// A folder far longer than one slice of its notes, as a user meets it: the counts are whole at
// once, the last row can be reached, files sit where their dates put them, and a note written
// while the list is shown appears in it. Over the socket bridge, whose lists come a slice at a
// time, and over the HTTP fallback bridge, whose folder context still comes whole.

const LONG = 'projects/alpha/long';
const NOTES = 1000;
const ROW_HEIGHT = 58;
const TREE_ROW_HEIGHT = 28;
const day = (i: number) => new Date(Date.UTC(2021, 0, 1) + i * 60_000);

let browser: Browser;

beforeAll(async () => {
  ensureInterfaceBuilt();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe.each([['the socket bridge', true], ['the HTTP fallback bridge', false]])('a folder of 1,000 notes over %s', (_bridge, withBridge) => {
  let host: FixtureHost;

  beforeAll(async () => {
    host = await startFixtureHost({ withBridge, siblings: null });
    const folder = path.join(host.vault, LONG);
    fs.mkdirSync(folder, { recursive: true });
    const write = (name: string, text: string, at: Date) => {
      fs.writeFileSync(path.join(folder, name), text);
      fs.utimesSync(path.join(folder, name), at, at);
    };
    // Note i is a minute newer than note i - 1; one file sits between notes 500 and 501, one is the oldest of all.
    for (let i = 0; i < NOTES; i++) write(`n${String(i).padStart(4, '0')}.md`, `---\ntitle: Long ${i}\n---\nrow ${i}\n`, day(i));
    write('middle.pdf', '%PDF-1.4 middle', new Date(day(500).getTime() + 30_000));
    write('first.pdf', '%PDF-1.4 first', day(-1));
    await host.store.reconcile();
  });

  afterAll(async () => {
    await host?.close();
  });

  /** Scrolls the list's area so the row at `position` (from 1) is in view. */
  const scrollToRow = (page: Page, scroller: string, position: number, rowHeight = ROW_HEIGHT) => page.locator(scroller).first().evaluate((el, top) => {
    const list = el.querySelector('[role="listbox"]')!;
    el.scrollTop = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop + top;
  }, (position - 1) * rowHeight);

  it('the folder context counts every row, reaches the last with End, and shows a file at its place', async () => {
    const page = await openPage(browser, host.ui.url);
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    await nav.getByText('Folders', { exact: true }).click();
    await nav.locator(`[data-path="${LONG}"]`).click();
    const ctx = page.getByLabel('Folder context');
    await ctx.getByTestId('context-counts').getByText('1,002 notes').waitFor();
    const notes = ctx.getByRole('listbox', { name: /^Notes in/ });
    await notes.locator('[aria-posinset="1"]').getByText('Long 999').waitFor();
    expect(await notes.getByRole('option').count()).toBeLessThan(60);

    await notes.locator('[aria-posinset="1"]').focus();
    await page.keyboard.press('End');
    const last = notes.locator(`[aria-posinset="1002"][data-path="${LONG}/first.pdf"]`);
    await last.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-path'))).toBe(`${LONG}/first.pdf`);
    expect(await notes.getByRole('option').count()).toBeLessThan(60);

    // 499 notes are newer than the file between notes 500 and 501.
    await scrollToRow(page, '[aria-label="Folder context"] [data-list-scroller]', 500);
    await notes.locator(`[aria-posinset="500"][data-path="${LONG}/middle.pdf"]`).waitFor();
    await notes.locator(`[aria-posinset="501"][data-path="${LONG}/n0500.md"]`).waitFor();
    await page.close();
  });

  it('a note written while the folder is shown appears at its top, in the context, the flat section and the sidebar', async () => {
    const page = await openPage(browser, host.ui.url);
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    await nav.getByText('Folders', { exact: true }).click();
    await nav.getByRole('button', { name: 'Expand long' }).click();
    await nav.locator(`[role="option"][data-path="${LONG}/n0999.md"]`).waitFor();
    // A second host of this file adds its flat section to the configuration once more.
    await nav.getByText('Projects', { exact: true }).first().click();
    const folderView = page.getByRole('region', { name: 'Folder', exact: true });
    // The flat section's folder holds the two notes beside the long folder, and no files.
    await folderView.getByText('1,002 notes').waitFor();

    const fresh = path.join(host.vault, LONG, 'fresh.md');
    fs.writeFileSync(fresh, '---\ntitle: Freshly written\n---\nnew\n');
    host.store.indexNote(fresh);
    // The fallback bridge hears of changes when the user comes back to the window.
    if (!withBridge) await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await folderView.getByText('1,003 notes').waitFor();
    await folderView.locator('[aria-posinset="1"]').getByText('Freshly written').waitFor();
    await nav.locator(`[role="option"][data-path="${LONG}/fresh.md"]`).waitFor();

    await nav.locator(`[data-path="${LONG}"]`).click();
    const ctx = page.getByLabel('Folder context');
    await ctx.getByTestId('context-counts').getByText('1,003 notes').waitFor();
    await ctx.locator('[aria-posinset="1"]').getByText('Freshly written').waitFor();

    // The sidebar's folder reaches its last row too, drawing few rows at a time.
    const folderRow = Number(await nav.locator(`[role="option"][data-path="${LONG}"]`).getAttribute('aria-posinset'));
    await scrollToRow(page, 'nav [data-list-scroller]', folderRow + 1003, TREE_ROW_HEIGHT);
    await nav.locator(`[role="option"][aria-posinset="${folderRow + 1003}"][data-path="${LONG}/first.pdf"]`).waitFor();
    expect(await nav.getByRole('option').count()).toBeLessThan(80);
    fs.rmSync(fresh);
    host.store.removeNote(fresh);
    await page.close();
  });
});
