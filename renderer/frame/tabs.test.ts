// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { clampSplitRatio, closeTab, closeTabsOf, initialTabState, openFile, renameTabs, splitShortcut, tabLabel, toggleSplit, type TabState } from './tabs';

/**
 * Opens each path in a forced new tab, so ids run from tab-1 in the order given, then sets the
 * active and split tabs by index. The paths must differ: a repeated one would only activate its
 * existing tab and shift the indexes.
 */
function withTabs(paths: string[], activeIndex: number, splitIndex: number | null = null): TabState {
  let s = initialTabState;
  for (const p of paths) s = openFile(s, p, true);
  return { ...s, activeTabId: s.tabs[activeIndex].id, splitTabId: splitIndex === null ? null : s.tabs[splitIndex].id };
}

const paths = (s: TabState) => s.tabs.map((t) => t.filePath);
/**
 * Compares by path rather than id, and gives null when no tab is active.
 */
const active = (s: TabState) => s.tabs.find((t) => t.id === s.activeTabId)?.filePath ?? null;

describe('open file', () => {
  it('opening the same path twice activates the existing tab', () => {
    // Not forced, with b.md active: the search for an open tab has to come before the replacement,
    // or b.md would be lost.
    const s = openFile(withTabs(['a.md', 'b.md'], 1), 'a.md');
    expect(paths(s)).toEqual(['a.md', 'b.md']);
    expect(active(s)).toBe('a.md');
  });

  it('a list click replaces the active tab in place, keeping its id and position', () => {
    const before = withTabs(['a.md', 'b.md'], 0);
    const after = openFile(before, 'notes/c.md');
    // The whole tab is compared, so an isDirty flag carried over as true would fail here.
    expect(after.tabs[0]).toEqual({ id: before.tabs[0].id, filePath: 'notes/c.md', label: 'c.md' });
    expect(after.activeTabId).toBe(before.tabs[0].id);
    expect(paths(after)).toEqual(['notes/c.md', 'b.md']);
  });

  it('the first document and forced opens get new tabs with ids that are never reused', () => {
    let s = openFile(initialTabState, 'a.md');
    s = openFile(s, 'b.md', true);
    // Closing removes tab-2 but leaves the counter at 3, so c.md becomes tab-3.
    s = closeTab(s, s.tabs[1].id);
    s = openFile(s, 'c.md', true);
    expect(s.tabs.map((t) => t.id)).toEqual(['tab-1', 'tab-3']);
    expect(active(s)).toBe('c.md');
  });

  it('two opens in quick succession both land on the list of their moment', () => {
    // The second call works on the state returned by the first, so neither tab is dropped.
    const s = openFile(openFile(withTabs(['a.md'], 0), 'x.md', true), 'y.md', true);
    expect(paths(s)).toEqual(['a.md', 'x.md', 'y.md']);
  });

  it.each([
    ['projects/alpha/plan.md', 'plan.md'],
    ['plain.md', 'plain.md'],
    ['/abs/dir/', '/abs/dir/'],
  ])('labels %s as %s', (path, label) => {
    // A path that ends in a slash has nothing after it, so the whole path serves as the label.
    expect(tabLabel(path)).toBe(label);
  });
});

// The numbers in the rows are the closed index and the active index. The tab that moves into the
// closed place becomes active: closing index 1 of three leaves c.md there. Closing index 2 leaves
// two tabs, so the index is capped at 1, which is b.md.
describe('close tab', () => {
  it.each([
    ['the active middle tab activates the next', 1, 1, ['a.md', 'c.md'], 'c.md'],
    ['the active last tab activates the new last', 2, 2, ['a.md', 'b.md'], 'b.md'],
    ['an inactive tab keeps the active one', 0, 2, ['b.md', 'c.md'], 'c.md'],
  ])('closing %s', (_name, closeIndex, activeIndex, rest, nowActive) => {
    const s = withTabs(['a.md', 'b.md', 'c.md'], activeIndex);
    const after = closeTab(s, s.tabs[closeIndex].id);
    expect(paths(after)).toEqual(rest);
    expect(active(after)).toBe(nowActive);
  });

  it('closing the only tab leaves none active', () => {
    const s = withTabs(['a.md'], 0);
    expect(closeTab(s, s.tabs[0].id)).toMatchObject({ tabs: [], activeTabId: null });
  });

  it('closing the split tab ends the split; closing the active one while split keeps the split tab', () => {
    // a.md is active and c.md is the split tab.
    const s = withTabs(['a.md', 'b.md', 'c.md'], 0, 2);
    expect(closeTab(s, s.tabs[2].id).splitTabId).toBeNull();
    const afterActive = closeTab(s, s.tabs[0].id);
    expect(afterActive.splitTabId).toBe(s.tabs[2].id);
    // The place of a.md is taken by b.md, so the active tab and the split tab remain different.
    expect(active(afterActive)).toBe('b.md');
  });

  it('an unknown id changes nothing', () => {
    const s = withTabs(['a.md'], 0);
    // toBe asks for the same object, not an equal copy, so a caller can tell by identity that
    // nothing changed.
    expect(closeTab(s, 'tab-99')).toBe(s);
  });
});

