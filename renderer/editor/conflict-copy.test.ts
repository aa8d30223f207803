/*
 * Pins the name given to a conflict copy: the folder stays, and the stamp goes before the last
 * extension only.
 */
import { describe, expect, it } from 'vitest';
import { conflictCopyPath } from './conflict-copy';

describe('conflictCopyPath', () => {
  // Months count from 0, so 2 is March; 9 and 7 need zero padding.
  const at = new Date(2025, 2, 5, 9, 7);
  it.each([
    ['notes/Plan.md', 'notes/Plan (conflict 2025-03-05 0907).md'],
    ['Plan.md', 'Plan (conflict 2025-03-05 0907).md'],
    ['a.b/list.tar.gz', 'a.b/list.tar (conflict 2025-03-05 0907).gz'],
    ['Makefile', 'Makefile (conflict 2025-03-05 0907)'],
    ['.env', '.env (conflict 2025-03-05 0907)'],
  ])('%s gives %s', (path, copy) => {
    expect(conflictCopyPath(path, at)).toBe(copy);
  });
});
