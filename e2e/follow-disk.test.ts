import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openNote, pane, untilIndexed } from './note-pages';
import { openPage, shot } from './pages';
import { put } from './vault-files';

// What the window shows follows the files it shows as they change on disk by hand (a file
// manager, a scanner app, an undo), through the real watch of the fixture host.

const pageErrors: string[] = [];
useBrowserSuite({ cabinet: true, pageErrors });
const open = (): Promise<Page> => openPage(browser, host.ui.url, { errors: pageErrors, timeoutMs: 10_000 });

describe('the cabinet browser', () => {
  it('lists a file copied into the open folder by hand, without any click', async () => {
    fs.mkdirSync(path.join(host.vault, '_cabinet', 'scans'), { recursive: true });
    const page = await open();
    await page.keyboard.press('3');
    const cabinet = page.getByRole('region', { name: 'Cabinet' });
    await cabinet.locator('[data-folder="scans"]').click();
    await cabinet.getByText('Drop files here to add them').waitFor();

    put(host, '_cabinet/scans/receipt.txt', 'Hardware store receipt: two hinges\n');
    const row = cabinet.locator('[data-path="_cabinet/scans/receipt.txt"]');
    await row.waitFor();
    await shot(page, 'follow-disk-cabinet');

    // The open document's record follows its file too: removed on disk, it says so at once.
    await row.click();
    const shown = page.locator('[data-cabinet-document="_cabinet/scans/receipt.txt"]');
    await shown.getByTestId('metadata-bar').waitFor();
    fs.rmSync(path.join(host.vault, '_cabinet/scans/receipt.txt'));
    await shown.getByText('This document is no longer in the cabinet').waitFor();
    await row.waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('a note deleted on disk while it is shown', () => {
  it('says so in its tab, and shows the note again when the file comes back', async () => {
    const rel = 'follow/deleted.md';
    const text = '# Deleted by hand\n\nStill here.\n';
    put(host, rel, text);
    const page = await open();
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    const tab = pane(page, rel);
    await tab.getByText('Still here.').waitFor();

    fs.rmSync(path.join(host.vault, rel));
    await tab.getByText('This file is no longer on disk').waitFor();
    await shot(page, 'follow-disk-note-gone');

    put(host, rel, text);
    await tab.getByText('Still here.').waitFor();
    await page.close();
  });
});
