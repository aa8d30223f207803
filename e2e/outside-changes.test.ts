/*
 * Drives the note editor in a real browser while the same note is written behind its back, through
 * the file system or the HTTP API, and checks which text ends up in the editor and which on disk.
 * A clean editor must take the outside text in place. An editor with unsaved text must show the
 * conflict bar, and each way out of it has its own expected result. A last test mixes both kinds
 * of writes at seeded random moments and looks for each word in the files left behind. All tests
 * share one host and vault, so each works on a note path of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import type { FixtureHost } from './browser-host';
import { browser, host, useBrowserSuite } from './browser-suite';
import { NOTE_EDITOR, edit, openNote, untilIndexed } from './note-pages';
import { openPage, shot } from './pages';
import { onDisk, put, untilOnDisk } from './vault-files';

// A note open in the editor while another program writes it (a sync tool, an editor, a script
// or an AI tool over the HTTP API): neither side's text is ever lost.

const pageErrors: string[] = [];
// The same array goes to the suite and, through `open`, to each page, which pushes its uncaught
// errors into it.
useBrowserSuite({ pageErrors, api: true });
const open = (url: string): Promise<Page> => openPage(browser, url, { errors: pageErrors });

/**
 * Ends with a newline, so text typed after Control+End starts a line of its own: `gamma mine`
 * gives BASE followed by `gamma mine`, with no newline after it.
 */
const BASE = '# Plan\n\nalpha\n\nbeta\n';
const editorText = (page: Page) => page.locator(NOTE_EDITOR).innerText();

/** Opens `rel`, holding `text`, in the editor with the cursor at its end. */
async function editAtEnd(page: Page, target: FixtureHost, rel: string, text = BASE): Promise<void> {
  put(target, rel, text);
  // The file has to exist before the index can list it, and the note is opened only once it is
  // listed.
  await untilIndexed(page, [rel]);
  await openNote(page, rel);
  await edit(page);
  await page.keyboard.press('Control+End');
}

const conflictCopies = (target: FixtureHost, folder: string) =>
  fs.readdirSync(path.join(target.vault, folder)).filter((name) => name.includes('(conflict '));

async function postNote(target: FixtureHost, rel: string, content: string): Promise<void> {
  // `api` is there because the suite was started with `api: true`; awaiting `listening` gives the
  // port to call.
  const answer = await fetch(`http://127.0.0.1:${await target.api!.listening}/api/note`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: rel, content }),
  });
  expect(answer.status).toBe(200);
}

describe('a clean editor', () => {
  const writers: [string, (rel: string, text: string) => Promise<void>][] = [
    ['the file system', async (rel, text) => void put(host, rel, text)],
    ['POST /api/note', (rel, text) => postNote(host, rel, text)],
  ];
  it.each(writers)('takes a text written by %s in place within a second, and leaves it on disk', async (writer, write) => {
    // Runs of other characters become one dash, so `POST /api/note` gives
    // `outside/clean-POST-api-note.md`.
    const rel = `outside/clean-${writer.replace(/[^a-z]+/gi, '-')}.md`;
    const page = await open(host.ui.url);
    await editAtEnd(page, host, rel);
    const theirs = `${BASE}gamma from outside\n`;
    await write(rel, theirs);
    // Taken once the write has finished, so the round trip of the POST does not count towards the
    // second allowed.
    const written = Date.now();
    await page.locator(NOTE_EDITOR).getByText('gamma from outside').waitFor({ timeout: 1000 });
    expect(Date.now() - written).toBeLessThan(1000);
    await page.getByTestId('disk-notice').getByText('Reloaded: changed on disk').waitFor();
    await expect(page.getByTestId('save-status').innerText()).resolves.toBe('Saved');
    // Typed after the reload, the next save is based on their text and keeps it.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('delta typed');
    const text = await untilOnDisk(host, rel, (t) => t.includes('delta typed'), 'the typed text on disk');
    expect(text).toBe(`${theirs}delta typed`);
    await page.close();
  });
});

