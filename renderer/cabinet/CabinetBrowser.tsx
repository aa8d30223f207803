/*
 * Renders the cabinet panel: breadcrumbs, search, folder and document rows, and the bars, menu and
 * dialog for adding and moving things. The folder, the search text and the loaded lists live in
 * the listing hook's state; clicks dispatch to it and the rows are derived from it on every
 * render. Creating a folder, dropping files and moving a document go through the bridge and then
 * load again for the folder on show at that moment, which may differ from the one where the action
 * began. Polling uses the same loaders while extractions run. The bars, menu and dialog are local
 * state, with null meaning closed.
 */
import { useEffect, useState } from 'react';
import type { CabinetDocument } from '../../shared/cabinet-records';
import { errorMessage } from '../../shared/guards';
import { getBridge } from '../bridge/bridge';
import { nextFreePath } from '../common/free-path';
import { Centered, PANEL_CLASS } from '../common/Pill';
import { Chevron } from '../common/SidebarEntry';
import { childFolder, folderSegments, listedDocuments, searchActive, showEmptyState } from './browser-state';
import { CabinetDocumentRow } from './CabinetDocumentRow';
import { MoveDocumentDialog } from './MoveDocumentDialog';
import { OcrProgress } from './OcrProgress';
import { notesSaves, tagSaves } from './pending-saves';
import { collectCabinetFolders, pathInFolder, type MoveTarget } from './move-targets';
import { useCabinetDrops, type Notice } from './use-cabinet-drops';
import { folderArg, useCabinetListing } from './use-cabinet-listing';
import { useExtractionPolling } from './use-extraction-polling';

/** How long a line about a finished drop stays; one about a failure stays until closed. */
const NOTICE_MS = 6000;

/**
 * What the move dialog needs from opening to closing. It exists only after the folder list has
 * been gathered, so the dialog never opens without its targets.
 */
interface MoveState {
  doc: CabinetDocument;
  /**
   * Collected once when the dialog opens; a folder created afterwards appears the next time it is
   * opened.
   */
  folders: string[];
  /**
   * Null until a move fails. A failure fills it and leaves the dialog open for another try, and a
   * later failure replaces the text.
   */
  error: string | null;
}

