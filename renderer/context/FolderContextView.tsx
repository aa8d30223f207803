/*
 * Shows one folder's context: its notes and files, and the related emails, tasks and events, each
 * group in a section that folds. The folder name and the way to find it form a key, and the keyed
 * loader fetches the context for that key. The folder and first notes in that answer then seed the
 * row hook, which fetches further note slices as the list reports its range and reloads them when
 * something below the folder changes. Emails, tasks and events are drawn straight from the
 * context, with their loosely typed fields checked while rendering.
 */
import { useMemo, useState } from 'react';
import type { FolderContext, SiblingRecord } from '../../shared/folder-context-records';
import { getBridge } from '../bridge/bridge';
import { datePart } from '../common/date-format';
import { titleCaseName } from '../common/display-name';
import type { OpenFile } from '../common/views';
import { changedBelow, useIndexChanges } from '../common/index-changes';
import { listDate, metaLine } from '../lists/list-text';
import { countOf, countText } from '../common/text-counts';
import { NOTE_ROW_HEIGHT } from '../lists/NoteList';
import { isPending, NOTE_SLICE, rowsSoFar, useNoteSlices, withPending } from '../lists/note-slices';
import { PANEL_CLASS, PendingLine, RowLines, TypePill } from '../common/Pill';
import { WindowedList } from '../lists/WindowedList';
import { useKeyedLoader } from '../common/loaders';
import { Chevron } from '../common/SidebarEntry';
import { useFolderFiles } from '../lists/folder-files';

/**
 * Sibling records have untyped fields, so anything that is not a string becomes ''. Callers rely
 * on that being falsy to chain fallbacks with ||; a number such as 42 is dropped, not converted.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The start of an event: its dateTime, else its date, else the start itself when it is text. */
export function eventStart(start: unknown): string {
  // Text is passed on as it stands, without a check that it is a date.
  if (typeof start === 'string') return start;
  if (start && typeof start === 'object') {
    const s = start as Record<string, unknown>;
    // The || also skips an empty or non-string dateTime, so { date: '2025-03-13' } gives
    // '2025-03-13'. An object with neither field gives ''.
    return text(s.dateTime) || text(s.date);
  }
  return '';
}

/**
 * A titled block that folds, with its count in the header. The count also chooses between the
 * empty text and the children, so it must agree with what the children hold. Notes starts open
 * even at 0; another section with 0 starts closed and does not open by itself if its count grows
 * later.
 */
function Section({ icon, title, count, emptyText, children, list = false }: {
  icon: string;
  title: string;
  count: number;
  emptyText: string;
  children: React.ReactNode;
  /** The children are a list of their own, not items of a plain one. */
  list?: boolean;
}) {
  // Whether a section starts open is decided once, from the count it is first shown with.
  const [open, setOpen] = useState(() => title === 'Notes' || count > 0);
  // Closing removes the children from the page instead of hiding them, so state held inside them
  // is lost and they mount afresh on opening.
  return (
    <section className="mb-3 overflow-hidden rounded-xl border border-line bg-panel" aria-label={title}>
      <button type="button" onClick={() => setOpen((o) => !o)} className="flex w-full items-center gap-2.5 px-4 py-3 text-left hover:bg-hover">
        <span className="text-base">{icon}</span>
        <span className="flex-1 text-[13px] font-semibold text-fg">{title}</span>
        <span className="rounded-full bg-raised px-2 text-[11px] tabular-nums text-muted">{countText(count)}</span>
        <Chevron open={open} className="text-faint" />
      </button>
      {open && (
        <div className="border-t border-line">
          {count === 0 ? <div className="px-4 py-3 text-xs italic text-faint">{emptyText}</div> : list ? children : <ul>{children}</ul>}
        </div>
      )}
    </section>
  );
}

/**
 * One item of a plain section. It renders an li, so it belongs in a section without the list flag,
 * which supplies the surrounding ul.
 */
function Row({ children, onClick }: { children: React.ReactNode; onClick?: () => void }) {
  return (
    <li onClick={onClick} className={`border-b border-line/60 px-4 py-2.5 last:border-b-0 ${onClick ? 'cursor-default hover:bg-hover' : ''}`}>
      {children}
    </li>
  );
}

/**
 * The folder's rows: its notes, a slice at a time from the first that came with the context, with
 * the files beside them (a folder of PDFs lists its PDFs); loaded again when they change.
 */
