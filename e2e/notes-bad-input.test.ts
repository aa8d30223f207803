/*
 * Writes six awkward notes into the vault once, then opens each in a page of its own and checks
 * what the reader sees. The setup step keeps each file's modification time; the cases pair a path
 * with a check; the shared runner waits for the index, opens the note, runs the check, closes the
 * page and compares the time. Checks may open the editor but type nothing, so an unchanged time is
 * the rule for all six.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { edit, openNote, untilIndexed } from './note-pages';
import { openPage } from './pages';
import { put } from './vault-files';

// Notes that are hard to show, in Chromium against the browser host.

const pageErrors: string[] = [];
useBrowserSuite({ pageErrors });
const open = (url: string): Promise<Page> => openPage(browser, url, { errors: pageErrors });

const block = (i: number) => `## Part ${i}\n\nA paragraph about the [[Alpha plan]] and the **renewal**, long enough to wrap once or twice in the pane.\n\n- one\n- two\n\n| who | done |\n|---|---|\n| Dana | [x] |\n\n`;
/**
 * Each block adds 11 line breaks and the front matter 3, so splitting gives 30,000 × 11 + 3 + 1 =
 * 330,004 lines, the number the editor's status bar must show.
 */
const BIG = `---\ntitle: Big\n---\n${Array.from({ length: 30_000 }, (_, i) => block(i)).join('')}`;

/**
 * The Latin-1 note is joined from buffers because a string would be written as valid UTF-8: a lone
 * 0xE9 opens a three-byte sequence there, and the space after it cannot continue one.
 */
const FILES: Record<string, string | Buffer> = {
  'e2e/bad/big.md': BIG,
  'e2e/bad/one-line.md': `---\ntitle: One line\n---\n${'word '.repeat(210_000)}\n`,
  'e2e/bad/latin1.md': Buffer.concat([Buffer.from('---\ntitle: Latin\n---\nCaf'), Buffer.from([0xe9]), Buffer.from(' au lait\n')]),
  'e2e/bad/open.md': '---\ntitle: never closed\nBody below an open front matter.\n',
  'e2e/bad/broken-yaml.md': '---\ntitle: Broken\ncompany: [acme\ndate: 2025-01-01\n---\nThe body is still shown.\n',
  'e2e/bad/script.md': '---\ntitle: Script\n---\n<script>window.__ran = 1</script>\n<img src="x.png" onerror="window.__ran = 2">\n\n[[No such note]] and [[]]\n',
};

type Check = (page: Page, warnings: string[]) => Promise<void>;

const preview = (page: Page) => page.getByTestId('markdown-preview');

describe('notes that are hard to show', () => {
  const mtimes: Record<string, number> = {};

  beforeAll(async () => {
    for (const [rel, content] of Object.entries(FILES)) mtimes[rel] = fs.statSync(put(host, rel, content)).mtimeMs;
  });

  const cases: [string, string, Check][] = [
    ['a note of 5 MB, read and opened in the editor', 'e2e/bad/big.md', async (page) => {
      await preview(page).getByText('Part 0', { exact: true }).waitFor();
      await edit(page);
      await page.getByTestId('editor-status-bar').getByText(`${BIG.split('\n').length.toLocaleString('en-US')} lines`).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await preview(page).waitFor();
    }],
    ['a note of one 1 MB line', 'e2e/bad/one-line.md', async (page) => {
      await preview(page).getByText('word word', { exact: false }).first().waitFor();
      await edit(page);
      // Three lines of front matter, the long line and the empty one after the last line break
      // make 5.
      await page.getByTestId('editor-status-bar').getByText('5 lines').waitFor();
    }],
    ['a note that is not valid UTF-8, shown and kept from writes', 'e2e/bad/latin1.md', async (page, warnings) => {
      await page.getByText('This note is not valid UTF-8', { exact: false }).waitFor();
      expect(await page.getByRole('button', { name: 'Edit', exact: true }).isDisabled()).toBe(true);
      expect(await preview(page).innerText()).toContain('au lait');
      expect(warnings.some((w) => w.includes('Not valid UTF-8') && w.includes('latin1.md'))).toBe(true);
    }],
    ['a front matter that does not close, shown as text', 'e2e/bad/open.md', async (page) => {
      expect(await preview(page).innerText()).toContain('title: never closed');
    }],
    ['a front matter that cannot be read, named in the header and shown as text', 'e2e/bad/broken-yaml.md', async (page) => {
      const said = await page.getByTestId('front-matter-problem').innerText();
      expect(said).toMatch(/^The front matter could not be read \(line \d+: .+\)/);
      // The unreadable front matter is expected in a code block, apart from the body, which is
      // looked for in the whole preview.
      const code = preview(page).locator('pre code');
      expect(await code.innerText()).toContain('company: [acme');
      expect(await preview(page).innerText()).toContain('The body is still shown.');
    }],
    ['a script, an onerror handler, a missing wiki target and [[]]', 'e2e/bad/script.md', async (page, warnings) => {
      await preview(page).getByText('No such note', { exact: false }).waitFor();
      expect(await preview(page).innerText()).toContain('[[]]');
      // The script would set 1 and the onerror handler 2, so undefined shows that neither ran.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
      // The picture is looked up apart from the text, so its warning is polled for instead of read
      // once.
      await until(() => warnings.some((w) => w.includes('Picture not found in the vault: x.png')), 'the missing picture named');
    }],
  ];

  it.each(cases)('%s; nothing is written', async (_name, rel, check) => {
    const page = await open(host.ui.url);
    const warnings: string[] = [];
    // Listening starts before the note is opened, so that warnings logged while it is rendered
    // reach the check.
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    await check(page, warnings);
    await page.close();
    // Read after the page is closed, and by time instead of content, so that a rewrite with the
    // same bytes fails too.
    expect(fs.statSync(path.join(host.vault, rel)).mtimeMs).toBe(mtimes[rel]);
  }, 60_000);
});
