/*
 * Opens pages on a running host, clicks and types as a user would, and compares what the page
 * shows with expected texts or with the files in the vault folder. Pages are reached through
 * roles, labels and data-path attributes, so a change to those in the interface breaks tests here
 * even when the behaviour stays the same. Several steps change the vault itself by dropping,
 * renaming, deleting and creating files, and they check the disk as well as the list. The last
 * group starts hosts of its own, one without siblings and one without the bridge, and closes them
 * itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { INTERFACE_DIR } from '../main/app/interface-build';
import { until } from '../test/until';
import { ACCOUNT, startFixtureHost } from './browser-host';
import { browser, host, siblings, useBrowserSuite } from './browser-suite';
import { dropFiles, openPage, shot } from './pages';

// The interface in Chromium against the browser host on a temporary vault.

useBrowserSuite({ siblings: true });
/**
 * A function, so the imported `browser` binding is read when a test calls it and not while the
 * module is still loading.
 */
const open = (url: string) => openPage(browser, url, { timeoutMs: 5000 });

const vaultList = (page: Page) => page.getByRole('region', { name: 'Vault' });
/**
 * Searches the whole page, not just the vault list. If a path is drawn in two places, an action
 * such as click fails on the double match, so those tests narrow the search to the sidebar or a
 * panel instead.
 */
const row = (page: Page, p: string) => page.locator(`[data-path="${p}"]`);
/**
 * Returns the labels present at this moment, in page order, and does not wait for a tab to appear.
 * Wait for the tab or its document first when it may not be drawn yet.
 */
const tabLabels = (page: Page) => page.locator('[data-tab-label]').allInnerTexts();

/** The core indexes renames and deletions from its file watch; a fresh list shows them once it has. */
async function reloadListUntil(page: Page, p: string, state: 'attached' | 'detached'): Promise<void> {
  // The deadline is looked at only after a failed try, so there is at least one try and the last
  // one may end a little after the five seconds.
  const deadline = Date.now() + 5000;
  for (;;) {
    // Leaving the list and coming back is what gets a fresh one; waiting longer on the same list
    // would not.
    await page.keyboard.press('1');
    await page.keyboard.press('2');
    await vaultList(page).getByText('Recent Files').waitFor();
    await page.waitForLoadState();
    try {
      // The short timeout ends a try on a stale list quickly, so the loop can load the next one.
      await row(page, p).waitFor({ state, timeout: 250 });
      return;
    } catch (err) {
      // Rethrowing the last Playwright error keeps the awaited path and state in the failure
      // message.
      if (Date.now() > deadline) throw err;
    }
  }
}

describe('the built interface', () => {
  it('carries React\'s production build, also when built under the test runner', () => {
    const assets = path.join(INTERFACE_DIR, 'assets');
    const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
    // Without this check an empty assets folder would pass, because the loop below would have
    // nothing to look at.
    expect(scripts.length).toBeGreaterThan(0);
    // jsxDEV is the function that React's development JSX runtime exports, so its name in a bundle
    // shows that the development transform was used.
    for (const file of scripts) expect(fs.readFileSync(path.join(assets, file), 'utf8')).not.toContain('jsxDEV');
  });
});

