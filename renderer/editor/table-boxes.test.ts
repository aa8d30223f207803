/*
 * Checks the box scanner and the toggle on plain strings, with no editor or page involved. Boxes
 * are first found in single lines, then numbered over a whole text, and the positions that scan
 * gives are then handed to the toggle, both for the text they came from and for texts where they
 * no longer fit.
 */
import { describe, expect, it } from 'vitest';
import { boxesInLine, scanTableBoxes, toggleTableBox } from './table-boxes';

describe('the table box scanner', () => {
  it.each([
    ['a data row', '| a | [ ] | [x] |', [{ charIndex: 6, ticked: false }, { charIndex: 12, ticked: true }]],
    ['two open boxes in one cell', '| [ ][ ] |', [{ charIndex: 2, ticked: false }, { charIndex: 5, ticked: false }]],
    ['an indented row', '   | [x] |', [{ charIndex: 5, ticked: true }]],
    ['a capital X', '| [X] |', []],
    ['a line that does not begin with "|"', 'a | [ ] |', []],
    ['a separator row', '| --- | :-: |', []],
    ['a box in a list item', '- [ ] task', []],
    ['overlapping markers', '| [x] ]|', [{ charIndex: 2, ticked: true }]],
  ])('%s', (_name, line, boxes) => {
    expect(boxesInLine(line)).toEqual(boxes);
  });

  it('numbers boxes over the whole text, front matter and code included', () => {
    const text = '---\nx: | [ ]\n---\n```\n| [x] |\n```\n| h | [ ] |\n|---|---|\n| a | [x] |';
    expect(scanTableBoxes(text)).toEqual([
      { lineIndex: 4, charIndex: 2, ticked: true },
      { lineIndex: 6, charIndex: 6, ticked: false },
      { lineIndex: 8, charIndex: 6, ticked: true },
    ]);
  });

  it('toggles only the box at its position, and refuses when the text moved', () => {
    const text = '| a | [ ] | [x] |\r\n| b | [ ] |';
    const [first, second] = scanTableBoxes(text);
    expect(toggleTableBox(text, second)).toBe('| a | [ ] | [ ] |\r\n| b | [ ] |');
    expect(toggleTableBox(text, first)).toBe('| a | [x] | [x] |\r\n| b | [ ] |');
    expect(toggleTableBox(`new line\n${text}`, second)).toBeNull();
    expect(toggleTableBox('', second)).toBeNull();
  });
});