function useFolderRows(ctx: FolderContext | null) {
  // Where no folder was found this is the text asked for, below which nothing lies.
  const folder = ctx?.folder ?? null;
  // The notes that came with the context serve as the first slice. With noteTotal 500 and 200
  // notes sent, the total is 500 and 300 are still to load; without noteTotal, the notes sent
  // count as the whole. The memo keeps the same object until the context itself changes.
  const first = useMemo(() => (ctx ? { total: ctx.noteTotal ?? ctx.notes.length, notes: ctx.notes } : null), [ctx]);
  const notes = useNoteSlices(folder, '[FolderContext] Failed to load folder notes:', first);
  const files = useFolderFiles(folder, '[FolderContext] Failed to load folder files:');
  useIndexChanges((change) => {
    // Reloads the notes in place, without the loading state. The context is not fetched again
    // here, so emails, tasks and events stay as they were first loaded. With no folder yet there
    // is nothing to compare the change with.
    if (folder !== null && changedBelow(change, folder)) notes.reload();
  });
  const { rows, pending } = useMemo(() => rowsSoFar(notes.held, files), [notes.held, files]);
  // Rows not loaded yet are represented by pending entries, so users of these rows must test
  // isPending before reading note fields.
  return { rows: useMemo(() => withPending(rows, pending), [rows, pending]), more: notes.more };
}

/**
 * Draws the loading line, the no-data line or the full view, depending on how far the keyed load
 * has come. Without onBack the header has no back button.
 */
