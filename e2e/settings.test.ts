/*
 * Opens the settings dialog as a user would and checks the outcome in the page, in the
 * configuration file on disk, or in the page after a reload. Each test opens a page of its own and
 * closes it at the end. Ctrl+, opens the dialog and, pressed again, closes it, so whoever presses
 * it must know which state the dialog is in. Saving takes time: the tests wait for "Saved ✓" or
 * the alert before they look at what the save left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openPage, shot } from './pages';

// The settings dialog in Chromium against the browser host on a temporary vault.

// Started as `--vault` starts it: the vault in use is not the one the configuration names.
useBrowserSuite({ vaultOverride: '--vault' });
const CONFIG = path.join(os.homedir(), '.ymbra', 'config.json');
const open = () => openPage(browser, host.ui.url, { timeoutMs: 5000 });

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
/**
 * The label becomes an unanchored pattern, so it matches a button whose name merely contains it,
 * and characters special to a regular expression would act as such.
 */
const chooseTab = (page: Page, label: string) => dialog(page).getByRole('navigation', { name: 'Settings tabs' }).getByRole('button', { name: new RegExp(label) }).click();

/** Time from the key press until the dialog is drawn, measured in the page. */
function timeSettingsShortcut(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => {
    // The clock starts and stops inside the page, so the round trip between the test and the
    // browser is not counted. The dialog must be closed at this point, or the key press would
    // close it instead.
    const start = performance.now();
    const seen = new MutationObserver(() => {
      if (!document.querySelector('[role="dialog"][aria-label="Settings"]')) return;
      seen.disconnect();
      // The frame callback runs before that frame is painted; the timeout queued from it runs
      // afterwards, so the figure includes the drawing.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    });
    // Observing starts before the key is sent, so a dialog rendered straight away is still
    // noticed.
    seen.observe(document.body, { childList: true, subtree: true });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: ',', ctrlKey: true, bubbles: true }));
  }));
}

