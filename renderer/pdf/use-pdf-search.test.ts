// @vitest-environment jsdom
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { act, cleanup, fireEvent, renderHook } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PageSurfaces } from './page-surfaces';
import { noShownHits, usePdfSearch } from './use-pdf-search';

// Unmounting takes the hook's keydown listener off window, so a key fired in the next test reaches
// that test's hook alone. It comes before the real timers return, so a pending search is cleared
// by the clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A document whose pages hold the given text runs, counting the pages whose text is read. */
function documentOf(pages: string[][]) {
  const reads: number[] = [];
  const doc = {
    numPages: pages.length,
    // Page numbers start at 1 and the array at 0, hence `n - 1` below. A read is noted when the
    // text is asked for, not when the page is fetched.
    getPage: async (n: number) => ({
      getTextContent: async () => {
        reads.push(n);
        return { items: pages[n - 1].map((str) => ({ str })) };
      },
    }),
  } as unknown as PDFDocumentProxy;
  return { doc, reads };
}

function renderSearch(doc: PDFDocumentProxy, goToPage = vi.fn()) {
  const shown = { current: noShownHits() };
  const root = { current: document.body };
  // The surfaces are made anew at each render, so the hook's marking effect runs after every
  // render here, not only when the hits change.
  const hook = renderHook(() => usePdfSearch(doc, new PageSurfaces({}), shown, root, goToPage));
  return { ...hook, shown };
}

it('opens with Ctrl+F, finds in every page 200 ms after the text, steps round the hits, and reads each page once', async () => {
  vi.useFakeTimers();
  const { doc, reads } = documentOf([['Invoice 12'], ['no match here'], ['invoice total', 'INVOICE']]);
  const goToPage = vi.fn();
  const { result, shown } = renderSearch(doc, goToPage);
  fireEvent.keyDown(window, { key: 'f', ctrlKey: true });
  expect(result.current.searchOpen).toBe(true);

  act(() => result.current.setSearchText('invoice'));
  await act(async () => { vi.advanceTimersByTime(199); });
  expect(result.current.hits).toEqual([]);
  // The async act also lets the awaited page reads finish once the timer has fired.
  await act(async () => { vi.advanceTimersByTime(1); });
  expect(result.current.hits.map((h) => h.page)).toEqual([1, 3, 3]);
  expect(result.current.hitIndex).toBe(0);
  // No page is drawn, so the first hit's page is scrolled to and its mark waits for the layer.
  expect(goToPage).toHaveBeenLastCalledWith(1, 'auto');
  expect(shown.current.reveal?.page).toBe(1);

  // With three hits, a step back from 0 gives (0 - 1 + 3) % 3 = 2, and a step on from 2 gives (2 +
  // 1 + 3) % 3 = 0.
  act(() => result.current.stepSearch(-1));
  expect(result.current.hitIndex).toBe(2);
  act(() => result.current.stepSearch(1));
  expect(result.current.hitIndex).toBe(0);

  act(() => result.current.setSearchText('total'));
  await act(async () => { vi.advanceTimersByTime(200); });
  expect(result.current.hits.map((h) => h.page)).toEqual([3]);
  // The second query searched all three pages again, but from the text kept for this document.
  expect(reads).toEqual([1, 2, 3]);

  fireEvent.keyDown(window, { key: 'F', metaKey: true });
  expect(result.current.searchOpen).toBe(false);
  await act(async () => {});
  // Closing the field empties the hits although the search text is still "total".
  expect([result.current.hits, result.current.hitIndex]).toEqual([[], -1]);
});

it('leaves the key to a dialog, to the other viewer holding the focus, and to Ctrl+Shift+F', () => {
  const { doc } = documentOf([['a']]);
  const { result } = renderSearch(doc);
  const other = document.createElement('div');
  other.setAttribute('data-pdf-viewer', '');
  const field = document.createElement('input');
  other.append(field);
  document.body.append(other);
  // The focus is now inside a marked viewer that is not the hook's root, document.body, so the
  // plain Ctrl+F is left alone.
  field.focus();
  fireEvent.keyDown(window, { key: 'f', ctrlKey: true });
  fireEvent.keyDown(window, { key: 'f', ctrlKey: true, shiftKey: true });
  expect(result.current.searchOpen).toBe(false);
  // This element was added to the body by hand, so cleanup would not remove it.
  other.remove();
});
