/*
 * Types into a note and at once does something that takes its editor away, then reads the file to
 * see that the words arrived. The first test runs the same steps over a table of actions, from
 * closing the tab to closing the window. The second follows a note shown in two panes, where one
 * pane edits and the other only previews, until the split ends with fresh text in the editor.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { NOTE_EDITOR, edit, openNote, pane, untilIndexed } from './note-pages';
import { openPage, shot } from './pages';
import { onDisk, put, untilOnDisk } from './vault-files';

// Text typed just before a note's pane or window goes away, in Chromium against the browser host; each case is checked in the file on disk.

const pageErrors: string[] = [];
useBrowserSuite({ pageErrors });
const open = (url: string): Promise<Page> => openPage(browser, url, { errors: pageErrors });

describe('never losing a keystroke', () => {
  // The name serves as test title and, with dashes for spaces, as part of the file name: "closing
  // the tab" gives e2e/keystroke-closing-the-tab.md. With a file each, one case's text cannot
  // satisfy another's wait.
  const cases: [string, (page: Page, rel: string) => Promise<void>][] = [
    ['closing the tab', async (page) => page.keyboard.press('Control+w')],
    ['switching to another note', async (page) => {
      await page.locator('[data-path="inbox.md"]').first().click();
    }],
    ['switching the view', async (page) => {
      await page.getByRole('navigation', { name: 'Sidebar' }).getByText('Scratch', { exact: true }).click();
    }],
    ['starting a split', async (page) => {
      await page.locator('[data-tab-label]').first().dblclick();
    }],
    ['reloading the window', async (page) => {
      await page.reload();
    }],
    ['closing the window', async (page) => {
      // By default Playwright closes a page without running its beforeunload handlers. With this
      // option they run, but the call does not wait for the page to be gone.
      await page.close({ runBeforeUnload: true });
    }],
  ];

  it.each(cases)('writes text typed less than 500 ms before %s', async (name, act) => {
    const rel = `e2e/keystroke-${name.replace(/\s+/g, '-')}.md`;
    put(host, rel, '---\ntitle: Keystrokes\n---\nStart.\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await edit(page);
    await page.keyboard.type('Typed fast. ');
    // Follows the typing directly; a wait in between could let an ordinary save finish first and
    // prove nothing about the action.
    await act(page, rel);
    const text = await untilOnDisk(host, rel, (t) => t.includes('Typed fast.'), `the text on disk after ${name}`);
    expect(text).toBe('---\ntitle: Keystrokes\n---\nTyped fast. Start.\n');
    if (!page.isClosed()) await page.close();
  });

  it('ends a split without losing text, and keeps one editor when both panes show the note', async () => {
    const rel = 'e2e/two-panes.md';
    put(host, rel, '---\ntitle: Two panes\n---\nShared.\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await page.locator('[data-tab-label]').first().dblclick();
    await pane(page, rel, 1).waitFor();
    // Both panes have an "Edit" button, so the search is limited to the first; across the whole
    // page it would match two.
    await edit(page, pane(page, rel, 0));
    const other = pane(page, rel, 1).getByRole('button', { name: 'Edit', exact: true });
    expect(await other.isDisabled()).toBe(true);
    expect(await other.getAttribute('title')).toBe('This note is being edited in the other pane');
    await page.keyboard.type('Both see this. ');
    // The other pane shows the preview and follows what the editor saved.
    await pane(page, rel, 1).getByTestId('markdown-preview').getByText('Both see this.', { exact: false }).waitFor();
    await shot(page, 'note-two-panes');
    // The cursor has stayed behind the first sentence, so this one lands between it and "Shared.",
    // and the split ends with no wait for a save.
    await page.keyboard.type('Then the split ends. ');
    await page.keyboard.press('Control+\\');
    await untilOnDisk(host, rel, (t) => t.includes('Then the split ends.'), 'the text typed before the split ended');
    expect(onDisk(host, rel)).toBe('---\ntitle: Two panes\n---\nBoth see this. Then the split ends. Shared.\n');
    // The pane built again for the same note opens it in the editor again, with that text.
    await pane(page, rel).locator(NOTE_EDITOR).getByText('Then the split ends.', { exact: false }).waitFor();
    await page.close();
  });

});
