/*
 * Draws the divider between two panes and turns a drag on it into a width ratio. A press sets the
 * dragging flag, which makes the effect listen on the window; each move reports a clamped ratio
 * through onRatio, and the release clears the flag so the cleanup removes both listeners. The
 * ratio is not stored here.
 */
import { useEffect, useState } from 'react';
import { clampSplitRatio } from './tabs';

export function SplitResizeHandle({ areaRef, onRatio }: {
  areaRef: React.RefObject<HTMLDivElement | null>;
  onRatio: (ratio: number) => void;
}) {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!dragging) return;
    // Listening on the window keeps the drag alive when the pointer runs over the panes.
    const onMove = (e: MouseEvent) => {
      // Measured afresh on each move, so a changed layout counts; a zero width is skipped because
      // the ratio divides by it.
      const rect = areaRef.current?.getBoundingClientRect();
      if (rect && rect.width > 0) onRatio(clampSplitRatio(e.clientX, rect.left, rect.width));
    };
    const onUp = () => setDragging(false);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [dragging, areaRef, onRatio]);
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      data-testid="split-handle"
      onMouseDown={(e) => {
        // Keeps the browser from starting a text selection with the same press.
        e.preventDefault();
        setDragging(true);
      }}
      className={`w-1 shrink-0 cursor-col-resize ${dragging ? 'bg-accent' : 'bg-line hover:bg-accent/60'}`}
    />
  );
}
