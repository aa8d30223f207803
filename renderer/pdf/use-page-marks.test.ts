// @vitest-environment jsdom
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { PdfAnnotation } from '../../shared/pdf-records';
import { NO_MARKS, usePageMarks, type PageMarksInput } from './use-page-marks';

afterEach(cleanup);

/**
 * Only the id and page differ between marks. Each call builds a new object, which matters because
 * the hook compares a page's marks by reference, not by content.
 */
const mark = (id: string, page: number): PdfAnnotation => ({ id, type: 'highlight', page, rect: { x: 0, y: 0, width: 10, height: 10 }, color: '#ffff00', author: '' });
/**
 * The handlers are new mocks on each call, so two inputs share none, and the extras are spread
 * last so that they win over the defaults.
 */
const input = (marks: PdfAnnotation[], extra: Partial<PageMarksInput> = {}): PageMarksInput => ({
  marks, written: [], writingId: null,
  onCreateMark: vi.fn(), onSelectMark: vi.fn(), onChangeMark: vi.fn(), onDeleteMark: vi.fn(), onPlaceSignature: vi.fn(),
  ...extra,
});

it('hands each page its marks, keeping a page\'s list while its marks stay, and the mark being written only to its page', () => {
  const a = mark('a', 0);
  const b = mark('b', 2);
  const { result, rerender } = renderHook(({ i }) => usePageMarks(i, 3), { initialProps: { i: input([a, b], { writingId: 'b' }) } });
  const first = result.current;
  expect([0, 1, 2].map(first.marksOf)).toEqual([[a], NO_MARKS, [b]]);
  expect([0, 1, 2].map(first.writingOn)).toEqual([null, null, 'b']);
  const pageOne = first.marksOf(0);

  const c = mark('c', 2);
  rerender({ i: input([a, b, c]) });
  // The rerender passes a new array, so the grouping runs again. It finds the same single object
  // in page 0's group and hands back the earlier list, which toBe checks by identity.
  expect(result.current.marksOf(0)).toBe(pageOne);
  expect(result.current.marksOf(2)).toEqual([b, c]);
  expect(result.current.writingOn(2)).toBeNull();
  // A mark on a page the document does not have goes nowhere.
  rerender({ i: input([mark('far', 7)]) });
  // With three pages there is no group at index 7, so the optional call in the grouping skips the
  // mark instead of throwing.
  expect([0, 1, 2].map(result.current.marksOf)).toEqual([NO_MARKS, NO_MARKS, NO_MARKS]);
});

it('keeps the same handlers while the caller\'s change, and calls the newest', () => {
  const early = input([]);
  const late = input([]);
  const { result, rerender } = renderHook(({ i }) => usePageMarks(i, 1), { initialProps: { i: early } });
  const handlers = result.current.handlers;
  rerender({ i: late });
  expect(result.current.handlers).toBe(handlers);
  // These handlers date from the first render, yet they reach the late mocks because they look up
  // the current input when called.
  handlers.onDeleteMark('x');
  handlers.onPlaceSignature(0, { x: 1, y: 2, width: 3, height: 4 });
  expect(early.onDeleteMark).not.toHaveBeenCalled();
  expect(late.onDeleteMark).toHaveBeenCalledWith('x');
  expect(late.onPlaceSignature).toHaveBeenCalledWith(0, { x: 1, y: 2, width: 3, height: 4 });
});
