/*
 * Works the quick switcher and the command palette by keyboard alone and reads the outcome from
 * the tabs, the panes and the vault folder. Tests that look for existing notes call seed first,
 * which writes files and indexes them, and only then open a page. A chord opens a dialog, typing
 * narrows its list, and Enter takes the selected row. Tabs and panes are counted apart, because a
 * tab in the background has no pane.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openPage, shot } from './pages';
import { put } from './vault-files';

// The quick switcher and the command palette as a user who never touches the mouse meets them,
// in Chromium against the browser host.

useBrowserSuite();
const open = () => openPage(browser, host.ui.url);

const tabLabels = (page: Page) => page.locator('[data-tab-label]').allInnerTexts();
/**
 * Reads whatever panes exist at that moment without waiting, so a check right after a key press
 * has to poll.
 */
const panePaths = (page: Page) => page.locator('[data-pane-path]').evaluateAll((els) => els.map((e) => e.getAttribute('data-pane-path')));
const switcher = (page: Page) => page.getByRole('dialog', { name: 'Quick switcher' });
const palette = (page: Page) => page.getByRole('dialog', { name: 'Command palette' });

// One tiny PNG: a 1×1 transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Titles and file names differ on purpose of the searches: retro.md is titled "Sprint retro". The
 * image goes through indexFile, since it is not a note.
 */
function seed(): void {
  host.store.indexNote(put(host, 'Projects/weekly-planning.md', '---\ntitle: Weekly planning\n---\nPlans for the week.\n'));
  host.store.indexNote(put(host, 'Projects/retro.md', '---\ntitle: Sprint retro\n---\nWhat went well.\n'));
  host.store.indexFile(put(host, 'Reference/images/harbour-photo.png', PNG));
}

/**
 * Waits for the dialog before typing, since letters sent too early would go to the page behind it.
 * The switcher is left open with the text in it, for the caller to press Enter or another key.
 */
async function typeInSwitcher(page: Page, text: string, chord = 'Control+k'): Promise<void> {
  await page.keyboard.press(chord);
  await switcher(page).waitFor();
  await page.keyboard.type(text);
}

describe('the quick switcher', () => {
  it('opens a note by three letters of its title, and a PNG by a part of its path', async () => {
    seed();
    const page = await open();
    await typeInSwitcher(page, 'wee');
    // The list may lag behind the typing, so Enter is held back until the wanted note is first.
    await expect.poll(() => switcher(page).getByRole('option').first().innerText()).toContain('Weekly planning');
    await shot(page, 'switcher-typed');
    await page.keyboard.press('Enter');
    await expect.poll(() => panePaths(page)).toEqual(['Projects/weekly-planning.md']);
    expect(await switcher(page).count()).toBe(0);

    await typeInSwitcher(page, 'images/harb', 'Control+o');
    await expect.poll(() => switcher(page).getByRole('option').first().innerText()).toContain('harbour-photo.png');
    await page.keyboard.press('Enter');
    await expect.poll(() => panePaths(page)).toEqual(['Reference/images/harbour-photo.png']);
    await page.close();
  });

  it('lists what was opened last before anything is typed, moves with the arrows, and opens a new tab with Ctrl+Enter', async () => {
    seed();
    const page = await open();
    await typeInSwitcher(page, 'retro');
    await page.keyboard.press('Enter');
    await typeInSwitcher(page, 'weekly');
    await page.keyboard.press('Enter');
    // Plain Enter reuses the current tab, so two notes opened in turn still leave one.
    await expect.poll(() => tabLabels(page)).toHaveLength(1);

    await page.keyboard.press('Control+k');
    const recent = switcher(page).getByRole('option');
    await expect.poll(async () => (await recent.allInnerTexts()).slice(0, 2)).toEqual([expect.stringContaining('Weekly planning'), expect.stringContaining('Sprint retro')]);
    await shot(page, 'switcher-recent');
    // The first row, Weekly planning, is selected when the list opens, so one step down reaches
    // Sprint retro.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => tabLabels(page)).toHaveLength(2);
    // Two tabs but one pane: the new tab is in front and the earlier one is hidden behind it.
    expect(await panePaths(page)).toEqual(['Projects/retro.md']);
    await page.close();
  });

  it('offers Create note "…" when nothing matches, and creates and opens that note', async () => {
    const page = await open();
    await typeInSwitcher(page, 'Garden ideas zq');
    const create = switcher(page).getByRole('option', { name: 'Create note "Garden ideas zq"' });
    await create.waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => panePaths(page)).toEqual(['Garden ideas zq.md']);
    // The typed text becomes the file name, with .md added, at the top of the vault.
    expect(fs.existsSync(path.join(host.vault, 'Garden ideas zq.md'))).toBe(true);
    await page.close();
  });
});

