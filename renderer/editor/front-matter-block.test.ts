/*
 * Checks where a front-matter block ends and what text remains once it is removed, and that the
 * search stops at the closing line.
 */
import { describe, expect, it } from 'vitest';
import { frontMatterEnd, linesOf, stripFrontMatter } from './front-matter-block';

describe('the front-matter block', () => {
  it.each([
    ['a closed block', '---\ntitle: A\n---\nBody', 2, 'Body'],
    ['blanks around the fences', '  ---  \ntitle: A\n\t---\n\n\nBody', 2, 'Body'],
    ['CRLF line endings', '---\r\ntitle: A\r\n---\r\nBody\r\n', 2, 'Body\r\n'],
    ['no closing line', '---\ntitle: A\nBody', -1, '---\ntitle: A\nBody'],
    ['a first line that is not a fence', 'Intro\n---\ntitle: A\n---\n', -1, 'Intro\n---\ntitle: A\n---\n'],
    ['an empty block', '---\n---\nBody', 1, 'Body'],
    ['a block that ends the text', '---\na: 1\n---', 2, ''],
    ['four dashes do not open', '----\na: 1\n---\nBody', -1, '----\na: 1\n---\nBody'],
  ])('%s', (_name, text, end, body) => {
    // Each row runs both functions on one text: a closing index of 2 means three lines are
    // dropped, and -1 means the text comes back unchanged.
    expect(frontMatterEnd(linesOf(text))).toBe(end);
    expect(stripFrontMatter(text)).toBe(body);
  });

  it('reads no further than the closing line', () => {
    let read = 0;
    const lines = (function* () {
      for (const line of ['---', 'a: 1', '---', 'body', 'more']) {
        // Counted as each line is pulled, so 3 of the 5 lines shows that the body was left unread.
        read++;
        yield line;
      }
    })();
    expect(frontMatterEnd(lines)).toBe(2);
    expect(read).toBe(3);
  });
});
