import type { PageViewport, PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import type { PdfAnnotation, PdfInfo } from '../../shared/pdf-records';
import { getBridge } from '../bridge/bridge';
import { readFileStamp } from '../common/file-stamp';
import { useIndexChanges } from '../common/index-changes';
import { isModalOpen } from '../common/ModalDialog';
import { GoneFromDisk } from '../common/GoneFromDisk';
import { ChevronLeftIcon, ChevronRightIcon, MinusIcon, NotesIcon, PlusIcon, SearchIcon } from './icons';
import type { MarkTool } from './mark-shapes';
import type { PageView } from './page-coordinates';
import { pageAtLine, pageScale, zoomIn, zoomLabel, zoomOut, type ScaleMode } from './page-layout';
import { PageSurfaces } from './page-surfaces';
import { openPdfFile } from './pdf-document';
import { findInPage, markHits, type SearchHit } from './pdf-search';
import { PdfPage, type PageMarkHandlers, type SignaturePlacement } from './PdfPage';
import { SidecarNotes } from './SidecarNotes';
import './pdf-view.css';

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
const SEARCH_DELAY_MS = 200;

interface Loaded {
  doc: PDFDocumentProxy;
  /** Each page's viewport at scale 1; until a page's own is read, the first page's stands in. */
  viewports: PageViewport[];
  /** Which pages' own viewports have been read. */
  measured: boolean[];
  version: number;
}

export interface PdfViewerProps extends PageMarkHandlers {
  path: string;
  /** Raised after the file was written: the viewer loads it again, keeping its place. */
  version: number;
  marks: readonly PdfAnnotation[];
  written: readonly PdfAnnotation[];
  writingId: string | null;
  tool: MarkTool | null;
  color: string;
  placement: SignaturePlacement | null;
  /** The pages show the file at this version now. */
  onShown?: (version: number) => void;
}

const NO_MARKS: readonly PdfAnnotation[] = [];

/** The marks of each page; a page whose marks did not change keeps its list, so it is not drawn again. */
function groupByPage(marks: readonly PdfAnnotation[], pageCount: number, previous: readonly (readonly PdfAnnotation[])[]): (readonly PdfAnnotation[])[] {
  const groups: PdfAnnotation[][] = Array.from({ length: pageCount }, () => []);
  for (const mark of marks) groups[mark.page]?.push(mark);
  return groups.map((group, i) => {
    const before = previous[i];
    if (group.length === 0) return NO_MARKS;
    return before && before.length === group.length && before.every((m, j) => m === group[j]) ? before : group;
  });
}

const toolButton = 'flex h-7 items-center justify-center rounded-md px-1.5 text-muted hover:bg-hover hover:text-fg disabled:opacity-35 disabled:hover:bg-transparent disabled:hover:text-muted';
const separator = <div className="mx-1.5 h-4 w-px bg-line" />;

export function PdfViewer(props: PdfViewerProps) {
  const { path, version, marks, written, writingId, tool, color, placement } = props;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<PdfInfo | null>(null);
  const [sidecar, setSidecar] = useState<string | null>(null);
  const [notesOpen, setNotesOpen] = useState(false);
  const [scaleMode, setScaleMode] = useState<ScaleMode>('fit-width');
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [areaEl, setAreaEl] = useState<HTMLDivElement | null>(null);
  const [currentPage, setCurrentPage] = useState(1);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [hits, setHits] = useState<SearchHit[]>([]);
  const [hitIndex, setHitIndex] = useState(-1);
  const [searchProgress, setSearchProgress] = useState<number | null>(null);
  /** Raised when the file changed under an open document, which is then read again. */
  const [rereads, setRereads] = useState(0);
  /** The file left the disk while shown. */
  const [gone, setGone] = useState(false);
  /** Size and time of the file the document shown was read from. */
  const stamp = useRef<string | null>(null);

  const root = useRef<HTMLDivElement>(null);
  const boxes = useRef(new Map<number, HTMLElement>());
  const tokenRef = useRef(0);
  const shownPath = useRef<string | null>(null);
  const docRef = useRef<PDFDocumentProxy | null>(null);
  const anchor = useRef<{ page: number; fraction: number } | null>(null);
  const reportedVersion = useRef(-1);
  const textCache = useRef<{ doc: PDFDocumentProxy | null; runs: Map<number, string[]> }>({ doc: null, runs: new Map() });
  const latestProps = useRef(props);
  latestProps.current = props;
  const searchState = useRef<{ byPage: Map<number, SearchHit[]>; current: SearchHit | null; reveal: SearchHit | null }>({ byPage: new Map(), current: null, reveal: null });

  const surfaces = useMemo(() => new PageSurfaces({
    onTextLayer: (n, layer) => {
      const s = searchState.current;
      const mark = markHits(layer, s.byPage.get(n) ?? [], s.current);
      if (mark && s.reveal?.page === n) {
        s.reveal = null;
        mark.scrollIntoView({ block: 'center' });
      }
    },
  }), []);

  const handlers = useMemo<PageMarkHandlers>(() => ({
    onCreateMark: (m) => latestProps.current.onCreateMark(m),
    onSelectMark: (id) => latestProps.current.onSelectMark(id),
    onChangeMark: (id, rect) => latestProps.current.onChangeMark(id, rect),
    onDeleteMark: (id) => latestProps.current.onDeleteMark(id),
    onPlaceSignature: (page, rect) => latestProps.current.onPlaceSignature(page, rect),
  }), []);

  const registerBox = useCallback((n: number, box: HTMLElement | null) => {
    if (box) boxes.current.set(n, box);
    else boxes.current.delete(n);
  }, []);

  // Loading, whenever the path or the file's version changes (or the file changed under the
  // open document). A new version keeps the pages on screen until the new document replaces
  // them; a new path shows the loading screen.
  useEffect(() => {
    let live = true;
    if (shownPath.current !== path) {
      setLoading(true);
      setLoaded(null);
      setInfo(null);
      setSidecar(null);
      setNotesOpen(false);
      setCurrentPage(1);
      anchor.current = null;
      surfaces.releaseAll();
      void docRef.current?.destroy();
      docRef.current = null;
    }
    setError(null);
    const bridge = getBridge();
    (async () => {
      const { doc, stamp: openedStamp } = await openPdfFile(bridge, path, () => {
        if (live) setRereads((n) => n + 1);
      });
      const first = live ? (await doc.getPage(1)).getViewport({ scale: 1 }) : null;
      if (!live || !first) {
        void doc.destroy();
        return;
      }
      const previous = docRef.current;
      surfaces.cancelAll();
      docRef.current = doc;
      shownPath.current = path;
      stamp.current = openedStamp;
      setGone(false);
      setLoaded((before) => (before && before.viewports.length === doc.numPages
        // A write changes no page's geometry: the sizes already read still hold.
        ? { doc, viewports: before.viewports, measured: before.measured, version }
        : { doc, viewports: Array<PageViewport>(doc.numPages).fill(first), measured: Array.from({ length: doc.numPages }, (_, i) => i === 0), version }));
      setLoading(false);
      void previous?.destroy();
      // The document stays shown when its information or its notes cannot be read.
      bridge.getPdfInfo(path).then(
        (i) => live && setInfo(i),
        (err: unknown) => console.error('[PdfViewer] Failed to read the document information:', err),
      );
      bridge.readSidecar(path).then(
        (text) => live && setSidecar(text),
        (err: unknown) => console.error('[PdfViewer] Failed to read the sidecar notes:', err),
      );
    })().catch((err: unknown) => {
      if (!live) return;
      console.error('[PdfViewer] Failed to load PDF:', err);
      setError(errorMessage(err) || 'Failed to load PDF');
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [path, version, rereads, surfaces]);

  // The file replaced on disk (by another program, a scanner app) is drawn anew, and a file
  // removed says so. Pending marks live in their own store and stay; they are written against
  // the file as it is then. The view's own writes come here too, already drawn: the file's size
  // and time tell them from a change made elsewhere.
  useIndexChanges((change) => {
    if (!change.all && !change.files.includes(path)) return;
    const current = () => latestProps.current.path === path;
    void readFileStamp(path).then((now) => {
      if (now !== null) {
        if (!current()) return;
        setGone(false);
        if (now !== stamp.current) setRereads((n) => n + 1);
        return;
      }
      return getBridge().pathExists(path).then((exists) => {
        if (current() && !exists) setGone(true);
      }, (err: unknown) => console.error('[PdfViewer] Failed to look for the file on disk:', err));
    });
  });

  useEffect(() => () => {
    surfaces.releaseAll();
    void docRef.current?.destroy();
    docRef.current = null;
  }, [surfaces]);

  useEffect(() => {
    if (!areaEl) return;
    const measure = () => setArea((a) => (a.width === areaEl.clientWidth && a.height === areaEl.clientHeight ? a : { width: areaEl.clientWidth, height: areaEl.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(areaEl);
    return () => observer.disconnect();
  }, [areaEl]);

  const doc = loaded?.doc ?? null;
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
          latestProps.current.onShown?.(loadedVersion);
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
  }, [doc, areaEl, hasBoxes]);

  useEffect(() => {
    if (!doc || !areaEl || !hasBoxes) return;
    const far = new IntersectionObserver((entries) => {
      for (const e of entries) if (!e.isIntersecting) surfaces.release(Number((e.target as HTMLElement).dataset.page));
    }, { root: areaEl, rootMargin: `${RELEASE_MARGIN_PX}px 0px` });
    for (const box of boxes.current.values()) far.observe(box);
    return () => far.disconnect();
  }, [doc, areaEl, hasBoxes, surfaces]);

  const pageTops = useCallback(() => {
    const count = docRef.current?.numPages ?? 0;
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

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.metaKey || e.ctrlKey) || e.shiftKey || e.altKey || e.key.toLowerCase() !== 'f') return;
      // A dialog over the view holds the key, as it holds the frame's.
      if (isModalOpen()) return;
      // With two PDFs on screen, the one holding the focus takes the key.
      const focused = document.activeElement?.closest('[data-pdf-viewer]');
      if (focused && focused !== root.current) return;
      e.preventDefault();
      setSearchOpen((open) => !open);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Searching reads each page's text once per document, page by page, showing its progress.
  useEffect(() => {
    const query = searchText.trim();
    if (!doc || !searchOpen || query === '') {
      setHits([]);
      setHitIndex(-1);
      setSearchProgress(null);
      return;
    }
    if (textCache.current.doc !== doc) textCache.current = { doc, runs: new Map() };
    const cache = textCache.current.runs;
    let live = true;
    const search = async () => {
      const found: SearchHit[] = [];
      try {
        for (let n = 1; n <= doc.numPages; n++) {
          let runs = cache.get(n);
          if (!runs) {
            const content = await (await doc.getPage(n)).getTextContent();
            runs = content.items.flatMap((item) => ('str' in item ? [item.str] : []));
            cache.set(n, runs);
          }
          if (!live) return;
          found.push(...findInPage(n, runs, query));
          if (n % 20 === 0) setSearchProgress(n);
        }
      } catch (err) {
        console.error('[PdfViewer] Search failed:', err);
      }
      if (!live) return;
      setHits(found);
      setHitIndex(found.length > 0 ? 0 : -1);
      setSearchProgress(null);
    };
    const timer = setTimeout(() => void search(), SEARCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [doc, searchText, searchOpen]);

  const goToPage = useCallback((n: number, behavior: ScrollBehavior = 'smooth') => {
    const box = boxes.current.get(n);
    if (areaEl && box) areaEl.scrollTo({ top: box.offsetTop - 12, behavior });
  }, [areaEl]);

  useEffect(() => {
    const byPage = new Map<number, SearchHit[]>();
    for (const hit of hits) byPage.set(hit.page, [...(byPage.get(hit.page) ?? []), hit]);
    const current = hits[hitIndex] ?? null;
    searchState.current = { byPage, current, reveal: null };
    let revealed = false;
    for (const [n, layer] of surfaces.textLayers()) {
      const mark = markHits(layer, byPage.get(n) ?? [], current);
      if (mark) {
        mark.scrollIntoView({ block: 'center' });
        revealed = true;
      }
    }
    if (current && !revealed) {
      searchState.current.reveal = current;
      goToPage(current.page, 'auto');
    }
  }, [hits, hitIndex, surfaces, goToPage]);

  const pageCount = loaded?.doc.numPages ?? 0;
  const effectiveScale = scales[currentPage - 1] ?? 1;
  const currentScale = typeof scaleMode === 'number' ? scaleMode : effectiveScale;
  const markGroups = useRef<(readonly PdfAnnotation[])[]>([]);
  markGroups.current = useMemo(() => groupByPage(marks, pageCount, markGroups.current), [marks, pageCount]);
  const writtenGroups = useRef<(readonly PdfAnnotation[])[]>([]);
  writtenGroups.current = useMemo(() => groupByPage(written, pageCount, writtenGroups.current), [written, pageCount]);

  if (gone) return <GoneFromDisk path={path} />;
  if (loading && !loaded && !error) {
    return <div className="flex flex-1 items-center justify-center text-sm text-faint">Loading PDF...</div>;
  }
  if (error) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 px-8 text-center" role="alert">
        <div className="text-sm font-medium text-warn">Failed to load PDF</div>
        <div className="max-w-md text-[13px] text-muted" data-testid="pdf-error">{error}</div>
      </div>
    );
  }
  if (!loaded) return null;

  const stepSearch = (delta: number) => {
    if (hits.length > 0) setHitIndex((i) => (i + delta + hits.length) % hits.length);
  };

  return (
    <div ref={root} data-pdf-viewer className="flex min-h-0 flex-1 flex-col" tabIndex={-1}>
      <div className="flex h-9 shrink-0 items-center gap-0.5 overflow-x-auto whitespace-nowrap border-b border-line bg-panel px-2 text-[12px] text-muted">
        <button type="button" className={toolButton} aria-label="Previous page" disabled={currentPage <= 1} onClick={() => goToPage(Math.max(1, currentPage - 1))}><ChevronLeftIcon /></button>
        <span className="min-w-[4.5rem] text-center tabular-nums text-fg" data-testid="pdf-page-indicator">{currentPage} / {pageCount}</span>
        <button type="button" className={toolButton} aria-label="Next page" disabled={currentPage >= pageCount} onClick={() => goToPage(Math.min(pageCount, currentPage + 1))}><ChevronRightIcon /></button>
        {separator}
        <button type="button" className={toolButton} title="Zoom out" aria-label="Zoom out" onClick={() => setScaleMode(zoomOut(currentScale))}><MinusIcon /></button>
        <span className="min-w-[3rem] text-center tabular-nums" data-testid="pdf-zoom">{zoomLabel(currentScale)}</span>
        <button type="button" className={toolButton} title="Zoom in" aria-label="Zoom in" onClick={() => setScaleMode(zoomIn(currentScale))}><PlusIcon /></button>
        {separator}
        {(['fit-width', 'fit-page'] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            aria-pressed={scaleMode === mode}
            className={`${toolButton} px-2 ${scaleMode === mode ? 'bg-accent-soft text-fg' : ''}`}
            onClick={() => setScaleMode(mode)}
          >
            {mode === 'fit-width' ? 'Fit Width' : 'Fit Page'}
          </button>
        ))}
        <div className="flex-1" />
        {sidecar !== null && (
          <button type="button" title="Claude's notes" aria-pressed={notesOpen} className={`${toolButton} gap-1 px-2 ${notesOpen ? 'bg-accent-soft text-fg' : ''}`} onClick={() => setNotesOpen((o) => !o)}>
            <NotesIcon /> Notes
          </button>
        )}
        <button type="button" title="Search (Cmd+F)" aria-label="Search" aria-pressed={searchOpen} className={`${toolButton} ${searchOpen ? 'bg-accent-soft text-fg' : ''}`} onClick={() => setSearchOpen((o) => !o)}><SearchIcon /></button>
        {info?.title && <span className="ml-2 hidden max-w-[14rem] truncate text-faint @2xl:inline" title={info.title}>{info.title}</span>}
      </div>
      {searchOpen && (
        <div className="flex h-9 shrink-0 items-center gap-3 border-b border-line bg-panel px-3">
          <input
            autoFocus
            type="text"
            value={searchText}
            placeholder="Search in document..."
            aria-label="Search in document"
            onChange={(e) => setSearchText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Escape') {
                e.preventDefault();
                setSearchOpen(false);
              } else if (e.key === 'Enter') {
                e.preventDefault();
                stepSearch(e.shiftKey ? -1 : 1);
              }
            }}
            className="h-6 w-64 rounded border border-line bg-app px-2 text-[12px] text-fg outline-none placeholder:text-faint focus:border-accent/70"
          />
          <span className="text-[11px] tabular-nums text-muted" data-testid="pdf-search-count">
            {searchProgress !== null
              ? `Searching… page ${searchProgress} of ${pageCount}`
              : searchText.trim() === '' ? '' : hits.length === 0 ? 'No matches' : `${hitIndex + 1} of ${hits.length}`}
          </span>
          <span className="text-[11px] text-faint">Press Escape to close</span>
        </div>
      )}
      <div className="flex min-h-0 flex-1">
        <div ref={setAreaEl} className={`min-w-0 flex-1 overflow-auto bg-[#0c0d10] ${tool || placement ? 'pdf-marking' : ''}`} data-testid="pdf-page-area">
          {area.width > 0 && (
            <div className="relative flex min-w-fit flex-col gap-4 px-6 py-3">
              {views.map((view, i) => {
                const vp = loaded.viewports[i];
                return (
                  <PdfPage
                    key={i + 1}
                    pageNumber={i + 1}
                    width={vp.width * scales[i]}
                    height={vp.height * scales[i]}
                    view={view}
                    marks={markGroups.current[i] ?? NO_MARKS}
                    written={writtenGroups.current[i] ?? NO_MARKS}
                    writingId={writingId !== null && markGroups.current[i]?.some((m) => m.id === writingId) ? writingId : null}
                    tool={tool}
                    color={color}
                    placement={placement}
                    surfaces={surfaces}
                    registerBox={registerBox}
                    handlers={handlers}
                  />
                );
              })}
            </div>
          )}
        </div>
        {notesOpen && sidecar !== null && <SidecarNotes text={sidecar} />}
      </div>
      <div className="flex h-6 shrink-0 items-center gap-4 border-t border-line bg-side px-3 text-[11px] text-faint" data-testid="pdf-status">
        <span>Page {currentPage} of {pageCount}</span>
        <span>{zoomLabel(currentScale)}</span>
        {info?.author && <span>Author: {info.author}</span>}
        <div className="flex-1" />
        <span>PDF</span>
      </div>
    </div>
  );
}
