/*
 * Lists notes or search hits and lets the user open, rename, delete and create files from the
 * list. A row's context menu starts an action, the component's state holds the one edit in
 * progress, and the bridge carries out the file operation. After a success the owner is told
 * through callbacks, the specific one before the general refresh; a failure is logged and shown
 * where the action began. Since Enter, Escape and blur can all end an edit, two refs act as guards
 * that are set synchronously and reset when an edit starts.
 */
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import type { SearchHit } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { createEventInBrenn, createTodoInTulse, draftEmailInMorvi, type CrossAppFetch, type CrossAppNote } from '../bridge/cross-app';
import { forgetEditsOf, saveEditsOf } from '../editor/file-saver';
import { ProductMark } from '../common/ProductMark';
import { ContextMenu, type MenuEntry } from './ContextMenu';
import { companyName } from '../common/display-name';
import { folderOf, listDate, metaLine } from './list-text';
import { newFilePath, renamedPath } from './note-paths';
import { Centered, ProcessedBadge, TypePill } from '../common/Pill';
import { Snippet } from './Snippet';
import { WindowedList, type RowOpening } from './WindowedList';

/**
 * The windowed list takes one height for all its rows, so content has to fit: search rows are
 * taller because they can add a snippet line.
 */
export const NOTE_ROW_HEIGHT = 58;
export const SEARCH_ROW_HEIGHT = 78;

export interface NoteListProps {
  rows: SearchHit[];
  selectedPath: string | null;
  onOpen: (row: SearchHit, how: RowOpening) => void;
  loading: boolean;
  emptyMessage?: string;
  showCompany?: boolean;
  /** Rows of search results: each shows its folder and its snippet. */
  searchRows?: boolean;
  onRefresh?: () => void;
  basePath?: string;
  newFileRequested?: boolean;
  onNewFileAck?: () => void;
  /** A file was moved or removed from the list, so whatever shows it can follow. */
  onRenamed?: (oldPath: string, newPath: string) => void;
  onDeleted?: (path: string) => void;
}

interface MenuState {
  row: SearchHit;
  x: number;
  y: number;
}

/** A failed action, shown where it was started: in the row, or under the new-file field. */
interface Failure {
  /**
   * Null stands for the new-file field; otherwise this is the path of the row that shows the text.
   */
  path: string | null;
  text: string;
}

/**
 * The content is left empty, and only the email action is also handed a way to fetch the note by
 * its path.
 */
function crossAppNote(row: SearchHit): CrossAppNote {
  return { path: row.path, title: row.title ?? '', content: '', type: row.type, company: row.company, date: row.date };
}

/**
 * The cross-app actions discard their promises because a menu entry's run returns nothing and the
 * menu does not wait for it.
 */
function menuEntries(row: SearchHit, onRename: () => void, onDelete: () => void): MenuEntry[] {
  const bridge = getBridge();
  const fetchFn: CrossAppFetch = (url, options) => bridge.crossAppFetch(url, options);
  const note = crossAppNote(row);
  return [
    { label: 'Rename', icon: '✏', run: onRename },
    { label: 'Delete', icon: '🗑', run: onDelete, warn: true },
    'separator',
    { label: 'Draft Email in Morvi', icon: '✉️', run: () => void draftEmailInMorvi(fetchFn, note, (p) => bridge.getNote(p)) },
    { label: 'Create Event in Brenn', icon: '📅', run: () => void createEventInBrenn(fetchFn, note) },
    { label: 'Create Todo in Tulse', icon: '☑️', run: () => void createTodoInTulse(fetchFn, note) },
  ];
}

/**
 * One prefix serves both outputs: "Rename failed:" with an error "EACCES" is shown as "Rename
 * failed: EACCES".
 */
function fail(setFailure: (f: Failure) => void, path: string | null, line: string, err: unknown): void {
  console.error(line, err);
  setFailure({ path, text: `${line} ${errorMessage(err)}` });
}