describe('the sidebar', () => {
  it('shows the fixed entries, the accounts by display name, the flat section and the folders tree', async () => {
    const page = await open(host.ui.url);
    await shot(page, 'scratch');
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    for (const text of ['Scratch', 'Vault', 'Cabinet', 'Accounts', 'Acme Corp LLC', 'Big Widgets Inc.', 'Projects', 'Folders', 'Ymbra']) {
      await expect(nav.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    await nav.getByText('Folders', { exact: true }).click();
    // Reading all option texts does not wait, so the docs row is awaited first as the sign that
    // the tree has been drawn.
    await nav.locator('[data-path="docs"]').waitFor();
    const folderNames = await nav.getByRole('listbox', { name: 'Folders' }).getByRole('option').allInnerTexts();
    // The icon is part of each option's text and is removed before comparing. arrayContaining
    // ignores order and allows further folders, so adding a folder to the fixture does not break
    // this line.
    expect(folderNames.map((t) => t.replace('📁', '').trim())).toEqual(expect.arrayContaining(['Projects', 'Alpha', 'Customer Management', 'Acme Corp LLC', 'Docs']));
    // Joining the names first rejects the word inside any folder name as well, not just as a whole
    // entry.
    expect(folderNames.join(' ')).not.toContain('Attachments');

    await page.keyboard.press('2');
    // The button is labelled with the folder's raw name, alpha, while the option in the tree shows
    // Alpha.
    await nav.getByRole('button', { name: 'Expand alpha' }).click();
    await nav.getByRole('option', { name: /Alpha plan/ }).click();
    await expect(page.getByTestId('document-title').innerText()).resolves.toBe('Alpha plan');
    await shot(page, 'sidebar-folders');
    await page.close();
  });
});

describe('the vault list', () => {
  it('lists recent notes with the PDFs, and searches as the user types', async () => {
    const page = await open(host.ui.url);
    await page.keyboard.press('2');
    const list = vaultList(page);
    await list.getByText('Recent Files').waitFor();
    await row(page, 'docs/contract.pdf').waitFor();
    // The count covers notes and PDFs together and depends on the fixture vault, so a file added
    // to or removed from it changes this number.
    expect(await list.getByText('9 items').isVisible()).toBe(true);
    expect(await row(page, 'docs/contract.pdf').innerText()).toContain('PDF');
    expect(await row(page, `customer management/${ACCOUNT}/kickoff.md`).innerText()).toContain('unprocessed');
    await shot(page, 'vault-recent');

    await page.getByPlaceholder('Search vault...').fill('zebrafish');
    await list.getByText('Search Results').waitFor();
    // exact matters here: a plain text match takes substrings, so "1 item" would also be found in
    // "11 items". Waiting for the count also lets the results settle before the rows are counted,
    // since count() does not wait.
    await list.getByText('1 item', { exact: true }).waitFor();
    expect(await list.locator('[data-path]').count()).toBe(1);
    await row(page, `customer management/${ACCOUNT}/kickoff.md`).waitFor();
    await shot(page, 'vault-search');
    await page.close();
  });

  it('opens, replaces, splits and closes document tabs', async () => {
    const page = await open(host.ui.url);
    const scripts: string[] = [];
    // The listener starts after the page has opened, so scripts of the first load are not in the
    // list. Had NoteDetail come with them, the later check for exactly one request would find none
    // and fail.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.keyboard.press('2');
    await row(page, 'inbox.md').waitFor();
    // The document views are a chunk of their own, fetched with the first document.
    expect(scripts.some((s) => s.includes('NoteDetail'))).toBe(false);
    await row(page, 'inbox.md').click();
    await page.getByTestId('document-title').waitFor();
    expect(scripts.filter((s) => s.includes('NoteDetail'))).toHaveLength(1);
    expect(await tabLabels(page)).toEqual(['Inbox']);
    // A plain click on a row reuses the current tab, so the labels go from Inbox to contract.pdf
    // instead of growing to two.
    await row(page, 'docs/contract.pdf').click();
    expect(await tabLabels(page)).toEqual(['contract.pdf']);

    // A dropped file is copied into the vault and opens in a new tab.
    await dropFiles(page, 'main', [{ name: 'dropped.txt', content: 'dropped text', type: 'text/plain' }]);
    await page.getByRole('tab', { name: /dropped\.txt/ }).waitFor();
    expect(await tabLabels(page)).toEqual(['contract.pdf', 'dropped.txt']);
    expect(fs.readFileSync(path.join(host.vault, '_attachments', 'dropped.txt'), 'utf8')).toBe('dropped text');

    // The string holds a single backslash after escaping, so the keys pressed are Ctrl and
    // backslash.
    await page.keyboard.press('Control+\\');
    await page.locator('[data-pane-path]').nth(1).waitFor();
    // The document that was active when splitting takes the first pane, and the one from the other
    // tab takes the second.
    expect(await page.locator('[data-pane-path]').evaluateAll((els) => els.map((e) => e.getAttribute('data-pane-path')))).toEqual(['_attachments/dropped.txt', 'docs/contract.pdf']);
    // Hovering puts the pointer on the handle, so the mouse press that follows grabs it. The drag
    // ends at x=10, close to the left edge of the window.
    await page.getByTestId('split-handle').hover();
    await page.mouse.down();
    await page.mouse.move(10, 400);
    await page.mouse.up();
    // The xpath climbs two levels from the first pane to the element that holds the split, whose
    // width is the base for the share.
    const [main, area] = await Promise.all([
      page.locator('[data-pane-path]').first().boundingBox(),
      page.locator('[data-pane-path]').first().locator('xpath=../..').boundingBox(),
    ]);
    // One digit of precision accepts a difference below 0.05, so a pane 180 wide in an area of
    // 1000 passes and one 100 wide does not. The pane keeps about a fifth although the pointer
    // went further left.
    expect(main!.width / area!.width).toBeCloseTo(0.2, 1);
    await shot(page, 'tabs-split');

    await page.getByRole('tab', { name: /contract\.pdf/ }).hover();
    await page.getByRole('button', { name: 'Close contract.pdf' }).click();
    // Closing the tab whose document filled the second pane also ends the split, which the pane
    // count of one confirms.
    expect(await tabLabels(page)).toEqual(['dropped.txt']);
    expect(await page.locator('[data-pane-path]').count()).toBe(1);
    await page.keyboard.press('Control+w');
    await page.getByText('Select a note to view').waitFor();
    await page.close();
  });

  it('renames, deletes after confirmation and creates files from the list', async () => {
    const page = await open(host.ui.url);
    await page.keyboard.press('2');
    await row(page, 'projects/alpha/risks.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    const field = vaultList(page).locator('input');
    await field.fill('threats.md');
    await field.press('Enter');
    // The disk is checked before the list, because the list can show the new name only after the
    // file has it.
    await until(() => fs.existsSync(path.join(host.vault, 'projects/alpha/threats.md')), 'the rename on disk');
    await reloadListUntil(page, 'projects/alpha/threats.md', 'attached');
    // The old path must be gone too; otherwise a copy under the new name would pass as a rename.
    expect(fs.existsSync(path.join(host.vault, 'projects/alpha/risks.md'))).toBe(false);

    const dialogs: string[] = [];
    let accept = false;
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and
    // an unanswered one blocks the page. The handler reads `accept` when the dialog opens, so
    // setting it to true later changes the answer for the second deletion.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (accept ? d.accept() : d.dismiss());
    });
    await row(page, 'inbox.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await until(() => dialogs.length === 1, 'the confirmation');
    expect(dialogs[0]).toBe('Delete "Inbox"?');
    expect(fs.existsSync(path.join(host.vault, 'inbox.md'))).toBe(true);
    accept = true;
    await row(page, 'inbox.md').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await until(() => !fs.existsSync(path.join(host.vault, 'inbox.md')), 'the deletion on disk');
    await reloadListUntil(page, 'inbox.md', 'detached');

    await page.getByRole('button', { name: 'New File' }).click();
    await page.getByPlaceholder('filename.md').fill('todo');
    await page.getByPlaceholder('filename.md').press('Enter');
    await row(page, 'todo.md').waitFor();
    expect(fs.existsSync(path.join(host.vault, 'todo.md'))).toBe(true);
    await shot(page, 'vault-actions');
    await page.close();
  });
});

describe('printing and saving a copy in the page', () => {
  it('downloads a vault file and prints it from a frame served to this page only', async () => {
    const page = await open(host.ui.url);
    // The wait for the download starts together with the call that causes it; started afterwards,
    // it could miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => (window as unknown as { ymbra: { saveFileAs(p: string): Promise<void> } }).ymbra.saveFileAs('docs/contract.pdf')),
    ]);
    expect(download.suggestedFilename()).toBe('contract.pdf');
    // path() resolves only when the download has finished, so the bytes read here are complete.
    const bytes = fs.readFileSync(await download.path());
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');

    // The condition needs both the file route and the note's name, so other requests of the page
    // do not end the wait.
    const [printed] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/file?') && r.url().includes('plan.md')),
      page.evaluate(() => (window as unknown as { ymbra: { printFile(p: string): Promise<void> } }).ymbra.printFile('projects/alpha/plan.md')),
    ]);
    expect(printed.status()).toBe(200);
    // The file may be framed by this page only, so the print frame shows it.
    await page.waitForFunction(
      () => [...document.querySelectorAll('iframe')].some((f) => f.contentDocument?.body?.textContent?.includes('The roadmap for alpha.')),
      undefined,
      { timeout: 5000 },
    );

    await page.evaluate(() => (window as unknown as { ymbra: { printFile(p: string): Promise<void> } }).ymbra.printFile('letters/welcome.docx'));
    const frame = page.locator('iframe[srcdoc]');
    expect(await frame.getAttribute('srcdoc')).toContain('Welcome aboard');
    // Leaving out allow-scripts keeps scripts in the document from running. allow-modals is needed
    // for the print dialog, and allow-same-origin lets the page reach into the frame.
    expect(await frame.getAttribute('sandbox')).toBe('allow-same-origin allow-modals');
    await page.close();
  });
});

