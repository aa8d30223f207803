/*
 * Draws the vault's folders as a tree inside a windowed list and loads the notes of a folder when
 * it is expanded. The state for folders, expansion, notes and loading is flattened by a memo into
 * one array of rows. Rows standing for notes still to come make the list's visible range ask for
 * the next slice. While the tree is open, a timer, the window's return to view and index changes
 * keep it current. Refs mirror the state so that callbacks read the values of the latest render.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FolderEntry, NoteSummary } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { compareFolderPaths, titleCaseName } from '../common/display-name';
import type { ContextFolder, OpenFile, ViewId } from '../common/views';
import { changedBelow, useIndexChanges } from '../common/index-changes';
import { folderOf } from '../lists/list-text';
import { appendSlice, nextSlice, NOTE_SLICE, reloadLimit, rowsSoFar, type HeldNotes } from '../lists/note-slices';
import { WindowedList } from '../lists/WindowedList';
import { vaultFileToRow } from '../common/vault-file-row';
import { Chevron } from '../common/SidebarEntry';

export const FOLDER_RELOAD_MS = 30_000;
/**
 * The list is told this height for its rows, and each row fills it with `h-full`; content that
 * needs more room would not fit.
 */
const TREE_ROW_HEIGHT = 28;
const INDENT_PX = 12;

type TreeRow =
  | { kind: 'folder'; key: string; depth: number; folder: FolderEntry }
  | { kind: 'note'; key: string; depth: number; note: NoteSummary }
  | { kind: 'status'; key: string; depth: number; text: string }
  // The place of a note still to come, the `at`th row below its folder.
  | { kind: 'pending'; key: string; depth: number; parent: string; at: number };

/** What an expanded folder holds: its notes, a slice at a time, and the files beside them. */
interface FolderHeld {
  held: HeldNotes;
  files: NoteSummary[];
}

/**
 * A top folder such as "a" has depth 0, and "a/b/c" has depth 2.
 */
const depthOf = (folderPath: string) => folderPath.split('/').length - 1;

/** The folder a context shown by name stands for: the first of that name, as the core finds it. */
export function highlightedFolder(folders: FolderEntry[], context: ContextFolder | null): string | null {
  if (!context) return null;
  if (context.by === 'path') return context.value;
  // A name is tried against all folders before it is tried as a path; when neither fits, nothing
  // is highlighted.
  return (folders.find((f) => f.name === context.value) ?? folders.find((f) => f.path === context.value))?.path ?? null;
}

/** A folder's first notes (or as many as `limit`), and the files beside them: a folder of PDFs lists its PDFs. */
async function folderHeld(folderPath: string, limit: number): Promise<FolderHeld> {
  const bridge = getBridge();
  // Both requests run side by side. The files have their own `catch`, so their failure is logged
  // and leaves the notes on show, whereas a failure of the notes rejects the whole load.
  const [held, files] = await Promise.all([
    bridge.getFolderNotesSlice(folderPath, 0, limit),
    bridge.getFolderFiles(folderPath).catch((err: unknown) => {
      console.error('Failed to load folder files:', err);
      return [];
    }),
  ]);
  return { held, files: files.map(vaultFileToRow) };
}

