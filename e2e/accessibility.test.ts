/*
 * Runs axe-core inside a fresh page for each pairing of a colour scheme with a screen, and fails
 * on a grave finding. A row of SCREENS holds a name and a function that brings the screen up and
 * waits for something on it; THEMED crosses the rows with both schemes and feeds the one test. The
 * suite's hook sets the browser and host, so they are read inside the test body, not while the
 * table is built.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openNote } from './note-pages';
import { openPage } from './pages';

// The main screens audited by axe-core in Chromium against the browser host: none may have a
// critical or serious violation, in each theme. A screen added later joins the table.

useBrowserSuite({ cabinet: true });
// Given to the page through the debugging protocol: the page's own policy runs no script it did not serve.
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * The first evaluate defines `window.axe` in the current document, so a reload between it and the
 * run would lose it. The second waits for the run inside the page and hands back plain data.
 */
async function audit(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // A node's target is a list of selectors, joined here into one string: `['#frame', 'button']`
    // becomes `#frame button`.
    return violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['the scratch pad', async (page) => {
    await page.getByTestId('scratch-editor').locator('.cm-content').waitFor();
  }],
  ['the vault list', async (page) => {
    await page.keyboard.press('2');
    await page.getByRole('region', { name: 'Vault' }).getByText('Recent Files').waitFor();
  }],
  ['a note', async (page) => {
    await openNote(page, 'inbox.md');
  }],
  ['a note with its side panel', async (page) => {
    await openNote(page, 'inbox.md');
    await page.getByRole('button', { name: 'Links', exact: true }).click();
    await page.getByTestId('note-side-panel').waitFor();
  }],
  ['the cabinet', async (page) => {
    await page.keyboard.press('3');
    await page.getByRole('region', { name: 'Cabinet' }).waitFor();
  }],
  ['the settings', async (page) => {
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
  }],
  ['the quick switcher', async (page) => {
    await page.keyboard.press('Control+k');
    await page.getByRole('dialog', { name: 'Quick switcher' }).waitFor();
  }],
  ['the command palette with no match', async (page) => {
    await page.keyboard.press('Control+Shift+P');
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor();
    // A query that matches nothing brings up the empty message, which is the state to audit.
    await page.keyboard.type('zzzz');
    await page.getByText('No action has that name.').waitFor();
  }],
];

// The theme follows the system by default, so each screen is audited in the system's dark and light.
const THEMED = (['dark', 'light'] as const).flatMap((theme) => SCREENS.map(([name, show]) => [`${name} (${theme})`, theme, show] as const));

describe('accessibility', () => {
  it.each(THEMED)('%s has no critical or serious violation', async (_, theme, show) => {
    const page = await openPage(browser, host.ui.url);
    await page.emulateMedia({ colorScheme: theme });
    // The page is already open when the scheme changes, so the audit waits for the root element to
    // carry the new theme; otherwise contrast could be measured on the old colours.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await show(page);
    const findings = await audit(page);
    const grave = findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
    // Lesser findings are logged too, before the assertion can end the test, with at most four
    // nodes each.
    for (const f of findings) console.log(`[axe] ${f.impact} ${f.id}: ${f.help} — ${f.nodes.slice(0, 4).join(' | ')}`);
    expect(grave).toEqual([]);
    await page.close();
  });
});
