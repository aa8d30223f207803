/*
 * Shows the notes and files below one folder as a windowed list with a count in the header. The
 * slice hook and the file hook feed one merged row array, in which pending entries fill in for
 * notes still to come. The list's visible end drives the loading of further slices, and an index
 * change below the folder reloads the notes. Two exported helpers build the text of a row's second
 * line and of the count.
 */
import { useMemo } from 'react';
import type { NoteSummary } from '../../shared/note-records';
import { localDateText } from '../common/date-format';
import { titleCaseName } from '../common/display-name';
import type { OpenFile } from '../common/views';
import { changedBelow, useIndexChanges } from '../common/index-changes';
import { STILL_GROWING, useIndexingProgress } from '../common/indexing-progress';
import { listDate, metaLine } from './list-text';
import { countOf } from '../common/text-counts';
import { useFolderFiles } from './folder-files';
import { isPending, rowsSoFar, useNoteSlices, withPending } from './note-slices';
import { NOTE_ROW_HEIGHT } from './NoteList';
import { Centered, PANEL_CLASS, PanelHeader, PendingLine, RowLines, TypePill } from '../common/Pill';
import { WindowedList } from './WindowedList';

/** The facts of a folder's note: its date, and the day it was last changed. */
export function folderNoteMeta(n: NoteSummary): string {
  // An absent date or change time gives an empty part, which metaLine leaves out together with its
  // separator. The change time is first turned into local date text, so both parts pass through
  // the same listDate format.
  return metaLine([listDate(n.date), n.modified ? `edited ${listDate(localDateText(new Date(n.modified)))}` : '']);
}

/** "25 notes, 5 files": the whole count at once, also while the notes come a slice at a time. */
export function folderCount(notes: number, files: number): string {
  // Without files the second part disappears, so 12 and 0 give "12 notes"; the note part stays
  // even when it is zero.
  return files === 0 ? countOf(notes, 'note') : `${countOf(notes, 'note')}, ${countOf(files, 'file')}`;
}

export function FolderView({ folderPath, label, activePath, onOpenFile }: {
  folderPath: string | null;
  /** The flat section's own label, which names the folder in the header. */
  label?: string;
  activePath: string | null;
  onOpenFile: OpenFile;
}) {
  const notes = useNoteSlices(folderPath || null, 'Failed to fetch folder notes:');
  // Any progress value other than null counts as growing and adds a remark to the subtitle, since
  // the count may still rise.
  const growing = useIndexingProgress() !== null;
  const files = useFolderFiles(folderPath || null, 'Failed to fetch folder files:');
  useIndexChanges((change) => {
    if (folderPath && changedBelow(change, folderPath)) notes.reload();
  });
  const { held } = notes;
  // Depends on held and files alone, so a render that only moves the selection can reuse the
  // merged rows.
  const items = useMemo(() => {
    const { rows, pending } = rowsSoFar(held, files);
    return withPending(rows, pending);
  }, [held, files]);
  // This return has to stay below the hooks, or their number would differ between renders with and
  // without a folder.
  if (!folderPath) {
    return (
      <section className={PANEL_CLASS}>
        <Centered><span className="text-3xl">📁</span><span>Select a folder from the sidebar</span></Centered>
      </section>
    );
  }
  // The label wins over the path. Without one, "projects/alpha" is cut to "alpha" before
  // title-casing; a path with no slash gives index -1, so the slice starts at 0 and keeps it
  // whole.
  return (
    <section className={PANEL_CLASS} aria-label="Folder">
      <PanelHeader title={label || titleCaseName(folderPath.slice(folderPath.lastIndexOf('/') + 1))} subtitle={metaLine([folderCount(held.total, files.length), growing ? STILL_GROWING : ''])} />
      <div data-list-scroller className="min-h-0 flex-1 overflow-y-auto">
        {notes.loading
          ? <Centered>Loading...</Centered>
          : items.length === 0
            ? <Centered>Nothing in this folder</Centered>
            : (
              <WindowedList
                items={items}
                rowHeight={NOTE_ROW_HEIGHT}
                rowKey={(n) => (isPending(n) ? `pending:${n.pendingAt}` : n.id)}
                rowPath={(n) => (isPending(n) ? undefined : n.path)}
                label={`Files in ${label || folderPath}`}
                inScroller
                isSelected={(n) => !isPending(n) && n.path === activePath}
                isPending={isPending}
                onRange={(_start, end) => notes.more(end)}
                onOpen={(n, how) => !isPending(n) && onOpenFile(n.path, { newTab: how.newTab, title: n.title })}
                renderRow={(n) => (isPending(n)
                  ? <PendingLine />
                  : <RowLines title={n.title} pills={n.type && <TypePill type={n.type} />} meta={folderNoteMeta(n)} selected={n.path === activePath} />)}
              />
            )}
      </div>
    </section>
  );
}
