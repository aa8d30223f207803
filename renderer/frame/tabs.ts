// The document tabs of the frame as plain state and pure transitions, so that every rule of
// opening, closing and splitting is applied to the tab list of the moment it runs.

export interface DocumentTab {
  id: string;
  filePath: string;
  label: string;
  isDirty?: boolean;
}

export interface TabState {
  tabs: DocumentTab[];
  activeTabId: string | null;
  splitTabId: string | null;
  /** Number of the next tab id; ids are never reused while the window lives. */
  nextTabNumber: number;
}

export const initialTabState: TabState = { tabs: [], activeTabId: null, splitTabId: null, nextTabNumber: 1 };

export function tabLabel(filePath: string): string {
  const last = filePath.slice(filePath.lastIndexOf('/') + 1);
  return last === '' ? filePath : last;
}

function appendTab(state: TabState, filePath: string, label: string): TabState {
  const tab: DocumentTab = { id: `tab-${state.nextTabNumber}`, filePath, label };
  return { ...state, tabs: [...state.tabs, tab], activeTabId: tab.id, nextTabNumber: state.nextTabNumber + 1 };
}

/** A tab is named by its note's title where the opener knows one, like the lists; else by the file name. */
export function openFile(state: TabState, filePath: string, forceNewTab = false, title?: string | null): TabState {
  const existing = state.tabs.find((t) => t.filePath === filePath);
  if (existing) return { ...state, activeTabId: existing.id };
  const label = title?.trim() || tabLabel(filePath);
  if (forceNewTab || state.tabs.length === 0) return appendTab(state, filePath, label);
  const active = state.tabs.find((t) => t.id === state.activeTabId);
  if (!active) return appendTab(state, filePath, label);
  // Pointing the active tab at the new document keeps its id, so its place and split role stay.
  const replaced: DocumentTab = { id: active.id, filePath, label };
  return { ...state, tabs: state.tabs.map((t) => (t.id === active.id ? replaced : t)) };
}

export function closeTab(state: TabState, tabId: string): TabState {
  const index = state.tabs.findIndex((t) => t.id === tabId);
  if (index < 0) return state;
  const tabs = state.tabs.filter((t) => t.id !== tabId);
  let activeTabId = state.activeTabId;
  if (activeTabId === tabId) {
    activeTabId = tabs.length === 0 ? null : tabs[Math.min(index, tabs.length - 1)].id;
  }
  const splitTabId = state.splitTabId === tabId ? null : state.splitTabId;
  return { ...state, tabs, activeTabId, splitTabId };
}

const withoutExtension = (name: string) => name.replace(/\.[^.]*$/, '');

/** A label made from the old path's file name, with or without its extension (a note without a title), made again from the new one; a title stays. */
function followedLabel(label: string, oldPath: string, newPath: string): string {
  if (label === tabLabel(oldPath)) return tabLabel(newPath);
  if (label === withoutExtension(tabLabel(oldPath))) return withoutExtension(tabLabel(newPath));
  return label;
}

/** The tabs of a renamed file follow it; one named by its file name takes the new name. */
export function renameTabs(state: TabState, oldPath: string, newPath: string): TabState {
  if (!state.tabs.some((t) => t.filePath === oldPath)) return state;
  // A tab that showed the file now at the new path showed a file that is gone.
  let next = state;
  for (const t of state.tabs) if (t.filePath === newPath) next = closeTab(next, t.id);
  return {
    ...next,
    tabs: next.tabs.map((t) => (t.filePath === oldPath
      ? { ...t, filePath: newPath, label: followedLabel(t.label, oldPath, newPath) }
      : t)),
  };
}

/** A deleted file's tabs close, and with them a split that showed it. */
export function closeTabsOf(state: TabState, filePath: string): TabState {
  return state.tabs.filter((t) => t.filePath === filePath).reduce((s, t) => closeTab(s, t.id), state);
}

export function setDirty(state: TabState, tabId: string, isDirty: boolean): TabState {
  if (!state.tabs.some((t) => t.id === tabId && t.isDirty !== isDirty)) return state;
  return { ...state, tabs: state.tabs.map((t) => (t.id === tabId ? { ...t, isDirty } : t)) };
}

export function toggleSplit(state: TabState, tabId: string): TabState {
  return { ...state, splitTabId: state.splitTabId === tabId ? null : tabId };
}

/** Cmd/Ctrl+\: end a split, or split with the first tab that is not the active one. */
export function splitShortcut(state: TabState): TabState {
  if (state.splitTabId !== null) return { ...state, splitTabId: null };
  if (state.tabs.length < 2 || state.activeTabId === null) return state;
  const other = state.tabs.find((t) => t.id !== state.activeTabId);
  return other ? { ...state, splitTabId: other.id } : state;
}

export function clampSplitRatio(pointerX: number, areaLeft: number, areaWidth: number): number {
  const ratio = (pointerX - areaLeft) / areaWidth;
  return Math.min(0.8, Math.max(0.2, ratio));
}
