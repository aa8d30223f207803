/*
 * Compares the whole text markProcessed returns, so a change outside the key shows up too. In the
 * table of key forms the front matter is also parsed as YAML, and the loader throws on a
 * duplicated key, so a second "processed" line cannot pass.
 */
import { load } from 'js-yaml';
import { describe, expect, it } from 'vitest';
import { markProcessed } from './processed-key';

/**
 * Each argument is one line below the title. The extra line break is added only when there are
 * some, as an empty list would otherwise leave a blank line before the closing "---".
 */
const note = (...front: string[]) => `---\ntitle: Kickoff\n${front.join('\n')}${front.length ? '\n' : ''}---\nBody\n`;

describe('mark as processed', () => {
  it.each([
    ['processed: false', note('processed: false'), note('processed: true')],
    ['a key without a value', note('processed:'), note('processed: true')],
    ['a key without a value before another key', note('processed:', 'type: meeting'), note('processed: true', 'type: meeting')],
    ['a double-quoted key', note('"processed": no'), note('processed: true')],
    ['a single-quoted key', note("'processed':"), note('processed: true')],
    ['blanks before the colon', note('processed : false'), note('processed: true')],
    ['a value on indented lines', note('processed:', '  - not yet', 'type: meeting'), note('processed: true', 'type: meeting')],
    ['a repeated key', note('processed: false', 'processed: no'), note('processed: true')],
    ['no key', note('type: meeting'), note('type: meeting', 'processed: true')],
    ['a nested key of that name', note('meta:', '  processed: false'), note('meta:', '  processed: false', 'processed: true')],
    ['a key that only begins alike', note('processed_at: 2025-01-01'), note('processed_at: 2025-01-01', 'processed: true')],
  ])('%s', (_name, before, after) => {
    const result = markProcessed(before);
    expect(result).toBe(after);
    // The text starts with the opening fence, so piece 0 of the split is empty and piece 1 is the
    // YAML between the fences.
    expect(load(result.split('---\n')[1])).toMatchObject({ processed: true });
  });

  it('keeps CRLF line endings', () => {
    expect(markProcessed('---\r\nprocessed: false\r\n---\r\nBody\r\n')).toBe('---\r\nprocessed: true\r\n---\r\nBody\r\n');
    // With no old key to copy from, the added line takes its "\r" from the opening fence.
    expect(markProcessed('---\r\ntitle: A\r\n---\r\n')).toBe('---\r\ntitle: A\r\nprocessed: true\r\n---\r\n');
  });

  it.each([
    ['no front matter', 'Just text\nprocessed: false\n'],
    ['a front matter that does not close', '---\nprocessed: false\nBody'],
  ])('leaves a note with %s unchanged', (_name, text) => {
    expect(markProcessed(text)).toBe(text);
  });
});
