/*
 * Drives the text, HTML, Word and image views through a real page and judges them by what the pane
 * draws and, where a file must change or must stay as it is, by the bytes in the vault. A test
 * opens its own page, drops a file, waits for that file's pane and then works inside it. The
 * dropped name ties the pane and the file on disk together, and the names differ from test to
 * test. Saves happen some time after the keys, so an expected edit is polled for on the disk and
 * not read once.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { printedPagePng } from '../test/fixtures/cabinet-documents';
import { dropFiles, openPage, shot } from './pages';

// The file viewers in Chromium against the browser host on a temporary vault. Files reach the
// vault as a user brings them in: dropped on the window, copied into "_attachments" and opened.

useBrowserSuite();

/** The vault view, where the dropped files open. */
async function open(): Promise<Page> {
  const page = await openPage(browser, host.ui.url, { timeoutMs: 10_000 });
  await page.getByRole('navigation', { name: 'Sidebar' }).getByText('Vault', { exact: true }).click();
  return page;
}

/** Drops a file on the window; it opens in a tab of its own. Returns its path on disk. */
async function drop(page: Page, name: string, bytes: Uint8Array | string): Promise<string> {
  // The pane is awaited because callers use it, or the returned path, straight away. Both are
  // built from the dropped name, so this counts on the copy keeping that name: under another one
  // the wait would time out.
  await dropFiles(page, 'main', [{ name, content: bytes }]);
  await page.locator(`[data-pane-path="_attachments/${name}"]`).waitFor();
  return path.join(host.vault, '_attachments', name);
}

/**
 * Keeps a lookup inside one file's pane, as several tests open more than one file in the same
 * page.
 */
const pane = (page: Page, name: string) => page.locator(`[data-pane-path="_attachments/${name}"]`);

describe('the text view', () => {
  it('writes an edit to the disk 500 ms after the last key', async () => {
    const page = await open();
    const file = await drop(page, 'groceries.txt', 'milk\n');
    // The empty line after the final newline counts as a line: "milk\n" is 2 lines, and four
    // letters plus the newline make 5 chars.
    await pane(page, 'groceries.txt').getByText('2 lines · 1 word · 5 chars').waitFor();
    await pane(page, 'groceries.txt').locator('.cm-content').click();
    // The click leaves the caret wherever it landed. Moving it to the end puts the typed word
    // after the newline, which the expected text "milk\neggs" depends on.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('eggs');
    // The clock starts once the last key has been sent. The measured time includes the polling of
    // the file, and it is printed, not asserted.
    const typed = Date.now();
    await until(() => fs.readFileSync(file, 'utf8') === 'milk\neggs', 'the edit on disk');
    console.log(`[figure] text view, last key until the edit is on disk: ${Date.now() - typed} ms (autosave delay 500 ms)`);
    await pane(page, 'groceries.txt').getByText('Saved', { exact: true }).waitFor();
    await shot(page, 'viewer-text');
    await page.close();
  });

  it('opens a binary file and a Latin-1 text read-only and never writes them', async () => {
    const page = await open();
    // Begins with the ZIP signature "PK" 3 4 and holds zero bytes. The 0xe9 followed by 0x5c is
    // not valid UTF-8 either.
    const zip = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 0, 0, 0x08, 0, 0xe9, 0x5c, 0x41, 0x42, 0x0a, 0x00]);
    // In Latin-1 each accented letter is one byte, here 0xe9 before a space and 0xe8 before "m".
    // Neither is valid UTF-8, so decoding the file as UTF-8 and saving it again would change its
    // bytes.
    const latin1 = Buffer.from('Caf\xe9 cr\xe8me\n', 'latin1');
    for (const [name, bytes] of [['archive.zip', zip], ['menu.txt', latin1]] as const) {
      const file = await drop(page, name, bytes);
      const view = pane(page, name);
      await view.getByRole('note').getByText(/never written/).waitFor();
      expect(await view.getByTestId('note-editor').count()).toBe(0);
      expect(await view.getByRole('button', { name: 'Save As…' }).isDisabled()).toBe(true);
      // Focus goes into the text first, so that the keys and the save shortcut are aimed at the
      // view and not at the rest of the page.
      await view.getByTestId('read-only-text').locator('.cm-content').click();
      await page.keyboard.type('typed');
      await page.keyboard.press('Control+s');
      // Both sides become plain Uint8Arrays, so a Buffer on one side makes no difference and the
      // bytes alone are compared.
      expect(new Uint8Array(fs.readFileSync(file))).toEqual(new Uint8Array(bytes));
    }
    await shot(page, 'viewer-binary');
    await page.close();
  });

  it('shows a 10 MB file and a file of one 1 MB line', async () => {
    const page = await open();
    const line = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor.\n';
    // The repeated line is 80 characters long, so 10,485,760 / 80 gives 131,072 copies, after one
    // distinct first line to look for.
    const big = `FIRST LINE of the big file\n${line.repeat(Math.ceil(10 * 1024 * 1024 / line.length))}`;
    await drop(page, 'big.log', big);
    await pane(page, 'big.log').getByText('FIRST LINE of the big file').waitFor({ timeout: 20_000 });
    // Opening this second file also puts another tab in front of the big one, so the click
    // measured below is a real switch back.
    await drop(page, 'one-line.txt', `${'x'.repeat(1024 * 1024)}END`);
    await pane(page, 'one-line.txt').getByTestId('note-editor').waitFor({ timeout: 20_000 });

    // Click on the big file's tab until its text is drawn, as the browser measures it.
    const elapsed = await page.evaluate(() => new Promise<number>((resolve) => {
      const tab = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).find((t) => t.textContent?.includes('big.log'))!;
      const shown = () => document.querySelector('[data-pane-path="_attachments/big.log"] .cm-content')?.textContent?.includes('FIRST LINE');
      const start = performance.now();
      // The observer is in place before the click, so a text drawn during the click's own handling
      // is still noticed.
      const seen = new MutationObserver(() => {
        if (!shown()) return;
        seen.disconnect();
        // The text being in the DOM does not mean it is painted. The timeout set from the
        // animation frame runs after that frame's callbacks, which brings the figure closer to
        // what a user sees.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
      tab.click();
    }));
    console.log(`[figure] a 10 MB text file (${(big.length / 1024 / 1024).toFixed(1)} MB): click on its tab until its text is shown: ${elapsed.toFixed(0)} ms`);
    // One first line, 131,072 repeated ones and the empty line after the last newline make
    // 131,074, which fits the pattern.
    expect(await pane(page, 'big.log').locator('header').getByText(/^131,\d{3} lines · /).count()).toBe(1);
    await page.close();
  });
});

