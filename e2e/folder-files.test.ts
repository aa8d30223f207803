/*
 * Puts files of several kinds into one folder of the vault, opens that folder through the sidebar
 * and clicks its files one after another, matching what each pane shows with a text expected for
 * that file. The first files are indexed directly, so the listing does not hang on the watch. The
 * last one is only written to disk, so that it can appear by the watch alone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { docxFile } from '../test/fixtures/cabinet-documents';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openPage, shot } from './pages';
import { put } from './vault-files';

// Every file of a folder is listed beside its notes and opens in its viewer, in Chromium
// against the browser host; a file the watch adds comes into the list while it is shown.

useBrowserSuite();

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Returns the locator of the folder's context without waiting for its contents; the caller waits
 * for the rows it needs.
 */
async function showFolder(page: Page, folder: string) {
  const nav = page.getByRole('navigation', { name: 'Sidebar' });
  await nav.getByText('Folders', { exact: true }).click();
  await nav.locator(`[data-path="${folder}"]`).click();
  return page.getByLabel('Folder context');
}

describe('a folder of mixed files', () => {
  it('lists its .py, .html, .docx and .png files beside its notes, each with its kind, and opens each in its viewer', async () => {
    // Path, content and the text its viewer must show. The picture has no text to read, so its
    // file name stands as proof that its pane is there.
    const files: [string, string | Buffer | Uint8Array, RegExp][] = [
      ['Reference/script.py', 'print("hello from python")\n', /hello from python/],
      ['Reference/status page.html', '<h1>Status green</h1>', /Status green/],
      ['Reference/letter.docx', await docxFile(['Dear reader of the letter']), /Dear reader of the letter/],
      ['Reference/photo.png', PNG, /photo\.png/],
    ];
    host.store.indexNote(put(host, 'Reference/overview.md', '---\ntitle: Reference overview\n---\nThe shelf.\n'));
    for (const [rel, content] of files) host.store.indexFile(put(host, rel, content));
    const page = await openPage(browser, host.ui.url);
    const ctx = await showFolder(page, 'Reference');
    await ctx.getByText('Reference overview').waitFor();
    for (const [rel] of files) await ctx.getByText(rel.slice(rel.lastIndexOf('/') + 1), { exact: true }).waitFor();
    // Counts do not wait; they hold here because the file names were waited for just above. The
    // second argument names the kind that is lacking when the check fails.
    for (const kind of ['PY', 'HTML', 'DOCX', 'PNG']) expect(await ctx.getByText(kind, { exact: true }).count(), kind).toBeGreaterThan(0);
    await shot(page, 'folder-mixed-files');

    for (const [rel, , shown] of files) {
      await ctx.getByText(rel.slice(rel.lastIndexOf('/') + 1), { exact: true }).click();
      const pane = page.locator(`[data-pane-path="${rel}"]`);
      await pane.waitFor();
      // The HTML page is drawn inside an iframe, whose text is not part of the pane's own
      // `innerText`, so it is read through the frame. Both branches poll because a viewer fills in
      // after its pane appears.
      if (rel.endsWith('.html')) await expect.poll(() => pane.frameLocator('iframe').locator('body').innerText()).toMatch(shown);
      else await expect.poll(() => pane.innerText(), { timeout: 20_000 }).toMatch(shown);
    }

    // A file written while the folder is shown comes into its list by itself.
    put(host, 'Reference/config.yaml', 'key: value\n');
    // Nothing indexes this file by hand, hence the longer wait.
    await ctx.getByText('config.yaml', { exact: true }).waitFor({ timeout: 15_000 });
    await page.close();
  });
});
