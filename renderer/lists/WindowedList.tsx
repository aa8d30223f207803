import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isEditableElement } from '../common/shortcuts';

// A list of any length that draws only the rows in view (and a few beyond), all of one height,
// so a folder of ten thousand notes opens and scrolls as fast as one of ten. The rows are one
// stop of the Tab key: the arrow keys, Home, End and the page keys move between them, Enter
// opens the row (Ctrl/Cmd+Enter in a new tab), and the context-menu key or Shift+F10 opens its
// menu. The row that holds the focus is always drawn, even when scrolled away.

const OVERSCAN_ROWS = 8;
// Before the list has been laid out (or where nothing is, as in a test's document) its height
// is unknown; this many rows are drawn until it is.
const UNMEASURED_ROWS = 50;

export interface RowOpening {
  /** Ctrl/Cmd held or the middle button: the row opens in a tab of its own. */
  newTab: boolean;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  rowHeight: number;
  rowKey: (item: T) => string;
  /** The vault path a row stands for, carried as its `data-path`. */
  rowPath?: (item: T) => string | undefined;
  renderRow: (item: T, index: number) => React.ReactNode;
  label: string;
  isSelected?: (item: T) => boolean;
  onOpen?: (item: T, how: RowOpening) => void;
  /** The menu of a row, at the pointer or, from the keyboard, at the row. */
  onMenu?: (item: T, at: { x: number; y: number }) => void;
  /** A key on a row that the list itself does not use (the folder tree's left and right); true when taken. */
  onRowKey?: (item: T, e: React.KeyboardEvent) => boolean;
  /** Extra classes of a row. */
  rowClassName?: (item: T, selected: boolean) => string;
  /** The rows drawn, first to last plus one, each time they or the items change: rows still to come are asked for. */
  onRange?: (start: number, end: number) => void;
  /** A row still to come: the focus sent to it (End on a long list) goes to the row once it has come. */
  isPending?: (item: T) => boolean;
  /**
   * The list sits inside a larger scrolling area (sections above and below it), the nearest
   * element marked `data-list-scroller`; otherwise the list scrolls on its own.
   */
  inScroller?: boolean;
}

interface Range {
  start: number;
  end: number;
}

function sameRange(a: Range, b: Range): boolean {
  return a.start === b.start && a.end === b.end;
}

