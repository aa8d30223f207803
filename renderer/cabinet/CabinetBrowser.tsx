import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { CabinetDocument } from '../../shared/cabinet-records';
import { errorMessage } from '../../shared/guards';
import { getBridge } from '../bridge/bridge';
import { nextFreePath } from '../common/free-path';
import { changedBelow, useIndexChanges } from '../common/index-changes';
import { Centered, PANEL_CLASS } from '../common/Pill';
import { SEARCH_DELAY_MS } from '../common/loaders';
import { Chevron } from '../common/SidebarEntry';
import {
  browserReducer,
  childFolder,
  extractionsUnderWay,
  folderSegments,
  initialBrowserState,
  listedDocuments,
  searchActive,
  showEmptyState,
} from './browser-state';
import { CabinetDocumentRow } from './CabinetDocumentRow';
import { POLL_INTERVAL_MS } from './document-display';
import { droppedItems, dropSummary, fileDroppedItems } from './file-drop';
import { MoveDocumentDialog } from './MoveDocumentDialog';
import { notesSaves, tagSaves } from './pending-saves';
import { collectCabinetFolders, pathInFolder, type MoveTarget } from './move-targets';

/** How long a line about a finished drop stays; one about a failure stays until closed. */
const NOTICE_MS = 6000;

interface Notice {
  text: string;
  error: boolean;
  /** Still working: no close button, and it is not taken away by time. */
  busy?: boolean;
}

interface MoveState {
  doc: CabinetDocument;
  folders: string[];
  error: string | null;
}

/** "" (the cabinet folder itself) is sent as no folder at all. */
const folderArg = (folder: string) => folder || undefined;

