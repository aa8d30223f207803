/*
 * Feeds hand-made index changes to the functions that decide whether a list must load again. They
 * are pure, so no component or bridge is set up.
 */
import { describe, expect, it } from 'vitest';
import { changedBelow, filesChanged, notesChanged } from './index-changes';

const change = (notes: string[], files: string[] = [], all = false) => ({ notes, files, all });

describe('which changes touch a list', () => {
  // The folder is compared with one slash at its end, so "Acme Corp/q1.md" and "Acme.md" are not
  // below "Acme", and "a/b/" works like "a/b".
  it.each([
    [change(['Acme/q1.md']), 'Acme', true],
    [change(['ACME/q1.md']), 'Acme', true],
    [change(['Acme Corp/q1.md']), 'Acme', false],
    [change(['Acme.md']), 'Acme', false],
    [change(['a/b/c.md']), 'a/b/', true],
    [change(['top.md']), '', true],
    [change([], ['Acme/x.pdf']), 'Acme', false],
    [change([], [], true), 'Acme', true],
    // Cabinet documents come as files: no note list takes them for its own.
    [change([], ['_cabinet/scan.jpg']), '', false],
  ])('%o is below %j: %s', (c, folder, below) => {
    expect(changedBelow(c, folder as string)).toBe(below);
  });

  it('tells notes from files, and files of one kind', () => {
    expect(notesChanged(change([], ['x.pdf']))).toBe(false);
    // Only the path is lower-cased for the comparison, so callers pass the extension in lower
    // case.
    expect(filesChanged(change([], ['x.PDF']), 'pdf')).toBe(true);
    expect(filesChanged(change([], ['x.docx']), 'pdf')).toBe(false);
    expect(changedBelow(change([], ['Acme/x.pdf']), 'Acme', 'files')).toBe(true);
    // The cabinet browser follows its folder and the folders below it.
    expect(changedBelow(change([], ['_cabinet/tax/2023/w2.png']), '_cabinet/tax', 'files')).toBe(true);
    // The prefix is "_cabinet/tax/", which "_cabinet/taxes/" fails to match at the "e".
    expect(changedBelow(change([], ['_cabinet/taxes/w2.png']), '_cabinet/tax', 'files')).toBe(false);
    expect(filesChanged(change([], ['_cabinet/scan.jpg']), 'pdf')).toBe(false);
  });
});