export function CabinetBrowser({ activePath, onOpenFile }: {
  /** The document open in the active tab, whose row is highlighted. */
  activePath: string | null;
  /**
   * Called for a click on a row, and also after the document in the active tab was moved, with its
   * new path, so that the tab follows it.
   */
  onOpenFile: (path: string) => void;
}) {
  // Two ways to know the folder: "folder" from state is fixed for the render that created a
  // handler, while shownFolder is a ref read at the moment of use. Handlers use the first to
  // decide where an action applies and the second for reloading after an await, when the user may
  // have gone elsewhere.
  const { state, dispatch, shownFolder, loadFolders, loadDocuments, loadCounts, reload } = useCabinetListing();
  // The text and its error sit in one object so that typing replaces both: the refusal of the old
  // name disappears with the first change.
  const [newFolder, setNewFolder] = useState<{ text: string; error: string | null } | null>(null);
  // The pointer position is stored as it was; keeping the menu inside the window is done when it
  // is drawn.
  const [menu, setMenu] = useState<{ x: number; y: number; doc: CabinetDocument } | null>(null);
  const [move, setMove] = useState<MoveState | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const { folder, searchText } = state;
  // The number of extractions under way. It feeds the badge and switches the page progress on
  // while it is above 0.
  const underWay = useExtractionPolling(state.counts, folder, loadCounts, loadDocuments);
  // The reload callback reads the ref when it runs, so a long drop refreshes the folder the user
  // looks at by then, not the one dropped on.
  const { dragOver, dropFolder, folderDropProps, panelDropProps } = useCabinetDrops(folder, setNotice, () => reload(shownFolder.current));

  useEffect(() => {
    // A busy notice is still going to be replaced and an error has to be read, so neither gets a
    // timer. For the others, the cleanup cancels the previous timer on each change: a notice that
    // replaces another after 4 seconds still gets its own full 6.
    if (!notice || notice.busy || notice.error) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  useEffect(() => {
    // The listeners exist only while a menu is open, and the cleanup takes both off again when it
    // closes or another row's menu replaces it.
    if (!menu) return;
    const close = () => setMenu(null);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    // Any click that reaches the window closes the menu. Clicks inside it are stopped by the
    // menu's own handler, so choosing an entry is not cut short by this listener.
    window.addEventListener('click', close);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('click', close);
      window.removeEventListener('keydown', onKey);
    };
  }, [menu]);

  // Runs for both Enter and the Create button. A blank name is ignored without a message and the
  // bar stays open. On success the bar closes and just the folder rows are loaded again, as a new
  // folder changes no documents.
  const createFolder = async () => {
    if (!newFolder) return;
    const name = newFolder.text.trim();
    if (name === '') return;
    try {
      // The name is joined to the folder of this render: "2024" typed inside "tax" asks for
      // "tax/2024". Whether the name is acceptable is left to the core, whose refusal arrives as a
      // rejection.
      await getBridge().createCabinetFolder(childFolder(folder, name));
      setNewFolder(null);
      loadFolders(shownFolder.current);
    } catch (err) {
      console.error('Failed to create cabinet folder:', err);
      // Puts back the text as typed, untrimmed, so the user can correct it beside the message.
      setNewFolder({ text: newFolder.text, error: errorMessage(err) });
    }
  };

  // Closes the menu at once, then walks the folder tree through the bridge; the dialog appears
  // when the walk is done. If the walk fails there is no dialog to carry the message, so it goes
  // to the notice bar instead.
  const openMoveDialog = async (doc: CabinetDocument) => {
    setMenu(null);
    try {
      setMove({ doc, folders: await collectCabinetFolders((parent) => getBridge().getCabinetFolders(parent)), error: null });
    } catch (err) {
      console.error('[Cabinet] Failed to load folders:', err);
      setNotice({ text: `Failed to list the folders: ${errorMessage(err)}`, error: true });
    }
  };

  // Moves the dialog's document into the chosen folder. The steps are ordered: ask about a taken
  // name, store pending edits under the old path, move, then follow and reload. Answering no
  // returns before anything has changed, and as the dialog's state is untouched, it stays open for
  // another choice.
  const moveTo = async (target: MoveTarget) => {
    if (!move) return;
    const { doc } = move;
    const bridge = getBridge();
    // The place the document would take under its present name: "root.pdf" moved to "tax" gives
    // "_cabinet/tax/root.pdf".
    const wanted = pathInFolder(target.folder, doc.filename);
    try {
      if (await bridge.pathExists(wanted)) {
        // This name serves the question only. The move below passes just the folder, and the name
        // the document really gets is the one in the core's answer.
        const free = await nextFreePath(wanted);
        // The root has an empty path, which would read as empty quotation marks in the question,
        // so it is put in words.
        const where = target.folder === '' ? 'the cabinet folder' : `"${target.folder}"`;
        // The core never replaces a file; the question is whether the user wants the other name.
        if (!window.confirm(`A document named "${doc.filename}" is already in ${where}.\n\nMove this one there as "${free.slice(free.lastIndexOf('/') + 1)}"?`)) return;
      }
      // What was just typed about the document is saved under the path it still has; the core
      // answers calls in order, so the save lands before the move.
      notesSaves.flush(doc.path);
      // Tag edits are saved in turn, and a later one may not have been sent yet, so this waits for
      // them to finish. Moving earlier would leave them addressed to a path that is gone.
      await tagSaves.whenSaved(doc.path);
      const { newPath } = await bridge.moveCabinetDocument(doc.path, target.folder);
      setMove(null);
      // Follows the move only when the moved document is the one in the active tab; moving another
      // one leaves the tab alone. The path comes from the core, since a taken name changes it, as
      // in "_cabinet/tax/root (1).pdf".
      if (activePath === doc.path) onOpenFile(newPath);
      reload(shownFolder.current);
    } catch (err) {
      console.error('Failed to move document:', err);
      // Keeps the document and folder list and changes the error alone, so the dialog can show the
      // reason and offer the same targets.
      setMove({ ...move, error: `Failed to move: ${errorMessage(err)}` });
    }
  };

  const openScanner = () => {
    // Nothing waits for the scanner: the answer is not used, and a failure is logged without a
    // notice in the panel.
    getBridge().openScanner(folderArg(folder)).catch((err: unknown) => console.error('Failed to open the scanner:', err));
  };

  // While a search is active, the folder rows, the separator and Back are hidden, and an empty
  // list reads "No documents found" instead of inviting a drop.
  const searching = searchActive(state);
  const docs = listedDocuments(state);
  const segments = folderSegments(folder);
  const isDarwin = getBridge().platform === 'darwin';

  return (
    <section
      className={`${PANEL_CLASS} relative`}
      aria-label="Cabinet"
      {...panelDropProps}
    >
      <div className="flex shrink-0 items-center gap-2 border-b border-line px-4 py-3">
        <span className="text-lg leading-none">🗃</span>
        <h2 className="min-w-0 flex-1 truncate text-[15px] font-semibold text-fg">Cabinet</h2>
        {underWay > 0 && (
          <span title="OCR processing..." data-testid="ocr-under-way" className="animate-pulse rounded-full bg-accent-soft px-2 py-px text-[11px] font-medium tabular-nums text-accent">
            ⚙ {underWay}
          </span>
        )}
        <OcrProgress active={underWay > 0} />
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
                // The promise can be left alone because createFolder catches its own failures and
                // shows them in the bar.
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
          // The full path, not the bare name, identifies the row as a drop target: comparing it
          // with dropFolder highlights "tax/2023" without confusing it with a "2023" elsewhere.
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
                // Keeps the browser's own context menu from opening over this one.
                e.preventDefault();
                e.stopPropagation();
                // The menu is drawn at these coordinates but held 180 pixels from the right edge
                // and 60 from the bottom: in a window 1000 wide, a click at 950 puts it at 820.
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

/**
 * Hidden from assistive technology, since the button around it carries the label. Drawn in the
 * current text colour, so it follows the button's hover style.
 */
function NewFolderIcon() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round">
      <path d="M1.5 4.5a1 1 0 0 1 1-1h3.6l1.4 1.5h6a1 1 0 0 1 1 1v6.5a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1z" />
      <path d="M8 7.5v4M6 9.5h4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Follows the same rules as the folder icon, and is rendered on macOS only, together with its
 * button.
 */
function ScannerIcon() {
  return (
    <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinejoin="round">
      <rect x="1.5" y="8" width="13" height="5" rx="1" />
      <path d="M3 8 12.5 3.5M4 10.5h2" strokeLinecap="round" />
    </svg>
  );
}
