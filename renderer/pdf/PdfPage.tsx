/*
 * Shows one page box and turns pointer input on it into new marks. Highlights and underlines come
 * from a drag, notes, text boxes and signatures from a click; both are measured in pixels from the
 * box's corner and converted to page rects through `view`. Until `view` is known no mark can be
 * made and none is drawn. The component is memoised, so its callers must keep lists, handlers and
 * callbacks stable or the page renders again for changes elsewhere.
 */
import { memo, useCallback, useState } from 'react';
import type { PdfAnnotation, PdfRect } from '../../shared/pdf-records';
import { AnnotationBox } from './AnnotationBox';
import { boxAt, dragRect, NOTE_BOX, type MarkTool, type Size } from './mark-shapes';
import type { PageView, Point } from './page-coordinates';
import type { PageSurfaces } from './page-surfaces';

/** The signature that the next click places, and the size it takes there (points). */
export interface SignaturePlacement {
  png: string;
  /**
   * In page points, so the preview multiplies it by the page's scale.
   */
  size: Size;
}

/**
 * What a page can tell about a mark it creates. The receiver adds the id, the author and, for text
 * marks, the text.
 */
export type NewMark = Pick<PdfAnnotation, 'type' | 'page' | 'rect' | 'color'>;

export interface PageMarkHandlers {
  onCreateMark: (mark: NewMark) => void;
  onSelectMark: (id: string) => void;
  onChangeMark: (id: string, rect: PdfRect) => void;
  onDeleteMark: (id: string) => void;
  onPlaceSignature: (page: number, rect: PdfRect) => void;
}

export interface PdfPageProps {
  pageNumber: number;
  /** Size of the page box in pixels. */
  width: number;
  height: number;
  /** The page's own viewport at its scale; null until the page's geometry is known. */
  view: PageView | null;
  /**
   * Pending marks of this page alone. The list must keep its identity while its marks are
   * unchanged, or the memo has no effect.
   */
  marks: readonly PdfAnnotation[];
  /** Written marks that the drawing does not show yet. */
  written: readonly PdfAnnotation[];
  /**
   * Null unless the mark being written is on this page, so a write does not render the other pages
   * again.
   */
  writingId: string | null;
  tool: MarkTool | null;
  color: string;
  placement: SignaturePlacement | null;
  surfaces: PageSurfaces;
  registerBox: (pageNumber: number, box: HTMLElement | null) => void;
  handlers: PageMarkHandlers;
}

/**
 * Both ends of a drag in pixels from the page box's top left corner. They are in drawing order:
 * `to` may lie left of or above `from`.
 */
interface Drag {
  from: Point;
  to: Point;
}

/**
 * Measured against the element that holds the handler, not the one under the pointer, so a child
 * of the page gives the same point. With the box's left edge at 300, a pointer at 340 gives x 40.
 */
