/*
 * Draws the annotation toolbar and the colour swatches, which the text dialog uses too. The parent
 * owns the tool, the colour and the pending count; a click only calls back, and the new state
 * returns as props. The one state kept here is whether the "More" menu is open. Which buttons and
 * labels are visible is decided by container queries in the class names, measured on the view
 * around the toolbar and not on the window.
 */
import { useEffect, useRef, useState } from 'react';
import { CheckIcon, CopyIcon, HighlightIcon, NoteIcon, PrintIcon, SaveIcon, SignIcon, TextBoxIcon, UnderlineIcon } from './icons';
import type { MarkTool } from './mark-shapes';

/**
 * The order here is the order of the buttons. Signing is not in the list, since it goes through a
 * picker and a placement rather than a drawing tool.
 */
export const TOOLS: { type: MarkTool; label: string; icon: () => React.ReactNode }[] = [
  { type: 'highlight', label: 'Highlight', icon: HighlightIcon },
  { type: 'underline', label: 'Underline', icon: UnderlineIcon },
  { type: 'text-note', label: 'Note', icon: NoteIcon },
  { type: 'text-box', label: 'Text Box', icon: TextBoxIcon },
];

/** The colours of the marks, as they are written into the PDF; the first is the default. */
export const PALETTE = ['#E8834A', '#E74C3C', '#3498DB', '#2ECC71', '#9B59B6', '#F39C12', '#000000'] as const;
/**
 * Taken from the palette, so a swatch is marked as active from the start.
 */
export const DEFAULT_COLOR = PALETTE[0];

export interface PdfToolbarProps {
  tool: MarkTool | null;
  color: string;
  /**
   * A signature was picked and waits for its place on a page; the Sign button shows as pressed
   * meanwhile.
   */
  placing: boolean;
  pendingCount: number;
  /** An edit of this file waits or runs: nothing else may be written meanwhile. */
  writing: boolean;
  /**
   * Called for the active tool as well; switching it off on a second click is left to the parent.
   */
  onTool: (tool: MarkTool) => void;
  onSign: () => void;
  onColor: (color: string) => void;
  onPrint: () => void;
  onApply: () => void;
  onExport: () => void;
  onSaveAs: () => void;
}

const button = 'flex h-7 shrink-0 items-center gap-1.5 rounded-md px-2 text-[12px] text-muted hover:bg-hover hover:text-fg disabled:opacity-40 disabled:hover:bg-transparent';

/**
 * A row of swatches of which at most one is active. It holds no choice of its own: without a new
 * `color` from the parent, a click changes nothing in view.
 */
export function ColorSwatches({ color, onColor, label }: { color: string; onColor: (c: string) => void; label: string }) {
  return (
    <div className="flex items-center gap-1.5" role="radiogroup" aria-label={label}>
      {PALETTE.map((c) => {
        // Case is ignored, so "#e8834a" marks the swatch "#E8834A". A colour outside the palette
        // marks none of them. A pick hands back the palette's own spelling.
        const active = c.toLowerCase() === color.toLowerCase();
        return (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={active}
            aria-label={c}
            title={c}
            onClick={() => onColor(c)}
            className={`rounded-full transition-all ${active ? 'h-[18px] w-[18px] ring-2 ring-fg/80 ring-offset-2 ring-offset-panel' : 'h-3.5 w-3.5 hover:scale-110'} ${c === '#000000' ? 'border border-white/25' : ''}`}
            style={{ backgroundColor: c }}
          />
        );
      })}
    </div>
  );
}

