/*
 * Writes small notes into the vault, waits until they are indexed, and checks how the interface
 * shows the connections between them. Each test keeps to a folder of its own, and the tag test to
 * tag names of its own, so their exact lists are not disturbed by one another. What reaches the
 * page with a delay is polled with until, and details are read once the awaited state is there.
 * The final test also goes the other way, from a click in the page to a new file on disk.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { NOTE_EDITOR, openNote, untilIndexed } from './note-pages';
import { openPage } from './pages';
import { put, untilOnDisk } from './vault-files';

// The links of a note in Chromium against the browser host: the side panel (backlinks, links,
// outline, local graph), a link written elsewhere showing up, tags listing their notes, and
// "Create note" from a link to a note that does not exist.

const pageErrors: string[] = [];
// The suite and each opened page get the same array object, so errors collected through one are
// visible through the other. Empty it in place if that is ever needed; a new array would separate
// them.
useBrowserSuite({ pageErrors });
const open = (url: string): Promise<Page> => openPage(browser, url, { errors: pageErrors });

/**
 * Collects one attribute from all matching elements and sorts the values, so comparisons do not
 * depend on drawing order. The callback runs in the page and cannot see variables of the test,
 * which is why the attribute name is passed as an argument. With no match the result is an empty
 * list, without waiting.
 */
const texts = async (page: Page, selector: string, attribute: string) =>
  (await page.locator(selector).evaluateAll((els, a) => els.map((e) => e.getAttribute(a)), attribute)).sort();

