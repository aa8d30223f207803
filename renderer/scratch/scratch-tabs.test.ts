/*
 * Checks the scratch pad's tab-list rules with plain strings and arrays, so no storage, clock or
 * screen is needed. The first group covers the stored text in both directions, including what
 * happens to text that cannot be used. The second covers the choice of ids, the active tab, the
 * tooltip and the default file name.
 */
import { describe, expect, it } from 'vitest';
import { addTab, canAddTab, defaultSavePath, defaultTabs, deleteTab, firstActiveId, readStoredTabs, storedText, tabTooltip, type ScratchTab } from './scratch-tabs';

/**
 * Gives each tab a text made from its id, so a comparison fails if contents end up under the wrong
 * id.
 */
const tabs = (...ids: number[]): ScratchTab[] => ids.map((id) => ({ id, content: `text ${id}` }));

describe('the stored tab list', () => {
  it('nothing stored gives three empty tabs named 1, 2, 3 and keeps nothing aside', () => {
    expect(readStoredTabs(null)).toEqual({ tabs: defaultTabs(), unusable: null });
    expect(defaultTabs()).toEqual([{ id: 1, content: '' }, { id: 2, content: '' }, { id: 3, content: '' }]);
  });

  it('a usable list is taken as it is, saved paths included', () => {
    const stored = '[{"id":2,"content":"b","savedPath":"notes/b.md"},{"id":7,"content":""}]';
    expect(readStoredTabs(stored)).toEqual({ tabs: [{ id: 2, content: 'b', savedPath: 'notes/b.md' }, { id: 7, content: '' }], unusable: null });
  });

  it.each([
    ['not JSON', '[{"id":1,"content":"half'],
    ['not a list', '{"id":1,"content":"a"}'],
    ['an empty list', '[]'],
    ['repeated ids', '[{"id":1,"content":"a"},{"id":1,"content":"b"}]'],
    ['an id of 0', '[{"id":0,"content":"a"}]'],
    ['a fractional id', '[{"id":1.5,"content":"a"}]'],
    ['an id given as text', '[{"id":"1","content":"a"}]'],
    ['a record without text', '[{"id":1}]'],
    ['a saved path that is not text', '[{"id":1,"content":"a","savedPath":3}]'],
    ['null in the list', '[null]'],
  ])('%s gives the default tabs and keeps the stored text aside', (_case, stored) => {
    // One bad record rejects the whole list, and `unusable` has to be the very string passed in,
    // so that no text is lost.
    expect(readStoredTabs(stored)).toEqual({ tabs: defaultTabs(), unusable: stored });
  });

  it('is written with id, content and a saved path only when set, in tab order', () => {
    const list: ScratchTab[] = [{ id: 3, content: 'c' }, { id: 1, content: 'a', savedPath: '/Users/me/a.txt' }];
    // Compared as an exact string, which also pins the key order and the absence of `savedPath` on
    // the first tab.
    expect(storedText(list)).toBe('[{"id":3,"content":"c"},{"id":1,"content":"a","savedPath":"/Users/me/a.txt"}]');
    expect(readStoredTabs(storedText(list)).tabs).toEqual(list);
  });
});

describe('tab rules', () => {
  it.each([
    [[1, 2, 3], 1],
    [[4, 2], 4],
  ])('with tabs %j the pad starts on %i', (ids, active) => {
    // Tab 1 wins wherever it stands; without one the first in order is taken, so [4, 2] gives 4
    // and not the smallest id.
    expect(firstActiveId(tabs(...ids))).toBe(active);
  });

  it('a new tab is named one more than the largest id, goes last and becomes active; five is the most', () => {
    // The gap at 3 and 4 is not filled: the largest id is 5, so the new one is 6.
    expect(addTab(tabs(1, 2, 5))).toEqual({ tabs: [...tabs(1, 2, 5), { id: 6, content: '' }], activeId: 6 });
    expect(canAddTab(tabs(1, 2, 3, 4))).toBe(true);
    expect(canAddTab(tabs(1, 2, 3, 4, 5))).toBe(false);
  });

  it.each([
    ['the first', [1, 2, 3], 1, [2, 3], 2],
    ['a middle one', [1, 2, 3], 2, [1, 3], 3],
    ['the last', [1, 2, 3], 3, [1, 2], 2],
  ])('deleting %s tab activates the one at its place, else the new last', (_c, ids, active, left, next) => {
    // The active tab is the one deleted. For 3 in [1, 2, 3] the index is 2, two tabs remain, and
    // the index is capped at 1, which gives tab 2.
    const after = deleteTab(tabs(...ids), active);
    expect(after.tabs.map((t) => t.id)).toEqual(left);
    expect(after.activeId).toBe(next);
  });

  it('deleting the only tab leaves one empty tab named 1', () => {
    expect(deleteTab([{ id: 4, content: 'gone', savedPath: 'a.md' }], 4)).toEqual({ tabs: [{ id: 1, content: '' }], activeId: 1 });
  });

  it.each([
    [{ id: 1, content: 'x', savedPath: 'notes/a.md' }, 'notes/a.md'],
    [{ id: 1, content: '\n\n  A first line that is rather longer than forty characters\nsecond' }, 'A first line that is rather longer than '],
    [{ id: 1, content: '  \n ' }, 'Empty'],
    [{ id: 1, content: ' one line   ' }, 'one line'],
    [{ id: 1, content: 'kept  \nnext' }, 'kept  '],
  ])('the tooltip of %j is %j', (tab, tip) => {
    // The long line starts after four blank characters and is cut at 40, the last being a space.
    // Trailing blanks go only when the text ends there, hence 'one line' but 'kept  '.
    expect(tabTooltip(tab)).toBe(tip);
  });

  it('the default name carries the given local day', () => {
    expect(defaultSavePath('2025-03-04')).toBe('scratch/2025-03-04 - scratch.md');
  });
});
