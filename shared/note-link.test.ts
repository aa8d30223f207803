/*
 * Pins down how links written in notes find their target, using small in-memory candidate lists
 * instead of a vault or index. Wiki links are checked from splitting the bracket text, through the
 * lower-case keys that bring a link and its notes together, to ranking the candidates. Markdown
 * links are checked first as an ordered list of vault paths, then as the note those paths select.
 */
import { describe, expect, it } from 'vitest';
import { linkCandidates, linkName, noteNames, parseWikiLink, resolvePathLink, resolveWikiLink } from './note-link';

/**
 * With the title left null, a candidate can match by its path or file name only.
 */
const note = (path: string, title: string | null = null) => ({ path, title });

describe('the note a wiki link names', () => {
  const linking = note('Welcome.md', 'Welcome');
  it.each([
    ['its title', 'Project Plan', [linking, note('p/plan.md', 'Project Plan')], 'p/plan.md'],
    ['its title, case-blind', 'project plan', [linking, note('p/plan.md', 'Project Plan')], 'p/plan.md'],
    ['its file name', 'Inner Note', [linking, note('Deep/Nested/Inner Note.md', 'Inside')], 'Deep/Nested/Inner Note.md'],
    ['its path without the extension', 'Deep/Nested/Inner Note', [linking, note('Deep/Nested/Inner Note.md', 'Inside')], 'Deep/Nested/Inner Note.md'],
    ['its path with it', 'Deep/Nested/Inner Note.md', [note('Deep/Nested/Inner Note.md', 'Inside')], 'Deep/Nested/Inner Note.md'],
    ['the end of its path', 'Nested/Inner Note', [note('Deep/Nested/Inner Note.md', 'Inside')], 'Deep/Nested/Inner Note.md'],
    ['an exact form before a case-blind one', 'Plan', [note('a/plan.md'), note('b/Plan.md')], 'b/Plan.md'],
    ['of two alike, the nearer the root', 'plan', [note('a/b/plan.md'), note('c/plan.md')], 'c/plan.md'],
    ['nothing: no note', 'roadmap', [linking, note('b.md', 'B')], null],
    ['nothing: a name that only ends like the target', 'plan', [linking, note('a/myplan.md', 'My plan')], null],
    ['nothing: an empty target', ' ', [linking], null],
  ])('is the one called by the target (%s)', (_case, target, notes, expected) => {
    // Ranking decides, not list order: for "Plan", b/Plan.md matches its file name exactly (rank
    // 2) and beats a/plan.md, which matches case-blind (rank 6). Equal ranks go to the shorter
    // path.
    expect(resolveWikiLink(target, notes)?.path ?? null).toBe(expected);
  });

  it.each([
    ['Note', { target: 'Note', heading: null, alias: null }],
    ['Note#Goals|the goals', { target: 'Note', heading: 'Goals', alias: 'the goals' }],
    [' Note | ', { target: 'Note', heading: null, alias: null }],
    ['#Goals', { target: '', heading: 'Goals', alias: null }],
  ])('reads [[%s]] into its parts', (inner, parts) => {
    // A part that is blank after trimming becomes null for heading and alias, but stays "" for the
    // target.
    expect(parseWikiLink(inner)).toEqual(parts);
  });

  it('meets its candidates by the lower-case last segment of target, title and file name', () => {
    expect(linkName('Deep/Nested/Inner Note.md')).toBe('inner note');
    expect(noteNames('Q1/2024-03-05 – Kick-off.md', 'Kick-off')).toEqual(['2024-03-05 – kick-off', 'kick-off']);
    // Title and file name fold to the same key here, so it is listed once.
    expect(noteNames('a/Plan.md', 'plan')).toEqual(['plan']);
  });
});

describe('the note a Markdown link names', () => {
  it.each([
    ['relative to the vault root first', 'a/b.md', 'c/d.md', ['c/d.md', 'a/c/d.md']],
    ['then to the note', 'a/b.md', '../x.md', ['x.md']],
    ['vault-absolute', 'a/b.md', '/c/d.md', ['c/d.md']],
    ['decoded, fragment dropped', 'b.md', 'My%20Note.md#top', ['My Note.md']],
    ['none above the root', 'b.md', '../../x.md', []],
  ])('tries the paths %s', (_case, from, address, expected) => {
    // From a/b.md, "../x.md" climbs above the root when read from there, so only the reading from
    // folder "a" remains.
    expect(linkCandidates(from, address)).toEqual(expected);
  });

  it('is the first path that names a note, exact before case-blind', () => {
    const notes = [note('a/c/d.md'), note('C/D.md')];
    expect(resolvePathLink('a/b.md', 'c/d.md', notes)?.path).toBe('a/c/d.md');
    expect(resolvePathLink('a/b.md', 'C/D.md', notes)?.path).toBe('C/D.md');
    expect(resolvePathLink('a/b.md', 'none.md', notes)).toBeNull();
  });
});
