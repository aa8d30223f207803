/*
 * Runs the line merge on one shared base: each row gives the user's text, the text on disk and the
 * exact outcome expected.
 */
import { describe, expect, it } from 'vitest';
import { mergeTexts } from './three-way-merge';

/**
 * The closing newline makes an empty last line when split, so two texts appended to it land in the
 * same gap and count as one overlap.
 */
const BASE = 'title\none\ntwo\nthree\nfour\n';

describe('mergeTexts', () => {
  it.each([
    ['changes in different lines merge', 'title\nONE mine\ntwo\nthree\nfour\n', 'title\none\ntwo\nthree\nFOUR theirs\n', { clean: true, text: 'title\nONE mine\ntwo\nthree\nFOUR theirs\n' }],
    ['a line added on each side, apart', 'added mine\n' + BASE, BASE + 'added theirs\n', { clean: true, text: 'added mine\n' + BASE + 'added theirs\n' }],
    ['the same change on both sides is taken once', 'title\nsame\ntwo\nthree\nfour\n', 'title\nsame\ntwo\nthree\nfour\n', { clean: true, text: 'title\nsame\ntwo\nthree\nfour\n' }],
    ['one line changed both ways keeps mine to start from', 'title\nmine\ntwo\nthree\nfour\n', 'title\ntheirs\ntwo\nthree\nfour\n', { clean: false, overlaps: 1, text: 'title\nmine\ntwo\nthree\nfour\n' }],
    ['both appending at the end overlap', BASE + 'mine\n', BASE + 'theirs\n', { clean: false, overlaps: 1, text: BASE + 'mine\n' }],
  ])('%s', (_case, mine, theirs, outcome) => {
    // Compares the whole object, so a clean outcome with an overlap count also fails.
    expect(mergeTexts(BASE, mine, theirs)).toEqual(outcome);
  });
});