export function FolderContextView({ folderName, by = 'name', onOpenFile, onBack }: {
  folderName: string;
  /** How the folder is found from `folderName`: by its name (a note's folder link) or by its path (the folder list). */
  by?: 'name' | 'path';
  onOpenFile: OpenFile;
  onBack?: () => void;
}) {
  // Moving to another folder drops the answer still under way for this one.
  const key = `${by}:${folderName}`;
  // The load callback ignores the key it is given and reads folderName and by from this render.
  // That works because the loader keeps the latest callback and the key is made of the same two
  // values; anything else the request comes to depend on must go into the key as well, or a change
  // to it will not load again.
  const { value: ctx, loading } = useKeyedLoader<string, FolderContext | null>(
    key,
    () => getBridge().getFolderContext(folderName, by, NOTE_SLICE),
    null,
    true,
    '[FolderContext] Failed to load folder context:',
  );
  // Has to stay above the early returns below, since React needs the same hooks to run on every
  // render. It therefore also runs with a null context.
  const { rows, more } = useFolderRows(ctx);

  // For a path, the last segment is taken: 'clients/acme' has its last slash at 7, so the slice
  // from 8 gives 'acme'. Without a slash, lastIndexOf gives -1 and the slice from 0 keeps the
  // whole text.
  const displayName = titleCaseName(by === 'path' ? folderName.slice(folderName.lastIndexOf('/') + 1) : folderName);
  // Tested before the missing context, because the value is null while a new key loads and would
  // otherwise show as no data.
  if (loading) {
    return <div className={`${PANEL_CLASS} items-center justify-center text-sm text-faint`}>Loading context for {displayName}...</div>;
  }
  // Reached both when the answer is null and when the load failed; the failure itself goes to the
  // console.
  if (!ctx) {
    return <div className={`${PANEL_CLASS} items-center justify-center text-sm text-faint`}>No data found for {displayName}</div>;
  }

  // The notes list drives its own loading: the end of each range it reports is passed to more.
  // Pending rows get a key with a 'pending:' prefix, which keeps them apart from note ids, and
  // they have no path and ignore being opened.
  return (
    <div className={PANEL_CLASS} aria-label="Folder context">
      <header className="flex shrink-0 items-center gap-3 border-b border-line px-4 py-3">
        {onBack && (
          <button type="button" aria-label="Back" onClick={onBack} className="flex h-8 w-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg">
            <Chevron open={false} className="rotate-180" />
          </button>
        )}
        <span className="text-2xl">📁</span>
        <div className="min-w-0">
          <h2 className="truncate text-lg font-semibold text-fg">{displayName}</h2>
          <div className="truncate font-mono text-xs text-faint">{ctx.folder}</div>
        </div>
      </header>
      <div data-list-scroller className="min-h-0 flex-1 overflow-y-auto p-4">
        <div className="mb-4 flex flex-wrap gap-4 text-xs text-muted" data-testid="context-counts">
          <span>{countOf(rows.length, 'note')}</span>
          <span>{countOf(ctx.emails.length, 'email')}</span>
          <span>{countOf(ctx.tasks.length, 'task')}</span>
          <span>{countOf(ctx.events.length, 'event')}</span>
        </div>
        <Section icon="📝" title="Notes" count={rows.length} emptyText="No notes in this folder" list>
          <WindowedList
            items={rows}
            rowHeight={NOTE_ROW_HEIGHT}
            rowKey={(n) => (isPending(n) ? `pending:${n.pendingAt}` : n.id)}
            rowPath={(n) => (isPending(n) ? undefined : n.path)}
            label={`Notes in ${displayName}`}
            inScroller
            isPending={isPending}
            onRange={(_start, end) => more(end)}
            onOpen={(n, how) => !isPending(n) && onOpenFile(n.path, { newTab: how.newTab, title: n.title })}
            renderRow={(n) => (isPending(n)
              ? <PendingLine />
              : (
                <RowLines
                  title={n.title}
                  pills={n.type && <TypePill type={n.type} />}
                  meta={metaLine([listDate(n.date), n.word_count > 0 ? countOf(n.word_count, 'word') : ''])}
                  selected={false}
                />
              ))}
          />
        </Section>
        <Section icon="✉️" title="Emails" count={ctx.emails.length} emptyText="No related emails found (Morvi not running?)">
          {ctx.emails.map((m: SiblingRecord, i) => {
            // A missing sender becomes an empty object, so the name and email lookups below give
            // '' and the row says 'Unknown' instead of throwing.
            const from = (m.from ?? {}) as Record<string, unknown>;
            return (
              <Row key={String(m.id ?? i)}>
                <div className="flex items-center gap-2">
                  {m.unread === true && <span className="h-1.5 w-1.5 shrink-0 rounded-full bg-accent" aria-label="unread" />}
                  <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-fg">{text(m.subject) || '(no subject)'}</span>
                </div>
                <div className="mt-1 flex gap-2 text-xs text-faint">
                  <span className="truncate">{text(from.name) || text(from.email) || 'Unknown'}</span>
                  <span className="shrink-0">{listDate(datePart(text(m.date)))}</span>
                </div>
              </Row>
            );
          })}
        </Section>
        <Section icon="☑️" title="Tasks" count={ctx.tasks.length} emptyText="No related tasks found (Tulse not running?)">
          {ctx.tasks.map((t: SiblingRecord, i) => {
            // Just the exact status 'completed' ticks and strikes the task; any other value, or
            // none, shows it as open.
            const done = t.status === 'completed';
            // A priority that is not a number counts as 0 and gets no pill, so 2 shows P2 while
            // the string '2' shows nothing.
            const priority = typeof t.priority === 'number' ? t.priority : 0;
            // The index is the key of last resort for a task without an id. A due date that is not
            // text leaves its line out.
            return (
              <Row key={String(t.id ?? i)}>
                <div className="flex items-center gap-2">
                  <span className="shrink-0">{done ? '✅' : '○'}</span>
                  <span className={`min-w-0 flex-1 truncate text-[13px] font-medium ${done ? 'text-faint line-through' : 'text-fg'}`}>{text(t.title)}</span>
                </div>
                <div className="mt-1 flex items-center gap-2 text-xs text-faint">
                  {text(t.due_date) && <span>Due: {listDate(datePart(text(t.due_date)))}</span>}
                  {priority > 0 && <TypePill type={`P${priority}`} />}
                </div>
              </Row>
            );
          })}
        </Section>
        <Section icon="📅" title="Events" count={ctx.events.length} emptyText="No related events found (Brenn not running?)">
          {ctx.events.map((e: SiblingRecord, i) => {
            // An empty start hides the date below, so no blank date is formatted.
            const start = eventStart(e.start);
            // Keyed by id, then by gcal_id, then by position, so an event with just gcal_id 'g'
            // gets the key 'g'.
            return (
              <Row key={String(e.id ?? e.gcal_id ?? i)}>
                <div className="truncate text-[13px] font-medium text-fg">{text(e.summary) || '(no title)'}</div>
                <div className="mt-1 flex gap-2 text-xs text-faint">
                  {start && <span>{listDate(datePart(start))}</span>}
                  {text(e.location) && <span className="truncate">{text(e.location)}</span>}
                </div>
              </Row>
            );
          })}
        </Section>
      </div>
    </div>
  );
}
