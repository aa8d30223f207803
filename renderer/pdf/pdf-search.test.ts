/*
 * Checks where matches are reported: page, text run, start and length.
 */
import { describe, expect, it } from 'vitest';
import { findInPage } from './pdf-search';

describe('search in a page', () => {
  it('finds every match in every run, ignoring case', () => {
    expect(findInPage(3, ['Payment terms', 'payment is due; PAYMENT late'], 'payment')).toEqual([
      { page: 3, item: 0, start: 0, length: 7 },
      { page: 3, item: 1, start: 0, length: 7 },
      { page: 3, item: 1, start: 16, length: 7 },
    ]);
  });

  it('matches do not overlap, and an empty query finds nothing', () => {
    // The search resumes where a match ends, so starts are 0 and 2; stepping by one character
    // would add 1.
    expect(findInPage(1, ['aaaa'], 'aa').map((h) => h.start)).toEqual([0, 2]);
    expect(findInPage(1, ['text'], '')).toEqual([]);
  });
});
