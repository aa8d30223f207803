import { showTag } from './tag-request';

export function TypePill({ type }: { type: string }) {
  return <span className="shrink-0 rounded-full bg-raised px-2 py-px text-[10px] font-medium uppercase tracking-wide text-muted">{type}</span>;
}

/** A tag as a button: a click lists the notes that carry it. */
export function TagPill({ tag }: { tag: string }) {
  return (
    <button
      type="button"
      className="rounded-full bg-accent-soft px-2 py-px text-[11px] text-accent hover:brightness-125"
      title={`Notes tagged ${tag}`}
      data-tag={tag}
      onClick={(e) => {
        e.stopPropagation();
        showTag(tag);
      }}
    >
      #{tag}
    </button>
  );
}

export function ProcessedBadge({ processed }: { processed: number }) {
  return processed === 0
    ? <span className="shrink-0 rounded-full bg-orange/15 px-2 py-px text-[10px] font-medium text-orange">unprocessed</span>
    : <span className="shrink-0 rounded-full bg-ok/10 px-2 py-px text-[10px] font-medium text-ok">processed</span>;
}

export function Centered({ children }: { children: React.ReactNode }) {
  return <div className="flex h-full min-h-32 flex-col items-center justify-center gap-2 p-6 text-center text-sm text-faint">{children}</div>;
}

export function PanelHeader({ title, subtitle, children }: { title: React.ReactNode; subtitle?: React.ReactNode; children?: React.ReactNode }) {
  return (
    <div className="flex shrink-0 items-center gap-3 border-b border-line px-4 py-3">
      <div className="min-w-0 flex-1">
        <h2 className="truncate text-[15px] font-semibold text-fg">{title}</h2>
        {subtitle !== undefined && <div className="mt-0.5 text-xs text-faint">{subtitle}</div>}
      </div>
      {children}
    </div>
  );
}

/** The list panels share one width rule: 2/5 of the content row, 280px to 450px. */
export const PANEL_CLASS = 'flex h-full select-none w-2/5 min-w-[280px] max-w-[450px] shrink-0 flex-col border-r border-line bg-panel';

/** The two lines of a list row: the title with its pills, and the facts below it. */
export function RowLines({ title, pills, meta, selected, accentBar = false }: {
  title: React.ReactNode;
  pills?: React.ReactNode;
  meta: string;
  selected: boolean;
  /** The orange bar on the left edge of an unprocessed meeting. */
  accentBar?: boolean;
}) {
  return (
    <div className={`relative flex h-full flex-col justify-center gap-1 border-b border-line/60 px-4 ${selected ? 'bg-accent-soft' : 'hover:bg-hover'}`}>
      {accentBar && <span data-unprocessed-bar className="absolute inset-y-0 left-0 w-[3px] bg-orange" />}
      <div className="flex min-w-0 items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-fg">{title}</span>
        {pills}
      </div>
      {meta && <div className="truncate text-xs tabular-nums text-faint">{meta}</div>}
    </div>
  );
}

/** The place of a row still to come. */
export function PendingLine() {
  return <div className="flex h-full items-center border-b border-line/60 px-4 text-xs text-faint">Loading…</div>;
}
