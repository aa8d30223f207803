import { useEffect, useRef, useState } from 'react';
import type { NoteSummary } from '../../shared/note-records';
import { getBridge } from '../bridge';
import { createEventInBrenn, createTodoInTulse, draftEmailInMorvi, type CrossAppFetch, type CrossAppNote } from '../cross-app';
import { formatShortDate } from '../date-format';
import { ProductMark } from '../ProductMark';
import { newFilePath, renamedPath } from './note-paths';
import { Centered, ProcessedBadge, TypePill } from './Pill';

export interface NoteListProps {
  rows: NoteSummary[];
  selectedPath: string | null;
  onSelect: (row: NoteSummary) => void;
  loading: boolean;
  emptyMessage?: string;
  showCompany?: boolean;
  onRefresh?: () => void;
  basePath?: string;
  newFileRequested?: boolean;
  onNewFileAck?: () => void;
}

interface MenuState {
  row: NoteSummary;
  x: number;
  y: number;
}

function crossAppNote(row: NoteSummary): CrossAppNote {
  return { path: row.path, title: row.title ?? '', content: '', type: row.type, company: row.company, date: row.date };
}

function ContextMenu({ menu, onClose, onRename, onDelete }: {
  menu: MenuState;
  onClose: () => void;
  onRename: (row: NoteSummary) => void;
  onDelete: (row: NoteSummary) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onDown = (e: MouseEvent) => {
      if (ref.current && !ref.current.contains(e.target as Node)) onClose();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('mousedown', onDown);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousedown', onDown);
      window.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  const bridge = getBridge();
  const fetchFn: CrossAppFetch = (url, options) => bridge.crossAppFetch(url, options);
  const note = crossAppNote(menu.row);
  // Each entry starts its action and closes the menu at once; the action runs on its own.
  const run = (action: () => void) => () => {
    onClose();
    action();
  };
  const item = 'flex w-full items-center gap-2.5 px-3 py-1.5 text-left text-[13px] hover:bg-hover';
  return (
    <div
      ref={ref}
      role="menu"
      // Kept inside the window when the row is near its right or bottom edge.
      style={{ left: Math.min(menu.x, window.innerWidth - 230), top: Math.min(menu.y, window.innerHeight - 200) }}
      className="fixed z-50 min-w-52 overflow-hidden rounded-lg border border-line bg-raised py-1 shadow-2xl shadow-black/50"
    >
      <button type="button" role="menuitem" className={`${item} text-fg`} onClick={run(() => onRename(menu.row))}><span className="w-4 text-center">✏</span>Rename</button>
      <button type="button" role="menuitem" className={`${item} text-warn`} onClick={run(() => onDelete(menu.row))}><span className="w-4 text-center">🗑</span>Delete</button>
      <div className="my-1 border-t border-line" role="separator" />
      <button type="button" role="menuitem" className={`${item} text-fg`} onClick={run(() => void draftEmailInMorvi(fetchFn, note, (p) => bridge.getNote(p)))}><span className="w-4 text-center">✉️</span>Draft Email in Morvi</button>
      <button type="button" role="menuitem" className={`${item} text-fg`} onClick={run(() => void createEventInBrenn(fetchFn, note))}><span className="w-4 text-center">📅</span>Create Event in Brenn</button>
      <button type="button" role="menuitem" className={`${item} text-fg`} onClick={run(() => void createTodoInTulse(fetchFn, note))}><span className="w-4 text-center">☑️</span>Create Todo in Tulse</button>
    </div>
  );
}

export function NoteList(props: NoteListProps) {
  const { rows, selectedPath, onSelect, loading, showCompany = false, onRefresh, basePath } = props;
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [renameText, setRenameText] = useState('');
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  const renameInput = useRef<HTMLInputElement>(null);
  // Enter and the blur that follows it both commit; only the first may act.
  const committed = useRef(false);
  const newFileCommitted = useRef(false);

  useEffect(() => {
    if (props.newFileRequested) {
      newFileCommitted.current = false;
      setCreating(true);
      props.onNewFileAck?.();
    }
  }, [props.newFileRequested, props.onNewFileAck]);

  useEffect(() => {
    if (renaming === null) return;
    const t = setTimeout(() => renameInput.current?.select(), 50);
    return () => clearTimeout(t);
  }, [renaming]);

  const startRename = (row: NoteSummary) => {
    committed.current = false;
    setRenaming(row.path);
    setRenameText(row.path.slice(row.path.lastIndexOf('/') + 1));
  };

  const commitRename = async (row: NoteSummary) => {
    if (committed.current) return;
    committed.current = true;
    setRenaming(null);
    if (renameText.trim() === '') return;
    const target = renamedPath(row.path, renameText);
    if (target === row.path) return;
    try {
      await getBridge().renameFile(row.path, target);
      onRefresh?.();
    } catch (err) {
      console.error('Rename failed:', err);
    }
  };

  const remove = async (row: NoteSummary) => {
    if (!window.confirm(`Delete "${row.title ?? ''}"?`)) return;
    try {
      await getBridge().deleteFile(row.path);
      onRefresh?.();
    } catch (err) {
      console.error('Delete failed:', err);
    }
  };

  const closeNewFile = () => {
    setCreating(false);
    setNewName('');
  };

  const commitNewFile = async () => {
    if (newFileCommitted.current) return;
    newFileCommitted.current = true;
    const typed = newName;
    closeNewFile();
    if (typed.trim() === '') return;
    try {
      await getBridge().createFile(newFilePath(typed, basePath));
      onRefresh?.();
    } catch (err) {
      console.error('Create failed:', err);
    }
  };

  if (loading) return <Centered>Loading...</Centered>;

  const newFileField = creating && (
    <div className="border-b border-line bg-raised/40 px-3 py-2">
      <input
        autoFocus
        value={newName}
        placeholder="filename.md"
        onChange={(e) => setNewName(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void commitNewFile();
          if (e.key === 'Escape') {
            newFileCommitted.current = true;
            closeNewFile();
          }
        }}
        onBlur={() => void commitNewFile()}
        className="w-full rounded-md border border-accent/50 bg-app px-2 py-1 font-mono text-[13px] text-fg outline-none placeholder:text-faint focus:border-accent"
      />
    </div>
  );

  return (
    <div className="min-h-0 flex-1 overflow-y-auto">
      {newFileField}
      {rows.length === 0
        ? (
          <Centered>
            <ProductMark size={56} className="opacity-15 grayscale" />
            <span>{props.emptyMessage ?? 'No notes'}</span>
          </Centered>
        )
        : (
          <ul>
            {rows.map((row) => {
              const selected = row.path === selectedPath;
              const isRenaming = renaming === row.path;
              return (
                <li key={row.id}>
                  <div
                    role="button"
                    tabIndex={-1}
                    data-path={row.path}
                    onClick={() => onSelect(row)}
                    onContextMenu={(e) => {
                      e.preventDefault();
                      setMenu({ row, x: e.clientX, y: e.clientY });
                    }}
                    className={`cursor-default border-b border-line/60 border-l-2 px-4 py-2.5 ${
                      selected ? 'border-l-accent bg-accent-soft' : 'border-l-transparent hover:bg-hover'
                    }`}
                  >
                    <div className="flex items-center gap-2">
                      {isRenaming
                        ? (
                          <input
                            ref={renameInput}
                            autoFocus
                            value={renameText}
                            onChange={(e) => setRenameText(e.target.value)}
                            onClick={(e) => e.stopPropagation()}
                            onKeyDown={(e) => {
                              if (e.key === 'Enter') void commitRename(row);
                              if (e.key === 'Escape') {
                                committed.current = true;
                                setRenaming(null);
                              }
                            }}
                            onBlur={() => void commitRename(row)}
                            className="min-w-0 flex-1 rounded border border-accent/50 bg-app px-1.5 py-0.5 font-mono text-[13px] text-fg outline-none"
                          />
                        )
                        : <span className="min-w-0 flex-1 truncate text-[13px] font-medium text-fg">{row.title}</span>}
                      {row.type && <TypePill type={row.type} />}
                      {row.type === 'meeting' && <ProcessedBadge processed={row.processed} />}
                    </div>
                    {((showCompany && row.company) || row.date) && (
                      <div className="mt-1 flex items-center gap-2 text-xs text-faint">
                        {showCompany && row.company && <span className="truncate">{row.company}</span>}
                        {row.date && <span className="shrink-0 tabular-nums">{formatShortDate(row.date)}</span>}
                      </div>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      {menu && <ContextMenu menu={menu} onClose={() => setMenu(null)} onRename={startRename} onDelete={(r) => void remove(r)} />}
    </div>
  );
}
