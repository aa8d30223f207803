// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmSaveTarget, nextFreePath } from './free-path';

/**
 * Stands in for the disk: a path exists when it is listed, so the search ends at the first
 * unlisted candidate.
 */
const existing = (...paths: string[]) => async (p: string) => paths.includes(p);

afterEach(() => vi.restoreAllMocks());

describe('free names for a copy', () => {
  // The counter goes before the last dot only, hence "archive.tar (1).gz". The path itself is
  // tried first, so "free.md" comes back unchanged.
  it.each([
    ['notes/b.md', ['notes/b.md'], 'notes/b (1).md'],
    ['notes/b.md', ['notes/b.md', 'notes/b (1).md'], 'notes/b (2).md'],
    ['README', ['README'], 'README (1)'],
    ['x/archive.tar.gz', ['x/archive.tar.gz'], 'x/archive.tar (1).gz'],
    ['free.md', [], 'free.md'],
  ])('%s with %j taken gives %s', async (path, taken, free) => {
    await expect(nextFreePath(path, existing(...taken))).resolves.toBe(free);
  });

  it('asks before replacing a file, and offers the next free name when the user declines', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await expect(confirmSaveTarget('n/a.md', existing('n/a.md'))).resolves.toEqual({ offer: 'n/a (1).md' });
    expect(confirm).toHaveBeenCalledWith('"a.md" already exists. Replace it?');
    confirm.mockReturnValue(true);
    await expect(confirmSaveTarget('n/a.md', existing('n/a.md'))).resolves.toEqual({ replace: true, path: 'n/a.md' });
    // Forgets the calls of the two saves above, so the last check speaks for the third save alone.
    // The mocked answer stays true.
    confirm.mockClear();
    await expect(confirmSaveTarget('n/new.md', existing())).resolves.toEqual({ replace: false, path: 'n/new.md' });
    expect(confirm).not.toHaveBeenCalled();
  });
});
