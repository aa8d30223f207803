/*
 * Shows one account in a single scroller: its meetings, looked up by account name, above the
 * documents found below its folder. Notes come through a slice hook and files through a second
 * hook; both are merged into one row array with pending entries among the rows. The document list
 * reports its visible end, which asks for further slices, while index changes reload meetings and
 * documents separately. Both sections draw through one local helper, so keys, selection and
 * opening follow the same rules.
 */
import { useMemo } from 'react';
import type { NoteSummary } from '../../shared/note-records';
import { titleCaseName } from '../common/display-name';
import type { OpenFile } from '../common/views';
import { changedBelow, notesChanged, useIndexChanges } from '../common/index-changes';
import { useMeetings } from '../common/loaders';
import { listDate, metaLine } from './list-text';
import { countOf } from '../common/text-counts';
import { useFolderFiles } from './folder-files';
import { isPending, rowsSoFar, useNoteSlices, withPending, type PendingRow } from './note-slices';
import { NOTE_ROW_HEIGHT } from './NoteList';
import { Centered, PANEL_CLASS, PanelHeader, PendingLine, ProcessedBadge, RowLines, TypePill } from '../common/Pill';
import { WindowedList } from './WindowedList';

/**
 * Both titles stick to the top of the same scroller, so the second slides over the first once its
 * section is reached.
 */
function SectionTitle({ title, count }: { title: string; count: string }) {
  return (
    <div className="sticky top-0 z-10 flex items-baseline justify-between border-b border-line bg-panel/95 px-4 py-2 backdrop-blur">
      <h3 className="text-[11px] font-semibold uppercase tracking-wider text-muted">{title}</h3>
      <span className="text-[11px] text-faint">{count}</span>
    </div>
  );
}

export function AccountView({ folderPath, accountName, activePath, onOpenFile }: {
  folderPath: string | null;
  accountName: string | null;
  activePath: string | null;
  onOpenFile: OpenFile;
}) {
  // Meetings are found by the folder's raw name, which is the company written in the notes.
  const meetings = useMeetings(folderPath ? accountName : null);
  // Every note below the folder: the folder's notes, a slice at a time.
  const docs = useNoteSlices(folderPath || null, 'Failed to fetch account docs:');
  // An empty path becomes null here as in the other hooks, in step with the falsy test that shows
  // the placeholder.
  const files = useFolderFiles(folderPath || null, 'Failed to fetch account files:');
  const docRows = useMemo(() => {
    const { rows, pending } = rowsSoFar(docs.held, files);
    return withPending(rows, pending);
  }, [docs.held, files]);
  // Registered even without a folder, because hooks must run in the same order on each render; the
  // callback does its own check instead.
  useIndexChanges((change) => {
    if (!folderPath) return;
    // The account's meetings may be stored anywhere; its documents lie below its folder.
    if (notesChanged(change)) meetings.reload();
    // Tested apart from the meetings, so one change can reload both lists, one of them or neither.
    if (changedBelow(change, folderPath)) docs.reload();
  });

  if (!folderPath) {
    return (
      <section className={PANEL_CLASS}>
        <Centered><span className="text-3xl">🏢</span><span>Select an account from the sidebar</span></Centered>
      </section>
    );
  }

  // A pending row has no path: it takes its key from its position, cannot be selected and ignores
  // opening. onRange stays optional because meetings are handed over as one whole array, while
  // documents grow as the range moves.
  const list = (label: string, items: (NoteSummary | PendingRow)[], row: (n: NoteSummary) => React.ReactNode, onRange?: (start: number, end: number) => void) => (
    <WindowedList
      items={items}
      rowHeight={NOTE_ROW_HEIGHT}
      rowKey={(n) => (isPending(n) ? `pending:${n.pendingAt}` : n.id)}
      rowPath={(n) => (isPending(n) ? undefined : n.path)}
      label={label}
      inScroller
      isSelected={(n) => !isPending(n) && n.path === activePath}
      isPending={isPending}
      onRange={onRange}
      onOpen={(n, how) => !isPending(n) && onOpenFile(n.path, { newTab: how.newTab, title: n.title })}
      renderRow={(n) => (isPending(n) ? <PendingLine /> : row(n))}
    />
  );

  // The document count uses the total rather than the rows held: with a total of 120, 30 notes
  // held and 4 files it shows 124.
  return (
    <section className={PANEL_CLASS} aria-label="Account">
      <PanelHeader title={accountName ? titleCaseName(accountName) : folderPath} subtitle={folderPath} />
      <div data-list-scroller className="min-h-0 flex-1 overflow-y-auto">
        <SectionTitle title="Meetings" count={countOf(meetings.value.length, 'meeting')} />
        {meetings.loading
          ? <div className="px-4 py-3 text-xs text-faint">Loading...</div>
          : meetings.value.length === 0
            ? <div className="px-4 py-3 text-xs italic text-faint">No meetings found</div>
            : list('Meetings', meetings.value, (m) => (
              <RowLines
                title={m.title}
                pills={<ProcessedBadge processed={m.processed} />}
                meta={metaLine([listDate(m.date), m.subtype])}
                selected={m.path === activePath}
                accentBar={m.processed === 0}
              />
            ))}
        <SectionTitle title="Account Docs" count={countOf(docs.held.total + files.length, 'document')} />
        {docs.loading
          ? <div className="px-4 py-3 text-xs text-faint">Loading...</div>
          : docRows.length === 0
            ? <div className="px-4 py-3 text-xs italic text-faint">No account docs found</div>
            : list('Account Docs', docRows, (d) => (
              <RowLines title={d.title} pills={d.type && <TypePill type={d.type} />} meta={listDate(d.date)} selected={d.path === activePath} />
            ), (_start, end) => docs.more(end))}
      </div>
    </section>
  );
}