function pointIn(e: React.PointerEvent | React.MouseEvent): Point {
  const r = e.currentTarget.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** One page box: the drawing, the text layer above it, the pending marks and the previews. */
export const PdfPage = memo(function PdfPage(props: PdfPageProps) {
  const { pageNumber, width, height, view, marks, written, writingId, tool, color, placement, surfaces, registerBox, handlers } = props;
  const [drag, setDrag] = useState<Drag | null>(null);
  const [hover, setHover] = useState<Point | null>(null);
  // The two kinds of input exclude each other for a tool, and a waiting signature always asks for
  // a click.
  const dragging = tool === 'highlight' || tool === 'underline';
  const clicking = placement !== null || tool === 'text-note' || tool === 'text-box';
  // Marks count pages from 0, while `pageNumber`, the surfaces and the boxes count from 1.
  const page = pageNumber - 1;
  // Stable, so a re-render does not detach the box or give its drawing back.
  const boxRef = useCallback((el: HTMLDivElement | null) => registerBox(pageNumber, el), [registerBox, pageNumber]);
  const surfaceRef = useCallback((el: HTMLDivElement | null) => surfaces.attach(pageNumber, el), [surfaces, pageNumber]);

  const onPointerDown = (e: React.PointerEvent) => {
    // A waiting signature takes precedence over a drag tool, as it does in the click handler.
    if (e.button !== 0 || !dragging || !view || placement) return;
    e.preventDefault();
    const p = pointIn(e);
    setDrag({ from: p, to: p });
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const p = pointIn(e);
    // A running drag is followed first; the hover point is kept only when a click would place
    // something, so plain pointer movement does not render the page.
    if (drag) setDrag({ ...drag, to: p });
    else if (clicking) setHover(p);
  };

  const onPointerUp = () => {
    if (!drag || !view) return;
    setDrag(null);
    // The tool may have been changed while the button was down; the drag is then dropped.
    if (tool !== 'highlight' && tool !== 'underline') return;
    const rect = dragRect(view, tool, drag.from, drag.to);
    // A drag for which `dragRect` gives no rect leaves no mark.
    if (rect) handlers.onCreateMark({ type: tool, page, rect, color });
  };

  const onClick = (e: React.MouseEvent) => {
    // The click that follows a highlight or underline drag also arrives here, and does nothing
    // because neither branch below accepts those tools.
    if (drag || !view) return;
    const p = pointIn(e);
    if (placement) handlers.onPlaceSignature(page, boxAt(view, p, placement.size));
    else if (tool === 'text-note' || tool === 'text-box') handlers.onCreateMark({ type: tool, page, rect: boxAt(view, p, NOTE_BOX), color });
  };

  const cursor = placement ? 'crosshair' : tool ? 'cell' : 'default';
  // Before the geometry is known the scale counts as 1; it feeds the text layer's CSS variable and
  // the previews.
  const scale = view?.scale ?? 1;
  // The preview under the pointer takes its size from the same constants as the mark itself: a
  // signature 150 points wide at scale 1.5 is previewed at 225 px. The previews ignore the
  // pointer, so moves and clicks still reach the page.
  return (
    <div
      ref={boxRef}
      data-page={pageNumber}
      className="pdf-page relative mx-auto shrink-0 bg-white shadow-[0_2px_12px_rgba(0,0,0,0.45)]"
      style={{ width, height, cursor, '--total-scale-factor': scale } as React.CSSProperties}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerLeave={() => {
        // The page does not capture the pointer, so its release outside would go unnoticed.
        // Leaving therefore abandons the drag without making a mark.
        setDrag(null);
        setHover(null);
      }}
      onClick={onClick}
    >
      <div ref={surfaceRef} className="pdf-surface absolute inset-0" data-page-surface={pageNumber} />
      {view && written.map((mark) => (
        <AnnotationBox key={mark.id} mark={mark} view={view} locked onSelect={handlers.onSelectMark} onChange={handlers.onChangeMark} onDelete={handlers.onDeleteMark} />
      ))}
      {view && marks.map((mark) => (
        <AnnotationBox
          key={mark.id}
          mark={mark}
          view={view}
          locked={mark.id === writingId}
          onSelect={handlers.onSelectMark}
          onChange={handlers.onChangeMark}
          onDelete={handlers.onDeleteMark}
        />
      ))}
      {drag && (
        <div
          className="pointer-events-none absolute"
          style={{
            left: Math.min(drag.from.x, drag.to.x),
            top: Math.min(drag.from.y, drag.to.y),
            width: Math.abs(drag.to.x - drag.from.x),
            height: Math.abs(drag.to.y - drag.from.y),
            backgroundColor: `${color}33`,
            border: `1px solid ${color}66`,
          }}
        />
      )}
      {hover && !drag && placement && (
        <div
          className="pointer-events-none absolute border border-dashed border-[#2dd4bf]"
          style={{ left: hover.x, top: hover.y, width: placement.size.width * scale, height: placement.size.height * scale }}
        >
          <img src={`data:image/png;base64,${placement.png}`} alt="" className="h-full w-full object-contain opacity-60" />
        </div>
      )}
      {hover && !drag && !placement && (tool === 'text-note' || tool === 'text-box') && (
        <div
          className="pointer-events-none absolute rounded-[3px]"
          style={{
            left: hover.x,
            top: hover.y,
            width: NOTE_BOX.width * scale,
            height: NOTE_BOX.height * scale,
            ...(tool === 'text-box' ? { border: `1px dashed ${color}88` } : { border: `1px solid ${color}55`, backgroundColor: `${color}15` }),
          }}
        />
      )}
    </div>
  );
});
