/*
 * Walks through the sidebar, the vault list, the tabs and the panes by mouse and keyboard, and
 * checks both the screen and the files on disk. The tests share one host and its vault, so notes
 * written by one are still there for the next; folder names and search words must therefore not
 * collide. Notes are mostly written and indexed in one step, while the tests of the watch write to
 * disk only. Locators wait for their element, but the helpers that return lists or the focused
 * role read at once, so a test first waits for something that shows the change is complete.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ACCOUNT } from './browser-host';
import { browser, host, useBrowserSuite } from './browser-suite';
import { lowContrast } from './contrast';
import { openPage, shot } from './pages';
import { onDisk, put } from './vault-files';

// The frame and the lists as a user meets them, in Chromium against the browser host: the
// faults that once could be produced, the windowed lists, search as typed, and the keyboard.

useBrowserSuite();
const open = () => openPage(browser, host.ui.url);

/** Writes notes into the vault and indexes them at once, as the watch would a moment later. */
function writeNotes(files: Record<string, string>): void {
  // Indexing right away means that a page opened afterwards finds the notes without waiting for
  // the watch.
  for (const [rel, text] of Object.entries(files)) host.store.indexNote(put(host, rel, text));
}

/**
 * Title and date go into the front matter without quotes, so a title with a colon and a space
 * would break it. The default date serves the tests in which the date plays no part.
 */
const note = (title: string, body: string, date = '2025-04-01') => `---\ntitle: ${title}\ndate: ${date}\n---\n${body}\n`;
const vaultList = (page: Page) => page.getByRole('region', { name: 'Vault' });
/**
 * Matches a list row by its full path anywhere on the page, not only in the vault list. The path
 * goes into a quoted selector, so it must not hold a double quote.
 */
const row = (page: Page, p: string) => page.locator(`[role="option"][data-path="${p}"]`);
/**
 * The labels in the order of the tabs, read at once; wait for the change before calling it.
 */
const tabLabels = (page: Page) => page.locator('[data-tab-label]').allInnerTexts();
const panePaths = (page: Page) => page.locator('[data-pane-path]').evaluateAll((els) => els.map((e) => e.getAttribute('data-pane-path')));
/**
 * Falls back to the tag name when the focused element has no role, so a page without focus gives
 * "BODY" and not null.
 */
const activeRole = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName ?? null);

/**
 * The key goes to whatever has the focus, so call this while no text field is focused. The wait
 * for the heading makes the list ready for the caller.
 */
async function showVault(page: Page): Promise<void> {
  await page.keyboard.press('2');
  await vaultList(page).getByText('Recent Files').waitFor();
}

