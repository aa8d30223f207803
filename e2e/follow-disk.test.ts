/*
 * Opens files in the window, then rewrites or removes them in the vault with plain file calls and
 * waits for the window to show it. Some tests leave the news to the watch alone; others also send
 * the window a focus event, as if the user had come back from another program. Where the user has
 * unsaved text, the tests read the disk as well as the editor, since neither side may be
 * overwritten before a choice is made. Page errors from the opened windows gather in one array
 * shared with the suite.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { docxFile, printedPagePng } from '../test/fixtures/cabinet-documents';
import { pdfWithPages, textPages } from '../test/fixtures/pdfs';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openNote, pane, untilIndexed } from './note-pages';
import { dropFiles, openPage, shot } from './pages';
import { put } from './vault-files';

// What the window shows follows the files it shows as they change on disk by hand (a file
// manager, a scanner app, an undo), through the real watch of the fixture host.

const pageErrors: string[] = [];
// The same array goes to the suite and to `open` below; giving either one a different array would
// part the errors collected from the errors the suite is handed.
useBrowserSuite({ cabinet: true, pageErrors });
const open = (): Promise<Page> => openPage(browser, host.ui.url, { errors: pageErrors, timeoutMs: 10_000 });

describe('the cabinet browser', () => {
  it('lists a file copied into the open folder by hand, without any click', async () => {
    // Made before the page opens, so that the folder can be clicked in the cabinet.
    fs.mkdirSync(path.join(host.vault, '_cabinet', 'scans'), { recursive: true });
    const page = await open();
    await page.keyboard.press('3');
    const cabinet = page.getByRole('region', { name: 'Cabinet' });
    await cabinet.locator('[data-folder="scans"]').click();
    // The hint of an empty folder shows that the folder is open and has been listed. Without this
    // wait the file could already be there at the first listing, and the test would pass without
    // any update.
    await cabinet.getByText('Drop files here to add them').waitFor();

    put(host, '_cabinet/scans/receipt.txt', 'Hardware store receipt: two hinges\n');
    const row = cabinet.locator('[data-path="_cabinet/scans/receipt.txt"]');
    await row.waitFor();
    await shot(page, 'follow-disk-cabinet');

    // The open document's record follows its file too: removed on disk, it says so at once.
    await row.click();
    // The open document is checked apart from its row: once the file is gone, the row leaves the
    // list while the document stays open with a message.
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
    // The note was written only to disk, so it must be in the index before it is opened.
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    const tab = pane(page, rel);
    await tab.getByText('Still here.').waitFor();

    fs.rmSync(path.join(host.vault, rel));
    await tab.getByText('This file is no longer on disk').waitFor();
    await shot(page, 'follow-disk-note-gone');

    // The same text at the same path: the tab that said the file was gone must recover without
    // being opened again.
    put(host, rel, text);
    await tab.getByText('Still here.').waitFor();
    await page.close();
  });
});

/** Drops a file on the window: it lands in "_attachments" and opens in a tab of its own. */
async function dropAndOpen(page: Page, name: string, content: Uint8Array | string): Promise<Locator> {
  // The pane is found by the path under "_attachments", so a name already taken there could land
  // under another one and never be found. The names dropped in this file differ for that reason.
  await dropFiles(page, 'main', [{ name, content }]);
  const tab = page.locator(`[data-pane-path="_attachments/${name}"]`);
  await tab.waitFor();
  return tab;
}

/** The window coming back from the file manager where its files were changed. */
const comeBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

