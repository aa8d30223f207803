import type { PageViewport } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PageView } from './page-coordinates';
import { pageAtLine, pageScale, type ScaleMode } from './page-layout';
import type { PageSurfaces } from './page-surfaces';
import type { LoadedPdf } from './use-pdf-document';

/** Pages drawn as soon as a document opens, when they are in reach. */
const EAGER_PAGES = 3;
/** Pages are drawn once they come this close to the visible area. */
const LAZY_MARGIN_PX = 200;
/** Drawings farther than this from the visible area are given back. */
const RELEASE_MARGIN_PX = 1500;
/**
 * Pages this close to the visible area have their own size read. Reading a page's size reads
 * its part of the file, so a long document is measured as it is read, not all at once; the
 * margin is wide enough that a page has its size well before it is drawn.
 */
const MEASURE_MARGIN_PX = 3000;

export interface PageSurfacesInput {
  path: string;
  loaded: LoadedPdf | null;
  setLoaded: React.Dispatch<React.SetStateAction<LoadedPdf | null>>;
  scaleMode: ScaleMode;
  surfaces: PageSurfaces;
  /** The pages show the file at this version now. */
  onShown?: (version: number) => void;
}

/**
 * The page area: each page's scale and view, the drawing of the pages that come near the
 * visible area and the giving back of those far from it, the reading of each page's own size
 * as it comes near, the page at the top third of the area, and the place kept in that page
 * through a zoom or a resize.
 */
