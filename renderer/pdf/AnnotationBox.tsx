/*
 * Draws one mark as a box over its page and turns pointer input on it into select, change and
 * delete callbacks. A gesture is held in a ref from pointer down to pointer up, while the rect
 * being dragged lives in local state and covers the mark's own. Nothing is stored here: the final
 * rect goes out once through onChange, and the box then shows whatever rect the mark prop carries.
 * Rects are in page coordinates and are converted to the screen through the view's transform.
 */
import { memo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { PdfAnnotation, PdfRect } from '../../shared/pdf-records';
import { movedRect, MOVE_THRESHOLD_PX, resizedRect } from './mark-shapes';
import { pageRectToScreen, type PageView } from './page-coordinates';

interface Gesture {
  kind: 'move' | 'resize';
  x: number;
  y: number;
  start: PdfRect;
  /**
   * Whether this press counts as a drag. It never goes back to false, so a drag that returns to
   * its start is still a change and not a click.
   */
  moved: boolean;
}

export interface AnnotationBoxProps {
  mark: PdfAnnotation;
  view: PageView;
  /** Being written, or written and waiting for the page to show it: drawn, not edited. */
  locked?: boolean;
  onSelect: (id: string) => void;
  onChange: (id: string, rect: PdfRect) => void;
  onDelete: (id: string) => void;
}

function isTextMark(type: string): boolean {
  return type === 'text-note' || type === 'text-box';
}

/** How the mark looks; the box itself stays opaque so its handles do. */
function MarkFace({ mark, height }: { mark: PdfAnnotation; height: number }) {
  const { type, color, text } = mark;
  // Fills and borders get their transparency here and not on the box. Below, two hex digits are
  // appended to the colour for its alpha, which works only with six-digit colours: `#3498DB` with
  // `22` is about 13% opaque.
  if (type === 'highlight') return <div className="absolute inset-0" style={{ backgroundColor: color, opacity: 0.3 }} />;
  if (type === 'underline') return <div className="absolute inset-x-0 bottom-0 h-[2px]" style={{ backgroundColor: color, opacity: 0.8 }} />;
  if (type === 'signature') {
    return (
      <div className="absolute inset-0" style={{ border: `1px solid ${color}44` }}>
        {text && <img src={`data:image/png;base64,${text}`} alt="" draggable={false} className="h-full w-full object-contain" />}
      </div>
    );
  }
  // Text size follows the box height at 70%, with a floor of 8 px: a box 20 px high gives 14 px,
  // one 10 px high gives 8 px instead of 7.
  const box = type === 'text-box'
    ? { border: `1px dashed ${color}88` }
    : { border: `1px solid ${color}55`, backgroundColor: `${color}22` };
  return (
    <div className="absolute inset-0 flex items-center overflow-hidden rounded-[3px] px-[2px]" style={box}>
      <span className="truncate leading-none" style={{ color, fontSize: Math.max(8, 0.7 * height) }}>{text}</span>
    </div>
  );
}

/** A pending mark over its page: moved by dragging, resized by its handle, deleted by its cross. */
export const AnnotationBox = memo(function AnnotationBox({ mark, view, locked = false, onSelect, onChange, onDelete }: AnnotationBoxProps) {
  const [live, setLive] = useState<PdfRect | null>(null);
  const gesture = useRef<Gesture | null>(null);
  // The last rect drawn, readable at pointer up without waiting for a render. It is null outside a
  // moved gesture.
  const latest = useRef<PdfRect | null>(null);
  const element = useRef<HTMLDivElement>(null);
  const box = pageRectToScreen(view.transform, live ?? mark.rect);

  const begin = (kind: Gesture['kind']) => (e: React.PointerEvent) => {
    if (e.button !== 0 || locked) return;
    // The resize handle sits inside the box, so without this the box's own handler would run next
    // and replace the resize with a move.
    e.stopPropagation();
    e.preventDefault();
    // Captured, the gesture follows the pointer over the whole window.
    element.current?.setPointerCapture(e.pointerId);
    // A resize counts as moved from the start and so has no threshold. Pressing the handle without
    // moving it leaves `latest` null, so it neither selects nor changes the mark.
    gesture.current = { kind, x: e.clientX, y: e.clientY, start: mark.rect, moved: kind === 'resize' };
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (!g.moved && Math.abs(dx) <= MOVE_THRESHOLD_PX && Math.abs(dy) <= MOVE_THRESHOLD_PX) return;
    g.moved = true;
    // The offsets are measured from the press and applied to the starting rect, not to the last
    // one drawn, so errors do not add up over a long drag.
    const rect = g.kind === 'move' ? movedRect(view, g.start, dx, dy) : resizedRect(view, g.start, dx, dy, mark.type === 'signature');
    latest.current = rect;
    // Drawn within the move itself, so the box keeps up with the pointer.
    flushSync(() => setLive(rect));
  };

  const onPointerUp = () => {
    const g = gesture.current;
    gesture.current = null;
    if (!g) return;
    if (!g.moved) {
      // A press that stayed within the threshold on both axes is a click.
      if (g.kind === 'move') onSelect(mark.id);
      return;
    }
    // onChange comes before the live rect is cleared, because the box falls back to `mark.rect`
    // afterwards and would show the old place if the change were not passed on.
    if (latest.current) onChange(mark.id, latest.current);
    latest.current = null;
    setLive(null);
  };

  // A signature keeps its image data in `text`, so only text marks may show that field as their
  // title.
  const title = isTextMark(mark.type) && mark.text ? mark.text : `${mark.type} annotation`;
  return (
    <div
      ref={element}
      title={title}
      data-mark-id={mark.id}
      data-mark-type={mark.type}
      className={`group absolute ${locked ? 'pointer-events-none opacity-80' : 'cursor-move'}`}
      style={{ left: box.left, top: box.top, width: box.width, height: box.height }}
      onPointerDown={begin('move')}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClick={(e) => e.stopPropagation()}
    >
      <MarkFace mark={mark} height={box.height} />
      {!locked && (
        <>
          <button
            type="button"
            aria-label="Delete mark"
            className="absolute -right-2 -top-2 hidden h-4 w-4 items-center justify-center rounded-full bg-[#e74c3c] text-[11px] leading-none text-white shadow group-hover:flex"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // The cross also stops its pointer down, so pressing it does not start a move or let
              // the box capture the pointer.
              e.stopPropagation();
              onDelete(mark.id);
            }}
          >
            ×
          </button>
          {mark.type !== 'underline' && (
            <div
              aria-label="Resize mark"
              className="absolute -bottom-1 -right-1 hidden h-2 w-2 cursor-nwse-resize group-hover:block"
              style={{ backgroundColor: mark.color }}
              onPointerDown={begin('resize')}
            />
          )}
        </>
      )}
    </div>
  );
});
