// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { scanTableBoxes } from '../editor/table-boxes';
import { markdownLink } from './attachment-links';
import { renderNote, withoutTitleHeading } from './markdown-render';

/**
 * Renders a note and parses the result into a detached element, so tests can query it. The raw
 * HTML is returned too, for checks on markup that must not appear at all, and the boxes for
 * comparison with the scanner.
 */
function rendered(text: string, folders: string[] = []) {
  const { html, boxes } = renderNote(text, new Set(folders));
  const root = document.createElement('div');
  root.innerHTML = html;
  return { root, html, boxes };
}

/**
 * Pairs each table checkbox's index with its ticked state. The index comes from a data attribute
 * and is therefore a string, as in '3'.
 */
const checkboxes = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLInputElement>('input.ymbra-table-cb')].map((b) => [b.dataset.cbIdx, b.checked]);

describe('the preview rendering', () => {
  it('numbers each checkbox by the box the scanner found, past header rows, code blocks and front matter', () => {
    // The scanner counts five boxes here: 0 in the front matter, 1 in the code block, 2 in the
    // header row, 3 and 4 in the data row. Only the last two become checkboxes, and they must keep
    // the numbers 3 and 4 rather than start from 0.
    const text = [
      '---', 'x: 1', '| [ ] |', '---',
      '```', '| [x] | in code |', '```',
      '| h | [ ] | c |', '|---|---|---|', '| a | [ ] | [x] |',
    ].join('\n');
    const { root, boxes } = rendered(text);
    // The renderer hands out the scanner's own list, so an index on a checkbox points at the same
    // box in the note's text.
    expect(boxes).toEqual(scanTableBoxes(text));
    expect(checkboxes(root)).toEqual([['3', false], ['4', true]]);
    expect(root.querySelector('th:nth-child(2)')?.textContent).toBe('[ ]');
    // That front matter is no YAML, so it is shown as written, in a code block of its own, and makes no box.
    expect([...root.querySelectorAll('pre')].map((pre) => pre.textContent)).toEqual(['x: 1\n| [ ] |\n', '| [x] | in code |\n']);
  });

  // The last column is the number of checkboxes expected. In the inline code row only the second
  // cell gets one. The private-use row makes sure that such characters typed in a note are not
  // taken for a box.
  it.each([
    ['a capital X in a table', '| a | b |\n|---|---|\n| [X] | c |', 0],
    ['boxes in a paragraph', 'Some [x] and [ ] here', 0],
    ['a table inside a quote', '> | a | b |\n> |---|---|\n> | [ ] | c |', 0],
    ['inline code in a data cell', '| a | b |\n|---|---|\n| `[ ]` | [ ] |', 1],
    ['a private-use character of the note itself', '| a | b |\n|---|---|\n| \uE0000\uE001 | c |', 0],
  ])('makes no checkbox of %s that the scanner did not count', (_name, text, count) => {
    const { root, html, boxes } = rendered(text);
    expect(root.querySelectorAll('input.ymbra-table-cb')).toHaveLength(count);
    // Each checkbox must agree with the scanner's entry at its index; a shifted number would show
    // up here as a wrong ticked state.
    for (const [i, checked] of checkboxes(root)) expect(boxes[Number(i)].ticked).toBe(checked);
    // Neither private-use character may be left in the output, wherever the box stood.
    expect(html).not.toMatch(/[\uE000\uE001]/);
  });

  it('puts a box found inside an attribute value back as it was written', () => {
    // The box in the link title is number 0 and stays plain text, so the one in the next cell must
    // still carry number 1.
    const { root } = rendered('| a | b |\n|---|---|\n| [go](http://e.test "[ ]") | [ ] |');
    expect(root.querySelector('a')?.getAttribute('title')).toBe('[ ]');
    expect(checkboxes(root)).toEqual([['1', false]]);
  });

  it('renders a front matter that does not close as part of the note', () => {
    // Without a closing fence the lines are ordinary text and stay visible; with one, the readable
    // block is left out of the preview.
    expect(rendered('---\ntitle: Open\nBody text').root.textContent).toContain('title: Open');
    expect(rendered('---\ntitle: Closed\n---\nBody text').root.textContent).not.toContain('title: Closed');
  });

  it('links wiki targets to folders and notes in text only, decoding what the renderer escaped', () => {
    // "Clients" is the only known folder, so the other targets become note links. "R&D" must give
    // "R%26D": encoding the escaped form "R&amp;D" would give "R%26amp%3BD" instead. An empty
    // target, code and the text of an existing link are left alone.
    const { root } = rendered('[[Clients]] [[Client notes]] [[R&D]] [[]] `[[in code]]` <a href="http://e.test">[[inside]]</a>', ['Clients']);
    const links = [...root.querySelectorAll<HTMLAnchorElement>('a.ymbra-wikilink')];
    expect(links.map((a) => [a.className, a.dataset.wikiTarget, a.textContent, a.getAttribute('href')])).toEqual([
      ['ymbra-wikilink ymbra-wikilink-folder', 'Clients', '📁 Clients', '#'],
      ['ymbra-wikilink ymbra-wikilink-note', 'Client%20notes', '📄 Client notes', '#'],
      ['ymbra-wikilink ymbra-wikilink-note', 'R%26D', '📄 R&D', '#'],
    ]);
    expect(root.textContent).toContain('[[]]');
    expect(root.querySelector('code')?.textContent).toBe('[[in code]]');
  });

  it('lets nothing of the note run, navigate or restyle the window', () => {
    // The blank lines between the pieces make each one a block of its own, so one element does not
    // swallow the next.
    const { root, html } = rendered([
      '<script>window.ran = true</script>',
      '<img src="pic.png" onerror="window.ran = true">',
      '<a href="javascript:alert(1)">x</a>',
      '<style>body { display: none }</style>',
      '<form action="http://e.test"><button>go</button></form>',
      '<img src="https://e.test/remote.png"> <img src="//e.test/x.png"> <img src="file:///etc/passwd">',
    ].join('\n\n'));
    expect(html).not.toMatch(/script|onerror|javascript:|<style|<form|file:|\/\/e\.test\/x/);
    const images = [...root.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('data-vault-src')]);
    // A relative picture loses its src and carries the path in data-vault-src instead; an https
    // address stays as it is. The "//" and file: sources end up with neither attribute.
    expect(images).toEqual([[null, 'pic.png'], ['https://e.test/remote.png', null], [null, null], [null, null]]);
  });

  // A round trip through markdownLink and the renderer, which ties the escaping of the one to the
  // parsing of the other.
  it.each([
    ['scan (1).pdf', '_attachments/scan (1).pdf'],
    ['[draft] *v2*.txt', '_attachments/[draft] *v2*.txt'],
    ['a<b>.txt', '_attachments/a<b>.txt'],
  ])('reads the written link of %s back as that name and path', (name, path) => {
    const a = rendered(markdownLink(name, path)).root.querySelector('a')!;
    expect(a.textContent).toBe(name);
    // The href is percent-encoded in the output, so it is decoded before it is compared with the
    // path.
    expect(decodeURIComponent(a.getAttribute('href')!)).toBe(path);
  });
});

describe('withoutTitleHeading', () => {
  // The heading goes only if it is the first line, of level 1 and equal to the title. Closing "#"
  // marks and extra blanks do not prevent the match, and an empty line after the heading goes with
  // it.
  it.each([
    ['# Inbox\nThings to sort.', 'Inbox', 'Things to sort.'],
    ['#  Inbox  #\n\nThings.', 'Inbox', 'Things.'],
    ['# Another\nThings.', 'Inbox', '# Another\nThings.'],
    ['## Inbox\nThings.', 'Inbox', '## Inbox\nThings.'],
    ['Text\n# Inbox', 'Inbox', 'Text\n# Inbox'],
  ])('%j under the title %j', (body, title, shown) => {
    expect(withoutTitleHeading(body, title)).toBe(shown);
  });
});
