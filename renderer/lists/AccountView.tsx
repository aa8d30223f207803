import type { NoteSummary } from '../../shared/note-records';
import { titleCaseName } from '../display-name';
import type { OpenFile } from '../frame/views';
import { changedBelow, notesChanged, useIndexChanges } from '../index-changes';
import { useAccountDocs, useMeetings } from '../loaders';
import { countText, listDate, metaLine } from './list-text';
import { NOTE_ROW_HEIGHT } from './NoteList';
import { Centered, PANEL_CLASS, PanelHeader, ProcessedBadge, RowLines, TypePill } from './Pill';
import { WindowedList } from './WindowedList';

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
  const docs = useAccountDocs(folderPath);
  useIndexChanges((change) => {
    if (!folderPath) return;
    // The account's meetings may be stored anywhere; its documents lie below its folder.
    if (notesChanged(change)) meetings.reload();
    if (changedBelow(change, folderPath)) docs.reload();
  });

  if (!folderPath) {
    return (
      <section className={PANEL_CLASS}>
        <Centered><span className="text-3xl">🏢</span><span>Select an account from the sidebar</span></Centered>
      </section>
    );
  }

  const open = (n: NoteSummary, newTab: boolean) => onOpenFile(n.path, { newTab, title: n.title });
  const list = (label: string, items: NoteSummary[], row: (n: NoteSummary) => React.ReactNode) => (
    <WindowedList
      items={items}
      rowHeight={NOTE_ROW_HEIGHT}
      rowKey={(n) => n.id}
      rowPath={(n) => n.path}
      label={label}
      inScroller
      isSelected={(n) => n.path === activePath}
      onOpen={(n, how) => open(n, how.newTab)}
      renderRow={row}
    />
  );

  return (
    <section className={PANEL_CLASS} aria-label="Account">
      <PanelHeader title={accountName ? titleCaseName(accountName) : folderPath} subtitle={folderPath} />
      <div data-list-scroller className="min-h-0 flex-1 overflow-y-auto">
        <SectionTitle title="Meetings" count={`${countText(meetings.value.length)} meetings`} />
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
        <SectionTitle title="Account Docs" count={`${countText(docs.value.length)} documents`} />
        {docs.loading
          ? <div className="px-4 py-3 text-xs text-faint">Loading...</div>
          : docs.value.length === 0
            ? <div className="px-4 py-3 text-xs italic text-faint">No account docs found</div>
            : list('Account Docs', docs.value, (d) => (
              <RowLines title={d.title} pills={d.type && <TypePill type={d.type} />} meta={listDate(d.date)} selected={d.path === activePath} />
            ))}
      </div>
    </section>
  );
}
