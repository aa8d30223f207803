/*
 * Checks the exact text that results when dropped pieces are appended to a note.
 */
import { describe, expect, it } from 'vitest';
import { appendPieces } from './note-drop';

describe('appendPieces', () => {
  // An empty note still gets the separator, so its result starts with two line breaks.
  it.each([
    ['after one blank line, trailing blank lines dropped', 'Body\n\n\n', ['[a](a.png)', '[b](b.pdf)'], 'Body\n\n[a](a.png)\n[b](b.pdf)\n'],
    ['in the note\'s CRLF line breaks, inline text included', 'Body\r\n', ['line one\nline two', '[a](a.png)'], 'Body\r\n\r\nline one\r\nline two\r\n[a](a.png)\r\n'],
    ['to an empty note', '', ['[a](a.png)'], '\n\n[a](a.png)\n'],
  ])('appends %s', (_case, text, pieces, expected) => {
    expect(appendPieces(text, pieces)).toBe(expected);
  });
});
