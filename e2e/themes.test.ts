/*
 * Changes the theme and the editor font through the settings dialog, the command palette and an
 * emulated system colour scheme, then reads the result from the page's styles and the saved
 * configuration. The contrast test walks eight screens in each of two themes and gathers the texts
 * that fail, while the others follow one setting at a time. The page shows either light or dark
 * even when the saved choice is "System", and the emulated scheme takes effect only under that
 * choice. Tests that fix a theme or a font therefore set it back before they end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { axeContrast, loadAxe, lowContrast } from './contrast';
import { edit, NOTE_EDITOR, openNote, untilIndexed } from './note-pages';
import { openPage, shot } from './pages';
import { put } from './vault-files';

// The light and the dark theme and the editor's font, in Chromium against the browser host:
// every text of the main screens readable in both, the system's choice followed as it
// changes, and the settings and the palette that choose them.

useBrowserSuite({ cabinet: true });
const CONFIG = path.join(os.homedir(), '.ymbra', 'config.json');
const open = () => openPage(browser, host.ui.url, { timeoutMs: 10_000, prepare: loadAxe });

const shownTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * Reads the file anew at each call, so it must come after the save has finished.
 */
const savedConfig = () => JSON.parse(fs.readFileSync(CONFIG, 'utf8')) as { theme?: string; editor?: { font?: string } };
const settings = (page: Page) => page.getByRole('dialog', { name: 'Settings' });
const palette = (page: Page) => page.getByRole('dialog', { name: 'Command palette' });

/**
 * Holds a sample of many text styles, from heading, emphasis, links and quote to a code block with
 * a keyword, a number and comments, so that the contrast check meets their colours.
 */
const RICH_NOTE = [
  '---', 'title: Colours', 'tags: [look]', '---',
  '# Heading', '', 'Some **bold**, *slanted* and `inline code` text, a [[Alpha plan]] link and [a web link](https://example.com).', '',
  '> A quoted line.', '', '- one', '- two', '', '```ts', '// a comment', 'const answer: number = 42; // "text"', '```', '',
].join('\n');

/** Chooses a radio of a settings tab and saves it. */
async function chooseSetting(page: Page, tab: string, group: string, choice: string): Promise<void> {
  // The same shortcut opens the dialog here and closes it at the end, so the dialog must be closed
  // when this is called.
  await page.keyboard.press('Control+,');
  await settings(page).getByRole('navigation', { name: 'Settings tabs' }).getByRole('button', { name: new RegExp(tab) }).click();
  await settings(page).getByRole('radiogroup', { name: group }).getByRole('radio', { name: choice }).click();
  await settings(page).getByRole('button', { name: 'Save' }).click();
  // Closing waits for the save, so callers can read the configuration file as soon as this
  // returns.
  await settings(page).getByText('Saved ✓').waitFor();
  await page.keyboard.press('Control+,');
  await settings(page).waitFor({ state: 'detached' });
}

async function runFromPalette(page: Page, title: string): Promise<void> {
  await page.keyboard.press('Control+Shift+P');
  await page.keyboard.type(title);
  await expect.poll(() => palette(page).getByRole('option').first().innerText()).toContain(title);
  await page.keyboard.press('Enter');
  await palette(page).waitFor({ state: 'detached' });
}

