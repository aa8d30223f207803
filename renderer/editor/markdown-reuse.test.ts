import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { TreeFragment, type Parser, type Tree } from '@lezer/common';
import { describe, expect, it } from 'vitest';
import { DoublingReuseParser } from './markdown-reuse';

// Blocks whose extent depends on what follows them (lists and code across blank lines, lazy
// quote lines, fences, HTML), repeated so that the doubling parts cut through them.
const BLOCKS = [
  '## Call with Dana\n\nThe quick brown fox, with **bold** and `code`.\nA lazy second line.\n\n',
  '- first point\n\n  still the first point\n- second point\n\n',
  '> quoted\nlazy continuation\n\n',
  '```js\nconst step = 1;\n\nconst next = 2;\n```\n\n',
  '    indented code\n\n    more of it\n\n',
  '| a | b |\n|---|---|\n| 1 | 2 |\n\n',
  '<div>\nraw html\n</div>\n\n',
  'Setext heading\n---\n\n',
];
const DOC = Array.from({ length: 2000 }, (_, i) => BLOCKS[i % BLOCKS.length]).join('');

const plain = markdown({ base: markdownLanguage }).language.parser;

/** The tree after `edit`, parsed again from the tree before it, as the editor does after a keystroke. */
function reparse(parser: Parser, doc: string, edit: { from: number; to: number; insert: string }): string {
  const before: Tree = parser.parse(doc);
  const after = doc.slice(0, edit.from) + edit.insert + doc.slice(edit.to);
  const fragments = TreeFragment.applyChanges(TreeFragment.addTree(before), [
    { fromA: edit.from, toA: edit.to, fromB: edit.from, toB: edit.from + edit.insert.length },
  ]);
  return parser.parse(after, fragments).toString();
}

describe('the Markdown parser taking back unchanged text in doubling parts', () => {
  /** Where the `nth` `needle` starts (the document holds 250 of each block). */
  const at = (needle: string, nth: number) => {
    let pos = -1;
    for (let i = 0; i <= nth; i++) pos = DOC.indexOf(needle, pos + 1);
    if (pos < 0) throw new Error(`No ${nth}th ${needle}`);
    return pos;
  };
  it.each([
    ['a letter typed at the end', { from: DOC.length, to: DOC.length, insert: 'a' }],
    ['a letter typed near the top', { from: 5, to: 5, insert: 'x' }],
    ['a fence opened in the middle, turning the rest into code', { from: at('## Call', 100), to: at('## Call', 100), insert: '```\n' }],
    ['a blank line removed, joining a list and what follows', { from: at('- second point\n\n', 150) + 15, to: at('- second point\n\n', 150) + 16, insert: '' }],
    ['a quote marker removed', { from: at('> quoted', 200), to: at('> quoted', 200) + 2, insert: '' }],
    ['an indented line typed after a list, continuing it', { from: at('> quoted', 120) - 1, to: at('> quoted', 120) - 1, insert: '  more of the list\n' }],
    ['a stretch across several parts deleted', { from: 1000, to: 40_000, insert: '' }],
    ['the underline of a heading made a paragraph line', { from: at('---\n\n', 240), to: at('---\n\n', 240) + 3, insert: 'text' }],
  ])('%s: the same tree as the parser alone gives', (_, edit) => {
    const fresh = plain.parse(DOC.slice(0, edit.from) + edit.insert + DOC.slice(edit.to)).toString();
    expect(reparse(new DoublingReuseParser(plain), DOC, edit)).toBe(fresh);
  });
});
