/*
 * Checks that a hit called by the link's target beats the search ranking, and that the first hit
 * is taken when no name matches.
 */
import { describe, expect, it } from 'vitest';
import { linkedNote } from './note-link';

const hit = (path: string, title: string | null = null) => ({ path, title });

describe('the note a wiki link leads to', () => {
  // Ranked first in each list below, so another path in the result proves that the name decided.
  const linking = hit('Welcome.md', 'Welcome');
  it.each([
    ['its title', 'Project plan', [linking, hit('p/plan.md', 'Project Plan')], 'p/plan.md'],
    ['its file name', 'Inner Note', [linking, hit('Deep/Nested/Inner Note.md', 'Inside')], 'Deep/Nested/Inner Note.md'],
    ['its path without the extension', 'Deep/Nested/Inner Note', [linking, hit('Deep/Nested/Inner Note.md', 'Inside')], 'Deep/Nested/Inner Note.md'],
    ['nothing: the best-ranked hit', 'roadmap', [linking, hit('b.md', 'B')], 'Welcome.md'],
  ])('is the hit called by the target (%s) before the ranking', (_case, target, hits, expected) => {
    expect(linkedNote(target, hits)?.path).toBe(expected);
  });

  it('is none without hits; a name that only ends like the target is not it', () => {
    expect(linkedNote('plan', [])).toBeNull();
    // "a/myplan.md" ends with "plan" but not with "/plan", so the first hit wins.
    expect(linkedNote('plan', [linking, hit('a/myplan.md', 'My plan')])?.path).toBe('Welcome.md');
  });
});