export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items, rowHeight, rowKey, rowPath, renderRow, label, isSelected, onOpen, onMenu, onRowKey, rowClassName, onRange, isPending, inScroller = false } = props;
  const own = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: 0 });
  const [focusIndex, setFocusIndex] = useState(0);
  const moveFocus = useRef(false);

  // Found through the document, not a ref: a parent's ref is not set yet when this list's
  // first layout effect runs.
  const scroller = useCallback(
    (): HTMLElement | null => (inScroller ? body.current?.closest<HTMLElement>('[data-list-scroller]') ?? null : own.current),
    [inScroller],
  );

  // Where the rows start inside the scrolling element, and which of them are in its view.
  const measure = useCallback(() => {
    const el = scroller();
    const rows = body.current;
    if (!el || !rows) return;
    const top = rows.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop;
    const first = Math.floor((el.scrollTop - top) / rowHeight);
    const visible = el.clientHeight > 0 ? Math.ceil(el.clientHeight / rowHeight) + 1 : UNMEASURED_ROWS;
    const next = {
      start: Math.max(0, first - OVERSCAN_ROWS),
      end: Math.min(items.length, Math.max(0, first + visible + OVERSCAN_ROWS)),
    };
    setRange((r) => (sameRange(r, next) ? r : next));
  }, [scroller, rowHeight, items.length]);

  useLayoutEffect(() => {
    measure();
    const el = scroller();
    if (!el) return;
    el.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [measure, scroller]);

  const rangeListener = useRef(onRange);
  rangeListener.current = onRange;
  useEffect(() => {
    rangeListener.current?.(range.start, Math.min(range.end, items.length));
  }, [range, items]);

  // The row that takes Tab follows the selection until the user moves through the list.
  const selectedIndex = isSelected ? items.findIndex(isSelected) : -1;
  const lastIndex = items.length - 1;
  const current = Math.min(Math.max(0, focusIndex), Math.max(0, lastIndex));
  useEffect(() => {
    if (selectedIndex >= 0 && !body.current?.contains(document.activeElement)) setFocusIndex(selectedIndex);
  }, [selectedIndex]);

  const rowElement = (index: number) => body.current?.querySelector<HTMLElement>(`[data-row-index="${index}"]`) ?? null;

  /** Scrolls the row into view and gives it the focus once it is drawn. */
  const focusRow = (index: number) => {
    const el = scroller();
    const rows = body.current;
    if (el && rows) {
      const top = rows.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop + index * rowHeight;
      if (top < el.scrollTop) el.scrollTop = top;
      else if (top + rowHeight > el.scrollTop + el.clientHeight) el.scrollTop = top + rowHeight - el.clientHeight;
    }
    moveFocus.current = true;
    setFocusIndex(index);
  };

  useLayoutEffect(() => {
    // A row still to come would lose the focus when it comes, as it is drawn anew.
    if (!moveFocus.current || (items.length > 0 && isPending?.(items[current]))) return;
    moveFocus.current = false;
    rowElement(current)?.focus({ preventScroll: true });
  });

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (isEditableElement(e.target as Element) || items.length === 0) return;
    if (onRowKey?.(items[current], e)) return;
    const page = Math.max(1, Math.floor((scroller()?.clientHeight ?? rowHeight) / rowHeight) - 1);
    const to = (index: number) => {
      e.preventDefault();
      focusRow(Math.min(lastIndex, Math.max(0, index)));
    };
    switch (e.key) {
      case 'ArrowDown': return to(current + 1);
      case 'ArrowUp': return to(current - 1);
      case 'Home': return to(0);
      case 'End': return to(lastIndex);
      case 'PageDown': return to(current + page);
      case 'PageUp': return to(current - page);
      case 'Enter':
        e.preventDefault();
        onOpen?.(items[current], { newTab: e.ctrlKey || e.metaKey });
        return;
      case 'ContextMenu':
      case 'F10':
        if (e.key === 'F10' && !e.shiftKey) return;
        if (!onMenu) return;
        e.preventDefault();
        {
          const rect = rowElement(current)?.getBoundingClientRect();
          onMenu(items[current], { x: (rect?.left ?? 0) + 24, y: (rect?.top ?? 0) + rowHeight / 2 });
        }
    }
  };

  // While the list scrolls only the range changes: a row already drawn keeps its element, so
  // React passes over it and draws only the rows that come into view. Whatever the owner
  // renders anew (a selection, a row being renamed) brings a new `renderRow` and starts afresh.
  const drawn = useRef({ renderRow, rows: new Map<T, React.ReactNode>() });
  if (drawn.current.renderRow !== renderRow) drawn.current = { renderRow, rows: new Map() };
  const content = (item: T, index: number) => {
    let node = drawn.current.rows.get(item);
    if (node === undefined) {
      node = renderRow(item, index);
      drawn.current.rows.set(item, node);
    }
    return node;
  };

  const indices: number[] = [];
  // A range measured for a longer list holds until the next measure.
  for (let i = range.start; i < Math.min(range.end, items.length); i++) indices.push(i);
  if (items.length > 0 && current < range.start) indices.unshift(current);
  if (items.length > 0 && current >= range.end) indices.push(current);

  const rows = (
    <div
      ref={body}
      role="listbox"
      aria-label={label}
      onKeyDown={onKeyDown}
      className="relative w-full"
      style={{ height: items.length * rowHeight }}
    >
      {indices.map((index) => {
        const item = items[index];
        const selected = isSelected?.(item) ?? false;
        return (
          <div
            key={rowKey(item)}
            role="option"
            aria-selected={selected}
            aria-posinset={index + 1}
            aria-setsize={items.length}
            data-row-index={index}
            data-path={rowPath?.(item)}
            tabIndex={index === current ? 0 : -1}
            onFocus={() => setFocusIndex(index)}
            onClick={(e) => {
              if (isEditableElement(e.target as Element)) return;
              onOpen?.(item, { newTab: e.ctrlKey || e.metaKey });
            }}
            onAuxClick={(e) => {
              if (e.button !== 1) return;
              e.preventDefault();
              onOpen?.(item, { newTab: true });
            }}
            // The middle button would otherwise start the browser's autoscroll.
            onMouseDown={(e) => e.button === 1 && e.preventDefault()}
            onContextMenu={onMenu && ((e) => {
              e.preventDefault();
              setFocusIndex(index);
              onMenu(item, { x: e.clientX, y: e.clientY });
            })}
            className={`absolute inset-x-0 cursor-default outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent ${rowClassName?.(item, selected) ?? ''}`}
            style={{ top: index * rowHeight, height: rowHeight }}
          >
            {content(item, index)}
          </div>
        );
      })}
    </div>
  );

  if (inScroller) return rows;
  return <div ref={own} className="min-h-0 flex-1 overflow-y-auto">{rows}</div>;
}
