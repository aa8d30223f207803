import { expect, it } from 'vitest';
import { heavyPdf } from '../test/fixtures/pdfs';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openPage } from './pages';
import { put } from './vault-files';

// How much of a large PDF the view reads through the bridge before its first page is drawn.

useBrowserSuite();

/** Counts the bytes each `readFileRange` of the page's bridge brings. */
const COUNT_READS = `() => {
  const bridge = window.ymbra;
  const read = bridge.readFileRange;
  window.__readBytes = 0;
  bridge.readFileRange = async (...args) => {
    const piece = await read(...args);
    window.__readBytes += Math.floor(piece.base64.length * 3 / 4);
    return piece;
  };
}`;

it('a long PDF whose page dictionaries lie spread over the file shows its first page after a small part of it is read', async () => {
  // 60 pages of 150 KB, each page's dictionary beside its image, as a scanner writes them;
  // the page renderer reads every page's dictionary before it draws the first.
  const bytes = await heavyPdf(60, 150_000);
  put(host, 'scans/spread.pdf', bytes);
  const errors: string[] = [];
  const page = await openPage(browser, host.ui.url, { errors, timeoutMs: 20_000 });
  await page.keyboard.press('2');
  const row = page.locator('[data-path="scans/spread.pdf"]');
  await row.waitFor();
  await page.evaluate(`(${COUNT_READS})()`);
  await row.click();
  await page.locator('[data-page-surface="1"] canvas').waitFor();
  await page.getByTestId('pdf-status').getByText('Page 1 of 60').waitFor();
  const read = (await page.evaluate('window.__readBytes')) as number;
  expect(read).toBeGreaterThan(0);
  expect(read).toBeLessThan(bytes.length / 3);
  expect(errors).toEqual([]);
  await page.close();
});
