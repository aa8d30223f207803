import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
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