describe('the themes', () => {
  it('read every text at 4.5:1 or more on the scratch pad, the vault list, a note, the cabinet, the switcher, the palette and the settings, in both', async () => {
    put(host, 'look/colours.md', RICH_NOTE);
    put(host, '_cabinet/receipt.txt', 'Receipt for the garden chairs.');
    const page = await open();
    await untilIndexed(page, ['look/colours.md']);
    // The order matters, as each step starts from what the one before left behind: the palette
    // step's Escape closes the switcher, and the settings step's Escape closes the palette.
    const screens: [string, () => Promise<void>][] = [
      ['scratch', async () => {
        await page.keyboard.press('1');
        await page.getByRole('region', { name: 'Scratch pad' }).locator('.cm-content').fill('# A scratch line\nWith **some** text.');
        // Leaves the editor, so the 2 of the next step switches the view instead of being typed.
        await page.keyboard.press('Escape');
      }],
      ['vault', async () => {
        await page.keyboard.press('2');
        // The pointer rests on a row, so its hover colours are measured too.
        await page.locator('[data-path="projects/alpha/plan.md"]').first().hover();
      }],
      ['note', async () => {
        await openNote(page, 'look/colours.md');
        await page.getByTestId('markdown-preview').getByText('A quoted line.').waitFor();
      }],
      ['note-editing', async () => {
        await edit(page);
        await page.locator(NOTE_EDITOR).getByText('const answer').waitFor();
      }],
      ['cabinet', async () => {
        // Without the blur the 3 would go into the note as text.
        await page.locator(NOTE_EDITOR).blur();
        await page.keyboard.press('3');
        await page.locator('[data-path="_cabinet/receipt.txt"]').click();
      }],
      ['switcher', async () => {
        await page.keyboard.press('Control+k');
        await page.keyboard.type('alpha');
        await page.getByRole('dialog', { name: 'Quick switcher' }).getByRole('option', { name: /Alpha plan/ }).waitFor();
      }],
      ['palette', async () => {
        await page.keyboard.press('Escape');
        await page.keyboard.press('Control+Shift+P');
        await palette(page).getByRole('option').first().waitFor();
      }],
      ['settings', async () => {
        await page.keyboard.press('Escape');
        await palette(page).waitFor({ state: 'detached' });
        await page.keyboard.press('Control+,');
        await settings(page).getByRole('radiogroup', { name: 'Theme' }).waitFor();
      }],
    ];
    // Failures are gathered and compared once at the end, so one run names them for both themes,
    // each with a prefix like "dark vault:".
    const low: string[] = [];
    for (const theme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await expect.poll(() => shownTheme(page)).toBe(theme);
      for (const [name, show] of screens) {
        await show();
        // Colours that ease from one theme to the other are read once they have arrived.
        await page.evaluate(() => Promise.all([document.fonts.ready, ...document.getAnimations().map((a) => a.finished)]));
        const found = [...(await lowContrast(page)), ...(await axeContrast(page))];
        low.push(...found.map((t) => `${theme} ${name}: ${t}`));
        await shot(page, `theme-${theme}-${name}`);
      }
      // The last screen leaves the settings open; they are closed so that the next theme's first
      // key reaches the page.
      await page.keyboard.press('Control+,');
      await settings(page).waitFor({ state: 'detached' });
    }
    expect(low).toEqual([]);
    await page.close();
  });

  it('"System" follows the system as it changes; "Light" and "Dark" hold whatever it says', async () => {
    const page = await open();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Three steps give a change in each direction and end on dark, whose background is remembered
    // below for comparison.
    for (const scheme of ['dark', 'light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => shownTheme(page)).toBe(scheme);
    }
    const dark = await background();
    await chooseSetting(page, 'General', 'Theme', 'Light');
    expect(savedConfig().theme).toBe('light');
    await expect.poll(() => shownTheme(page)).toBe('light');
    expect(await background()).not.toBe(dark);
    // The scheme is already dark, so it goes to light first; otherwise setting dark again would be
    // no change for the page to ignore.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await shownTheme(page)).toBe('light');
    await chooseSetting(page, 'General', 'Theme', 'System');
    // No new scheme is set here: the system still says dark from above, and the page takes it up
    // once System is saved.
    await expect.poll(() => shownTheme(page)).toBe('dark');
    await page.close();
  });

  it('the command palette switches the theme and saves it, and the next start opens in it', async () => {
    const page = await open();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => shownTheme(page)).toBe('dark');
    await runFromPalette(page, 'Switch between light and dark theme');
    await expect.poll(() => shownTheme(page)).toBe('light');
    expect(savedConfig().theme).toBe('light');
    const again = await open();
    // The system says dark while the saved choice is light, so a light page shows that the saved
    // choice wins.
    await again.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => shownTheme(again)).toBe('light');
    await again.close();
    await runFromPalette(page, 'Switch between light and dark theme');
    await expect.poll(() => shownTheme(page)).toBe('dark');
    // The command stores a fixed dark, not System, which is why the setting is put back below.
    expect(savedConfig().theme).toBe('dark');
    await chooseSetting(page, 'General', 'Theme', 'System');
    await page.close();
  });
});

describe('the editor font', () => {
  it('"Proportional" sets notes and the scratch pad in the interface\'s face; code files stay monospace', async () => {
    put(host, 'look/font.md', '# Font\nWords to write.\n');
    host.store.indexFile(put(host, 'look/script.py', 'print("hello")\n'));
    const page = await open();
    await untilIndexed(page, ['look/font.md']);
    // The computed family is the whole fallback list, so the patterns are anchored to its first
    // name.
    const face = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).fontFamily);
    const scratch = '[aria-label="Scratch pad"] .cm-scroller';
    const note = '[data-testid="note-editor"] .cm-scroller';
    await openNote(page, 'look/font.md');
    await edit(page);
    expect(await face(note)).toMatch(/^"JetBrains Mono Variable"/);
    await page.locator(NOTE_EDITOR).blur();
    await chooseSetting(page, 'Editor', 'Editor font', 'Proportional');
    expect(savedConfig().editor?.font).toBe('proportional');
    // The editor already open changes its face without being reopened.
    await expect.poll(() => face(note)).toMatch(/^"Inter Variable"/);
    await shot(page, 'editor-font-proportional');
    await page.keyboard.press('Control+k');
    await page.keyboard.type('script.py');
    await expect.poll(() => page.getByRole('dialog', { name: 'Quick switcher' }).getByRole('option').first().innerText()).toContain('script.py');
    await page.keyboard.press('Enter');
    await page.locator('[data-pane-path="look/script.py"] .cm-scroller').waitFor();
    // Proportional is still in force here, so the monospace face comes from this being a code
    // file.
    expect(await face(`[data-pane-path="look/script.py"] .cm-scroller`)).toMatch(/^"JetBrains Mono Variable"/);
    await page.keyboard.press('1');
    expect(await face(scratch)).toMatch(/^"Inter Variable"/);
    await chooseSetting(page, 'Editor', 'Editor font', 'Monospace');
    await expect.poll(() => face(scratch)).toMatch(/^"JetBrains Mono Variable"/);
    await page.close();
  });
});
