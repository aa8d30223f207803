/*
 * Checks rankEntries on lists built in memory, with no bridge or storage involved. The helper
 * makes many look-alike notes plus a few distinct entries in the shape switcherIndex takes, and
 * each case indexes them and looks at the ranked result.
 */
import { describe, expect, it } from 'vitest';
import { rankEntries, switcherIndex } from './switcher-entries';

// The quick switcher's ranking on plain lists: what is found first, and what one letter finds.

const words = ['alpha', 'beta', 'garden', 'weekly', 'planning', 'review', 'kitchen', 'journal'];
function vault(n: number) {
  const notes: [string, string | null][] = [];
  for (let i = 0; i < n; i++) {
    // The factor 3 varies the second word: note 1 is "beta weekly 1". Every eighth title, from
    // note 4 on, holds "planning" twice, so "plan" has 375 rivals among 3000 notes.
    const title = `${words[i % 8]} ${words[(i * 3) % 8]} ${i}`;
    notes.push([`folder${i % 7}/${title.replace(/ /g, '-')}.md`, title]);
  }
  notes.push(['Reference/plan.md', 'Plan'], ['untitled-note.md', null]);
  return { notes, files: ['Reference/images/harbour-photo.png', 'Reference/script.py'] };
}

describe('the quick switcher ranking', () => {
  it.each([
    ['plan', 'Reference/plan.md'],
    ['harb', 'Reference/images/harbour-photo.png'],
    ['images/harb', 'Reference/images/harbour-photo.png'],
    ['script', 'Reference/script.py'],
    ['untitled', 'untitled-note.md'],
  ])('%s finds %s first', (query, first) => {
    expect(rankEntries(query, switcherIndex(vault(3000)))[0]?.path).toBe(first);
  });

  it('a single letter finds only names with a word that begins with it, and nothing matches nothing', () => {
    const index = switcherIndex(vault(200));
    // A limit above the 204 entries keeps the cut from hiding a wrong match.
    const found = rankEntries('k', index, 1000);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((e) => e.label.toLowerCase().split(/\s+/).some((w) => w.startsWith('k')))).toBe(true);
    expect(rankEntries('zqzq', index)).toEqual([]);
  });
});
