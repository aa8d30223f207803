/*
 * Works on the rendered note: ticking boxes, following links, loading pictures, dropping files,
 * saving copies and laying the note out beside a PDF. The tests write a note, wait until it is
 * indexed, open it and act in the page, then compare the file on disk or the screen with an exact
 * expectation. Most share one host and browser; the test of the fallback bridge starts a second
 * host of its own, opens it in the same browser and closes it again. Where a write and its redraw
 * come one after the other, both are waited for, because the next click depends on what the
 * preview shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { startFixtureHost } from './browser-host';
import { browser, host, useBrowserSuite } from './browser-suite';
import { NOTE_EDITOR, TABLE_NOTE, edit, openNote, untilIndexed } from './note-pages';
import { dropFiles, openPage, shot } from './pages';
import { onDisk, put, untilOnDisk } from './vault-files';

// The preview of a note in Chromium against the browser host: boxes, links, pictures, drops, Save As, and the HTTP fallback bridge.

const pageErrors: string[] = [];
useBrowserSuite({ pageErrors });
const open = (url: string): Promise<Page> => openPage(browser, url, { errors: pageErrors });

describe('the preview', () => {
  it('ticks the second box of a data row, past a header-row box and a code block', async () => {
    const rel = 'e2e/boxes.md';
    put(host, rel, TABLE_NOTE);
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    const boxes = page.getByTestId('markdown-preview').locator('input.ymbra-table-cb');
    // The table's one data row holds "[ ]" and "[x]", which makes 2; a box drawn for the code
    // block or the header row would raise the count and shift the positions clicked below.
    expect(await boxes.count()).toBe(2);
    await boxes.nth(1).click();
    // A string pattern replaces the first match only. The header row has the same text as the data
    // row, so without the separator line in the pattern the header would be changed instead.
    const ticked = TABLE_NOTE.replace('|---|---|---|\n| a | [ ] | [x] |', '|---|---|---|\n| a | [ ] | [ ] |');
    await untilOnDisk(host, rel, (t) => t === ticked, 'the toggled box');
    // The file changes before the preview is drawn again, so the cleared box is polled for.
    await until(async () => !(await boxes.nth(1).isChecked()), 'the preview to show the written note');
    await page.close();
  });

  it('follows folder, note and PDF wiki links, and opens vault and web links without leaving the window', async () => {
    const rel = 'e2e/links.md';
    put(host, rel, [
      '---', 'title: Links', '---',
      'Folder [[alpha]], note [[Alpha plan]], PDF [[docs/contract.pdf]], missing [[No such note]], empty [[]].',
      '', '[the inbox](../inbox.md) and [the web](https://example.com/page) and [a PDF](<docs/contract.pdf>)', '',
    ].join('\n'));
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    const preview = page.getByTestId('markdown-preview');
    expect(await preview.locator('a.ymbra-wikilink-folder').innerText()).toContain('alpha');
    // An empty wiki link has no target and stays in the text as typed.
    expect(await preview.innerText()).toContain('[[]]');

    await preview.getByText('docs/contract.pdf', { exact: false }).first().click();
    await page.getByTestId('side-pdf').waitFor();
    await page.getByRole('button', { name: 'Close PDF' }).click();
    // The same PDF again, this time through a Markdown link. The side pane was closed in between,
    // so that its presence proves this click and not the earlier one.
    await preview.getByRole('link', { name: 'a PDF' }).click();
    await page.getByTestId('side-pdf').waitFor();
    await page.getByRole('button', { name: 'Close PDF' }).click();

    // Set on the context and not on the page, because the popup is another page; the answer is
    // made up here, so no network is needed.
    await page.context().route('https://example.com/**', (r) => r.fulfill({ body: 'a web page' }));
    // The wait for the popup is started before the click, as a popup opened earlier than the wait
    // would be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), preview.getByRole('link', { name: 'the web' }).click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe('https://example.com/page');
    await popup.close();
    // The web link went to the popup, and the app's own window must still be at its first address.
    expect(page.url()).toBe(host.ui.url);

    // A click on a missing target must leave the note where it is: the next line still needs the
    // inbox link in it.
    await preview.getByText('No such note', { exact: false }).click();
    await preview.getByRole('link', { name: 'the inbox' }).click();
    await page.getByTestId('document-title').getByText('Inbox').waitFor();
    expect(page.url()).toBe(host.ui.url);

    // The last click left this note for another, so it is opened again before the next link can be
    // tried.
    await openNote(page, rel);
    await page.getByTestId('markdown-preview').locator('a.ymbra-wikilink', { hasText: 'Alpha plan' }).click();
    await page.getByTestId('document-title').getByText('Alpha plan').waitFor();

    await openNote(page, rel);
    await page.getByTestId('markdown-preview').locator('a.ymbra-wikilink-folder').click();
    await page.getByLabel('Folder context').waitFor();
    await page.close();
  });

  it('shows relative pictures read through the bridge, never by an address of their own', async () => {
    const rel = 'e2e/pictures/photo.md';
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // The picture lies in the note's own folder, and the note names it by "dot.png" alone, so the
    // target has to be resolved from that folder.
    put(host, 'e2e/pictures/dot.png', png);
    put(host, rel, '---\ntitle: Pictures\n---\n![dot](dot.png)\n');
    const page = await open(host.ui.url);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    const img = page.getByTestId('markdown-preview').locator('img');
    // The source may be absent until the bytes have come through the bridge; a missing attribute
    // counts as "not yet" instead of throwing.
    await until(async () => ((await img.getAttribute('src')) ?? '').startsWith('data:image/png;base64,'), 'the picture');
    expect(requested.some((u) => u.includes('dot.png'))).toBe(false);
    await page.close();
  });

  it('marks a meeting processed when its key has no value, with one key', async () => {
    const rel = 'e2e/meeting.md';
    // A key without a value is null in YAML, though its line exists. Treating it as absent would
    // add a second "processed" line, which the whole-file comparison below would catch.
    put(host, rel, '---\ntitle: Standup\ntype: meeting\nprocessed:\n---\nNotes.\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await page.getByTestId('processed-banner').getByRole('button', { name: 'Mark as processed' }).click();
    await page.getByTestId('processed-banner').waitFor({ state: 'detached' });
    // Read once, without polling, so the write must be finished by the time the banner goes away.
    expect(onDisk(host, rel)).toBe('---\ntitle: Standup\ntype: meeting\nprocessed: true\n---\nNotes.\n');
    expect(await page.getByTestId('note-facts').innerText()).toContain('processed');
    await page.close();
  });

  it('attaches a dropped PDF: its link goes into the note and the PDF opens beside it', async () => {
    const rel = 'e2e/drop.md';
    put(host, rel, '---\ntitle: Drop here\n---\nBody.\n\n\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await dropFiles(page, '[data-testid="markdown-preview"]', [{ name: 'scan (1).pdf', content: '%PDF-1.4 scan', type: 'application/pdf' }], ['dragenter', 'drop']);
    const text = await untilOnDisk(host, rel, (t) => t.includes('scan (1).pdf'), 'the link in the note');
    // The body's trailing blank lines shrink to a single one before the link. The name holds a
    // space and parentheses, so the target stands in angle brackets: a bare Markdown target ends
    // at a space. The path counts from the vault's root, where the next line finds the file, not
    // from the note's folder.
    expect(text).toBe('---\ntitle: Drop here\n---\nBody.\n\n[scan (1).pdf](<_attachments/scan (1).pdf>)\n');
    expect(fs.readFileSync(path.join(host.vault, '_attachments', 'scan (1).pdf'), 'utf8')).toBe('%PDF-1.4 scan');
    await page.getByTestId('side-pdf').waitFor();
    // Only one tab: the frame did not take the drop as well.
    expect(await page.locator('[data-tab-label]').count()).toBe(1);
    await page.getByTestId('markdown-preview').getByRole('link', { name: 'scan (1).pdf' }).waitFor();
    await page.close();
  });

  it('inserts the link of a file dropped while editing at the cursor, and saves it like typing', async () => {
    const rel = 'e2e/drop-editing.md';
    put(host, rel, '---\ntitle: Drop while editing\n---\nFirst.\nSecond.\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await edit(page);
    // The cursor starts at the body, so End moves it behind "First." and Enter opens an empty line
    // for the link.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await dropFiles(page, '[data-testid="note-editor"]', [{ name: 'minutes.pdf', content: '%PDF-1.4', type: 'application/pdf' }]);
    const text = await untilOnDisk(host, rel, (t) => t.includes('minutes.pdf'), 'the inserted link saved');
    // The link is inserted with a line break of its own; together with the one from Enter this
    // leaves a blank line before "Second.".
    expect(text).toBe('---\ntitle: Drop while editing\n---\nFirst.\n[minutes.pdf](_attachments/minutes.pdf)\n\nSecond.\n');
    // Still in the editor: the drop does not reload the note.
    expect(await page.locator(NOTE_EDITOR).count()).toBe(1);
    await page.close();
  });

  it('asks before Save As replaces a file, and offers the next free name', async () => {
    const rel = 'e2e/original.md';
    put(host, rel, '---\ntitle: Original\n---\nCopy me.\n');
    put(host, 'e2e/original (copy).md', 'occupied\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the answer to it, and the page stays
    // blocked until one is given. Dismissing means "do not replace".
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Save As…' }).click();
    const field = page.getByRole('dialog').getByLabel('Path');
    // The first name offered is the one occupied above, so saving right away has to lead to the
    // question.
    expect(await field.inputValue()).toBe('e2e/original (copy).md');
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await until(async () => (await field.inputValue()) === 'e2e/original (copy) (1).md', 'the free name offered');
    // The whole list is compared, so a second question, or one with another wording, fails as
    // well.
    expect(dialogs).toEqual(['"original (copy).md" already exists. Replace it?']);
    expect(onDisk(host, 'e2e/original (copy).md')).toBe('occupied\n');
    // The dialog stayed open with the free name filled in, so Enter saves under it without another
    // question.
    await field.press('Enter');
    await page.getByTestId('status-flash').getByText('Saved').waitFor();
    expect(onDisk(host, 'e2e/original (copy) (1).md')).toBe('---\ntitle: Original\n---\nCopy me.\n');
    // A path typed without ".md" gets it.
    await page.getByRole('button', { name: 'Save As…' }).click();
    await page.getByRole('dialog').getByLabel('Path').fill('e2e/typed-name');
    await page.getByRole('dialog').getByLabel('Path').press('Enter');
    // The dialog's closing marks the end of the save, after which the file is read once.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(onDisk(host, 'e2e/typed-name.md')).toBe('---\ntitle: Original\n---\nCopy me.\n');
    await page.close();
  });
});

describe('over the HTTP fallback bridge', () => {
  it("keeps a script's write made between loading and ticking, and refuses a box that moved", async () => {
    const plain = await startFixtureHost({ withBridge: false, siblings: null });
    try {
      const rel = 'e2e/script.md';
      put(plain, rel, TABLE_NOTE);
      const page = await open(plain.ui.url);
      await untilIndexed(page, [rel]);
      await openNote(page, rel);
      const boxes = page.getByTestId('markdown-preview').locator('input.ymbra-table-cb');
      await boxes.first().waitFor();
      // The fallback host's API port is known only after it has begun to listen, hence the await.
      const base = `http://127.0.0.1:${await plain.api!.listening}`;
      // Posts straight to the API from the test, past the page, as another program would; the
      // page's copy of the note is then older than the file.
      const write = (content: string) => fetch(`${base}/api/note`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: rel, content }),
      });
      expect((await write(`${TABLE_NOTE}Added by a script.\n`)).status).toBe(200);
      // The preview was drawn without the script's line. The tick has to change its one box in the
      // file's present text; writing back the text the page loaded would lose "Added by a
      // script.".
      await boxes.first().click();
      const text = await untilOnDisk(plain, rel, (t) => t.includes('| a | [x] | [x] |\nAdded'), 'the toggle beside the script\'s text');
      expect(text).toBe(`${TABLE_NOTE.replace('|---|---|---|\n| a | [ ] |', '|---|---|---|\n| a | [x] |')}Added by a script.\n`);

      // The preview shows the written note before the script writes again.
      await until(() => boxes.first().isChecked(), 'the preview to show the ticked box');
      // The new first line moves everything after it down by one, so the box's old line no longer
      // holds that box.
      const moved = `Pushed down.\n${text}`;
      expect((await write(moved)).status).toBe(200);
      await boxes.first().click();
      await page.getByTestId('markdown-preview').getByText('Pushed down.').waitFor();
      // The refused tick shows the current note instead, and the file must be exactly what the
      // script wrote. It is read after the preview has caught up, when the click has been dealt
      // with.
      expect(onDisk(plain, rel)).toBe(moved);
      await page.close();
    } finally {
      // Runs on failure too, so a failed expectation does not leave the second host listening.
      await plain.close();
    }
  });

  it.each([[1024, 700], [1400, 860], [1920, 1080]])('at %i px the note beside a PDF keeps its title whole, its buttons in reach, and a divider that moves within bounds', async (width, height) => {
    const rel = 'e2e/weekly-planning.md';
    put(host, rel, '---\ntitle: Weekly planning\n---\nSee [[docs/contract.pdf]].\n');
    // Calls the page opener directly because the shorthand above has no way to pass a window size.
    const page = await openPage(browser, host.ui.url, { errors: pageErrors, viewport: { width, height } });
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await page.getByTestId('markdown-preview').getByText('docs/contract.pdf', { exact: false }).first().click();
    // Waits for the drawn first page, so that the measurements below are taken with the PDF in
    // place and not in a half-built layout.
    await page.getByTestId('side-pdf').locator('[data-page-surface="1"] canvas').waitFor();
    // The title breaks between words only: no line of it holds less than a word.
    const title = page.getByTestId('document-title');
    // Height divided by line height gives the number of lines: 36 px at a line height of 36 px is
    // 1, and a title wrapped once would give 2.
    const lines = await title.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(1);
    // Every button of the header lies inside the note's pane, none over the title.
    const pane = (await page.locator('[data-pane-path] > div > div').first().boundingBox())!;
    const titleBox = (await title.boundingBox())!;
    for (const name of ['Save As…', 'Close PDF', 'Edit']) {
      const box = (await page.getByTestId('note-actions').getByRole('button', { name, exact: true }).boundingBox())!;
      // Half a pixel of slack allows for fractional layout positions.
      expect(box.x + box.width, `${name} in the pane`).toBeLessThanOrEqual(pane.x + pane.width + 0.5);
      // Two boxes overlap only if they do so on both axes. With the title at x 10 to 200 and a
      // button starting at 210, the second comparison is false and the button is clear; a button
      // on a row below the title is clear by the vertical pair.
      const overlaps = box.x < titleBox.x + titleBox.width && titleBox.x < box.x + box.width && box.y < titleBox.y + titleBox.height && titleBox.y < box.y + box.height;
      expect(overlaps, `${name} clear of the title`).toBe(false);
    }
    // The PDF toolbar shows no more than it has room for, and its status line one line.
    const toolbar = page.getByTestId('side-pdf').getByRole('toolbar', { name: 'Annotation tools' });
    // Content wider than its box makes scrollWidth exceed clientWidth; both are rounded to whole
    // pixels, so a difference of 1 is let through.
    expect(await toolbar.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    const status = page.getByTestId('side-pdf').getByTestId('pdf-status');
    expect(await status.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(25);
    await shot(page, `note-beside-pdf-${width}`);

    // Dragged far to the left and right, the divider stops at each pane's least width.
    const divider = page.getByTestId('pane-divider');
    const at = (await divider.boundingBox())!;
    for (const to of [0, width]) {
      await page.mouse.move(at.x + 2, at.y + 50);
      await page.mouse.down();
      // Moving in four steps sends several mouse moves, as a real drag does, and not a single jump
      // to the target.
      await page.mouse.move(to, at.y + 50, { steps: 4 });
      await page.mouse.up();
      // The note's width is read from the header around its buttons, which has to be found by
      // going up from them.
      const note = (await page.getByTestId('note-actions').locator('xpath=ancestor::header').boundingBox())!;
      const pdf = (await page.getByTestId('side-pdf').boundingBox())!;
      expect(note.width, `the note after a drag to ${to}`).toBeGreaterThanOrEqual(319);
      expect(pdf.width, `the PDF after a drag to ${to}`).toBeGreaterThanOrEqual(359);
    }
    // Below 1100 px the list panel folded away as the note opened; Ctrl+B brings it back.
    const list = page.getByRole('region', { name: 'Vault' });
    // At 1024 px the list must be gone, at 1400 and 1920 px it must still be there.
    expect(await list.count()).toBe(width < 1100 ? 0 : 1);
    if (width < 1100) {
      await page.keyboard.press('Control+b');
      await list.waitFor();
    }
    await page.close();
  });

  it('shows inline code without literal backticks', async () => {
    const rel = 'e2e/inline-code.md';
    put(host, rel, '---\ntitle: Inline code\n---\nRun `npm start` and then `npm test`.\n\n```ts\nconst a = 1;\n```\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    // Inline code sits in a paragraph and fenced code in a "pre", so this selector picks "npm
    // start" and passes over the block.
    const code = page.getByTestId('markdown-preview').locator('p code').first();
    // Backticks added by a style sheet sit in the ::before and ::after content and never show up
    // in the element's text, so the computed styles are read instead.
    expect(await code.evaluate((el) => [getComputedStyle(el, '::before').content, getComputedStyle(el, '::after').content])).toEqual(['none', 'none']);
    await shot(page, 'note-inline-code');
    await page.close();
  });

  it('shows a note\'s title once when its body starts with the same H1', async () => {
    const rel = 'e2e/standup-notes.md';
    put(host, rel, '---\ntitle: Standup notes\n---\n# Standup notes\nThings to sort.\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    const preview = page.getByTestId('markdown-preview');
    await preview.getByText('Things to sort.').waitFor();
    // Counts level 1 headings over the whole page; with none of them in the preview, as checked
    // next, the one left is the title above it.
    expect(await page.getByRole('heading', { name: 'Standup notes', level: 1 }).count()).toBe(1);
    expect(await preview.locator('h1').count()).toBe(0);
    await shot(page, 'note-title-once');
    await page.close();
  });
});
