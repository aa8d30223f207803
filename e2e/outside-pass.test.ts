/*
 * Changes vault files directly on disk and checks what an open window shows of them. Each test
 * puts its notes in the vault, waits until the page has them indexed, opens one and then reads the
 * preview. Uncaught page errors from both tests collect in one array, which the suite setup also
 * receives.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openNote, untilIndexed } from './note-pages';
import { openPage, shot } from './pages';
import { put } from './vault-files';

// The interface used as a person uses it, while the files it shows change on disk by hand.

const pageErrors: string[] = [];
useBrowserSuite({ pageErrors });
const open = (): Promise<Page> => openPage(browser, host.ui.url, { errors: pageErrors });

describe('a note shown while its file changes on disk', () => {
  it('the preview follows a change made outside', async () => {
    const rel = 'outside/changed.md';
    put(host, rel, '# Changed\n\nFirst words.\n');
    const page = await open();
    await untilIndexed(page, [rel]);
    await openNote(page, rel);
    const preview = page.getByTestId('markdown-preview');
    await preview.getByText('First words.').waitFor();

    // No reload or click follows this append, so the new words can reach the preview only by its
    // following the file.
    fs.appendFileSync(path.join(host.vault, rel), '\nWritten by hand.\n');
    await preview.getByText('Written by hand.').waitFor();
    await shot(page, 'outside-preview-follows');

    await page.close();
  });
});

describe('following a wiki link', () => {
  it('opens the note the link names, though the note that holds the link ranks first', async () => {
    put(host, 'outside/Hub.md', '# Hub\n\nThe grey heron nests here; grey heron, grey heron. See [[Grey Heron]].\n');
    // The heading and body never say "Grey Heron": only the file name ties this note to the link,
    // while Hub.md repeats the words.
    put(host, 'outside/birds/Grey Heron.md', '# Ardea\n\nA tall bird.\n');
    const page = await open();
    await untilIndexed(page, ['outside/Hub.md', 'outside/birds/Grey Heron.md']);
    await openNote(page, 'outside/Hub.md');
    await page.locator('a.ymbra-wikilink', { hasText: 'Grey Heron' }).click();
    await page.getByTestId('markdown-preview').getByText('A tall bird.').waitFor();
    await page.close();
  });
});