export function CabinetBrowser({ activePath, onOpenFile }: {
  /** The document open in the active tab, whose row is highlighted. */
  activePath: string | null;
  onOpenFile: (path: string) => void;
}) {
  const [state, dispatch] = useReducer(browserReducer, initialBrowserState);
  const [dragOver, setDragOver] = useState(false);
  const [dropFolder, setDropFolder] = useState<string | null>(null);
  const [newFolder, setNewFolder] = useState<{ text: string; error: string | null } | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; doc: CabinetDocument } | null>(null);
  const [move, setMove] = useState<MoveState | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const requests = useRef(0);
  const { folder } = state;
  // Long work (a drop of many files, a move) ends after the user may have gone elsewhere; its
  // refresh is for the folder shown then.
  const shownFolder = useRef(folder);
  shownFolder.current = folder;
  // Drops are filed one after another, so a second drop waits for the first to end.
  const drops = useRef<Promise<void>>(Promise.resolve());

  const loadFolders = useCallback((forFolder: string) => {
    getBridge().getCabinetFolders(folderArg(forFolder)).then(
      (folders) => dispatch({ type: 'folders-answer', folder: forFolder, folders }),
      (err: unknown) => {
        console.error('[Cabinet] Failed to load folders:', err);
        dispatch({ type: 'folders-answer', folder: forFolder, folders: [] });
      },
    );
  }, []);

  const loadDocuments = useCallback((forFolder: string) => {
    const request = ++requests.current;
    getBridge().getCabinetDocuments(folderArg(forFolder)).then(
      (documents) => dispatch({ type: 'documents-answer', folder: forFolder, request, documents }),
      (err: unknown) => {
        console.error('[Cabinet] Failed to load documents:', err);
        dispatch({ type: 'documents-answer', folder: forFolder, request, documents: [] });
      },
    );
  }, []);

  const loadCounts = useCallback(() => {
    const request = ++requests.current;
    getBridge().getCabinetOcrStatus().then(
      (counts) => dispatch({ type: 'counts-answer', request, counts }),
      (err: unknown) => console.error('[Cabinet] Failed to refresh OCR status:', err),
    );
  }, []);

  const reload = useCallback((forFolder: string) => {
    loadFolders(forFolder);
    loadDocuments(forFolder);
    loadCounts();
  }, [loadFolders, loadDocuments, loadCounts]);

  useEffect(() => reload(folder), [folder, reload]);

  // While documents wait for their text, the counts and the folder's documents are fetched
  // again every few seconds; the timer starts afresh with new counts or another folder.
  const underWay = extractionsUnderWay(state.counts);
  useEffect(() => {
    if (underWay === 0) return;
    const timer = setInterval(() => {
      loadCounts();
      loadDocuments(folder);
    }, POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [state.counts, underWay, folder, loadCounts, loadDocuments]);

  // A file filed by hand (a file manager, a scanner app), or a document moved, extracted or
  // removed by another caller, reaches the index's changes; the folder shown is listed again
  // when one lands in it or below it, and an active search is asked again.
  const [searchRound, setSearchRound] = useState(0);
  useIndexChanges((change) => {
    if (!changedBelow(change, folder ? `_cabinet/${folder}` : '_cabinet', 'files')) return;
    reload(folder);
    if (searchActive(state)) setSearchRound((n) => n + 1);
  });

  const { searchText } = state;
  useEffect(() => {
    if (searchText.trim() === '') return;
    const timer = setTimeout(() => {
      getBridge().searchCabinet(searchText, folder ? { folder } : {}).then(
        (results) => dispatch({ type: 'search-answer', folder, text: searchText, results }),
        (err: unknown) => {
          console.error('[Cabinet] Search failed:', err);
          dispatch({ type: 'search-answer', folder, text: searchText, results: [] });
        },
      );
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchText, folder, searchRound]);

  useEffect(() => {
    if (!notice || notice.busy || notice.error) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    if (!menu) return;
    const close = () => setMenu(null);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('click', close);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('click', close);
      window.removeEventListener('keydown', onKey);
    };
  }, [menu]);

  const onDrop = async (e: React.DragEvent, target: string) => {
    e.preventDefault();
    // The frame would attach the files to the vault instead.
    e.stopPropagation();
    setDragOver(false);
    setDropFolder(null);
    const bridge = getBridge();
    const items = droppedItems(e.dataTransfer, (file) => bridge.getPathForFile(file));
    const filed = drops.current.then(async () => {
      const outcome = await fileDroppedItems(
        items,
        (source) => bridge.copyCabinetFile(source, target),
        (done, total, name) => setNotice({ text: total > 1 ? `Adding ${done + 1} of ${total}: ${name}` : `Adding ${name}...`, error: false, busy: true }),
      );
      if (outcome.failure) console.error(`Failed to add ${outcome.failure.name} to the cabinet:`, outcome.failure.message);
      setNotice(dropSummary(outcome));
      if (outcome.added.length > 0) reload(shownFolder.current);
    });
    drops.current = filed;
    await filed;
  };

  const createFolder = async () => {
    if (!newFolder) return;
    const name = newFolder.text.trim();
    if (name === '') return;
    try {
      await getBridge().createCabinetFolder(childFolder(folder, name));
      setNewFolder(null);
      loadFolders(shownFolder.current);
    } catch (err) {
      console.error('Failed to create cabinet folder:', err);
      setNewFolder({ text: newFolder.text, error: errorMessage(err) });
    }
  };

  const openMoveDialog = async (doc: CabinetDocument) => {
    setMenu(null);
    try {
      setMove({ doc, folders: await collectCabinetFolders((parent) => getBridge().getCabinetFolders(parent)), error: null });
    } catch (err) {
      console.error('[Cabinet] Failed to load folders:', err);
      setNotice({ text: `Failed to list the folders: ${errorMessage(err)}`, error: true });
    }
  };

  const moveTo = async (target: MoveTarget) => {
    if (!move) return;
    const { doc } = move;
    const bridge = getBridge();
    const wanted = pathInFolder(target.folder, doc.filename);
    try {
      if (await bridge.pathExists(wanted)) {
        const free = await nextFreePath(wanted);
        const where = target.folder === '' ? 'the cabinet folder' : `"${target.folder}"`;
        // The core never replaces a file; the question is whether the user wants the other name.
        if (!window.confirm(`A document named "${doc.filename}" is already in ${where}.\n\nMove this one there as "${free.slice(free.lastIndexOf('/') + 1)}"?`)) return;
      }
      // What was just typed about the document is saved under the path it still has; the core
      // answers calls in order, so the save lands before the move.
      notesSaves.flush(doc.path);
      await tagSaves.whenSaved(doc.path);
      const { newPath } = await bridge.moveCabinetDocument(doc.path, target.folder);
      setMove(null);
      if (activePath === doc.path) onOpenFile(newPath);
      reload(shownFolder.current);
    } catch (err) {
      console.error('Failed to move document:', err);
      setMove({ ...move, error: `Failed to move: ${errorMessage(err)}` });
    }
  };

  const openScanner = () => {
    getBridge().openScanner(folderArg(folder)).catch((err: unknown) => console.error('Failed to open the scanner:', err));
  };

  const searching = searchActive(state);
  const docs = listedDocuments(state);
  const segments = folderSegments(folder);
  const isDarwin = getBridge().platform === 'darwin';

  const folderDropProps = (target: string) => ({
    onDragOver: (e: React.DragEvent) => {
      e.preventDefault();
      e.stopPropagation();
      setDragOver(true);
      setDropFolder(target);
    },
    onDragLeave: () => setDropFolder((f) => (f === target ? null : f)),
    onDrop: (e: React.DragEvent) => void onDrop(e, target),
  });

  return (
    <section
      className={`${PANEL_CLASS} relative`}
      aria-label="Cabinet"
      onDragOver={(e) => {
        e.preventDefault();
        e.stopPropagation();
        setDragOver(true);
        setDropFolder(null);
      }}
      onDragLeave={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDragOver(false);
      }}
      onDrop={(e) => void onDrop(e, folder)}
    >
      <div className="flex shrink-0 items-center gap-2 border-b border-line px-4 py-3">
        <span className="text-lg leading-none">🗃</span>
        <h2 className="min-w-0 flex-1 truncate text-[15px] font-semibold text-fg">Cabinet</h2>
        {underWay > 0 && (
          <span title="OCR processing..." data-testid="ocr-under-way" className="animate-pulse rounded-full bg-accent-soft px-2 py-px text-[11px] font-medium tabular-nums text-accent">
            ⚙ {underWay}
          </span>
        )}
        {isDarwin && (
          <button type="button" title="Scan document" aria-label="Scan document" onClick={openScanner} className="flex h-7 w-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg">
            <ScannerIcon />
          </button>
        )}
        <button
          type="button"
          title="New Folder"
          aria-label="New Folder"
          onClick={() => setNewFolder({ text: '', error: null })}
          className="flex h-7 w-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
        >
          <NewFolderIcon />
        </button>
      </div>

      <div className="shrink-0 px-3 pt-3">
        <input
          type="search"
          value={searchText}
          placeholder="Search documents..."
          aria-label="Search documents"
          onChange={(e) => dispatch({ type: 'search-text', text: e.target.value })}
          className="w-full rounded-md border border-line bg-app px-2.5 py-1.5 text-[13px] text-fg outline-none placeholder:text-faint focus:border-accent/60"
        />
      </div>

      <nav aria-label="Cabinet folders" className="flex shrink-0 flex-wrap items-center gap-1 px-4 py-2 text-xs">
        <button type="button" onClick={() => dispatch({ type: 'crumb', depth: 0 })} className={`hover:text-fg ${folder === '' ? 'font-semibold text-fg' : 'text-muted'}`}>
          Cabinet
        </button>
        {segments.map((segment, i) => (
          <span key={segments.slice(0, i + 1).join('/')} className="flex items-center gap-1">
            <span className="text-faint">/</span>
            <button
              type="button"
              onClick={() => dispatch({ type: 'crumb', depth: i + 1 })}
              className={`hover:text-fg ${i === segments.length - 1 ? 'font-semibold text-fg' : 'text-muted'}`}
            >
              {segment}
            </button>
          </span>
        ))}
      </nav>

      {newFolder && (
        <div className="shrink-0 border-y border-line bg-raised/40 px-3 py-2">
          <div className="flex items-center gap-2">
            <input
              autoFocus
              value={newFolder.text}
              placeholder="Folder name..."
              onChange={(e) => setNewFolder({ text: e.target.value, error: null })}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void createFolder();
                if (e.key === 'Escape') setNewFolder(null);
              }}
              className="min-w-0 flex-1 rounded-md border border-accent/50 bg-app px-2 py-1 text-[13px] text-fg outline-none placeholder:text-faint focus:border-accent"
            />
            <button type="button" onClick={() => void createFolder()} className="rounded-md bg-accent px-2.5 py-1 text-xs font-medium text-app hover:brightness-110">Create</button>
            <button type="button" onClick={() => setNewFolder(null)} className="rounded-md px-2 py-1 text-xs text-muted hover:bg-hover hover:text-fg">Cancel</button>
          </div>
          {newFolder.error && <div role="alert" className="mt-1.5 text-xs text-warn">{newFolder.error}</div>}
        </div>
      )}

      {notice && (
        <div role="status" className={`flex shrink-0 items-start gap-2 border-y border-line px-4 py-2 text-xs ${notice.error ? 'bg-warn/10 text-warn' : 'bg-raised/40 text-muted'}`}>
          <span className="min-w-0 flex-1">{notice.text}</span>
          {!notice.busy && <button type="button" aria-label="Close" onClick={() => setNotice(null)} className="text-faint hover:text-fg">×</button>}
        </div>
      )}

      <div className="min-h-0 flex-1 overflow-y-auto" data-testid="cabinet-list">
        {folder !== '' && !searching && (
          <button type="button" onClick={() => dispatch({ type: 'back' })} className="flex w-full items-center gap-2 border-b border-line/60 px-4 py-2 text-left text-[13px] text-muted hover:bg-hover hover:text-fg">
            <Chevron open={false} className="rotate-180" />
            Back
          </button>
        )}
        {!searching && state.folders.map((name) => {
          const target = childFolder(folder, name);
          return (
            <button
              key={name}
              type="button"
              data-folder={target}
              onClick={() => dispatch({ type: 'open-folder', name })}
              {...folderDropProps(target)}
              className={`group flex w-full items-center gap-2.5 border-b border-line/60 px-4 py-2 text-left text-[13px] text-fg ${
                dropFolder === target ? 'bg-accent-soft ring-1 ring-inset ring-accent' : 'hover:bg-hover'
              }`}
            >
              <span className="w-4 text-center">📁</span>
              <span className="min-w-0 flex-1 truncate">{name}</span>
              <Chevron open={false} className="text-faint opacity-0 group-hover:opacity-100" />
            </button>
          );
        })}
        {!searching && state.folders.length > 0 && docs.length > 0 && <div className="my-1 border-t border-line" role="separator" />}
        {state.loading && docs.length === 0 && <Centered>Loading...</Centered>}
        <ul>
          {docs.map((doc) => (
            <CabinetDocumentRow
              key={doc.id}
              doc={doc}
              currentFolder={folder}
              selected={doc.path === activePath}
              onOpen={() => onOpenFile(doc.path)}
              onContextMenu={(e) => {
                e.preventDefault();
                e.stopPropagation();
                setMenu({ x: e.clientX, y: e.clientY, doc });
              }}
            />
          ))}
        </ul>
        {showEmptyState(state) && (
          <Centered>
            <span className="text-3xl opacity-40">🗃</span>
            <span>{searching ? 'No documents found' : 'Drop files here to add them'}</span>
          </Centered>
        )}
      </div>

      {dragOver && (
        <div className={`pointer-events-none absolute inset-0 z-10 flex items-end justify-center border-2 border-dashed pb-8 ${dropFolder ? 'border-transparent' : 'border-accent bg-accent/10'}`}>
          <span className="rounded-full bg-accent px-3 py-1 text-xs font-medium text-app shadow-lg">
            {dropFolder ? `Drop to add to ${dropFolder}` : 'Drop to add to cabinet'}
          </span>
        </div>
      )}

      {menu && (
        <div
          role="menu"
          style={{ left: Math.min(menu.x, window.innerWidth - 180), top: Math.min(menu.y, window.innerHeight - 60) }}
          className="fixed z-50 min-w-40 overflow-hidden rounded-lg border border-line bg-raised py-1 shadow-2xl shadow-black/50"
          onClick={(e) => e.stopPropagation()}
        >
          <button type="button" role="menuitem" onClick={() => void openMoveDialog(menu.doc)} className="flex w-full items-center gap-2.5 px-3 py-1.5 text-left text-[13px] text-fg hover:bg-hover">
            <span className="w-4 text-center">📁</span>Move to...
          </button>
        </div>
      )}

      {move && <MoveDocumentDialog doc={move.doc} folders={move.folders} error={move.error} onMove={(t) => void moveTo(t)} onCancel={() => setMove(null)} />}
    </section>
  );
}

function NewFolderIcon() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round">
      <path d="M1.5 4.5a1 1 0 0 1 1-1h3.6l1.4 1.5h6a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1z" />
      <path d="M8 7.5v4M6 9.5h4" strokeLinecap="round" />
    </svg>
  );
}

function ScannerIcon() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round">
      <rect x="1.5" y="8" width="13" height="5" rx="1" />
      <path d="M3 8 12.5 3.5M4 10.5h2" strokeLinecap="round" />
    </svg>
  );
}