export function usePageSurfaces({ path, loaded, setLoaded, scaleMode, surfaces, onShown }: PageSurfacesInput) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [areaEl, setAreaEl] = useState<HTMLDivElement | null>(null);
  const [currentPage, setCurrentPage] = useState(1);
  const boxes = useRef(new Map<number, HTMLElement>());
  const tokenRef = useRef(0);
  const anchor = useRef<{ page: number; fraction: number } | null>(null);
  const reportedVersion = useRef(-1);
  const latestShown = useRef(onShown);
  latestShown.current = onShown;

  // Another file starts at its first page.
  useEffect(() => {
    setCurrentPage(1);
    anchor.current = null;
  }, [path]);

  const registerBox = useCallback((n: number, box: HTMLElement | null) => {
    if (box) boxes.current.set(n, box);
    else boxes.current.delete(n);
  }, []);

  useEffect(() => {
    if (!areaEl) return;
    const measure = () => setArea((a) => (a.width === areaEl.clientWidth && a.height === areaEl.clientHeight ? a : { width: areaEl.clientWidth, height: areaEl.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(areaEl);
    return () => observer.disconnect();
  }, [areaEl]);

  const doc = loaded?.doc ?? null;
  const latestDoc = useRef(doc);
  latestDoc.current = doc;
  const loadedVersion = loaded?.version ?? -1;
  const viewports = loaded?.viewports;
  const fitHeight = scaleMode === 'fit-page' ? area.height : 0;
  const scales = useMemo(
    () => (viewports ?? []).map((vp) => pageScale(scaleMode, { width: area.width, height: fitHeight }, vp)),
    [viewports, scaleMode, area.width, fitHeight],
  );
  const scaleKey = scales.join(',');
  // A page keeps its view while its size and scale stay, so a page whose neighbour was measured is not drawn again.
  const viewCache = useRef(new WeakMap<PageViewport, PageView>());
  const measured = loaded?.measured;
  const views = useMemo<(PageView | null)[]>(() => (viewports ?? []).map((vp, i) => {
    if (!measured?.[i]) return null;
    const cached = viewCache.current.get(vp);
    if (cached?.scale === scales[i]) return cached;
    const view: PageView = { transform: vp.clone({ scale: scales[i] }).transform as unknown as PageView['transform'], scale: scales[i] };
    viewCache.current.set(vp, view);
    return view;
  }), [viewports, scales, measured]);
  const latestScales = useRef(scales);
  latestScales.current = scales;
  const latestMeasured = useRef<boolean[]>([]);
  latestMeasured.current = measured ?? [];

  // One rendering pass per change of document, scale or area: the token is raised once, before
  // both the eager drawing of the first pages and the watcher that draws the others as they come
  // near, so both belong to the same pass.
  useEffect(() => {
    if (!doc || !areaEl || area.width <= 0) return;
    const token = ++tokenRef.current;
    const isCurrent = () => tokenRef.current === token;
    const passScales = latestScales.current;
    const draw = (n: number) => {
      doc.getPage(n).then(async (page) => {
        if (!isCurrent()) return;
        await surfaces.render(n, { page, viewport: page.getViewport({ scale: passScales[n - 1] }), token, isCurrent });
        if (isCurrent() && reportedVersion.current !== loadedVersion) {
          reportedVersion.current = loadedVersion;
          latestShown.current?.(loadedVersion);
        }
      }).catch((err: unknown) => console.error(`[PdfViewer] Failed to render page ${n}:`, err));
    };
    const top = areaEl.scrollTop - LAZY_MARGIN_PX;
    const bottom = areaEl.scrollTop + areaEl.clientHeight + LAZY_MARGIN_PX;
    for (let n = 1; n <= Math.min(EAGER_PAGES, doc.numPages); n++) {
      const box = boxes.current.get(n);
      if (box && box.offsetTop < bottom && box.offsetTop + box.offsetHeight > top) draw(n);
    }
    const reach = new IntersectionObserver((entries) => {
      for (const e of entries) if (e.isIntersecting) draw(Number((e.target as HTMLElement).dataset.page));
    }, { root: areaEl, rootMargin: `${LAZY_MARGIN_PX}px 0px` });
    for (const box of boxes.current.values()) reach.observe(box);
    return () => reach.disconnect();
  }, [doc, loadedVersion, scaleKey, area.width, areaEl, surfaces]);

  // The page boxes exist once the area has a width; the watchers below observe them.
  const hasBoxes = area.width > 0;

  // Pages coming near have their own size read; the sizes that arrive together are set at once.
  useEffect(() => {
    const measuredDoc = doc;
    if (!measuredDoc || !areaEl || !hasBoxes) return;
    const asked = new Set<number>();
    const arrived = new Map<number, PageViewport>();
    let frame = 0;
    const flush = () => {
      frame = 0;
      const batch = new Map(arrived);
      arrived.clear();
      setLoaded((l) => {
        if (l?.doc !== measuredDoc) return l;
        const viewports = [...l.viewports];
        const measured = [...l.measured];
        for (const [i, vp] of batch) {
          viewports[i] = vp;
          measured[i] = true;
        }
        return { ...l, viewports, measured };
      });
    };
    const near = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const i = Number((e.target as HTMLElement).dataset.page) - 1;
        if (!e.isIntersecting || asked.has(i) || latestMeasured.current[i]) continue;
        asked.add(i);
        measuredDoc.getPage(i + 1).then((page) => {
          arrived.set(i, page.getViewport({ scale: 1 }));
          frame ||= requestAnimationFrame(flush);
        }, (err: unknown) => console.error(`[PdfViewer] Failed to read the size of page ${i + 1}:`, err));
      }
    }, { root: areaEl, rootMargin: `${MEASURE_MARGIN_PX}px 0px` });
    for (const box of boxes.current.values()) near.observe(box);
    return () => {
      near.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [doc, areaEl, hasBoxes, setLoaded]);

  useEffect(() => {
    if (!doc || !areaEl || !hasBoxes) return;
    const far = new IntersectionObserver((entries) => {
      for (const e of entries) if (!e.isIntersecting) surfaces.release(Number((e.target as HTMLElement).dataset.page));
    }, { root: areaEl, rootMargin: `${RELEASE_MARGIN_PX}px 0px` });
    for (const box of boxes.current.values()) far.observe(box);
    return () => far.disconnect();
  }, [doc, areaEl, hasBoxes, surfaces]);

  const pageTops = useCallback(() => {
    const count = latestDoc.current?.numPages ?? 0;
    return Array.from({ length: count }, (_, i) => boxes.current.get(i + 1)?.offsetTop ?? 0);
  }, []);

  useEffect(() => {
    if (!areaEl) return;
    const onScroll = () => {
      const page = pageAtLine(pageTops(), areaEl.scrollTop + areaEl.clientHeight / 3);
      setCurrentPage(page);
      const box = boxes.current.get(page);
      if (box) anchor.current = { page, fraction: (areaEl.scrollTop - box.offsetTop) / box.offsetHeight };
    };
    areaEl.addEventListener('scroll', onScroll, { passive: true });
    return () => areaEl.removeEventListener('scroll', onScroll);
  }, [areaEl, pageTops]);

  // A zoom or a resize changes every box's size: the view keeps its place in the page it showed.
  useLayoutEffect(() => {
    const a = anchor.current;
    const box = a && boxes.current.get(a.page);
    if (!areaEl || !a || !box) return;
    areaEl.scrollTop = box.offsetTop + a.fraction * box.offsetHeight;
  }, [scaleKey, areaEl]);

  const goToPage = useCallback((n: number, behavior: ScrollBehavior = 'smooth') => {
    const box = boxes.current.get(n);
    if (areaEl && box) areaEl.scrollTo({ top: box.offsetTop - 12, behavior });
  }, [areaEl]);

  return { area, setAreaEl, scales, views, registerBox, currentPage, goToPage };
}
