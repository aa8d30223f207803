/*
 * Shows one PDF as a scrolling column of pages under a toolbar, with an optional search bar, an
 * optional notes panel and a status line. The hooks run as a chain: the document loaded first
 * feeds the page layout, the layout's goToPage feeds the search, and the page count feeds the
 * split of marks by page. One PageSurfaces object is shared by the hooks and the pages, and a ref
 * of shown hits connects its text layers to the search. The hooks stand above the early returns,
 * so their order is the same on every render, whichever screen is shown.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { PdfAnnotation } from '../../shared/pdf-records';
import { GoneFromDisk } from '../common/GoneFromDisk';
import { ChevronLeftIcon, ChevronRightIcon, MinusIcon, NotesIcon, PlusIcon, SearchIcon } from './icons';
import type { MarkTool } from './mark-shapes';
import { zoomIn, zoomLabel, zoomOut, type ScaleMode } from './page-layout';
import { PageSurfaces } from './page-surfaces';
import { PdfPage, type PageMarkHandlers, type SignaturePlacement } from './PdfPage';
import { SidecarNotes } from './SidecarNotes';
import { usePageMarks } from './use-page-marks';
import { usePageSurfaces } from './use-page-surfaces';
import { usePdfDocument } from './use-pdf-document';
import { markShownHits, noShownHits, usePdfSearch } from './use-pdf-search';
import './pdf-view.css';

export interface PdfViewerProps extends PageMarkHandlers {
  path: string;
  /** Raised after the file was written: the viewer loads it again, keeping its place. */
  version: number;
  marks: readonly PdfAnnotation[];
  written: readonly PdfAnnotation[];
  writingId: string | null;
  /**
   * Either this or a placement puts the pdf-marking class on the page area; with both null the
   * area has no such class.
   */
  tool: MarkTool | null;
  color: string;
  placement: SignaturePlacement | null;
  /** The pages show the file at this version now. */
  onShown?: (version: number) => void;
}

const toolButton = 'flex h-7 items-center justify-center rounded-md px-1.5 text-muted hover:bg-hover hover:text-fg disabled:opacity-35 disabled:hover:bg-transparent disabled:hover:text-muted';
const separator = <div className="mx-1.5 h-4 w-px bg-line" />;

export function PdfViewer(props: PdfViewerProps) {
  const { path, version, tool, color, placement } = props;
  const [notesOpen, setNotesOpen] = useState(false);
  // Holds either a fit mode or a plain number. The zoom buttons store what zoomIn and zoomOut
  // give, which ends a fit mode until its button is pressed again.
  const [scaleMode, setScaleMode] = useState<ScaleMode>('fit-width');
  const root = useRef<HTMLDivElement>(null);
  // A ref, since the callback below is created once: it has to read the hits of the moment a text
  // layer arrives, not those of the first render.
  const shownHits = useRef(noShownHits());
  // The empty dependency list keeps one object across renders and changes of path. A new one on
  // each render would hand the hooks and pages a different object every time. The callback marks
  // the current hits on a text layer that appears after the search has run.
  const surfaces = useMemo(() => new PageSurfaces({ onTextLayer: (n, layer) => markShownHits(shownHits.current, n, layer) }), []);

  // Comes first because the hooks below take its result: the layout needs loaded and setLoaded,
  // the search needs the document, and the marks need the page count.
  const { loaded, setLoaded, loading, error, info, sidecar, gone } = usePdfDocument(path, version, surfaces);
  // Another file opens with its notes closed.
  useEffect(() => setNotesOpen(false), [path]);
  const { area, setAreaEl, scales, views, registerBox, currentPage, goToPage } = usePageSurfaces({ path, loaded, setLoaded, scaleMode, surfaces, onShown: props.onShown });
  // Called after usePageSurfaces because it needs goToPage. It gets null in place of a document
  // until one is loaded.
  const { searchOpen, setSearchOpen, searchText, setSearchText, hits, hitIndex, searchProgress, stepSearch } = usePdfSearch(loaded?.doc ?? null, surfaces, shownHits, root, goToPage);
  const pageCount = loaded?.doc.numPages ?? 0;
  const { handlers, marksOf, writtenOf, writingOn } = usePageMarks(props, pageCount);

  // Pages count from 1 and scales from 0, so page 3 reads scales[2]. Before the scales are known,
  // 1 stands in for the missing entry.
  const effectiveScale = scales[currentPage - 1] ?? 1;
  // In a fit mode zooming starts from the scale the page really has. If Fit Width gives the
  // current page 0.8, Zoom in calls zoomIn(0.8), and the label shows 0.8 as well until then.
  const currentScale = typeof scaleMode === 'number' ? scaleMode : effectiveScale;

  if (gone) return <GoneFromDisk path={path} />;
  // The message needs loaded to be empty: while a document is still held, a reload leaves its
  // pages on the screen, and the scroll area stays mounted.
  if (loading && !loaded && !error) {
    return <div className="flex flex-1 items-center justify-center text-sm text-faint">Loading PDF...</div>;
  }
  // An error takes the place of the pages even when a document is still held from before.
  if (error) {
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-2 px-8 text-center" role="alert">
        <div className="text-sm font-medium text-warn">Failed to load PDF</div>
        <div className="max-w-md text-[13px] text-muted" data-testid="pdf-error">{error}</div>
      </div>
    );
  }
  // Covers a render with no document, no loading and no error, and lets the code below use loaded
  // without null checks.
  if (!loaded) return null;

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
              // Both keys are kept from their default action. Escape closes the bar; Enter steps
              // to the next hit and Shift+Enter to the previous one.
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
        <div ref={setAreaEl} className={`min-w-0 flex-1 overflow-auto bg-backdrop ${tool || placement ? 'pdf-marking' : ''}`} data-testid="pdf-page-area">
          {area.width > 0 && (
            <div className="relative flex min-w-fit flex-col gap-4 px-6 py-3">
              {views.map((view, i) => {
                // Views, viewports and scales are read by the same index, so each view needs an
                // entry in the other two. A viewport 600 wide at scale 1.5 gives a box 900 wide.
                // The pages are drawn only once the area has a width above 0.
                const vp = loaded.viewports[i];
                return (
                  <PdfPage
                    key={i + 1}
                    pageNumber={i + 1}
                    width={vp.width * scales[i]}
                    height={vp.height * scales[i]}
                    view={view}
                    marks={marksOf(i)}
                    written={writtenOf(i)}
                    writingId={writingOn(i)}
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
      <div className="flex h-6 shrink-0 items-center gap-4 overflow-hidden whitespace-nowrap border-t border-line bg-side px-3 text-[11px] text-faint" data-testid="pdf-status">
        <span>Page {currentPage} of {pageCount}</span>
        <span>{zoomLabel(currentScale)}</span>
        {info?.author && <span>Author: {info.author}</span>}
        <div className="flex-1" />
        <span>PDF</span>
      </div>
    </div>
  );
}
