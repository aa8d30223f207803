// @vitest-environment jsdom
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { pageScale } from './page-layout';
import type { PageSurfaces } from './page-surfaces';
import { usePageSurfaces } from './use-page-surfaces';
import type { LoadedPdf } from './use-pdf-document';

// jsdom lays nothing out and has no observers: the area's size is set on its element, and the
// observers are stand-ins whose entries the test sends.
class Observer {
  /**
   * The hook creates its observers itself, so the test finds them here, told apart by their root
   * margin. The list is emptied before each test.
   */
  static made: Observer[] = [];
  observed: Element[] = [];
  constructor(readonly callback: (entries: Partial<IntersectionObserverEntry>[]) => void, readonly options?: IntersectionObserverInit) {
    Observer.made.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.observed = [];
  }
}
beforeEach(() => {
  Observer.made = [];
  // One class stands in for both observers. The hook gives a ResizeObserver no options, hence the
  // optional access when one is searched for by margin.
  vi.stubGlobal('IntersectionObserver', Observer);
  vi.stubGlobal('ResizeObserver', Observer);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The transform flips the y axis as a PDF viewport does: a height of 800 at scale 2 gives [2, 0,
 * 0, -2, 0, 1600].
 */
const viewport = (width: number, height: number) => ({ width, height, clone: ({ scale }: { scale: number }) => ({ transform: [scale, 0, 0, -scale, 0, height * scale] }) });
const first = viewport(600, 800);
const doc = {
  numPages: 3,
  getPage: async (n: number) => ({ getViewport: () => (n === 3 ? viewport(300, 400) : first) }),
} as unknown as PDFDocumentProxy;
/**
 * All three entries are the same viewport object and only page 1 counts as measured, so pages 2
 * and 3 carry a borrowed size until their own is read.
 */
const start: LoadedPdf = { doc, viewports: [first, first, first] as never, measured: [true, false, false], version: 4 };

function element(width: number, height: number) {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  return el;
}

it('scales the pages to the area, draws those in reach, reads a page\'s own size as it comes near, and keeps the others\' views', async () => {
  const surfaces = { render: vi.fn(async () => {}), release: vi.fn(), textLayers: () => [] } as unknown as PageSurfaces;
  const onShown = vi.fn();
  const { result } = renderHook(() => {
    const [loaded, setLoaded] = useState<LoadedPdf | null>(start);
    // The loaded document sits in real state, so a size that the hook reads causes a render and
    // comes back to it as input.
    return { loaded, ...usePageSurfaces({ path: 'a.pdf', loaded, setLoaded, scaleMode: 'fit-width', surfaces, onShown }) };
  });
  // The boxes are registered before the area is set, because the watchers observe whatever boxes
  // are in the map when their effects run.
  const boxes = [1, 2, 3].map((n) => {
    const box = document.createElement('div');
    box.dataset.page = String(n);
    result.current.registerBox(n, box);
    return box;
  });
  const area = element(800, 600);
  act(() => result.current.setAreaEl(area));

  // The height is 0 because the hook passes the area's height on only for fit-page.
  const scale = pageScale('fit-width', { width: 800, height: 0 }, first);
  expect(result.current.scales).toEqual([scale, scale, scale]);
  expect(result.current.views.map((v) => v?.scale ?? null)).toEqual([scale, null, null]);
  await waitFor(() => expect(onShown).toHaveBeenCalledWith(4));
  // In jsdom the boxes have offset and height 0, which lies between the limits -200 and 800 (600
  // plus the margin of 200), so all three eager pages are drawn although two have no view yet.
  expect(vi.mocked(surfaces.render).mock.calls.map((c) => c[0]).sort()).toEqual([1, 2, 3]);

  const near = Observer.made.find((o) => o.options?.rootMargin === '3000px 0px')!;
  expect(near.observed).toEqual(boxes);
  const pageOne = result.current.views[0];
  // Box 3 becomes index 2. Its size is stored in an animation frame after the page resolves, so
  // the result has to be waited for.
  await act(async () => near.callback([{ isIntersecting: true, target: boxes[2] }]));
  await waitFor(() => expect(result.current.loaded?.measured).toEqual([true, false, true]));
  expect(result.current.loaded?.viewports[2].width).toBe(300);
  // Page 1 keeps its viewport object and its scale, so the cached view comes back as the same
  // object and the page has no reason to be drawn again.
  expect(result.current.views[0]).toBe(pageOne);
  expect(result.current.views[2]?.scale).toBe(pageScale('fit-width', { width: 800, height: 0 }, { width: 300, height: 400 }));

  const far = Observer.made.find((o) => o.options?.rootMargin === '1500px 0px')!;
  act(() => far.callback([{ isIntersecting: false, target: boxes[1] }]));
  expect(surfaces.release).toHaveBeenCalledWith(2);

  area.scrollTo = vi.fn();
  Object.defineProperty(boxes[1], 'offsetTop', { value: 900 });
  result.current.goToPage(2, 'auto');
  // The page's offset of 900 less the gap of 12 kept above it gives 888.
  expect(area.scrollTo).toHaveBeenCalledWith({ top: 888, behavior: 'auto' });
});