/** What folds into the "More" menu in a narrow view: the colours, Print and Save As. */
function MoreMenu({ color, onColor, onPrint, onSaveAs }: Pick<PdfToolbarProps, 'color' | 'onColor' | 'onPrint' | 'onSaveAs'>) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The window is listened to only while the menu is open; closing or unmounting takes the
    // listener away.
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      // The "⋯" button lies inside `root` and so does not count as outside. Otherwise pressing it
      // would close the menu, and the click that follows would open it again.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    window.addEventListener('pointerdown', onDown);
    return () => window.removeEventListener('pointerdown', onDown);
  }, [open]);
  // Wraps an action so that the menu closes before it runs. Print and Save As use it; the swatches
  // do not, so the menu stays open while colours are tried.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <div ref={root} className="@xl:hidden" onKeyDown={(e) => {
      if (e.key === 'Escape' && open) {
        // With the menu open, Escape closes just the menu and does not reach the handlers further
        // out; with it closed, the key passes through.
        e.stopPropagation();
        setOpen(false);
      }
    }}>
      <button type="button" aria-label="More tools" title="More tools" aria-expanded={open} onClick={() => setOpen((o) => !o)} className={`${button} ${open ? 'bg-accent-soft text-fg' : ''}`}>⋯</button>
      {open && (
        <div role="group" aria-label="More tools" className="absolute right-2 top-10 z-30 flex flex-col gap-2 rounded-lg border border-line bg-panel p-3 shadow-xl shadow-black/40">
          <ColorSwatches color={color} onColor={onColor} label="Mark colour" />
          <button type="button" onClick={choose(onPrint)} className={button}><PrintIcon />Print</button>
          <button type="button" onClick={choose(onSaveAs)} className={button}><SaveIcon />Save As…</button>
        </div>
      )}
    </div>
  );
}

/** Tools, colours and the file's actions above the pages; in a narrow view the colours, Print and Save As fold into "More". */
export function PdfToolbar(props: PdfToolbarProps) {
  // `writing` disables only Apply Edits and Export Copy; tools, colours, Print and Save As stay
  // usable. Those two buttons exist only while marks are pending, but "Writing…" appears whatever
  // the count.
  const { tool, color, placing, pendingCount, writing } = props;
  return (
    <div className="relative shrink-0">
    <div className="flex h-10 items-center gap-1 overflow-x-auto border-b border-line bg-side px-2" role="toolbar" aria-label="Annotation tools">
      {TOOLS.map(({ type, label, icon: ToolIcon }) => (
        <button
          key={type}
          type="button"
          title={label}
          aria-label={label}
          aria-pressed={tool === type}
          onClick={() => props.onTool(type)}
          className={`${button} ${tool === type ? 'bg-accent-soft text-fg' : ''}`}
        >
          <ToolIcon />
          <span className="hidden @5xl:inline">{label}</span>
        </button>
      ))}
      <button type="button" title="Place signature" aria-label="Sign" aria-pressed={placing} onClick={props.onSign} className={`${button} ${placing ? 'bg-accent-soft text-fg' : ''}`}>
        <SignIcon />
        <span className="hidden @3xl:inline">Sign</span>
      </button>
      <div className="hidden items-center @xl:flex">
        <div className="mx-2 h-5 w-px shrink-0 bg-line" />
        <ColorSwatches color={color} onColor={props.onColor} label="Mark colour" />
        <div className="mx-2 h-5 w-px shrink-0 bg-line" />
        <button type="button" title="Print (⌘P)" aria-label="Print" onClick={props.onPrint} className={button}>
          <PrintIcon />
          <span className="hidden @3xl:inline">Print</span>
        </button>
      </div>
      <div className="min-w-2 flex-1" />
      {writing && <span className="mr-2 shrink-0 text-[11px] text-muted">Writing…</span>}
      {pendingCount > 0 && (
        <>
          <button
            type="button"
            disabled={writing}
            onClick={props.onApply}
            className="flex h-7 shrink-0 items-center gap-1.5 rounded-md bg-orange px-2.5 text-[12px] font-medium text-app hover:brightness-110 disabled:opacity-50"
          >
            <CheckIcon />
            Apply Edits
            <span className="rounded bg-black/15 px-1 tabular-nums">{pendingCount}</span>
          </button>
          <button type="button" disabled={writing} title="Save flattened copy (bakes annotations into a new PDF)" onClick={props.onExport} className={`${button} border border-line`}>
            <CopyIcon />
            Export Copy
          </button>
        </>
      )}
      <div className="hidden @xl:flex">
        <button type="button" title="Save a copy of this PDF to a chosen location" aria-label="Save As…" onClick={props.onSaveAs} className={button}>
          <SaveIcon />
          <span className="hidden @3xl:inline">Save As…</span>
        </button>
      </div>
      <MoreMenu color={color} onColor={props.onColor} onPrint={props.onPrint} onSaveAs={props.onSaveAs} />
    </div>
    </div>
  );
}