describe('an editor with unsaved text', () => {
  const mine = `${BASE}gamma mine`;
  const choices: [string, string, (page: Page) => Promise<void>, (rel: string) => void][] = [
    ['Merge, apart', '# Plan\n\nalpha from disk\n\nbeta\n', async (page) => {
      // Without `exact`, the name would match as a substring in any case, and so also find the
      // panel's `Save merge`.
      await page.getByRole('button', { name: 'Merge', exact: true }).click();
      await page.getByTestId('disk-notice').getByText('Merged with the change on disk').waitFor();
    }, (rel) => expect(onDisk(host, rel)).toBe('# Plan\n\nalpha from disk\n\nbeta\ngamma mine')],
    ['Merge, overlapping', `${BASE}delta theirs\n`, async (page) => {
      await page.getByRole('button', { name: 'Merge', exact: true }).click();
      await page.getByTestId('merge-panel').waitFor();
      await shot(page, 'outside-merge-panel');
      // The right side starts with the user's lines where both changed; the user keeps them.
      await page.getByRole('button', { name: 'Save merge' }).click();
    }, (rel) => expect(onDisk(host, rel)).toBe(mine)],
    ['Keep mine', `${BASE}delta theirs\n`, async (page) => {
      await page.getByRole('button', { name: 'Keep mine' }).click();
    }, (rel) => expect(onDisk(host, rel)).toBe(mine)],
    ['Keep both', `${BASE}delta theirs\n`, async (page) => {
      await page.getByRole('button', { name: 'Keep both' }).click();
      await page.getByTestId('disk-notice').getByText('Your text is saved as').waitFor();
      await page.locator(NOTE_EDITOR).getByText('delta theirs').waitFor();
    }, (rel) => {
      expect(onDisk(host, rel)).toBe(`${BASE}delta theirs\n`);
      // Takes the first copy listed in a folder shared with the other cases; closing the window
      // leaves a copy there too, but runs after this case.
      const [copy] = conflictCopies(host, path.dirname(rel));
      expect(copy).toMatch(/^dirty-keep-both \(conflict \d{4}-\d\d-\d\d \d{4}\)\.md$/);
      expect(onDisk(host, `${path.dirname(rel)}/${copy}`)).toBe(mine);
    }],
    ['closing the window', `${BASE}delta theirs\n`, async (page) => {
      // With `runBeforeUnload` the call does not wait for the page to be gone, so the test has to
      // wait for the conflict copy afterwards.
      await page.close({ runBeforeUnload: true });
    }, () => {}],
  ];

  it.each(choices)('shows the bar, keeps theirs on disk, and after %s leaves the documented text', async (choice, theirs, act, check) => {
    // `Merge, apart` gives `dirty-merge-apart.md`. The conflict copies are looked up by this stem,
    // so renaming a choice means changing those patterns too.
    const rel = `outside/dirty-${choice.toLowerCase().replace(/[^a-z]+/g, '-').replace(/-$/, '')}.md`;
    const page = await open(host.ui.url);
    await editAtEnd(page, host, rel);
    // Written on disk the moment the user starts typing: the autosave 500 ms later is refused.
    put(host, rel, theirs);
    await page.keyboard.type('gamma mine');
    await page.getByTestId('conflict-bar').waitFor();
    // Longer than the 500 ms autosave delay, so a save that wrongly overwrote their text would
    // show in the next check.
    await new Promise((r) => setTimeout(r, 700));
    expect(onDisk(host, rel)).toBe(theirs);
    expect(await editorText(page)).toContain('gamma mine');
    if (choice === 'Keep mine') await shot(page, 'outside-conflict-bar');
    await act(page);
    // The page is closing, so the bar can't be queried any more; this case is judged from the disk
    // alone and returns early.
    if (choice === 'closing the window') {
      const folder = path.dirname(rel);
      await until(() => conflictCopies(host, folder).some((name) => name.startsWith('dirty-closing-the-window')), 'the conflict copy');
      const copy = conflictCopies(host, folder).find((name) => name.startsWith('dirty-closing-the-window'))!;
      // The name can be listed before the content is complete, so the wait is for the whole text.
      await untilOnDisk(host, `${folder}/${copy}`, (t) => t === mine, 'the user\'s text in the conflict copy');
      expect(onDisk(host, rel)).toBe(theirs);
      return;
    }
    // Keep both leaves their text in the note itself, so waiting for a change there would never
    // end; its condition holds at once.
    await untilOnDisk(host, rel, (t) => t !== theirs || choice === 'Keep both', 'the chosen text on disk');
    await until(() => page.getByTestId('conflict-bar').count().then((n) => n === 0), 'the bar to go');
    check(rel);
    await page.close();
  });
});

