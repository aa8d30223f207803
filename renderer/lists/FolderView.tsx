import { titleCaseName } from '../display-name';
import { useFolderNotes } from '../loaders';
import { Centered, PANEL_CLASS, PanelHeader, TypePill } from './Pill';

export function FolderView({ folderPath, activePath, onOpenFile }: {
  folderPath: string | null;
  activePath: string | null;
  onOpenFile: (path: string) => void;
}) {
  const notes = useFolderNotes(folderPath);
  if (!folderPath) {
    return (
      <section className={PANEL_CLASS}>
        <Centered><span className="text-3xl">📁</span><span>Select a folder from the sidebar</span></Centered>
      </section>
    );
  }
  const name = folderPath.slice(folderPath.lastIndexOf('/') + 1);
  return (
    <section className={PANEL_CLASS} aria-label="Folder">
      <PanelHeader title={titleCaseName(name)} subtitle={`${notes.value.length} notes`} />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {notes.loading
          ? <Centered>Loading...</Centered>
          : notes.value.length === 0
            ? <Centered>No notes in this folder</Centered>
            : (
              <ul>
                {notes.value.map((n) => (
                  <li
                    key={n.id}
                    data-path={n.path}
                    onClick={() => onOpenFile(n.path)}
                    className={`cursor-default border-b border-line/60 px-4 py-2.5 ${n.path === activePath ? 'bg-accent-soft' : 'hover:bg-hover'}`}
                  >
                    <div className="flex items-center gap-2">
                      <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-fg">{n.title}</span>
                      {n.type && <TypePill type={n.type} />}
                    </div>
                    <div className="mt-1 text-xs tabular-nums text-faint">
                      {n.date}{n.modified ? ` · ${new Date(n.modified).toLocaleDateString()}` : ''}
                    </div>
                  </li>
                ))}
              </ul>
            )}
      </div>
    </section>
  );
}
