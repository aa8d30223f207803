/*
 * Drives the scratch pad and the note editor with real key presses and clicks, then reads the
 * outcome back from the DOM: the drawn lines, the focused field, the tabs and the dialog's alert.
 * Each test opens a page of its own and closes it as its last step. The small readers at the top
 * look once and do not wait, so where a result may come late the test polls them with `until` or
 * waits for a locator first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { edit, openNote } from './note-pages';
import { openPage } from './pages';

// The editors in Chromium against the browser host: where the focus and the keys go, and what
// their Save As dialog says.

useBrowserSuite();

/**
 * A locator, not an element: it is looked up again at each use, so it goes on working after a
 * change of tab has redrawn the editor.
 */
const padEditor = (page: Page) => page.getByTestId('scratch-editor').locator('.cm-content');
/**
 * Joins the editor's drawn lines with line breaks. It reads the DOM, so it suits the short texts
 * typed here and not one long enough for the editor to draw only in part.
 */
const padText = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('[data-testid="scratch-editor"] .cm-line')).map((l) => l.textContent).join('\n'));
/**
 * Gives null both when nothing has the focus and when the focused element has no `name`.
 */
const focusedField = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('name') ?? null);

/**
 * Waits until the editor is drawn, so that a click or a key sent straight after finds it there.
 */
async function openPad(): Promise<Page> {
  const page = await openPage(browser, host.ui.url);
  await padEditor(page).waitFor();
  return page;
}

describe('the editors and the focus', () => {
  it('Escape in the note editor ends editing and leaves the search and its list alone', async () => {
    const page = await openPage(browser, host.ui.url);
    await page.keyboard.press('2');
    await page.getByLabel('Search vault').fill('zebrafish');
    await page.locator('[data-path="customer management/acme-corp-llc/kickoff.md"]').first().click();
    await page.getByTestId('document-title').waitFor();
    await edit(page);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Edit', exact: true }).waitFor();
    // The next checks are on things that must not have changed, which no event announces; the
    // pause gives a wrongly cleared search time to show.
    await page.waitForTimeout(100);
    expect(await page.getByLabel('Search vault').inputValue()).toBe('zebrafish');
    expect(await page.getByText('Recent Files').count()).toBe(0);
    await page.close();
  });

  // Each case gets the caret into its editor by its own route; the key press and the expected
  // focus are the same for both.
  it.each([
    ['the note editor', async (page: Page) => {
      await openNote(page, 'inbox.md');
      await edit(page);
    }],
    ['the scratch pad', async (page: Page) => {
      await padEditor(page).click();
    }],
  ])('Ctrl+Shift+F in %s puts the caret in the replace field', async (_, into) => {
    const page = await openPad();
    await into(page);
    await page.keyboard.press('Control+Shift+F');
    await until(async () => (await focusedField(page)) === 'replace', 'the caret in the replace field');
    await page.close();
  });

  it('a new tab from "+" takes the typing', async () => {
    const page = await openPad();
    await padEditor(page).click();
    await page.getByRole('button', { name: 'New tab' }).click();
    // The tab named 4 must be selected before typing. Nothing clicks into its editor: that the
    // keys land there is what the test proves.
    await page.getByRole('tab', { name: '4', selected: true }).waitFor();
    await page.keyboard.type('into tab four');
    expect(await padText(page)).toBe('into tab four');
    await page.close();
  });

  it('Ctrl+Backspace deletes a word in the pad; Ctrl+Shift+Backspace deletes the tab, as its tooltip says', async () => {
    const page = await openPad();
    const asked: string[] = [];
    // Playwright holds the page at a dialog until a listener answers it, so the handler both
    // records the question and accepts it.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.getByRole('tab', { name: '3' }).click();
    await padEditor(page).click();
    await page.keyboard.type('two words');
    await page.keyboard.press('Control+Backspace');
    // "two words" loses "words" and keeps the space before it. The empty `asked` below shows that
    // no tab deletion was asked for.
    expect(await padText(page)).toBe('two ');
    expect(asked).toEqual([]);
    expect(await page.getByRole('button', { name: 'Delete tab' }).getAttribute('title')).toBe('Delete tab (Ctrl+Shift+Backspace)');
    await page.keyboard.press('Control+Shift+Backspace');
    // Tab 3 was the selected one of three, so two remain.
    await until(async () => (await page.getByRole('tab').count()) === 2, 'the tab deleted');
    expect(asked).toEqual(['Delete this scratch tab? Its contents will be lost.']);
    await page.close();
  });

  it.each([
    ['the scratch pad', async (page: Page) => {
      await padEditor(page).click();
      await page.keyboard.type('to keep');
      await page.getByRole('button', { name: 'Save As…' }).click();
    }],
    ['a note', async (page: Page) => {
      await openNote(page, 'inbox.md');
      await page.getByRole('button', { name: 'Save As…' }).click();
    }],
  ])('Save As from %s to a path outside the vault says why in the dialog, which stays open', async (_, openDialog) => {
    const page = await openPad();
    await openDialog(page);
    const dialog = page.getByRole('dialog', { name: 'Save As' });
    await dialog.getByLabel('Path').fill('/etc/x.md');
    await dialog.getByLabel('Path').press('Enter');
    const said = await dialog.getByRole('alert').innerText();
    expect(said).toMatch(/^Not saved: .*outside/i);
    expect(await dialog.getByLabel('Path').getAttribute('aria-invalid')).toBe('true');
    // The caret goes to the end and one more character changes the path, which must take the old
    // error away without another save.
    await dialog.getByLabel('Path').press('End');
    await page.keyboard.type('x');
    expect(await dialog.getByRole('alert').count()).toBe(0);
    await page.close();
  });
});