describe('the command palette', () => {
  const run = async (page: Page, title: string) => {
    await page.keyboard.press('Control+Shift+P');
    await palette(page).waitFor();
    await page.keyboard.type(title);
    // The comparison is case-sensitive and accepts part of a row, so a title such as "quick
    // switcher" must be written as the row writes it.
    await expect.poll(() => palette(page).getByRole('option').first().innerText()).toContain(title);
    await page.keyboard.press('Enter');
    // Returns once the palette is gone, which does not mean the action has finished; callers wait
    // for its effect themselves.
    await palette(page).waitFor({ state: 'detached' });
  };

  it('lists every action with its shortcut', async () => {
    const page = await open();
    await page.keyboard.press('Control+Shift+P');
    const rows = await palette(page).getByRole('option').allInnerTexts();
    // These rows must be present, in whatever order and among others. "New note" is matched whole,
    // so its row carries no shortcut.
    expect(rows).toEqual(expect.arrayContaining([expect.stringMatching(/^Command palette\s+Ctrl\+Shift\+P$/), expect.stringMatching(/^Show the vault\s+2$/), 'New note']));
    await shot(page, 'command-palette');
    await page.close();
  });

  it.each([
    ['Show the vault', async (page: Page) => page.getByRole('region', { name: 'Vault' }).waitFor()],
    ['Show the cabinet', async (page: Page) => page.getByRole('region', { name: 'Cabinet' }).waitFor()],
    ['Show the scratch pad', async (page: Page) => page.getByRole('region', { name: 'Scratch pad' }).waitFor()],
    ['Settings', async (page: Page) => page.getByRole('dialog', { name: 'Settings' }).waitFor()],
    ['Search the vault', async (page: Page) => expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search vault')],
    ['quick switcher', async (page: Page) => switcher(page).waitFor()],
    ['New note', async (page: Page) => expect.poll(() => panePaths(page)).toEqual([expect.stringMatching(/^Untitled( \(\d+\))?\.md$/)])],
  ])('"%s" does what its name says', async (title, check) => {
    const page = await open();
    // From the vault, so that every view the palette shows is one the window was not in.
    await page.keyboard.press('2');
    await page.getByRole('region', { name: 'Vault' }).waitFor();
    await run(page, title);
    await check(page);
    await page.close();
  });

  it('splits, hides the list panel and closes the tab', async () => {
    seed();
    const page = await open();
    await typeInSwitcher(page, 'retro');
    await page.keyboard.press('Enter');
    await typeInSwitcher(page, 'weekly');
    // Ctrl+Enter keeps the first note in its own tab, so two tabs exist and closing one leaves the
    // single label counted at the end.
    await page.keyboard.press('Control+Enter');
    await run(page, 'Split the view');
    await expect.poll(() => panePaths(page)).toHaveLength(2);
    await run(page, 'Show or hide the list panel');
    await page.getByRole('button', { name: 'Expand panel' }).waitFor();
    await run(page, 'Close the tab');
    await expect.poll(() => tabLabels(page)).toHaveLength(1);
    await page.close();
  });
});
