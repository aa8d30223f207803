import type { Locator, Page } from 'playwright-core';
import { until } from '../test/until';

// What the note screen's end-to-end tests share: a note to tick boxes in, and the steps of
// opening and editing a note in the page.

/** A note whose table has a box in its header row, below a code block that holds a box too. */
export const TABLE_NOTE = [
  '---', 'title: Boxes', '---',
  '```', '| [x] | in code |', '```',
  '| a | [ ] | [x] |', '|---|---|---|', '| a | [ ] | [x] |', '',
].join('\n');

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