describe('a file changed on disk while it is shown', () => {
  it('a clean text view shows the new text; one with unsaved edits keeps them, keeps theirs on disk, and keeps both when asked', async () => {
    const page = await open();
    await page.keyboard.press('2');
    const clean = await dropAndOpen(page, 'shopping.txt', 'milk\n');
    await clean.getByText('milk').waitFor();
    // Coming back with nothing changed asks for the file's size and time, not for its text.
    await page.evaluate(() => {
      // Wraps two read calls of the page's bridge so that reads of this one file are noted by
      // name, then passed on unchanged. `bind` keeps the original `this`. The wrapping comes after
      // the file has been shown, so the first load is not counted.
      const w = window as unknown as { ymbra: Record<string, (...args: unknown[]) => unknown>; calls: string[] };
      w.calls = [];
      for (const name of ['readFile', 'readFileRange']) {
        const call = w.ymbra[name].bind(w.ymbra);
        w.ymbra[name] = (...args: unknown[]) => {
          if (args[0] === '_attachments/shopping.txt') w.calls.push(name);
          return call(...args);
        };
      }
    });
    const calls = () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
    await comeBack(page);
    await comeBack(page);
    await until(async () => (await calls()).length >= 2, 'the two looks at the file');
    // Two returns to the window give two ranged reads and no `readFile`. `until` above stops at
    // two or more; this exact comparison also catches a third read or a full one.
    expect(await calls()).toEqual(['readFileRange', 'readFileRange']);
    put(host, '_attachments/shopping.txt', 'milk\nbread from the file manager\n');
    await comeBack(page);
    await clean.getByText('bread from the file manager').waitFor();

    const edited = await dropAndOpen(page, 'todo.txt', 'call the bank\n');
    await edited.locator('.cm-content').click();
    // The caret lands after the final line break, so the typing makes a line of its own: "call the
    // bank\n" becomes "call the bank\ntyped here".
    await page.keyboard.press('Control+End');
    // Typed, and changed on disk before the autosave 500 ms later.
    await page.keyboard.type('typed here');
    put(host, '_attachments/todo.txt', 'written elsewhere\n');
    await comeBack(page);
    // The autosave is refused: the disk keeps their text, the editor the user's, until the user chooses.
    await edited.getByTestId('conflict-bar').getByText('This file changed on disk while you were editing').waitFor();
    await shot(page, 'follow-disk-text-conflict');
    expect(await edited.locator('.cm-content').innerText()).toContain('typed here');
    // The conflict bar alone would not prove that the autosave was held back; the file itself must
    // still hold the other text, to the byte.
    expect(fs.readFileSync(path.join(host.vault, '_attachments/todo.txt'), 'utf8')).toBe('written elsewhere\n');
    await edited.getByRole('button', { name: 'Keep both' }).click();
    await edited.locator('.cm-content').getByText('written elsewhere').waitFor();
    // The copy is found by the start of its name, because the digits after it depend on when it
    // was made; the pattern below checks only their shape.
    const copy = fs.readdirSync(path.join(host.vault, '_attachments')).find((name) => name.startsWith('todo (conflict '));
    expect(copy).toMatch(/^todo \(conflict \d{4}-\d\d-\d\d \d{4}\)\.txt$/);
    // "Keep both" gives the user's text to the copy and leaves the original with the text from
    // disk, which the editor now shows too.
    expect(fs.readFileSync(path.join(host.vault, '_attachments', copy!), 'utf8')).toBe('call the bank\ntyped here');
    expect(fs.readFileSync(path.join(host.vault, '_attachments/todo.txt'), 'utf8')).toBe('written elsewhere\n');
    await page.close();
  });

  it('an HTML page in "Code" takes a change on disk in place when clean, and asks when it holds unsaved text', async () => {
    const page = await open();
    await page.keyboard.press('2');
    const tab = await dropAndOpen(page, 'page.html', '<p>first</p>\n');
    await tab.getByRole('button', { name: 'Code' }).click();
    const code = tab.locator('.cm-content');
    await code.getByText('<p>first</p>').waitFor();
    // Nothing has been typed yet, so the new text may replace the old one without a question; only
    // a notice tells of it.
    put(host, '_attachments/page.html', '<p>second</p>\n');
    await comeBack(page);
    await code.getByText('<p>second</p>').waitFor();
    await tab.getByTestId('disk-notice').getByText('Reloaded: changed on disk').waitFor();

    await code.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('<p>mine</p>');
    // Written right after the typing, so that the change on disk meets text not yet saved.
    put(host, '_attachments/page.html', '<p>theirs</p>\n');
    await comeBack(page);
    await tab.getByTestId('conflict-bar').waitFor();
    expect(fs.readFileSync(path.join(host.vault, '_attachments/page.html'), 'utf8')).toBe('<p>theirs</p>\n');
    // Read before the button is pressed, as this is the text the file must hold afterwards. Read
    // later, it could no longer show that the choice kept what the user had.
    const mine = await code.innerText();
    await tab.getByRole('button', { name: 'Keep mine' }).click();
    // Polled, since the write to disk may end after the click has returned.
    await until(() => fs.readFileSync(path.join(host.vault, '_attachments/page.html'), 'utf8') === mine, 'the user\'s text, kept knowingly');
    expect(mine).toContain('mine');
    await page.close();
  });

  it('an image and a Word document replaced on disk are shown anew, and say so once removed', async () => {
    const page = await open();
    await page.keyboard.press('2');
    // Both pictures get the same size, so the new one cannot be told by its measurements.
    const small = { width: 400, height: 200 };
    const image = (await dropAndOpen(page, 'sketch.png', printedPagePng(['first'], small))).getByRole('img', { name: 'sketch.png' });
    await image.waitFor();
    // The picture's text cannot be read from the DOM, so a changed `src` is the sign that another
    // image is shown.
    const before = await image.getAttribute('src');
    put(host, '_attachments/sketch.png', printedPagePng(['second'], small));
    await comeBack(page);
    await until(async () => (await image.getAttribute('src')) !== before, 'the new image');

    const letter = await dropAndOpen(page, 'letter.docx', await docxFile(['Dear Dana']));
    await letter.getByText('Dear Dana').waitFor();
    put(host, '_attachments/letter.docx', await docxFile(['Dear Robin']));
    await comeBack(page);
    await letter.getByText('Dear Robin').waitFor();
    fs.rmSync(path.join(host.vault, '_attachments/letter.docx'));
    await comeBack(page);
    await letter.getByText('This file is no longer on disk').waitFor();
    await shot(page, 'follow-disk-docx-gone');
    await page.close();
  });

  it('a PDF rewritten on disk is drawn anew', async () => {
    const page = await open();
    await page.keyboard.press('2');
    const tab = await dropAndOpen(page, 'statement.pdf', await pdfWithPages(textPages(['First statement'])));
    const status = tab.getByTestId('pdf-status');
    await status.getByText('Page 1 of 1').waitFor();
    // No focus event follows here, unlike in the tests above: the rewritten file must reach the
    // viewer by itself. The page count going from 1 to 2 is the first sign, then the new text.
    put(host, '_attachments/statement.pdf', await pdfWithPages(textPages(['Corrected statement', 'Second page'])));
    await status.getByText('Page 1 of 2').waitFor();
    await tab.getByText('Corrected statement').waitFor();
    await page.close();
  });
});
