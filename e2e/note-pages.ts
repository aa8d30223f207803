import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { until } from '../test/until';
import type { FixtureHost } from './browser-host';

// What the note screen's end-to-end tests share: notes written into the host's vault, the
// file on disk, and the steps of opening and editing a note in the page.

export const SHOTS = '/tmp/ymbra-e2e-shots';

/** A note whose table has a box in its header row, below a code block that holds a box too. */
export const TABLE_NOTE = [
  '---', 'title: Boxes', '---',
  '```', '| [x] | in code |', '```',
  '| a | [ ] | [x] |', '|---|---|---|', '| a | [ ] | [x] |', '',
].join('\n');

export function put(host: FixtureHost, rel: string, content: string | Buffer): string {
  const abs = path.join(host.vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  return abs;
}

export const onDisk = (host: FixtureHost, rel: string) => fs.readFileSync(path.join(host.vault, rel), 'utf8');

export async function untilOnDisk(host: FixtureHost, rel: string, check: (text: string) => boolean, what: string): Promise<string> {
  let text = '';
  await until(() => {
    text = onDisk(host, rel);
    return check(text);
  }, what);
  return text;
}

/** A page of the interface; its uncaught errors are collected in `errors`. */
export async function openPage(browser: Browser, url: string, errors: string[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
  page.setDefaultTimeout(8000);
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('[page console]', m.text());
  });
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
  return page;
}

/** The core indexes notes written in a test through its watch; the page asks until it has them. */
export async function untilIndexed(page: Page, paths: string[]): Promise<void> {
  await until(() => page.evaluate(async (ps) => {
    const bridge = (window as unknown as { ymbra: { getNote(p: string): Promise<unknown> } }).ymbra;
    return (await Promise.all(ps.map((p) => bridge.getNote(p)))).every(Boolean);
  }, paths), `the index to hold ${paths.join(', ')}`, { intervalMs: 50 });
}

/** Opens a note from a fresh vault list. */
export async function openNote(page: Page, rel: string): Promise<void> {
  await page.keyboard.press('1');
  await page.keyboard.press('2');
  await page.locator(`[data-path="${rel}"]`).first().click();
  await page.getByTestId('document-title').waitFor();
}

/** The note editor's text, not the scratch pad's, which stays in the page while hidden. */
export const NOTE_EDITOR = '[data-testid="note-editor"] .cm-content';

export const pane = (page: Page, rel: string, n = 0) => page.locator(`[data-pane-path="${rel}"]`).nth(n);

/** "Edit", then the focus in the editor. */
export async function edit(page: Page, scope: Locator = page.locator('body')): Promise<void> {
  await scope.getByRole('button', { name: 'Edit', exact: true }).click();
  await scope.locator(NOTE_EDITOR).waitFor();
  await scope.locator(NOTE_EDITOR).focus();
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