describe('split', () => {
  it('Cmd+\\ with a single tab does nothing; with A (active), B, C it splits with B; again ends it', () => {
    const single = withTabs(['a.md'], 0);
    // With one tab there is no second document to show, and the state comes back as the same
    // object.
    expect(splitShortcut(single)).toBe(single);
    const three = withTabs(['a.md', 'b.md', 'c.md'], 0);
    const split = splitShortcut(three);
    expect(split.splitTabId).toBe(three.tabs[1].id);
    // A running split is ended before any partner is looked for.
    expect(splitShortcut(split).splitTabId).toBeNull();
  });

  it('Cmd+\\ splits with the first tab that is not the active one', () => {
    const s = withTabs(['a.md', 'b.md', 'c.md'], 0);
    expect(splitShortcut({ ...s, activeTabId: s.tabs[0].id }).splitTabId).toBe(s.tabs[1].id);
    // With b.md active the search still starts at the front of the list, so it picks a.md rather
    // than the next tab, c.md.
    expect(splitShortcut({ ...s, activeTabId: s.tabs[1].id }).splitTabId).toBe(s.tabs[0].id);
  });

  it('toggling the split tab ends the split', () => {
    const s = withTabs(['a.md', 'b.md'], 0);
    const on = toggleSplit(s, s.tabs[1].id);
    expect(on.splitTabId).toBe(s.tabs[1].id);
    expect(toggleSplit(on, s.tabs[1].id).splitTabId).toBeNull();
  });

  // The area starts at 100 and is 1000 wide. So x=600 gives 500/1000 = 0.5, x=1000 gives 0.9 and
  // is capped at 0.8, and x=-50 gives -0.15 and is raised to 0.2.
  it.each([
    [-50, 0.2],
    [100, 0.2],
    [600, 0.5],
    [1000, 0.8],
    [5000, 0.8],
  ])('the handle at x=%d gives the ratio %d', (x, ratio) => {
    expect(clampSplitRatio(x, 100, 1000)).toBeCloseTo(ratio);
  });
});

describe('tabs that follow the list', () => {
  it('are named by the note\'s title where the opener knows one, else by the file name', () => {
    // A title of blanks is trimmed to nothing, so the second tab falls back to its file name.
    const s = openFile(openFile(initialTabState, 'a/plan.md', true, 'Launch plan'), 'b/notes.md', true, '  ');
    expect(s.tabs.map((t) => t.label)).toEqual(['Launch plan', 'notes.md']);
  });

  it('move with a renamed file, a file-name label taking the new name and a title staying', () => {
    let s = openFile(openFile(initialTabState, 'a/plan.md', true), 'a/risks.md', true, 'Risks');
    // The label "plan.md" equals the old file name, so it is made again from the new path.
    s = renameTabs(s, 'a/plan.md', 'a/draft.md');
    // "Risks" matches neither "risks.md" nor "risks", as the comparison is case-sensitive; it
    // counts as a title and stays.
    s = renameTabs(s, 'a/risks.md', 'b/risks.md');
    expect(s.tabs.map((t) => [t.filePath, t.label])).toEqual([['a/draft.md', 'draft.md'], ['b/risks.md', 'Risks']]);
    expect(renameTabs(s, 'nothing.md', 'x.md')).toBe(s);
  });

  it('a label that is the file name without its extension, as a note without a title is named, takes the new name', () => {
    // The label lacks the extension, so the new one drops it too, along with the folder.
    const s = renameTabs(openFile(initialTabState, 'Fresh Idea.md', true, 'Fresh Idea'), 'Fresh Idea.md', 'ideas/Renamed Idea.md');
    expect(s.tabs.map((t) => t.label)).toEqual(['Renamed Idea']);
  });

  it('close with a deleted file, the split that showed it ending', () => {
    // a.md is active and b.md is the split tab.
    const s = withTabs(['a.md', 'b.md', 'c.md'], 0, 1);
    const after = closeTabsOf(s, 'b.md');
    expect(paths(after)).toEqual(['a.md', 'c.md']);
    expect(after.splitTabId).toBeNull();
    // Starts again from s, which the earlier call left unchanged; closing the active a.md hands
    // over to b.md.
    expect(active(closeTabsOf(s, 'a.md'))).toBe('b.md');
  });
});
