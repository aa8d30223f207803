import { useCallback, useEffect, useRef, useState } from 'react';
import type { FolderEntry, NoteSummary } from '../../shared/note-records';
import { getBridge } from '../bridge';
import { titleCaseName } from '../display-name';
import type { ViewId } from '../frame/views';
import { Chevron } from './SidebarEntry';

export const FOLDER_RELOAD_MS = 30_000;

export function FoldersTree({ currentView, contextFolder, onNavigateToFolder, onOpenFile }: {
  currentView: ViewId;
  contextFolder: string | null;
  onNavigateToFolder: (name: string) => void;
  onOpenFile: (path: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [folders, setFolders] = useState<FolderEntry[] | null>(null);
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  const [notes, setNotes] = useState<Record<string, NoteSummary[]>>({});
  const [loadingPaths, setLoadingPaths] = useState<Set<string>>(() => new Set());
  const notesRef = useRef(notes);
  notesRef.current = notes;
  const loadingRef = useRef(loadingPaths);
  loadingRef.current = loadingPaths;

  const loadFolders = useCallback(() => {
    getBridge().getVaultFolders().then(
      (list) => setFolders(list.filter((f) => !f.name.startsWith('_'))),
      (err: unknown) => console.error('Failed to load vault folders:', err),
    );
  }, []);

  useEffect(() => {
    if (!open) return;
    loadFolders();
    // New folders on disk show up without a restart: poll while open, and reload when the
    // user comes back to the window.
    const timer = setInterval(loadFolders, FOLDER_RELOAD_MS);
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') loadFolders();
    };
    window.addEventListener('focus', loadFolders);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', loadFolders);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [open, loadFolders]);

  const setLoading = (path: string, on: boolean) => setLoadingPaths((s) => {
    const next = new Set(s);
    if (on) next.add(path); else next.delete(path);
    return next;
  });

  const toggleFolder = (path: string) => {
    const opening = !expanded.has(path);
    setExpanded((s) => {
      const next = new Set(s);
      if (next.has(path)) next.delete(path); else next.add(path);
      return next;
    });
    if (!opening || path in notesRef.current || loadingRef.current.has(path)) return;
    setLoading(path, true);
    getBridge().getFolderNotes(path).then(
      (list) => {
        setNotes((c) => ({ ...c, [path]: list }));
        setLoading(path, false);
      },
      (err: unknown) => {
        console.error('Failed to load folder notes:', err);
        setLoading(path, false);
      },
    );
  };

  return (
    <div>
      <button
        type="button"
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center gap-1.5 rounded-md px-2 py-1.5 text-[13px] text-muted hover:bg-hover hover:text-fg"
      >
        <Chevron open={open} />
        <span className="w-4 text-center">🗂</span>
        <span>Folders</span>
      </button>
      {open && (folders === null
        ? <div className="px-8 py-1 text-xs text-faint">Loading folders...</div>
        : (
          <ul className="mt-0.5">
            {folders.map((f) => {
              const isOpen = expanded.has(f.path);
              const folderNotes = notes[f.path];
              const active = currentView === 'context' && contextFolder === f.name;
              return (
                <li key={f.path}>
                  <div className={`group flex items-center rounded-md pl-3 ${active ? 'bg-accent-soft text-fg' : 'text-muted hover:bg-hover hover:text-fg'}`}>
                    <button
                      type="button"
                      aria-label={isOpen ? `Collapse ${f.name}` : `Expand ${f.name}`}
                      onClick={() => toggleFolder(f.path)}
                      className="flex h-6 w-5 shrink-0 items-center justify-center text-faint hover:text-fg"
                    >
                      <Chevron open={isOpen} />
                    </button>
                    <button
                      type="button"
                      title={f.path}
                      onClick={() => onNavigateToFolder(f.name)}
                      className="flex min-w-0 flex-1 items-center gap-1.5 py-1 pr-2 text-left text-[13px]"
                    >
                      <span className="shrink-0 text-xs">📁</span>
                      <span className="truncate">{titleCaseName(f.name)}</span>
                    </button>
                  </div>
                  {isOpen && (
                    <div className="ml-9 border-l border-line pl-2">
                      {loadingPaths.has(f.path)
                        ? <div className="py-0.5 text-xs text-faint">Loading...</div>
                        : folderNotes && folderNotes.length === 0
                          ? <div className="py-0.5 text-xs italic text-faint">Empty</div>
                          : folderNotes?.map((n) => (
                            <button
                              key={n.path}
                              type="button"
                              title={n.path}
                              onClick={() => onOpenFile(n.path)}
                              className="flex w-full items-center gap-1.5 rounded py-0.5 pr-2 text-left text-xs text-muted hover:text-fg"
                            >
                              <span className="shrink-0">{n.type === 'PDF' ? '📄' : '📝'}</span>
                              <span className="truncate">{n.title}</span>
                            </button>
                          ))}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        ))}
    </div>
  );
}