describe('the settings dialog', () => {
  it('names the vault in use and the option that chose it; the sidebar names it too', async () => {
    const page = await open();
    expect(await page.getByTestId('open-vault').innerText()).toBe('vault');
    expect(await page.getByTestId('open-vault').getAttribute('title')).toBe(host.vault);
    await page.getByRole('button', { name: 'Settings' }).click();
    const said = await dialog(page).getByTestId('vault-in-use').innerText();
    expect(said).toBe(`Vault in use: ${host.vault} (set by --vault when Ymbra was started; the path below is used when it starts without it)`);
    expect(await dialog(page).getByLabel('Vault Path').inputValue()).not.toBe(host.vault);
    await shot(page, 'settings-vault-in-use');
    await page.close();
  });

  it('opens with the shortcut, and Escape typed in a field closes it', async () => {
    const page = await open();
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      times.push(await timeSettingsShortcut(page));
      await page.keyboard.press('Control+,');
      // The next round needs the old dialog gone, since the observer could otherwise find it and
      // stop the clock early.
      await dialog(page).waitFor({ state: 'detached' });
    }
    // Without a comparator the numbers would sort as text, 10.2 before 9.8. Once sorted, index 5
    // is the upper of the two middle values and index 9 the largest.
    times.sort((a, b) => a - b);
    console.log(`[figure] settings dialog, shortcut until shown: median ${times[5].toFixed(1)} ms, slowest ${times[9].toFixed(1)} ms (10 openings)`);

    await page.keyboard.press('Control+,');
    await dialog(page).getByLabel('Vault Path').click();
    await page.keyboard.type('x');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await page.close();
  });

  it('a renamed section shows in the sidebar at once and keeps its selection', async () => {
    const page = await open();
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    await nav.getByText('Acme Corp LLC').click();
    await page.getByRole('region', { name: 'Account' }).getByText('2 meetings').waitFor();

    await page.getByRole('button', { name: 'Settings' }).click();
    await chooseTab(page, 'Sections');
    await shot(page, 'settings-sections');
    await dialog(page).getByRole('button', { name: 'Edit Accounts' }).click();
    await dialog(page).getByPlaceholder('Accounts').fill('Clients');
    await dialog(page).getByRole('button', { name: 'Update' }).click();
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await dialog(page).getByRole('button', { name: 'Saved ✓' }).waitFor();

    // This waits for the new label; the count below it does not wait, so it must come second.
    await nav.getByText('Clients', { exact: true }).waitFor();
    expect(await nav.getByText('Accounts', { exact: true }).count()).toBe(0);
    expect(await nav.getByRole('button', { name: /Acme Corp LLC/ }).getAttribute('aria-current')).toBe('page');
    // The section is found by its id, which the rename leaves alone; the label is what changes,
    // from Accounts to Clients.
    expect(JSON.parse(fs.readFileSync(CONFIG, 'utf8')).sections.find((s: { id: string }) => s.id === 'accounts').label).toBe('Clients');
    await page.keyboard.press('Escape');
    expect(await page.getByRole('region', { name: 'Account' }).getByText('2 meetings').isVisible()).toBe(true);
    await page.close();
  });

  it('a save the core refuses ends on the failure, not "Saved ✓", and keeps the form', async () => {
    const page = await open();
    const saved = fs.readFileSync(CONFIG);
    // A folder where the file should be: the core cannot write the configuration.
    fs.rmSync(CONFIG);
    fs.mkdirSync(path.join(CONFIG, 'blocker'), { recursive: true });
    try {
      await page.keyboard.press('Control+,');
      await dialog(page).getByLabel('Vault Path').fill('~/elsewhere');
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      const alert = dialog(page).getByRole('alert');
      await alert.waitFor();
      expect(await alert.innerText()).toMatch(/^Not saved: Could not write the configuration file/);
      // Counting does not wait, so it means something only after the alert has appeared and the
      // save has ended.
      expect(await dialog(page).getByRole('button', { name: 'Saved ✓' }).count()).toBe(0);
      expect(await dialog(page).getByLabel('Vault Path').inputValue()).toBe('~/elsewhere');
      await shot(page, 'settings-refused');
    } finally {
      // The folder has to go before a file can be written under the same name. Doing it in finally
      // restores the configuration even when an expectation above fails.
      fs.rmSync(CONFIG, { recursive: true, force: true });
      fs.writeFileSync(CONFIG, saved);
    }
    await page.close();
  });

  it('the signing profile survives closing and reopening, and the API tab says no server runs', async () => {
    const page = await open();
    await page.keyboard.press('Control+,');
    await chooseTab(page, 'Signing Profile');
    await dialog(page).getByLabel('Company Name').fill('Northwind Trading GmbH');
    await dialog(page).getByLabel('Address').fill('Hafenstraße 12\n20457 Hamburg');
    await dialog(page).getByLabel('Signatory Name').fill('Dana Reyes');
    await dialog(page).getByLabel('Title').fill('Managing Director');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await dialog(page).getByRole('button', { name: 'Saved ✓' }).waitFor();
    await page.keyboard.press('Escape');

    // The reload drops what the page held in memory, so the values read below must have been
    // stored elsewhere. The two-line address also shows that the line break is kept.
    await page.reload();
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    await page.keyboard.press('Control+,');
    await chooseTab(page, 'Signing Profile');
    expect(await dialog(page).getByLabel('Address').inputValue()).toBe('Hafenstraße 12\n20457 Hamburg');
    expect(await dialog(page).getByLabel('Title').inputValue()).toBe('Managing Director');
    await shot(page, 'settings-profile');

    // This host serves the interface over its bridge and runs no HTTP API.
    await chooseTab(page, 'API');
    await dialog(page).getByText(/The API server is not running/).waitFor();
    expect(await dialog(page).getByRole('button', { name: 'Copy API Reference' }).isDisabled()).toBe(true);
    await page.close();
  });
});
