// The notes and files opened last, newest first, kept in the window's storage so the quick
// switcher offers them before anything is typed, also after a reload.

const KEY = 'ymbra.recentOpened';
const KEPT = 30;

export function recentOpened(): string[] {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(KEY) ?? '[]');
    return Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export function rememberOpened(path: string): void {
  const next = [path, ...recentOpened().filter((p) => p !== path)].slice(0, KEPT);
  try {
    localStorage.setItem(KEY, JSON.stringify(next));
  } catch (err) {
    // A full or refused storage only costs the list its newest entry.
    console.error('Failed to remember the opened file:', err);
  }
}

/** The list after a file was renamed or removed, so the switcher never offers a path that is gone. */
export function forgetOpened(path: string, renamedTo?: string): void {
  const next = recentOpened().flatMap((p) => (p === path ? (renamedTo ? [renamedTo] : []) : [p]));
  try {
    localStorage.setItem(KEY, JSON.stringify(next));
  } catch (err) {
    console.error('Failed to update the opened files:', err);
  }
}
