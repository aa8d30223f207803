/*
 * Drives the note screen from opening to saving and compares the outcome with the file on disk.
 * Each test opens a page of its own; those that need a special note write it first and wait for
 * the index before opening it. Text is typed through the keyboard, so it lands where the editor
 * puts the cursor, and saving is reached by autosave, by "Done" or by Ctrl+S. Page errors from all
 * tests go into one shared array.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { TABLE_NOTE, edit, openNote, untilIndexed } from './note-pages';
import { openPage, shot } from './pages';
import { put, untilOnDisk } from './vault-files';

// Reading and editing notes in Chromium against the browser host; every write is checked in the file on disk.

const pageErrors: string[] = [];
useBrowserSuite({ pageErrors });
const open = (url: string): Promise<Page> => openPage(browser, url, { errors: pageErrors });

describe('reading and editing a note', () => {
  it('opens a note rendered, edits it, and the new words are found by search', async () => {
    const page = await open(host.ui.url);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    // Matches a script whose path holds the chunk's name between a slash and a hyphen, as in
    // "/MarkdownNoteView-x1.js".
    const loaded = (chunk: string) => scripts.some((s) => s.includes(`/${chunk}-`));
    await page.keyboard.press('2');
    await page.locator('[data-path="projects/alpha/plan.md"]').waitFor();
    // Must be checked before the first note is opened, since opening one is what brings the chunk
    // in.
    expect(loaded('MarkdownNoteView')).toBe(false);
    await openNote(page, 'projects/alpha/plan.md');
    expect(await page.getByTestId('document-title').innerText()).toBe('Alpha plan');
    // The note screen and the Markdown renderer come with the first note.
    expect(loaded('MarkdownNoteView')).toBe(true);
    // The four words are those of the body, "The roadmap for alpha."; the front matter is not
    // counted.
    expect(await page.getByTestId('note-facts').innerText()).toMatch(/Feb 10, 2025\s+PLAN\s+4 words/);
    await page.getByTestId('markdown-preview').getByText('The roadmap for alpha.').waitFor();
    await shot(page, 'note-preview');

    await edit(page);
    // The cursor starts at the body, after the folded front matter: typing at once keeps the front matter whole.
    await page.keyboard.type('Quokka migration ahead. ');
    // No save key is pressed and "Done" comes later, so only the autosave can bring the word to
    // disk here.
    const text = await untilOnDisk(host, 'projects/alpha/plan.md', (t) => t.includes('Quokka'), 'the autosave');
    await page.getByTestId('save-status').getByText('Saved').waitFor();
    // Anchored at both ends, so a changed front matter key, a second copy of the text or an extra
    // line at the end fails.
    expect(text).toMatch(/^---\ntitle: Alpha plan\ntype: plan\ndate: 2025-02-10\n---\nQuokka migration ahead. The roadmap for alpha.\n$/);
    await shot(page, 'note-editor');

    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByTestId('markdown-preview').getByText('Quokka migration ahead.', { exact: false }).waitFor();
    await page.getByPlaceholder('Search vault...').fill('quokka');
    await page.getByRole('region', { name: 'Vault' }).getByText('1 item', { exact: true }).waitFor();
    await page.locator('[data-path="projects/alpha/plan.md"]').waitFor();
    await page.close();
  });

  it('writes nothing on open and while only reading', async () => {
    const rel = 'e2e/untouched.md';
    const abs = put(host, rel, '---\ntitle: Untouched\n---\nLeave me.\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    // Taken once the index holds the note, so that the span measured covers opening, entering the
    // editor and leaving it, with nothing typed.
    const before = fs.statSync(abs).mtimeMs;
    await openNote(page, rel);
    await edit(page);
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    await page.getByTestId('markdown-preview').waitFor();
    await page.close();
    expect(fs.statSync(abs).mtimeMs).toBe(before);
  });
  it('"Done" right after typing shows the typed text, and a box ticked next keeps it', async () => {
    const rel = 'e2e/done.md';
    put(host, rel, TABLE_NOTE);
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await edit(page);
    await page.keyboard.type('Written just now.\n');
    await page.getByRole('button', { name: 'Done', exact: true }).click();
    const preview = page.getByTestId('markdown-preview');
    await preview.getByText('Written just now.').waitFor();
    // The first box in the preview is the data row's "[ ]"; those in the code block and the header
    // row are not drawn as such inputs.
    await preview.locator('input.ymbra-table-cb').first().click();
    // The header row reads the same as the data row, so the separator line is part of the match to
    // pin the tick to the data row.
    const text = await untilOnDisk(host, rel, (t) => t.includes('|---|---|---|\n| a | [x] | [x] |'), 'the ticked box');
    // The typed line must still stand between the front matter and the code block: a tick applied
    // to the text from before the edit would drop it.
    expect(text).toContain('---\nWritten just now.\n```');
    await page.close();
  });

  it('keeps CRLF line endings when a note is edited', async () => {
    const rel = 'e2e/crlf.md';
    put(host, rel, '---\r\ntitle: Windows note\r\n---\r\nLine one.\r\nLine two.\r\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await edit(page);
    await page.keyboard.type('Zero.\n');
    await page.keyboard.press('Control+s');
    const text = await untilOnDisk(host, rel, (t) => t.includes('Zero.'), 'the saved text');
    // The typed line break is a bare "\n", yet it must reach the file as "\r\n" like its
    // neighbours; compared whole, so one mixed ending fails.
    expect(text).toBe('---\r\ntitle: Windows note\r\n---\r\nZero.\r\nLine one.\r\nLine two.\r\n');
    await page.close();
  });
});