describe('outside writes and typing at random moments', () => {
  it('lose neither side: after 20 rounds every outside text and every typed text is on disk', async () => {
    const seed = Date.now() % 100_000;
    // Each draw multiplies the state by 48271 modulo 2147483647 and scales it to below 1. Seed
    // 10000 gives 482710000, or about 0.225, which is under 0.6, so round 0 starts with an outside
    // write.
    let state = seed;
    // A small seeded generator, so a failing order can be run again from the seed it names.
    const random = () => ((state = (state * 48271) % 2147483647) / 2147483647);
    const folder = 'outside/random';
    const rel = `${folder}/rounds.md`;
    const page = await open(host.ui.url);
    await editAtEnd(page, host, rel, '# Rounds\n');
    const typed: string[] = [];
    const outside: string[] = [];
    const bar = page.getByTestId('conflict-bar');
    const settleConflict = async () => {
      if ((await bar.count()) === 0) return;
      await bar.getByRole('button', { name: 'Merge', exact: true }).click();
      // Overlapping changes are kept both ways rather than picked line by line here.
      if ((await page.getByTestId('merge-panel').count()) > 0) {
        await page.getByRole('button', { name: 'Cancel' }).click();
        await bar.getByRole('button', { name: 'Keep both' }).click();
      }
      await until(async () => (await bar.count()) === 0, 'the bar to go');
    };
    // Each round draws four numbers whichever branches run, so a seed fixes the same choices and
    // pauses; the timing of the browser and the disk can still differ.
    for (let round = 0; round < 20; round++) {
      if (random() < 0.6) {
        // A sync tool or a script: reads the file and appends its line.
        const word = `outside${round}`;
        outside.push(word);
        // Appends to what is on disk now, so typed text already saved stays in the file, while
        // unsaved text is missing from it and can conflict.
        put(host, rel, `${onDisk(host, rel)}${word}\n`);
      }
      await new Promise((r) => setTimeout(r, Math.floor(random() * 700)));
      await settleConflict();
      if (random() < 0.7) {
        const word = `typed${round}`;
        typed.push(word);
        await page.locator(NOTE_EDITOR).click();
        await page.keyboard.press('Control+End');
        // The leading space keeps the word apart from whatever precedes the cursor; run together
        // as `outside3typed3`, neither word would pass the word-boundary search at the end.
        await page.keyboard.type(` ${word}\n`);
      }
      await new Promise((r) => setTimeout(r, Math.floor(random() * 700)));
      await settleConflict();
    }
    // Settled: nothing unsaved and no conflict left open.
    await until(async () => {
      // A late autosave can still raise a conflict after the last round, so each attempt settles
      // the bar before looking at the status.
      await settleConflict();
      return (await page.getByTestId('save-status').innerText()) === 'Saved' && (await bar.count()) === 0;
    }, `the editor to settle (seed ${seed})`, { timeoutMs: 10_000, intervalMs: 100 });
    // Conflict copies lie in the same folder, so a word counts as kept whether it is in the note
    // or in a copy.
    const texts = fs.readdirSync(path.join(host.vault, folder)).map((name) => onDisk(host, `${folder}/${name}`)).join('\n');
    // The boundaries stop `typed1` from being found inside `typed12`, which would hide a loss.
    const lost = [...outside, ...typed].filter((word) => !new RegExp(`\\b${word}\\b`).test(texts));
    expect(lost, `lost with seed ${seed}`).toEqual([]);
    await page.close();
  }, 120_000);
});