describe('the HTML view', () => {
  it('shows a page with a script, a form, a refresh and a remote image without running or loading anything', async () => {
    const page = await open();
    const outside: string[] = [];
    // Set up before the file is dropped, so that requests made while the page is first drawn are
    // caught too. Whatever does not go to the host is recorded and aborted, and the list must
    // still be empty after the form click and the refresh time.
    await page.route((url) => !url.href.startsWith(host.ui.url), (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    const html = [
      '<!doctype html><html><head><meta http-equiv="refresh" content="1; url=https://example.com/elsewhere">',
      '<link rel="stylesheet" href="https://example.com/style.css"></head><body>',
      '<h1>Quarterly page</h1><img src="https://example.com/pixel.png" alt="remote picture">',
      '<form action="https://example.com/collect" method="post"><input name="q" value="secret"><button id="go">Send</button></form>',
      '<script>parent.document.body.dataset.ran = "yes"; document.body.append("SCRIPT RAN")</script>',
      '</body></html>',
    ].join('');
    const file = await drop(page, 'report.html', html);
    const frame = page.frameLocator('iframe[title="report.html"]');
    await frame.getByRole('heading', { name: 'Quarterly page' }).waitFor();
    // Without "allow-scripts" and "allow-forms" the browser itself refuses scripts and form
    // submission in the frame. The value is compared whole, so any added permission fails here.
    expect(await page.locator('iframe[title="report.html"]').getAttribute('sandbox')).toBe('allow-same-origin');
    await frame.locator('#go').click();
    // The page asked to be replaced after one second; it is still the file's page after it.
    await page.waitForTimeout(1500);
    expect(await frame.getByRole('heading', { name: 'Quarterly page' }).isVisible()).toBe(true);
    expect(await frame.getByText('SCRIPT RAN').count()).toBe(0);
    // The script would have set this mark on the embedding page, which catches a run that left no
    // trace in the frame. An absent mark is undefined and is turned into null for the check.
    expect(await page.evaluate(() => document.body.dataset.ran ?? null)).toBeNull();
    expect(outside).toEqual([]);
    await shot(page, 'viewer-html');

    // An edit made in "Code" and left at once shows in the preview and reaches the disk.
    await page.getByRole('button', { name: 'Code' }).click();
    await pane(page, 'report.html').locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    // Typed as one input: the HTML mode would close a typed "<p>" by itself.
    await page.keyboard.insertText('<p>Added line</p>');
    await page.keyboard.press('Escape');
    await frame.getByText('Added line').waitFor();
    // The preview can show the edit before it is saved, so the disk is polled separately.
    await until(() => fs.readFileSync(file, 'utf8').endsWith('<p>Added line</p>'), 'the edit on disk');
    await page.close();
  });
});

describe('the Word and image views', () => {
  it('converts a Word file to a PDF and then shows the PDF; a damaged one shows the failure', async () => {
    const page = await open();
    await drop(page, 'welcome.docx', fs.readFileSync(path.join(host.vault, 'letters/welcome.docx')));
    const view = pane(page, 'welcome.docx');
    await view.getByText('Welcome aboard').waitFor();
    await shot(page, 'viewer-docx');
    await view.getByRole('button', { name: 'Convert to PDF' }).click();
    const converted = view.locator('[data-converted-pdf="_attachments/welcome.pdf"]');
    await converted.waitFor({ timeout: 30_000 });
    // The converted copy opens in the PDF view, its first page drawn.
    await converted.locator('[data-page-surface="1"] canvas').waitFor({ timeout: 15_000 });
    expect(fs.readFileSync(path.join(host.vault, '_attachments', 'welcome.pdf')).subarray(0, 5).toString()).toBe('%PDF-');

    // Starts with the ZIP signature that a real .docx has, but no archive follows, so a look at
    // the first bytes alone would not reveal the damage.
    await drop(page, 'broken.docx', 'PK\u0003\u0004 this is not a Word document');
    const broken = pane(page, 'broken.docx');
    await broken.locator('.text-warn').waitFor();
    expect(await broken.getByRole('button', { name: 'Convert to PDF' }).isDisabled()).toBe(true);
    await page.close();
  });

  it('shows an image, and says so when a file is not the image its name says', async () => {
    const page = await open();
    // A 1 × 1 red PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    await drop(page, 'dot.png', png);
    const image = pane(page, 'dot.png').getByRole('img', { name: 'dot.png' });
    // An image that failed to load also counts as complete, but with a natural width of 0. Waiting
    // for exactly 1 proves that the pixel was decoded.
    await until(async () => (await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)) === 1, 'the decoded image');
    await drop(page, 'photo.jpg', 'GIF89a but not really any picture');
    await pane(page, 'photo.jpg').getByText('This file cannot be shown as an image.').waitFor();
    await page.close();
  });

  it('fits a tall scan to the page or to the width, zooms, and never cuts off its top or left', async () => {
    const page = await open();
    // A letter page scanned at 144 dpi, 1224 × 1584, with its title in the top lines.
    await drop(page, 'scan.png', printedPagePng(['INVOICE TITLE', 'Line two']));
    const view = pane(page, 'scan.png');
    const image = view.getByRole('img', { name: 'scan.png' });
    const scroller = view.getByTestId('image-scroller');
    await view.getByRole('button', { name: 'Fit page', pressed: true }).waitFor();
    const box = async () => ({ img: (await image.boundingBox())!, room: (await scroller.boundingBox())! });
    // The half pixel allows for rounding at the bottom edge. The right edge is not compared.
    const inside = ({ img, room }: Awaited<ReturnType<typeof box>>) => img.y >= room.y && img.x >= room.x && img.y + img.height <= room.y + room.height + 0.5;
    await until(async () => inside(await box()), 'the whole page in view');
    await shot(page, 'viewer-image-fit-page');

    await view.getByRole('button', { name: 'Fit width' }).click();
    // The first pass, with null, checks "Fit width" as it stands; the next two each zoom in one
    // step further.
    for (const zoom of [null, 'Zoom in', 'Zoom in']) {
      if (zoom) await view.getByRole('button', { name: zoom }).click();
      // An overflowing image that is centred can start at a negative offset, which no scrolling
      // reaches. At scroll position 0, 0 such a cut shows as an image edge before the scroller's
      // edge.
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      const { img, room } = await box();
      expect(img.height, `${zoom}: taller than the view`).toBeGreaterThan(room.height);
      // Scrolled to its start, the image's top and left edges are in view, not above or left of it.
      expect(img.y, `${zoom}: top`).toBeGreaterThanOrEqual(room.y);
      expect(img.x, `${zoom}: left`).toBeGreaterThanOrEqual(room.x);
    }
    expect(await view.getByTestId('image-zoom').innerText()).toMatch(/^\d+%$/);
    await shot(page, 'viewer-image-fit-width-zoomed');
    await page.close();
  });
});