describe('the faults that no longer happen', () => {
  it('Escape in the search field only takes the focus away, and Ctrl+B, which the tooltip names, toggles the panel', async () => {
    const page = await open();
    await showVault(page);
    const field = page.getByRole('searchbox', { name: 'Search vault' });
    await field.fill('plan');
    await field.press('Escape');
    // The text must survive while the focus goes: a field that cleared itself on Escape would fail
    // here.
    expect(await field.inputValue()).toBe('plan');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);

    const strip = page.getByRole('button', { name: 'Collapse panel' });
    expect(await strip.getAttribute('title')).toBe('Collapse panel (Ctrl+B)');
    expect(await page.getByRole('button', { name: 'Settings' }).getAttribute('title')).toBe('Settings (Ctrl+,)');
    await page.keyboard.press('Control+b');
    // Detached, not just hidden: the collapsed panel leaves the DOM.
    await vaultList(page).waitFor({ state: 'detached' });
    // The button changes its name with its state, so it is looked up anew as "Expand panel"; the
    // locator above no longer matches it.
    expect(await page.getByRole('button', { name: 'Expand panel' }).getAttribute('title')).toBe('Expand panel (Ctrl+B)');
    await page.keyboard.press('Control+b');
    await vaultList(page).waitFor();
    await page.close();
  });

  it('each "Meetings" folder opens its own context, and only its row lights up', async () => {
    // Two folders with the same last name under different parents. Anything that tells folders
    // apart by name instead of by path would mix them up.
    writeNotes({
      [`customer management/${ACCOUNT}/meetings/standup.md`]: note('Acme standup', 'Daily.'),
      'customer management/bigWidgets-inc/meetings/sync.md': note('Widgets sync', 'Weekly.'),
    });
    const page = await open();
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    await nav.getByText('Folders', { exact: true }).click();
    await nav.locator('[data-path="customer management/bigWidgets-inc/meetings"]').click();
    const ctx = page.getByLabel('Folder context');
    await ctx.getByText('customer management/bigWidgets-inc/meetings', { exact: true }).waitFor();
    await ctx.getByText('Widgets sync').waitFor();
    // A count does not wait, so it comes after the folder's own note is shown; before that, zero
    // would prove nothing.
    expect(await ctx.getByText('Acme standup').count()).toBe(0);
    // Exactly one row may be current. Matching by the name "meetings" would light up both.
    expect(await nav.locator('[aria-current="page"]').count()).toBe(1);
    expect(await nav.locator('[aria-current="page"]').getAttribute('title')).toBe('customer management/bigWidgets-inc/meetings');

    await nav.locator(`[data-path="customer management/${ACCOUNT}/meetings"]`).click();
    await ctx.getByText('Acme standup').waitFor();
    expect(await nav.locator('[aria-current="page"]').getAttribute('title')).toBe(`customer management/${ACCOUNT}/meetings`);
    // The folders sit under their parents.
    const indent = (p: string) => nav.locator(`[data-path="${p}"] > div`).evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    // Compares the left padding in pixels, with "24px" read as 24, so the test asks only that a
    // child sits further in than its parent, not by how much.
    expect(await indent(`customer management/${ACCOUNT}/meetings`)).toBeGreaterThan(await indent(`customer management/${ACCOUNT}`));
    await shot(page, 'frame-context-by-path');
    await page.close();
  });

  it('a tab follows its note when the note is renamed from the list, and closes, with its split, when it is deleted', async () => {
    writeNotes({ 'moving/draft.md': note('Moving draft', 'Will be renamed.'), 'moving/doomed.md': note('Doomed note', 'Will be deleted.') });
    const page = await open();
    await showVault(page);
    await row(page, 'moving/doomed.md').click();
    // The Ctrl+click opens the draft in a second tab and makes it the active one, which the split
    // below relies on.
    await row(page, 'moving/draft.md').click({ modifiers: ['Control'] });
    expect(await tabLabels(page)).toEqual(['Doomed note', 'Moving draft']);
    // The draft in the main pane, the doomed note beside it.
    await page.keyboard.press('Control+\\');
    // `nth(1)` is the second pane, so this waits until the split is there.
    await page.locator('[data-pane-path]').nth(1).waitFor();

    await row(page, 'moving/draft.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = vaultList(page).getByRole('textbox', { name: 'New name' });
    await field.fill('final.md');
    await field.press('Enter');
    await page.locator('[data-pane-path="moving/final.md"]').waitFor();
    // The old path must be gone from both panes; a tab that merely opened the new file beside the
    // old one would fail.
    expect(await panePaths(page)).not.toContain('moving/draft.md');

    // The listener has to be in place before Delete is chosen, as an unanswered dialog would hold
    // up the page.
    page.on('dialog', (d) => void d.accept());
    await row(page, 'moving/doomed.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.locator('[data-pane-path="moving/doomed.md"]').waitFor({ state: 'detached' });
    // The label is still the title from the front matter, which the renaming of the file does not
    // touch.
    expect(await tabLabels(page)).toEqual(['Moving draft']);
    // The deleted note was shown in the split, so a single remaining pane shows that the split
    // closed with it.
    expect(await panePaths(page)).toEqual(['moving/final.md']);
    await page.close();
  });

  it('text typed in a note a moment before it is renamed or deleted from the list goes with it, and never brings the old file back', async () => {
    writeNotes({ 'typed/draft.md': note('Typed draft', 'Start.'), 'typed/gone.md': note('Typed gone', 'Start.') });
    const page = await open();
    page.on('dialog', (d) => void d.accept());
    await showVault(page);
    const editor = page.locator('[data-testid="note-editor"] .cm-content');

    await row(page, 'typed/draft.md').click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await editor.click();
    await page.keyboard.press('Control+End');
    // The rename follows at once, without waiting for a save, so this text is still on its way to
    // disk when the path changes.
    await page.keyboard.type(' Typed just now.');
    await row(page, 'typed/draft.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = vaultList(page).getByRole('textbox', { name: 'New name' });
    await field.fill('kept.md');
    await field.press('Enter');
    await page.locator('[data-pane-path="typed/kept.md"]').waitFor();

    await row(page, 'typed/gone.md').click();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await editor.click();
    // Typed wherever the click put the caret; the place does not matter, since the note is about
    // to be deleted.
    await page.keyboard.type('Typed before the delete. ');
    await row(page, 'typed/gone.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.locator('[data-pane-path="typed/gone.md"]').waitFor({ state: 'detached' });

    // Read as soon as the pane has its new path, so the pending text must have been written by
    // then and not at some later save.
    expect(onDisk(host, 'typed/kept.md')).toContain('Typed just now.');
    // Past the editor's save delay: a save of either tab would have landed by now.
    await page.waitForTimeout(1000);
    // A late save to the old path would create the file again, with either the renamed or the
    // deleted note in it.
    expect(fs.existsSync(path.join(host.vault, 'typed/draft.md'))).toBe(false);
    expect(fs.existsSync(path.join(host.vault, 'typed/gone.md'))).toBe(false);
    await page.close();
  });

  it('typing a search never shows "No results" before its answer, and the first answer already matches the word being typed', async () => {
    const page = await open();
    await showVault(page);
    // Installed before the first key, so that even a message shown for a moment is caught; looking
    // now and then could miss it. Each change in the page adds to the log when the vault panel
    // holds one of the two texts.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        const text = document.querySelector('section[aria-label="Vault"]')?.textContent ?? '';
        if (text.includes('No results')) seen.push('No results');
        if (text.includes('0 items')) seen.push('0 items');
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Typed key by key with 60 ms between them, so that searches for unfinished words can run,
    // which `fill` would skip.
    await page.getByRole('searchbox', { name: 'Search vault' }).pressSequentially('zebraf', { delay: 60 });
    await vaultList(page).getByText('Search Results').waitFor();
    const hit = row(page, `customer management/${ACCOUNT}/kickoff.md`);
    await hit.waitFor();
    // "zebraf" is only the start of the word, yet the mark must cover the whole of "zebrafish".
    expect(await hit.locator('[data-snippet] mark').innerText()).toBe('zebrafish');
    expect(await hit.innerText()).toContain(`customer management/${ACCOUNT}`);
    // The log must still be empty after the answer has come: neither text appeared at any change
    // seen on the way.
    expect(await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([]);
    await shot(page, 'frame-search-prefix');
    await page.close();
  });

  it('with the settings open, the frame\'s keys wait and the focus stays in the dialog', async () => {
    const page = await open();
    await page.keyboard.press('Control+,');
    const dialog = page.getByRole('dialog', { name: 'Settings' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // Outside the dialog these keys switch the panel; the count of zero below shows that they did
    // nothing behind it.
    await page.keyboard.press('2');
    await page.keyboard.press('3');
    // The focus is checked after a run forwards and again after a run backwards, as a dialog may
    // hold it at one end and lose it at the other.
    for (let i = 0; i < 25; i++) await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await vaultList(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Proves that the frame's keys work again once the dialog is closed.
    await showVault(page);
    await page.close();
  });

  it('a taken name and a failed rename are told in the row; a created note opens', async () => {
    writeNotes({ 'taken/first.md': note('First', 'One.'), 'taken/second.md': note('Second', 'Two.') });
    const page = await open();
    await showVault(page);
    await page.getByRole('button', { name: 'New File' }).click();
    const name = page.getByPlaceholder('filename.md');
    // Typed without an ending, yet the error names "inbox.md": the ending is added before the name
    // is checked. The typed name stays in the field, so the user can correct it.
    await name.fill('inbox');
    await name.press('Enter');
    expect(await vaultList(page).getByRole('alert').innerText()).toBe('Create failed: File already exists: inbox.md');
    expect(await name.inputValue()).toBe('inbox');
    await name.fill('fresh note');
    await name.press('Enter');
    await page.locator('[data-pane-path="fresh note.md"]').waitFor();
    // A note without a title is labelled by its file name, without the ending.
    expect(await tabLabels(page)).toEqual(['fresh note']);
    expect(fs.existsSync(path.join(host.vault, 'fresh note.md'))).toBe(true);

    await row(page, 'taken/first.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = vaultList(page).getByRole('textbox', { name: 'New name' });
    // The name is taken in the same folder, "taken". The alert is looked for inside the row
    // itself, not just somewhere in the list.
    await field.fill('second.md');
    await field.press('Enter');
    expect(await row(page, 'taken/first.md').getByRole('alert').innerText()).toBe('Rename failed: second.md already exists');
    // The refusal must come before anything is written: the other note still has its own text.
    expect(onDisk(host, 'taken/second.md')).toContain('Two.');
    await shot(page, 'frame-inline-failure');
    await page.close();
  });

  it('the recent list shows a note written on disk while it is shown, through the file watch', async () => {
    const page = await open();
    await showVault(page);
    // Written straight to disk and not indexed here, so only the watch can bring it into the list.
    fs.writeFileSync(path.join(host.vault, 'arrived.md'), note('Arrived while looking', 'New.', '2025-05-01'));
    await row(page, 'arrived.md').waitFor({ timeout: 10_000 });
    // The second write keeps the path and changes the title, so the row already shown must be
    // updated, not just a new one added.
    fs.writeFileSync(path.join(host.vault, 'arrived.md'), note('Arrived and retitled', 'New.', '2025-05-01'));
    await row(page, 'arrived.md').getByText('Arrived and retitled').waitFor({ timeout: 10_000 });
    await page.close();
  });
});

describe('names as a person reads them', () => {
  it('sorts folders in any case, shows companies as the sidebar does, joins list fields with ", " and counts "1 item"', async () => {
    // "Wayne" begins with a capital. By character code "W" (87) comes before the "b" (98) of
    // "bigWidgets", so a plain sort would put it first; the expected order has it last.
    writeNotes({
      'customer management/Wayne Enterprises/call.md': note('Wayne call', 'Bats.'),
      'names/attendees.md': '---\ntitle: Attendees\ndate: 2025-04-02\nattendees: [Alice Chen, Dev Patel]\n---\nA quokka meeting.\n',
    });
    const page = await open();
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    await nav.getByText('Folders', { exact: true }).click();
    await nav.locator('[data-path="customer management/Wayne Enterprises"]').waitFor();
    const folders = await nav.locator('[data-path^="customer management/"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')));
    // Keeps only the direct children: "customer management/bigWidgets-inc" splits into 2 parts,
    // while its "meetings" folder has 3 and drops out.
    expect(folders.filter((p) => p!.split('/').length === 2)).toEqual([
      `customer management/${ACCOUNT}`, 'customer management/bigWidgets-inc', 'customer management/Wayne Enterprises',
    ]);

    await showVault(page);
    expect(await row(page, `customer management/${ACCOUNT}/kickoff.md`).innerText()).toContain('Acme Corp LLC · Mar 5, 2025');
    await page.getByLabel('Search vault').fill('quokka');
    // Exact, so that "1 items" or a longer text does not match. The searched word occurs in this
    // one note.
    await vaultList(page).getByText('1 item', { exact: true }).waitFor();
    await row(page, 'names/attendees.md').click();
    // The list field must read as a sentence would have it, with a space after the comma, which
    // turning an array into text does not give.
    expect(await page.getByTestId('note-meta').innerText()).toBe('attendees: Alice Chen, Dev Patel');
    // Only the body counts: "A quokka meeting." has 3 words, and the front matter adds none.
    expect(await page.getByTestId('note-facts').innerText()).toContain('3 words');
    await page.close();
  });
});

describe('the keyboard and the pointer', () => {
  it('open a note from the recent list without the mouse, and its menu from the keyboard', async () => {
    const page = await open();
    await showVault(page);
    let presses = 0;
    // How many controls come before the list is not fixed here, so Tab is pressed until a row has
    // the focus, 30 times at most. If the list cannot be reached, the loop ends and the next check
    // fails instead of running on.
    while ((await activeRole(page)) !== 'option' && presses++ < 30) await page.keyboard.press('Tab');
    expect(await activeRole(page)).toBe('option');
    // The paths are taken from the focused rows, as which notes stand at the top depends on what
    // the earlier tests left in the vault.
    const first = await page.evaluate(() => document.activeElement!.getAttribute('data-path'));
    await page.keyboard.press('ArrowDown');
    const second = await page.evaluate(() => document.activeElement!.getAttribute('data-path'));
    expect(second).not.toBe(first);
    await page.keyboard.press('Enter');
    await page.locator(`[data-pane-path="${second}"]`).waitFor();

    // The usual key for a context menu. The focus must move into the menu, or the arrow key below
    // would move through the list instead.
    await page.keyboard.press('Shift+F10');
    expect(await activeRole(page)).toBe('menuitem');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement!.textContent)).toContain('Delete');
    await page.keyboard.press('Escape');
    // Closing the menu gives the focus back to the row it was opened from, so the keys that follow
    // start there.
    expect(await page.evaluate(() => document.activeElement!.getAttribute('data-path'))).toBe(second);
    // Escape in the menu closed the menu only.
    expect(await vaultList(page).getByText('Recent Files').count()).toBe(1);

    // This note is open already, so the first Ctrl+Enter must not add a second tab for it. After
    // ArrowUp the other row adds one, which makes 2 tabs; adding one at each press would make 3.
    await page.keyboard.press('Control+Enter');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Control+Enter');
    expect((await tabLabels(page)).length).toBe(2);
    const tab = page.getByRole('tab').first();
    await tab.focus();
    await page.keyboard.press('Tab');
    const close = page.getByRole('button', { name: /^Close / }).first();
    // Having the focus is not enough: the button must also be fully opaque, or a keyboard user
    // could not see where the focus is.
    expect(await close.evaluate((el) => el === document.activeElement && getComputedStyle(el).opacity === '1')).toBe(true);
    await page.close();
  });

  it('Ctrl+click and the middle button open rows in new tabs; a plain click replaces the active one', async () => {
    const page = await open();
    await showVault(page);
    // With no tab open yet, the plain click makes the first one; the next two clicks add theirs
    // after it.
    await row(page, 'projects/alpha/plan.md').click();
    await row(page, 'docs/contract.pdf').click({ modifiers: ['Control'] });
    await row(page, 'docs/invoice.pdf').click({ button: 'middle' });
    expect(await tabLabels(page)).toEqual(['Alpha plan', 'contract.pdf', 'invoice.pdf']);
    // The PDF opened last is the active tab, so the plain click puts "Inbox" in its place and
    // leaves the first two alone.
    await row(page, 'inbox.md').click();
    expect(await tabLabels(page)).toEqual(['Alpha plan', 'contract.pdf', 'Inbox']);
    await page.close();
  });
});

describe('the look', () => {
  it('reads every text of every list screen at 4.5:1 or more', async () => {
    const page = await open();
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    // The screens are shown in this order on one page, and some build on the one before: the
    // search field belongs to the vault panel opened by the first.
    const screens: [string, () => Promise<void>][] = [
      ['vault', async () => {
        await showVault(page);
        // One row is opened and another hovered, so that the colours of both states are on the
        // screen when it is measured.
        await row(page, 'docs/contract.pdf').click();
        await row(page, 'projects/alpha/plan.md').hover();
      }],
      ['search', async () => {
        await page.getByRole('searchbox', { name: 'Search vault' }).fill('roadmap');
        await vaultList(page).getByText('Search Results').waitFor();
      }],
      ['account', async () => {
        await nav.getByText('Acme Corp LLC').click();
        await page.getByRole('region', { name: 'Account' }).getByText(/\d meetings/).waitFor();
      }],
      ['folder', async () => {
        await nav.getByText('Projects', { exact: true }).click();
        await page.getByRole('region', { name: 'Folder' }).getByText(/\d notes/).waitFor();
      }],
      ['context', async () => {
        await nav.getByText('Folders', { exact: true }).click();
        await nav.locator('[data-path="docs"]').click();
        await page.getByLabel('Folder context').getByText('contract.pdf').waitFor();
      }],
    ];
    const low: string[] = [];
    for (const [name, show] of screens) {
      await show();
      // Waits for the fonts, so that the picture taken below shows the screen in its final type.
      await page.evaluate('document.fonts.ready');
      // Gathers the findings of the screens under their names and compares once at the end, so a
      // failure lists them together and not just the first.
      low.push(...(await lowContrast(page)).map((t) => `${name}: ${t}`));
      await shot(page, `frame-look-${name}`);
    }
    expect(low).toEqual([]);
    expect(await page.evaluate(() => document.fonts.check('13px "Inter Variable"'))).toBe(true);
    await page.close();
  });
});

// Last: the watch is busy with the 10,000 new files for a while after this test, and writing and
// indexing them takes most of its two minutes on a busy machine.
describe('lists of any length', () => {
  it('draw only the rows in view of a folder of 10,000 notes, in the sidebar and the context, and reach the last one', async () => {
    const folder = path.join(host.vault, 'bulk');
    fs.mkdirSync(folder, { recursive: true });
    // Five digits keep the names in numeric order. The front-matter dates are equal, while the
    // file times rise by one second per note: n00000 is the oldest, and n09999 is 9,999 seconds
    // younger. Listed newest first, "Bulk 09999" leads and "Bulk 00000" is row 10,000.
    for (let i = 0; i < 10_000; i++) {
      const n = String(i).padStart(5, '0');
      const file = path.join(folder, `n${n}.md`);
      fs.writeFileSync(file, `---\ntitle: Bulk ${n}\ndate: 2024-01-01\n---\nrow ${n}\n`);
      // Older than the rest of the vault, so they stay out of the recent list of the other tests.
      fs.utimesSync(file, new Date('2020-01-01'), new Date(Date.UTC(2020, 0, 1) + i * 1000));
    }
    // Awaited before the page opens, so that the index holds the whole folder when its count is
    // read.
    await host.store.reconcile();
    const page = await open();
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    await nav.getByText('Folders', { exact: true }).click();
    await nav.locator('[data-path="bulk"]').click();
    const ctx = page.getByLabel('Folder context');
    await ctx.getByTestId('context-counts').getByText('10,000 notes').waitFor();
    const notes = ctx.getByRole('listbox', { name: /^Notes in/ });
    // Far below the 10,000 counted above: the list draws only a window of its rows. The limit
    // leaves room for some rows beyond the visible ones.
    expect(await notes.getByRole('option').count()).toBeLessThan(60);
    await ctx.locator('[data-list-scroller]').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    // The last row holds its place until its note has come; then it shows the oldest note.
    await notes.locator('[aria-posinset="10000"]').getByText('Bulk 00000').waitFor();
    // Checked again after the jump to the end, because rows left behind must be taken out of the
    // DOM and not pile up.
    expect(await notes.getByRole('option').count()).toBeLessThan(60);
    await shot(page, 'frame-context-10000');

    // The same folder again, now opened in the sidebar's tree, which has a scroller of its own.
    // The first row, the last row and the number drawn are checked as before.
    await nav.getByRole('button', { name: 'Expand bulk' }).click();
    await nav.getByText('Bulk 09999').waitFor();
    expect(await nav.getByRole('option').count()).toBeLessThan(80);
    await nav.locator('[data-list-scroller]').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await nav.getByText('Bulk 00000').waitFor();
    expect(await nav.getByRole('option').count()).toBeLessThan(80);
    await page.close();
  }, 120_000);

  it('a search of 250 matches shows 100 of them, and "Show more" adds the next hundred until all are shown', async () => {
    const files: Record<string, string> = {};
    // Each text holds "quagga" once, so all 250 match. The remainder adds between 0 and 6 further
    // words, so the notes are not all of one length: note 8 gets one, note 13 gets six.
    for (let i = 0; i < 250; i++) files[`herd/q${String(i).padStart(3, '0')}.md`] = note(`Herd ${i}`, `a quagga${' grazing'.repeat(i % 7)}`, '2020-02-02');
    writeNotes(files);
    const page = await open();
    await showVault(page);
    await page.getByRole('searchbox', { name: 'Search vault' }).fill('quagga');
    const list = vaultList(page);
    // The list tells how many it shows and how many there are. It grows from 100 to 200 and then
    // to 250, as only 50 are left for the last step.
    await list.getByText('100 items · of 250').waitFor();
    const more = list.getByRole('button', { name: 'Show more' });
    await more.click();
    await list.getByText('200 items · of 250').waitFor();
    await more.click();
    await list.getByText('250 items', { exact: true }).waitFor();
    // With nothing left to load the button goes away. This is read after the final count has
    // appeared, so it is not read too early.
    expect(await more.count()).toBe(0);
    // The last of the 250 can be reached in the windowed list.
    await list.locator('[data-list-scroller]').evaluate((el) => { el.scrollTop = el.scrollHeight; });
    // A row carries its position in the full list, and in a windowed list the 250th is drawn only
    // once the scrolling has reached it.
    await list.locator('[aria-posinset="250"]').waitFor();
    await shot(page, 'frame-search-show-more');
    await page.close();
  });
});