export function FoldersTree({ currentView, contextFolder, onOpenFolder, onOpenFile }: {
  currentView: ViewId;
  contextFolder: ContextFolder | null;
  onOpenFolder: (folderPath: string) => void;
  onOpenFile: OpenFile;
}) {
  const [open, setOpen] = useState(false);
  // `null` means that no list has arrived yet and shows "Loading folders..."; an empty array is an
  // answer.
  const [folders, setFolders] = useState<FolderEntry[] | null>(null);
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  // Keyed by folder path. An entry appears only with an answer, so a missing key means the
  // folder's notes are not held.
  const [notes, setNotes] = useState<Record<string, FolderHeld>>({});
  const [loadingPaths, setLoadingPaths] = useState<Set<string>>(() => new Set());
  const notesRef = useRef(notes);
  // Assigned on each render, so a promise or an index change that comes later sees current state
  // and not that of the render it was created in.
  notesRef.current = notes;
  const loadingRef = useRef(loadingPaths);
  loadingRef.current = loadingPaths;
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  const foldersRef = useRef(folders);
  foldersRef.current = folders;

  const loadFolders = useCallback(() => {
    // Folders whose name starts with an underscore are left out. After a failure the previous list
    // stays on show.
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
      // The event also fires when the page becomes hidden, and that is no reason to load.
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

  // A new set is made because React skips an update that returns the same object. Starting from
  // `s` lets several folders load at once without undoing each other's marks.
  const setLoading = (path: string, on: boolean) => setLoadingPaths((s) => {
    const next = new Set(s);
    if (on) next.add(path); else next.delete(path);
    return next;
  });

  const loadNotes = (path: string) => {
    setLoading(path, true);
    const kept = notesRef.current[path];
    // The first load asks for `NOTE_SLICE` notes; a reload takes its limit from what is held. The
    // answer replaces the folder's entry as a whole.
    folderHeld(path, kept ? reloadLimit(kept.held) : NOTE_SLICE).then(
      (held) => {
        setNotes((c) => ({ ...c, [path]: held }));
        setLoading(path, false);
      },
      (err: unknown) => {
        // The entry is left alone: a reload that fails keeps the old notes, and a first load that
        // fails leaves none, so expanding the folder again retries.
        console.error('Failed to load folder notes:', err);
        setLoading(path, false);
      },
    );
  };

  // The folders whose notes are being asked for beyond their first slice.
  const asking = useRef(new Set<string>());
  // `end` counts rows from the folder's first: 60 means that its rows 0 to 59 are wanted.
  const loadMore = (path: string, end: number) => {
    const kept = notesRef.current[path];
    const ask = kept && nextSlice(kept.held, end);
    // One request per folder at a time. The mark lives in a ref because it must hold at once,
    // while state would change only with the next render and let a quick second call ask again.
    if (!ask || asking.current.has(path)) return;
    asking.current.add(path);
    getBridge().getFolderNotesSlice(path, ask.offset, ask.limit).then(
      (slice) => setNotes((c) => {
        // The entry may have been forgotten or reloaded since the request went out, so the slice
        // is joined to what is held now. If there is no entry, or the held notes come back
        // unchanged, returning `c` avoids a render.
        const grown = c[path] && appendSlice(c[path].held, ask.offset, slice);
        return grown && grown !== c[path].held ? { ...c, [path]: { ...c[path], held: grown } } : c;
      }),
      (err: unknown) => console.error('Failed to load folder notes:', err),
    ).finally(() => asking.current.delete(path));
  };

  // An expanded folder whose notes changed shows them anew; a closed one forgets them, so its
  // next expansion loads what is there then.
  useIndexChanges((change) => {
    if (!open) return;
    // The list comes from a walk of the disk: it is walked again only for a folder it lacks.
    const known = new Set((foldersRef.current ?? []).map((f) => f.path));
    // For "new/a.md" the folder is "new", and the list is loaded again if it lacks that. Parts
    // starting with a dot or an underscore do not count: `loadFolders` drops names with an
    // underscore, so such a folder would stay unknown and each change in it would walk the disk
    // again.
    const inNewFolder = (p: string) => {
      const folder = folderOf(p);
      return folder !== '' && !known.has(folder) && !folder.split('/').some((s) => s.startsWith('.') || s.startsWith('_'));
    };
    if (change.all || change.notes.some(inNewFolder) || change.files.some(inNewFolder)) loadFolders();
    // Changed notes and changed files both count, since an expanded folder shows the two together.
    const stale = Object.keys(notesRef.current).filter((p) => changedBelow(change, p) || changedBelow(change, p, 'files'));
    if (stale.length === 0) return;
    // Stale folders that are collapsed lose their entry here; expanded ones keep theirs, so their
    // rows stay visible until the new answer replaces them.
    setNotes((c) => Object.fromEntries(Object.entries(c).filter(([p]) => !stale.includes(p) || expandedRef.current.has(p))));
    for (const p of stale) if (expandedRef.current.has(p) && !loadingRef.current.has(p)) loadNotes(p);
  });

  const toggleFolder = (path: string) => {
    const opening = !expanded.has(path);
    setExpanded((s) => {
      const next = new Set(s);
      if (next.has(path)) next.delete(path); else next.add(path);
      return next;
    });
    // Collapsing loads nothing, and neither does expanding a folder whose notes are held or on
    // their way.
    if (!opening || path in notesRef.current || loadingRef.current.has(path)) return;
    loadNotes(path);
  };

  // Keys begin with a letter for the kind of row and contain the folder's path, so a folder and
  // its status row never share one. The sort works on a copy because sorting in place would alter
  // the array held in state.
  const rows = useMemo<TreeRow[]>(() => {
    const list: TreeRow[] = [];
    // The core lists folders by their bytes, capitals first; the tree reads them as names.
    const inOrder = [...(folders ?? [])].sort((a, b) => compareFolderPaths(a.path, b.path));
    for (const f of inOrder) {
      const depth = depthOf(f.path);
      list.push({ kind: 'folder', key: `f:${f.path}`, depth, folder: f });
      // Only the folder's own notes are skipped. Its subfolders are entries of `folders`
      // themselves and are listed whether or not the parent is expanded.
      if (!expanded.has(f.path)) continue;
      const kept = notes[f.path];
      // A folder loaded again shows what it held until the new answer comes.
      if (loadingPaths.has(f.path) && !kept) list.push({ kind: 'status', key: `s:${f.path}`, depth: depth + 1, text: 'Loading...' });
      if (!kept) continue;
      const { rows: folderRows, pending } = rowsSoFar(kept.held, kept.files);
      // Pending places count as content, so the folder is called empty only when nothing is held
      // and nothing is still to come.
      if (folderRows.length + pending === 0) list.push({ kind: 'status', key: `s:${f.path}`, depth: depth + 1, text: 'No notes in this folder' });
      for (const n of folderRows) list.push({ kind: 'note', key: `n:${f.path}:${n.path}`, depth: depth + 1, note: n });
      // With 50 rows held and 20 pending, `at` runs from 50 to 69, which continues the folder's
      // row numbers and gives `loadMore` its end.
      for (let at = folderRows.length; at < folderRows.length + pending; at++) {
        list.push({ kind: 'pending', key: `p:${f.path}:${at}`, depth: depth + 1, parent: f.path, at });
      }
    }
    return list;
  }, [folders, expanded, notes, loadingPaths]);

  const highlighted = currentView === 'context' && folders ? highlightedFolder(folders, contextFolder) : null;

  const renderRow = (row: TreeRow) => {
    // A folder at depth 2 starts at 12 + 2 × 12 = 36 pixels. The other kinds add 20, so a note in
    // a top folder, itself at depth 1, starts at 24 + 20 = 44.
    const indent = { paddingLeft: 12 + row.depth * INDENT_PX };
    if (row.kind === 'status') {
      return <div className="flex h-full items-center text-xs italic text-faint" style={{ paddingLeft: indent.paddingLeft + 20 }}>{row.text}</div>;
    }
    if (row.kind === 'pending') {
      return <div className="flex h-full items-center text-xs text-faint" style={{ paddingLeft: indent.paddingLeft + 20 }}>Loading…</div>;
    }
    if (row.kind === 'note') {
      const isNote = row.note.path.endsWith('.md');
      return (
        <div title={row.note.path} className="flex h-full items-center gap-1.5 rounded pr-2 text-xs text-muted hover:bg-hover hover:text-fg" style={{ paddingLeft: indent.paddingLeft + 20 }}>
          <span className="shrink-0" aria-hidden="true">{isNote ? '📝' : '📄'}</span>
          <span className="truncate">{row.note.title}</span>
        </div>
      );
    }
    const f = row.folder;
    const isOpen = expanded.has(f.path);
    const active = highlighted === f.path;
    return (
      <div
        title={f.path}
        aria-current={active ? 'page' : undefined}
        className={`flex h-full items-center rounded-md text-[13px] ${active ? 'bg-accent-soft text-fg' : 'text-muted hover:bg-hover hover:text-fg'}`}
        style={indent}
      >
        <button
          type="button"
          tabIndex={-1}
          aria-label={isOpen ? `Collapse ${f.name}` : `Expand ${f.name}`}
          aria-expanded={isOpen}
          onClick={(e) => {
            // Keeps the click from reaching the row around the button, so the chevron toggles the
            // folder without opening it.
            e.stopPropagation();
            toggleFolder(f.path);
          }}
          className="flex h-6 w-5 shrink-0 items-center justify-center text-faint hover:text-fg"
        >
          <Chevron open={isOpen} />
        </button>
        <span className="shrink-0 text-xs" aria-hidden="true">📁</span>
        <span className="ml-1.5 truncate pr-2">{titleCaseName(f.name)}</span>
      </div>
    );
  };

  return (
    <div>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center gap-1.5 rounded-md px-2 py-1.5 text-[13px] text-muted hover:bg-hover hover:text-fg"
      >
        <Chevron open={open} />
        <span className="w-4 text-center" aria-hidden="true">🗂</span>
        <span>Folders</span>
      </button>
      {open && (folders === null
        ? <div className="px-8 py-1 text-xs text-faint">Loading folders...</div>
        : (
          <div className="mt-0.5">
            <WindowedList
              items={rows}
              rowHeight={TREE_ROW_HEIGHT}
              rowKey={(row) => row.key}
              rowPath={(row) => (row.kind === 'folder' ? row.folder.path : row.kind === 'note' ? row.note.path : '')}
              label="Folders"
              inScroller
              isPending={(row) => row.kind === 'pending'}
              onRange={(start, end) => {
                // Each folder with rows still to come in view is asked for the notes up to the last of them.
                const upTo = new Map<string, number>();
                // Rows come in ascending order, so a later one overwrites an earlier one of the
                // same folder and the last in view remains: places 50 to 59 in view give 60.
                for (const row of rows.slice(start, end)) if (row.kind === 'pending') upTo.set(row.parent, row.at + 1);
                for (const [path, at] of upTo) loadMore(path, at);
              }}
              onOpen={(row, how) => {
                // Status and pending rows have nothing to open and fall through both cases.
                if (row.kind === 'folder') onOpenFolder(row.folder.path);
                else if (row.kind === 'note') onOpenFile(row.note.path, { newTab: how.newTab, title: row.note.title });
              }}
              onRowKey={(row, e) => {
                if (row.kind !== 'folder' || (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft')) return false;
                e.preventDefault();
                // Right acts on a collapsed folder (true !== false) and left on an expanded one
                // (false !== true). In the other two cases nothing toggles, but the key still
                // counts as handled.
                if ((e.key === 'ArrowRight') !== expanded.has(row.folder.path)) toggleFolder(row.folder.path);
                return true;
              }}
              renderRow={renderRow}
            />
          </div>
        ))}
    </div>
  );
}
