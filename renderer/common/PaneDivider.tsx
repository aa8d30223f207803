import { useEffect, useState } from 'react';

// The divider between two panes side by side: dragged with the pointer, or moved with the
// arrow keys once focused. The ratio is the left pane's share of the area, kept so that
// neither pane gets narrower than its minimum width.

export interface PaneDividerProps {
  area: React.RefObject<HTMLElement | null>;
  ratio: number;
  onRatio: (ratio: number) => void;
  minLeft: number;
  minRight: number;
  label: string;
}

/** The ratio for a left pane of `left` pixels in an area `width` wide, within both minimums. */
export function clampRatio(left: number, width: number, minLeft: number, minRight: number): number {
  if (width <= 0) return 0.5;
  const low = minLeft / width;
  const high = 1 - minRight / width;
  // An area narrower than both minimums together shares what there is.
  if (low > high) return minLeft / (minLeft + minRight);
  return Math.min(high, Math.max(low, left / width));
}

const KEY_STEP = 0.05;

export function PaneDivider({ area, ratio, onRatio, minLeft, minRight, label }: PaneDividerProps) {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!dragging) return;
    // On the window, so the drag goes on while the pointer runs over the panes.
    const onMove = (e: PointerEvent) => {
      const rect = area.current?.getBoundingClientRect();
      if (rect) onRatio(clampRatio(e.clientX - rect.left, rect.width, minLeft, minRight));
    };
    const onUp = () => setDragging(false);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, [dragging, area, onRatio, minLeft, minRight]);

  const step = (by: number) => {
    const width = area.current?.getBoundingClientRect().width ?? 0;
    onRatio(clampRatio((ratio + by) * width, width, minLeft, minRight));
  };
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={Math.round(ratio * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      tabIndex={0}
      data-testid="pane-divider"
      onPointerDown={(e) => {
        e.preventDefault();
        setDragging(true);
      }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
          e.preventDefault();
          step(e.key === 'ArrowLeft' ? -KEY_STEP : KEY_STEP);
        }
      }}
      className={`w-1.5 shrink-0 cursor-col-resize outline-none focus-visible:bg-accent ${dragging ? 'bg-accent' : 'bg-line hover:bg-accent/60'}`}
    />
  );
}
