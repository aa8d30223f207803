import { titleCaseName } from '../display-name';
import { useAccountDocs, useMeetings } from '../loaders';
import { Centered, PANEL_CLASS, PanelHeader, ProcessedBadge, TypePill } from './Pill';

function SectionTitle({ title, count }: { title: string; count: string }) {
  return (
    <div className="sticky top-0 z-10 flex items-baseline justify-between border-b border-line bg-panel/95 px-4 py-2 backdrop-blur">
      <h3 className="text-[11px] font-semibold uppercase tracking-wider text-muted">{title}</h3>
      <span className="text-[11px] text-faint">{count}</span>
    </div>
  );
}

function rowClass(selected: boolean): string {
  return `relative cursor-default border-b border-line/60 px-4 py-2.5 ${selected ? 'bg-accent-soft' : 'hover:bg-hover'}`;
}

export function AccountView({ folderPath, accountName, activePath, onOpenFile }: {
  folderPath: string | null;
  accountName: string | null;
  activePath: string | null;
  onOpenFile: (path: string) => void;
}) {
  // Meetings are found by the folder's raw name, which is the company written in the notes.
  const meetings = useMeetings(folderPath ? accountName : null);
  const docs = useAccountDocs(folderPath);

  if (!folderPath) {
    return (
      <section className={PANEL_CLASS}>
        <Centered><span className="text-3xl">🏢</span><span>Select an account from the sidebar</span></Centered>
      </section>
    );
  }

  return (
    <section className={PANEL_CLASS} aria-label="Account">
      <PanelHeader title={accountName ? titleCaseName(accountName) : folderPath} subtitle={folderPath} />
      <div className="min-h-0 flex-1 overflow-y-auto">
        <SectionTitle title="Meetings" count={`${meetings.value.length} meetings`} />
        {meetings.loading
          ? <div className="px-4 py-3 text-xs text-faint">Loading...</div>
          : meetings.value.length === 0
            ? <div className="px-4 py-3 text-xs italic text-faint">No meetings found</div>
            : (
              <ul>
                {meetings.value.map((m) => (
                  <li key={m.id} data-path={m.path} className={rowClass(m.path === activePath)} onClick={() => onOpenFile(m.path)}>
                    {m.processed === 0 && <span data-unprocessed-bar className="absolute inset-y-0 left-0 w-[3px] bg-[#E8834A]" />}
                    <div className="flex items-center gap-2">
                      <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-fg">{m.title}</span>
                      <ProcessedBadge processed={m.processed} />
                    </div>
                    <div className="mt-1 text-xs tabular-nums text-faint">
                      {m.date}{m.subtype ? ` · ${m.subtype}` : ''}
                    </div>
                  </li>
                ))}
              </ul>
            )}
        <SectionTitle title="Account Docs" count={`${docs.value.length} documents`} />
        {docs.loading
          ? <div className="px-4 py-3 text-xs text-faint">Loading...</div>
          : docs.value.length === 0
            ? <div className="px-4 py-3 text-xs italic text-faint">No account docs found</div>
            : (
              <ul>
                {docs.value.map((d) => (
                  <li key={d.id} data-path={d.path} className={rowClass(d.path === activePath)} onClick={() => onOpenFile(d.path)}>
                    <div className="flex items-center gap-2">
                      <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-fg">{d.title}</span>
                      {d.type && <TypePill type={d.type} />}
                    </div>
                    {d.date && <div className="mt-1 text-xs tabular-nums text-faint">{d.date}</div>}
                  </li>
                ))}
              </ul>
            )}
      </div>
    </section>
  );
}
