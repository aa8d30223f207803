/*
 * Checks the order of precedence in `diskVerdict` with plain values, without a bridge or React: a
 * busy editor settles the answer first, then a missing file, then the comparison with the editor's
 * saved text or, where no editor holds the path, with the shown one.
 */
import { describe, expect, it } from 'vitest';
import { diskVerdict } from './disk-follow';

/**
 * The defaults stand for a clean, idle editor, so a row passes just the flags it is about.
 */
const editor = (saved: string, unsaved = false, busy = false) => ({ saved, unsaved, busy });

describe('what a view does with the text now on disk', () => {
  it.each([
    ['the text it shows', 'a', 'a', null, 'same'],
    ['a new text, nothing edited', 'b', 'a', null, 'reload'],
    ['no file, nothing edited', null, 'a', null, 'gone'],
    ['the text the editor last wrote', 'typed', 'a', editor('typed'), 'same'],
    ['a new text under a clean editor', 'b', 'a', editor('a'), 'editor'],
    ['a new text under unsaved edits', 'b', 'a', editor('a', true), 'editor'],
    ['no file under unsaved edits', null, 'a', editor('a', true), 'keep-gone'],
    ['no file under a clean editor', null, 'a', editor('a'), 'gone'],
    // The editor's own write may not have landed when the file was read.
    ['anything while a write is under way', 'old', 'a', editor('a', false, true), 'same'],
    ['no file while a write is under way', null, 'a', editor('a', true, true), 'same'],
  ] as const)('%s: %s', (_what, onDisk, shown, state, verdict) => {
    expect(diskVerdict(onDisk, shown, state)).toBe(verdict);
  });
});
