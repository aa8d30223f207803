// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { folderNoteMeta } from './FolderView';
import { countOf, countText } from '../common/text-counts';
import { folderOf, listDate, metaLine } from './list-text';

describe('the texts of list rows', () => {
  // Empty, null, undefined and false parts all vanish together with their separator, and no parts
  // at all give an empty line.
  it.each([
    [['Acme', 'Mar 5, 2025'], 'Acme · Mar 5, 2025'],
    [['', 'Mar 5, 2025'], 'Mar 5, 2025'],
    [['Acme', null, undefined, false], 'Acme'],
    [[], ''],
  ])('%j joins as %j', (parts, line) => {
    expect(metaLine(parts as string[])).toBe(line);
  });

  // 999 and 1000 sit on either side of the first comma.
  it.each([
    [0, '0'], [999, '999'], [1000, '1,000'], [10000, '10,000'], [1234567, '1,234,567'],
  ])('%i is counted as %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });

  // Only 1 takes the singular; 0 is counted in the plural.
  it.each([[0, '0 items'], [1, '1 item'], [2, '2 items'], [10_000, '10,000 items']])('counts %i as %j', (n, text) => {
    expect(countOf(n, 'item')).toBe(text);
  });

  it.each([
    ['a/b/c.md', 'a/b'], ['c.md', ''],
  ])('%s lies in %j', (p, folder) => {
    expect(folderOf(p)).toBe(folder);
  });

  it('shows a folder note\'s date and its day of change in the one date style, with nothing dangling', () => {
    // Months count from zero, so 2 is March. The time is built as 15:00 local, which makes the
    // local day the 7th in whatever zone the test runs.
    const note = { date: '2025-03-05', modified: new Date(2025, 2, 7, 15).toISOString() };
    expect(listDate(note.date)).toBe('Mar 5, 2025');
    expect(folderNoteMeta(note as never)).toBe('Mar 5, 2025 · edited Mar 7, 2025');
    // Without a date the line starts at "edited", with no separator before it.
    expect(folderNoteMeta({ date: null, modified: note.modified } as never)).toBe('edited Mar 7, 2025');
    expect(folderNoteMeta({ date: null, modified: null } as never)).toBe('');
  });
});