describe('the side panel', () => {
  it('shows backlinks, links, outline and the local graph, and follows a link written in another note', async () => {
    // Long enough that the preview scrolls to its last heading.
    const filler = Array.from({ length: 60 }, (_, i) => `Line ${i} of text.\n`).join('\n');
    // The three links cover a wikilink to an existing note, one without a note, and a Markdown
    // link whose %20 has to be decoded to find "Spoke B.md".
    put(host, 'graph/Hub.md', `# Hub\n\nIntro\n\n## Plans\n\nSee [[Spoke A]], [[Nowhere yet]] and [b](Spoke%20B.md).\n\n${filler}\n### Details\n\n${filler}`);
    // This note links both to Hub, which gives the backlink, and to Far, which puts Far two steps
    // away from Hub.
    put(host, 'graph/Spoke A.md', '---\ntags: [graph-test]\n---\nBack to [[Hub]] from A.\n[[Far]]\n');
    put(host, 'graph/Spoke B.md', 'Plain.\n');
    put(host, 'graph/Far.md', 'Far away.\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, ['graph/Hub.md', 'graph/Spoke A.md', 'graph/Spoke B.md', 'graph/Far.md']);
    await openNote(page, 'graph/Hub.md');
    await page.getByRole('button', { name: 'Links', exact: true }).click();
    const panel = page.getByTestId('note-side-panel');
    await panel.waitFor();

    await until(async () => (await texts(page, '[data-backlink]', 'data-backlink')).join() === 'graph/Spoke A.md', 'the backlink');
    expect(await panel.locator('[data-backlink]').innerText()).toContain('Back to [[Hub]] from A.');
    expect(await texts(page, '[data-link]', 'data-link')).toEqual(['graph/Spoke A.md', 'graph/Spoke B.md']);
    expect(await texts(page, '[data-unresolved]', 'data-unresolved')).toEqual(['Nowhere yet']);
    // The headings are read without sorting, because the outline has to keep the order of the
    // document.
    expect(await panel.locator('[data-heading]').evaluateAll((els) => els.map((e) => e.getAttribute('data-heading')))).toEqual(['Hub', 'Plans', 'Details']);
    // Two steps out: Far is linked from Spoke A; the missing note is drawn apart.
    await until(async () => (await texts(page, '[data-graph-node]', 'data-graph-node')).length === 5, 'the graph');
    // A missing note has a question mark before its name, which sorts ahead of the letters. The
    // five nodes are Hub, its two spokes, Far and the missing note.
    expect(await texts(page, '[data-graph-node]', 'data-graph-node')).toEqual(['?Nowhere yet', 'graph/Far.md', 'graph/Hub.md', 'graph/Spoke A.md', 'graph/Spoke B.md']);
    expect(await page.locator('[data-graph-node][data-missing]').getAttribute('data-graph-node')).toBe('?Nowhere yet');
    expect(await page.locator('[data-graph-node][data-current]').getAttribute('data-graph-node')).toBe('graph/Hub.md');

    // A link written in another note appears without a reload.
    put(host, 'graph/Later.md', 'Now linking [[Hub]] too.\n');
    // The expected text follows the sorted order, with Later before Spoke A.
    await until(async () => (await texts(page, '[data-backlink]', 'data-backlink')).join() === 'graph/Later.md,graph/Spoke A.md', 'the new backlink');

    // The outline scrolls the preview to its heading.
    await panel.locator('[data-heading="Details"]').click();
    await until(async () => (await panel.locator('[data-heading="Details"]').getAttribute('aria-current')) === 'true', 'the current heading');

    // A node of the graph opens its note; the panel stays open for it.
    await page.locator('[data-graph-node="graph/Far.md"]').click();
    await page.getByTestId('document-title').getByText('Far').waitFor();
    // Before the click the list held Later and Spoke A, so a list with Spoke A alone shows that
    // the panel now belongs to Far.
    await until(async () => (await texts(page, '[data-backlink]', 'data-backlink')).join() === 'graph/Spoke A.md', 'the backlinks of Far');
    await page.keyboard.press('Control+Shift+B');
    // The panel was open up to here, so the shortcut is expected to remove it from the page, not
    // merely to hide it.
    await until(async () => (await page.getByTestId('note-side-panel').count()) === 0, 'the panel to close');
    await page.close();
  });
});

describe('tags', () => {
  it('a tag pill and the sidebar tag list exactly the notes with that tag', async () => {
    put(host, 'tagged/one.md', '---\ntags: [e2e-colour, e2e-nest/inner]\n---\nOne\n');
    put(host, 'tagged/two.md', '---\ntags: [e2e-colour]\n---\nTwo\n');
    // The tag's name stands only in the body text here. A list built by text search would include
    // this note and fail the test.
    put(host, 'tagged/three.md', '---\ntags: [e2e-other]\n---\nThree e2e-colour in words only\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, ['tagged/one.md', 'tagged/two.md', 'tagged/three.md']);
    await openNote(page, 'tagged/one.md');
    await page.locator('header button[data-tag="e2e-colour"]').click();
    await page.getByRole('heading', { name: '#e2e-colour' }).waitFor();
    await until(async () => (await texts(page, '[aria-label="Vault"] [data-path]', 'data-path')).join() === 'tagged/one.md,tagged/two.md', 'the tagged notes');

    // The sidebar: the nested tag under its parent, with its count.
    const sidebar = page.getByLabel('Sidebar');
    // No note has e2e-nest itself as a tag; the entry exists as the parent of e2e-nest/inner and
    // has to be unfolded before the child can be clicked.
    await sidebar.getByLabel('Unfold e2e-nest').click();
    await sidebar.locator('[data-sidebar-tag="e2e-nest/inner"]').click();
    await page.getByRole('heading', { name: '#e2e-nest/inner' }).waitFor();
    await until(async () => (await texts(page, '[aria-label="Vault"] [data-path]', 'data-path')).join() === 'tagged/one.md', 'the nested tag\'s note');
    // The 2 counts the notes one and two; three mentions the word without having the tag.
    expect(await sidebar.locator('[data-sidebar-tag="e2e-colour"]').innerText()).toMatch(/#e2e-colour\s*2/);
    await page.close();
  });
});

describe('a link to a missing note', () => {
  it('offers "Create note", which makes the note beside the linking one and opens it in the editor', async () => {
    put(host, 'make/From.md', 'Go to [[Brand New Idea]] now.\n');
    const page = await open(host.ui.url);
    await untilIndexed(page, ['make/From.md']);
    await openNote(page, 'make/From.md');
    await page.getByTestId('markdown-preview').locator('a.ymbra-wikilink', { hasText: 'Brand New Idea' }).click();
    await page.getByTestId('missing-link-offer').getByRole('button', { name: 'Create note' }).click();
    // The whole content is compared: a heading made from the link text and a line break. The path
    // shows that the note lands in make, the folder of the linking note.
    await untilOnDisk(host, 'make/Brand New Idea.md', (t) => t === '# Brand New Idea\n', 'the new note');
    await page.locator(NOTE_EDITOR).waitFor();
    expect(await page.getByTestId('document-title').innerText()).toBe('Brand New Idea');
    // The link resolves at once: the linking note's links name the new note.
    const links = await page.evaluate(() => (window as unknown as { ymbra: { getLinks(p: string): Promise<unknown> } }).ymbra.getLinks('make/From.md'));
    // `target` is the text as written in the link, and `path` is the resolved file counted from
    // the vault's root. The link stands on the first line of From.md, so lines are numbered from
    // 1.
    expect(links).toEqual([{ target: 'Brand New Idea', path: 'make/Brand New Idea.md', to: 'note', line: 1 }]);
    await page.close();
  });
});