export function NoteList(props: NoteListProps) {
  const { rows, selectedPath, onOpen, loading, showCompany = false, searchRows = false, onRefresh, basePath } = props;
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Holds the path of the row being renamed, so at most one path is in edit at a time; null means
  // none.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [renameText, setRenameText] = useState('');
  const [creating, setCreating] = useState(false);
  const [newName, setNewName] = useState('');
  // There is one slot for the whole list, so a new failure replaces the last one wherever that was
  // shown.
  const [failure, setFailure] = useState<Failure | null>(null);
  const renameInput = useRef<HTMLInputElement>(null);
  const newFileInput = useRef<HTMLInputElement>(null);
  // Enter and the blur that follows it both commit; only the first may act.
  const committed = useRef(false);
  const newFileCommitted = useRef(false);

  const { newFileRequested, onNewFileAck } = props;
  // Acknowledging lets the owner withdraw the request. While it stays true, a new onNewFileAck
  // function runs this effect again and reopens the field.
  useEffect(() => {
    if (newFileRequested) {
      newFileCommitted.current = false;
      setCreating(true);
      onNewFileAck?.();
    }
  }, [newFileRequested, onNewFileAck]);

  useEffect(() => {
    if (renaming === null) return;
    // The cleanup cancels the timer when the edit ends or moves to another row, so a late select
    // cannot disturb the next field.
    const t = setTimeout(() => renameInput.current?.select(), 50);
    return () => clearTimeout(t);
  }, [renaming]);

  // The field starts with the file name, not the title, so "projects/alpha/plan.md" offers
  // "plan.md" with its extension to edit.
  const startRename = (row: SearchHit) => {
    committed.current = false;
    setFailure(null);
    setRenaming(row.path);
    setRenameText(row.path.slice(row.path.lastIndexOf('/') + 1));
  };

  const commitRename = async (row: SearchHit) => {
    // A ref is used because it changes at once; state would still hold its old value for a second
    // event before the next render.
    if (committed.current) return;
    committed.current = true;
    setRenaming(null);
    // A blank or unchanged name ends the edit silently, before the bridge is touched.
    if (renameText.trim() === '') return;
    const target = renamedPath(row.path, renameText);
    if (target === row.path) return;
    const bridge = getBridge();
    try {
      // A rename onto another file would replace it: the user is told instead. A change of
      // letter case only is the same file on a disk that ignores case.
      if (target.toLowerCase() !== row.path.toLowerCase() && await bridge.pathExists(target)) {
        // Thrown inside the try so that a taken name is reported the same way as an error from the
        // bridge.
        throw new Error(`${target.slice(target.lastIndexOf('/') + 1)} already exists`);
      }
      // Text typed in its tab a moment ago goes with the file, not to its old path.
      await saveEditsOf(row.path);
      // Reached only if saving the edits did not throw. onRenamed then runs before onRefresh, so
      // whatever shows the file can follow it before the list reloads.
      await bridge.renameFile(row.path, target);
      props.onRenamed?.(row.path, target);
      onRefresh?.();
    } catch (err) {
      fail(setFailure, row.path, 'Rename failed:', err);
    }
  };

  const remove = async (row: SearchHit) => {
    setFailure(null);
    // Asked before the edits are dropped, so declining leaves unsaved text as it was.
    if (!window.confirm(`Delete "${row.title ?? ''}"?`)) return;
    // Its tab's unsaved text would write the file back as the tab closes.
    const keepEdits = await forgetEditsOf(row.path);
    try {
      await getBridge().deleteFile(row.path);
      props.onDeleted?.(row.path);
      onRefresh?.();
    } catch (err) {
      // After a failed delete, the function that forgetEditsOf returned is called so the tab's
      // unsaved text is kept.
      keepEdits();
      fail(setFailure, row.path, 'Delete failed:', err);
    }
  };

  const closeNewFile = () => {
    setCreating(false);
    setNewName('');
    // Clears only a new-file failure. With no failure the optional chain gives undefined, which is
    // not null, so the state and any row's message stay untouched.
    setFailure((f) => (f?.path === null ? null : f));
  };

  const commitNewFile = async (fromBlur: boolean) => {
    if (newFileCommitted.current) return;
    // Leaving the field after a failure, without changing the name, gives up on it.
    if (fromBlur && failure?.path === null) return closeNewFile();
    // Set before the await, so a blur during the creation stops at the guard above.
    newFileCommitted.current = true;
    const typed = newName;
    if (typed.trim() === '') return closeNewFile();
    const target = newFilePath(typed, basePath);
    try {
      const created = await getBridge().createFile(target);
      closeNewFile();
      onRefresh?.();
      // If createFile resolves to nothing, the requested path is used. The cast covers a row that
      // may carry little beyond its path, so onOpen should not count on other fields here.
      onOpen({ ...(created ?? {}), path: created?.path ?? target } as SearchHit, { newTab: false });
    } catch (err) {
      // The field stays with the name, so it can be corrected.
      newFileCommitted.current = false;
      fail(setFailure, null, 'Create failed:', err);
      // Focus returns to the field so the name can be corrected, and so that leaving it fires the
      // blur that gives up.
      newFileInput.current?.focus();
    }
  };

  // Placed after the hooks so that their order holds; names being typed stay in state while the
  // list loads.
  if (loading) return <Centered>Loading...</Centered>;

  const newFileFailure = failure?.path === null ? failure.text : null;
  const newFileField = creating && (
    <div className="border-b border-line bg-raised/40 px-3 py-2">
      <input
        ref={newFileInput}
        autoFocus
        value={newName}
        placeholder="filename.md"
        aria-label="New file name"
        aria-invalid={newFileFailure !== null}
        aria-describedby={newFileFailure ? 'new-file-failure' : undefined}
        onChange={(e) => {
          setNewName(e.target.value);
          // Typing removes the message, and with it the condition for giving up on blur: a
          // corrected name is committed when the field loses focus.
          setFailure((f) => (f?.path === null ? null : f));
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void commitNewFile(false);
          if (e.key === 'Escape') {
            // Setting the guard first keeps a blur from the closing field from creating the file
            // that was just cancelled.
            newFileCommitted.current = true;
            closeNewFile();
          }
        }}
        onBlur={() => void commitNewFile(true)}
        className="w-full rounded-md border border-accent/50 bg-app px-2 py-1 font-mono text-[13px] text-fg outline-none placeholder:text-faint focus:border-accent"
      />
      {newFileFailure && <div id="new-file-failure" role="alert" className="mt-1.5 text-xs text-warn">{newFileFailure}</div>}
    </div>
  );

  const renderRow = (row: SearchHit) => {
    const selected = row.path === selectedPath;
    // A failure takes the place of the meta line, so the row keeps its fixed height.
    const rowFailure = failure?.path === row.path ? failure.text : null;
    // Parts that do not apply are passed as empty strings and drop out: a row with a company but
    // no date shows the company alone.
    const meta = metaLine([searchRows ? folderOf(row.path) : '', showCompany && row.company ? companyName(row.company) : '', listDate(row.date)]);
    return (
      <div className={`flex h-full flex-col justify-center gap-1 border-b border-line/60 border-l-2 px-4 ${selected ? 'border-l-accent bg-accent-soft' : 'border-l-transparent hover:bg-hover'}`}>
        <div className="flex min-w-0 items-center gap-2">
          {renaming === row.path
            ? (
              <input
                ref={renameInput}
                autoFocus
                value={renameText}
                aria-label="New name"
                onChange={(e) => setRenameText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key === 'Enter') void commitRename(row);
                  if (e.key === 'Escape') {
                    // Marks the edit as settled, so a blur following Escape cannot carry out the
                    // rename.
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
        {rowFailure
          ? <div role="alert" className="truncate text-xs text-warn" title={rowFailure}>{rowFailure}</div>
          : meta && <div className="truncate text-xs text-faint">{meta}</div>}
        {searchRows && row.snippet && row.snippet.text !== '' && <Snippet snippet={row.snippet} />}
      </div>
    );
  };

  // The new-file field stands outside the empty-or-list choice, so it also appears above an empty
  // list. The menu keeps the row it was opened on, and its actions use that row.
  return (
    <div data-list-scroller className="min-h-0 flex-1 overflow-y-auto">
      {newFileField}
      {rows.length === 0
        ? (
          <Centered>
            <ProductMark size={56} className="opacity-15 grayscale" />
            <span>{props.emptyMessage ?? 'No notes'}</span>
          </Centered>
        )
        : (
          <WindowedList
            items={rows}
            rowHeight={searchRows ? SEARCH_ROW_HEIGHT : NOTE_ROW_HEIGHT}
            rowKey={(row) => row.id}
            rowPath={(row) => row.path}
            label="Notes"
            inScroller
            isSelected={(row) => row.path === selectedPath}
            onOpen={onOpen}
            onMenu={(row, at) => setMenu({ row, ...at })}
            renderRow={renderRow}
          />
        )}
      {menu && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          label={`Actions for ${menu.row.title ?? menu.row.path}`}
          entries={menuEntries(menu.row, () => startRename(menu.row), () => void remove(menu.row))}
          onClose={() => setMenu(null)}
        />
      )}
    </div>
  );
}