describe('accounts and folders', () => {
  it("shows an account's meetings by its raw name and its documents", async () => {
    const page = await open(host.ui.url);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByText('Acme Corp LLC').click();
    const panel = page.getByRole('region', { name: 'Account' });
    await panel.getByText('2 meetings').waitFor();
    await panel.getByText('3 documents').waitFor();
    // The same note can be listed under both meetings and documents, so the first match in the
    // panel is taken.
    const kickoff = panel.locator(`[data-path="customer management/${ACCOUNT}/kickoff.md"]`).first();
    expect(await kickoff.innerText()).toContain('unprocessed');
    expect(await kickoff.locator('[data-unprocessed-bar]').count()).toBe(1);
    expect(await panel.getByText('Mar 5, 2025 · discovery').isVisible()).toBe(true);
    await shot(page, 'account');

    await page.getByRole('navigation', { name: 'Sidebar' }).getByText('Projects', { exact: true }).click();
    const folder = page.getByRole('region', { name: 'Folder' });
    // The pattern asks for a digit before "notes", so it accepts any plural count and does not
    // depend on how many notes the folder holds.
    await folder.getByText(/\d notes/).waitFor();
    expect(await folder.getByRole('heading').innerText()).toBe('Projects');
    await page.close();
  });

  it('shows the folder context with the siblings running', async () => {
    const page = await open(host.ui.url);
    const nav = page.getByRole('navigation', { name: 'Sidebar' });
    await nav.getByText('Folders', { exact: true }).click();
    await nav.locator(`[data-path="customer management/${ACCOUNT}"]`).click();
    const ctx = page.getByLabel('Folder context');
    await ctx.getByTestId('context-counts').waitFor();
    // The counts are drawn as separate elements, so \s+ accepts line breaks as well as spaces
    // between them. A count of one uses the singular word.
    expect(await ctx.getByTestId('context-counts').innerText()).toMatch(/3 notes\s+1 email\s+2 tasks\s+1 event/);
    for (const text of ['Acme renewal', 'Dana Reyes', 'Mar 2, 2025', 'Prepare pricing', 'Due: Mar 20, 2025', 'P2', 'Send the contract', `Call with ${ACCOUNT}`, 'Mar 12, 2025', 'Zoom']) {
      expect(await ctx.getByText(text, { exact: true }).first().isVisible()).toBe(true);
    }
    await shot(page, 'context-siblings');
    await ctx.getByRole('button', { name: 'Back' }).click();
    await vaultList(page).getByText('Recent Files').waitFor();
    await page.close();
  });
});

