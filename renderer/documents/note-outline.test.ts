/*
 * Checks the outline of one sample note that mixes real headings with look-alikes.
 */
import { describe, expect, it } from 'vitest';
import { noteOutline } from './note-outline';

describe('the outline of a note', () => {
  it('lists its headings with level and line, outside front matter and code', () => {
    const text = ['---', 'title: "# not a heading"', '---', '# Top', 'text', '## Second ##', '```', '# code', '```', '#nospace', '###### Deep', '#'].join('\n');
    // Lines count from the file's start, front matter included, so Top is on 4; "#nospace" and the
    // bare "#" yield nothing.
    expect(noteOutline(text)).toEqual([
      { level: 1, text: 'Top', line: 4 },
      { level: 2, text: 'Second', line: 6 },
      { level: 6, text: 'Deep', line: 11 },
    ]);
  });
});
