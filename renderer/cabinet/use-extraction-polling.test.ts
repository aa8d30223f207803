// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { OcrStatusCounts } from '../../shared/cabinet-records';
import { POLL_INTERVAL_MS } from './document-display';
import { useExtractionPolling } from './use-extraction-polling';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const counts = (pending: number, processing: number): OcrStatusCounts => ({ pending, processing, done: 0, failed: 0 });

it('polls the folder shown while extractions are under way, afresh for another folder, and not once they end', () => {
  vi.useFakeTimers();
  // Created once, outside the render callback, so their identity never restarts the timer; only
  // new counts or another folder can.
  const loadCounts = vi.fn();
  const loadDocuments = vi.fn();
  const { result, rerender } = renderHook(({ c, folder }) => useExtractionPolling(c, folder, loadCounts, loadDocuments), {
    initialProps: { c: counts(2, 1) as OcrStatusCounts | null, folder: '' },
  });
  // 2 pending and 1 processing make 3 under way.
  expect(result.current).toBe(3);
  act(() => { vi.advanceTimersByTime(POLL_INTERVAL_MS); });
  expect(loadDocuments.mock.calls).toEqual([['']]);

  // Another folder starts the timer again: nothing is fetched until a whole interval has passed.
  act(() => { vi.advanceTimersByTime(POLL_INTERVAL_MS - 1000); });
  rerender({ c: counts(2, 1), folder: 'tax' });
  // The earlier timer had 1000 ms left when the folder changed. Had it not been cleared, it would
  // have fired in this stretch and fetched '' again.
  act(() => { vi.advanceTimersByTime(POLL_INTERVAL_MS - 1); });
  expect(loadDocuments.mock.calls).toEqual([['']]);
  act(() => { vi.advanceTimersByTime(1); });
  expect(loadDocuments.mock.calls).toEqual([[''], ['tax']]);
  // One tick for '' and one for 'tax', each loading the counts too.
  expect(loadCounts).toHaveBeenCalledTimes(2);

  // Counts not known yet (null) are treated like zero: no timer is set, so three more intervals
  // fetch nothing.
  for (const done of [counts(0, 0), null]) {
    rerender({ c: done, folder: 'tax' });
    expect(result.current).toBe(0);
    act(() => { vi.advanceTimersByTime(POLL_INTERVAL_MS * 3); });
    expect(loadCounts).toHaveBeenCalledTimes(2);
  }
});