describe('without siblings and without the bridge', () => {
  it('shows the notes and the empty texts that name the stopped siblings', async () => {
    // This host is started here and not by the suite, so the finally block has to close it even
    // when an expectation fails.
    const quiet = await startFixtureHost({ withBridge: true, siblings: null });
    try {
      const page = await open(quiet.ui.url);
      const nav = page.getByRole('navigation', { name: 'Sidebar' });
      await nav.getByText('Folders', { exact: true }).click();
      await nav.locator(`[data-path="customer management/${ACCOUNT}"]`).click();
      const ctx = page.getByLabel('Folder context');
      await ctx.getByTestId('context-counts').waitFor();
      // The notes still number 3 because they come from the vault; only the figures supplied by
      // the siblings drop to zero, and zero takes the plural.
      expect(await ctx.getByTestId('context-counts').innerText()).toMatch(/3 notes\s+0 emails\s+0 tasks\s+0 events/);
      expect(await ctx.getByText('Kickoff with Acme').isVisible()).toBe(true);
      // The three empty sections start closed; opening one shows the text naming its sibling.
      expect(await ctx.getByText('No related emails found (Morvi not running?)').count()).toBe(0);
      await ctx.getByRole('button', { name: /Emails/ }).click();
      await ctx.getByText('No related emails found (Morvi not running?)').waitFor();
      await page.close();
    } finally {
      await quiet.close();
    }
  });

  it('runs the same lists on the HTTP fallback bridge when the page is served without the bridge', async () => {
    // The suite's siblings are passed on, so the single email must still be counted without the
    // bridge.
    const plain = await startFixtureHost({ withBridge: false, siblings });
    try {
      const page = await open(plain.ui.url);
      const nav = page.getByRole('navigation', { name: 'Sidebar' });
      // The accounts come with their own answer after the sidebar is drawn.
      await nav.getByText('Acme Corp LLC').waitFor();
      await page.keyboard.press('2');
      await row(page, 'docs/invoice.pdf').waitFor();
      await row(page, 'projects/alpha/plan.md').waitFor();
      // The word occurs in the text of plan.md, in "The roadmap for alpha.", so one result is
      // expected.
      await page.getByPlaceholder('Search vault...').fill('roadmap');
      await vaultList(page).getByText('1 item', { exact: true }).waitFor();
      await row(page, 'projects/alpha/plan.md').waitFor();

      await nav.getByText('Acme Corp LLC').click();
      await page.getByRole('region', { name: 'Account' }).getByText('2 meetings').waitFor();
      await nav.getByText('Folders', { exact: true }).click();
      await nav.locator(`[data-path="customer management/${ACCOUNT}"]`).click();
      await page.getByLabel('Folder context').getByText('1 email', { exact: true }).waitFor();
      await shot(page, 'fallback');
      await page.close();
    } finally {
      await plain.close();
    }
  });
});
