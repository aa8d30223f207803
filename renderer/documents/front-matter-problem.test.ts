/*
 * Checks when front matter counts as unreadable and with what reason, how such a block is fenced
 * for the preview, and how field values are worded.
 */
import { describe, expect, it } from 'vitest';
import { fieldText, frontMatterAsCode, frontMatterProblem } from './front-matter-problem';

describe('frontMatterProblem', () => {
  it.each([
    ['readable', '---\ntitle: A\n---\nBody', null],
    ['empty', '---\n---\nBody', null],
    ['none', 'Body only', null],
    ['not closed', '---\ntitle: [a\nBody', null],
    ['an open list', '---\ntitle: A\ncompany: [acme\n---\nBody', /^line \d+: /],
    ['a repeated key', '---\ntitle: A\ntitle: B\n---\n', /^line 3: duplicated mapping key/],
    ['a list, not keys and values', '---\n- a\n- b\n---\n', /^it is not a list of keys and values$/],
  ])('%s', (_, text, expected) => {
    const problem = frontMatterProblem(text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem?.reason).toMatch(expected);
  });

  it('turns the block into a code block whose fence no backticks inside can close', () => {
    // The block holds a run of three backticks, so the fence must have four.
    const text = '---\nnote: ```x\ntitle: [a\n---\nBody\n';
    expect(frontMatterAsCode(text, frontMatterProblem(text)!)).toBe('````yaml\nnote: ```x\ntitle: [a\n````\n\nBody\n');
  });
});

describe('fieldText', () => {
  // Only a list of plain values is joined with ", "; a plain string, or a list holding an object,
  // keeps its indexed text.
  it.each([
    [['Alice Chen', 'Dev Patel'], 'Alice Chen,Dev Patel', 'Alice Chen, Dev Patel'],
    ['Alice Chen,Dev Patel', 'Alice Chen,Dev Patel', 'Alice Chen,Dev Patel'],
    [[{ a: 1 }], '[{"a":1}]', '[{"a":1}]'],
  ])('%j reads as %j', (value, indexed, shown) => {
    expect(fieldText(value, indexed)).toBe(shown);
  });
});
