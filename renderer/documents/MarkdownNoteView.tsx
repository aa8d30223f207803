import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { EditorSettings } from '../../shared/config-records';
import { errorMessage } from '../../shared/guards';
import type { NoteRecord } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { useIndexChanges } from '../common/index-changes';
import { formatLongDate } from '../common/date-format';
import { useEditorLease } from '../editor/editor-lease';
import { editorText, hasUnsavedEdits } from '../editor/file-saver';
import type { InsertText } from '../editor/NoteEditor';
import { SaveAsDialog } from '../editor/SaveAsDialog';
import { toggleTableBox, type TableBoxPosition } from '../editor/table-boxes';
import { queueWrite, writesSettled } from '../editor/write-queue';
import { ProcessedBadge, TypePill } from '../common/Pill';
import { useKeyedLoader } from '../common/loaders';
import { GoneFromDisk } from '../common/GoneFromDisk';
import { buildAttachments } from './attachment-links';
import { confirmSaveTarget } from '../common/free-path';
import { MarkdownPreview } from './MarkdownPreview';
import { onNoteWritten, rewriteNote, writeNoteText } from './note-writes';
import { markProcessed } from './processed-key';
import { useStatusFlash } from '../common/status-flash';
import { useTextEncoding } from './text-encoding';

export interface MarkdownNoteViewProps {
  path: string;
  editorSettings: EditorSettings;
  onNavigateToFolder: (name: string) => void;
  onNavigateToNote: (target: string) => void;
  onOpenFile: (path: string) => void;
  onDirtyChange: (dirty: boolean) => void;
  onProcessed?: () => void;
}

// The editor, the PDF view beside a note and the text view are chunks of their own: reading a
// note needs only the Markdown renderer.
const NoteEditor = lazy(async () => ({ default: (await import('../editor/NoteEditor')).NoteEditor }));
const PdfDocumentView = lazy(async () => ({ default: (await import('../pdf/PdfDocumentView')).PdfDocumentView }));
const TextFileView = lazy(async () => ({ default: (await import('../viewers/TextFileView')).TextFileView }));

const NO_FOLDERS: ReadonlySet<string> = new Set();

// The names last loaded in this window: a new screen starts from them, so a long note is not
// rendered twice when the same names arrive again.
let knownFolderNames: ReadonlySet<string> = NO_FOLDERS;

const sameNames = (a: ReadonlySet<string>, b: ReadonlySet<string>) => a.size === b.size && [...a].every((n) => b.has(n));

/** The vault's folder names, loaded once per screen. */
function useVaultFolderNames(): ReadonlySet<string> {
  const [names, setNames] = useState(knownFolderNames);
  useEffect(() => {
    let live = true;
    getBridge().getVaultFolders().then((folders) => {
      const loaded = new Set(folders.map((f) => f.name));
      if (!sameNames(loaded, knownFolderNames)) knownFolderNames = loaded;
      if (live) setNames(knownFolderNames);
    }, (err: unknown) => console.error('[NoteDetail] Failed to load vault folders:', err));
    return () => {
      live = false;
    };
  }, []);
  return names;
}

/** The pieces of a drop appended to a note, after one blank line, in the note's own line breaks. */
function appendPieces(text: string, pieces: string[]): string {
  const added = `\n\n${pieces.join('\n')}\n`;
  return text.trimEnd() + (text.includes('\r\n') ? added.replace(/\r?\n/g, '\r\n') : added);
}

const copyPath = (path: string) => (path.endsWith('.md') ? `${path.slice(0, -3)} (copy).md` : `${path} (copy).md`);

type Loaded =
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'gone' }
  | { state: 'failed'; message: string }
  | { state: 'ready'; note: NoteRecord };

/** The note, or what stands in its place: the index does not hold it ("missing") or the disk neither ("gone"). */
type NoteAnswer = NoteRecord | 'missing' | 'gone';

function useNote(path: string): { loaded: Loaded; refresh: () => void; reload: () => void } {
  const [failure, setFailure] = useState<{ path: string; message: string } | null>(null);
  const load = useCallback(async (p: string): Promise<NoteAnswer> => {
    try {
      // A pane built again reads the note only after the writes its old pane left queued
      // have landed; read before them, it would open the editor on the older text.
      await writesSettled(p);
      const note = await getBridge().getNote(p);
      setFailure(null);
      if (note) return note;
      return (await getBridge().pathExists(p)) ? 'missing' : 'gone';
    } catch (err) {
      setFailure({ path: p, message: errorMessage(err) });
      throw err;
    }
  }, []);
  const { value, loading, refresh, reload } = useKeyedLoader<string, NoteAnswer | null>(path, load, null, true, 'Failed to fetch note:');
  let loaded: Loaded;
  if (value !== null && typeof value === 'object') loaded = { state: 'ready', note: value };
  else if (loading) loaded = { state: 'loading' };
  else if (failure?.path === path) loaded = { state: 'failed', message: failure.message };
  else loaded = { state: value ?? 'missing' };
  return { loaded, refresh, reload };
}

/** The note screen: header, the note rendered or in the editor, the processed banner, drops, Save As and a PDF beside it. */
export function MarkdownNoteView(props: MarkdownNoteViewProps) {
  const { path } = props;
  const { loaded, refresh, reload } = useNote(path);
  const folderNames = useVaultFolderNames();
  const resumeEditing = useResumedEditing(path);
  // A note gone from disk, or not yet in the index, is read again when the index names it:
  // restored by an undo in a file manager, it is shown again in the same tab.
  const shown = loaded.state === 'ready' || loaded.state === 'loading';
  useIndexChanges((change) => {
    if (!shown && (change.all || change.notes.includes(path))) reload();
  });

  if (loaded.state === 'loading') return <Centered>Loading...</Centered>;
  if (loaded.state === 'failed') {
    return (
      <Centered>
        <div className="text-fg">This note could not be loaded</div>
        <div className="max-w-md font-mono text-xs">{loaded.message}</div>
        <button type="button" onClick={refresh} className="mt-2 rounded-md border border-line px-3 py-1 text-xs text-muted hover:bg-hover hover:text-fg">Try again</button>
      </Centered>
    );
  }
  if (loaded.state === 'gone') return <GoneFromDisk path={path} />;
  // A ".md" file that the index does not hold (below a hidden folder, for one) is still a text file.
  if (loaded.state === 'missing') {
    return (
      <Suspense fallback={<Centered>Loading...</Centered>}>
        <TextFileView path={path} onDirtyChange={props.onDirtyChange} lineNumbers={props.editorSettings.lineNumbers} />
      </Suspense>
    );
  }
  return <NoteScreen key={path} {...props} note={loaded.note} refresh={refresh} reload={reload} folderNames={folderNames} resumeEditing={resumeEditing} />;
}

function Centered({ children }: { children: React.ReactNode }) {
  return <div className="flex flex-1 flex-col items-center justify-center gap-1 p-8 text-center text-sm text-faint">{children}</div>;
}

// The frame builds a pane again when a split starts or ends. A note that was open in the
// editor when its pane went away opens in the editor again when the same note is shown anew
// in that same update; later, or for another note, the screen starts in the preview.
const editedJustNow = new Set<string>();

/** True when this note's screen takes over the editor of a pane that was just rebuilt. */
function useResumedEditing(path: string): boolean {
  const [resumed, setResumed] = useState(false);
  useEffect(() => {
    if (editedJustNow.delete(path)) setResumed(true);
  }, [path]);
  return resumed;
}

/** Marks the note as being edited when the screen goes away while its editor is open. */
function useEditingRemembered(path: string, editing: boolean): void {
  const editingNow = useRef(editing);
  editingNow.current = editing;
  useEffect(() => () => {
    if (!editingNow.current) return;
    editedJustNow.add(path);
    setTimeout(() => editedJustNow.delete(path), 0);
  }, [path]);
}

interface NoteScreenProps extends MarkdownNoteViewProps {
  note: NoteRecord;
  refresh: () => void;
  /** Reads the note again without the loading screen in between. */
  reload: () => void;
  folderNames: ReadonlySet<string>;
  resumeEditing: boolean;
}

function NoteScreen(props: NoteScreenProps) {
  const { path, note, refresh, reload, folderNames, editorSettings } = props;
  const [editing, setEditing] = useState(false);
  useEditingRemembered(path, editing);
  useEffect(() => {
    if (props.resumeEditing) setEditing(true);
  }, [props.resumeEditing]);
  const [doneCount, setDoneCount] = useState(0);
  const [sidePdf, setSidePdf] = useState<string | null>(null);
  const [saveAs, setSaveAs] = useState<string | null>(null);
  const [dragDepth, setDragDepth] = useState(0);
  const insert = useRef<InsertText | null>(null);
  const { text: flashText, flash } = useStatusFlash();
  const encoding = useTextEncoding(path, note.content);
  // Until a suspect note's bytes are checked, nothing is written from it.
  const readOnly = encoding !== 'valid';
  const lease = useEditorLease(path, editing && !readOnly);
  const editorOpen = editing && lease.held;
  const editingRef = useRef(editorOpen);
  editingRef.current = editorOpen;

  // Another pane that edits this note is the one that writes it; this one follows its saves.
  useEffect(() => onNoteWritten(path, () => {
    if (!editingRef.current) refresh();
  }), [path, refresh]);

  // A change from outside (the file edited by hand, a script through the API) is shown as it
  // lands; the open editor keeps its own text, which it writes over the file anyway. A file
  // deleted under a clean editor closes it for the screen that says so; text not yet written
  // stays in the editor, which then writes only when the user saves.
  const [goneUnderEditor, setGoneUnderEditor] = useState(false);
  useIndexChanges((change) => {
    if (!change.all && !change.notes.includes(path)) return;
    if (!editingRef.current) return reload();
    getBridge().pathExists(path).then((exists) => {
      if (exists || !editingRef.current) return setGoneUnderEditor(false);
      if (hasUnsavedEdits(path)) return setGoneUnderEditor(true);
      setEditing(false);
      reload();
    }, (err: unknown) => console.error('[NoteDetail] Failed to look for the note on disk:', err));
  });
  useEffect(() => {
    if (!editorOpen) setGoneUnderEditor(false);
  }, [editorOpen]);

  useEffect(() => {
    if (editing && lease.heldElsewhere) setEditing(false);
  }, [editing, lease.heldElsewhere]);

  // Leaving the editor reloads once its last write has landed; the editor's closing save is
  // queued by the time this runs, since unmounting runs before this effect.
  useEffect(() => {
    if (doneCount === 0) return;
    void writesSettled(path).then(refresh);
  }, [doneCount, path, refresh]);

  const finishEditing = useCallback(() => {
    setEditing(false);
    setDoneCount((n) => n + 1);
  }, []);

  /** Writes from the preview, refused while the other pane's editor owns the note or its bytes are not text. */
  const canWrite = (what: string): boolean => {
    if (readOnly) {
      console.warn(`[NoteDetail] ${what} refused: the note is not valid UTF-8 and was opened read-only:`, path);
      return false;
    }
    if (lease.heldElsewhere) {
      console.warn(`[NoteDetail] ${what} refused: the note is being edited in the other pane:`, path);
      flash('Editing in the other pane');
      return false;
    }
    return true;
  };

  const toggleBox = (position: TableBoxPosition) => {
    if (!canWrite('Ticking a box')) return;
    rewriteNote(path, (text) => {
      const next = toggleTableBox(text, position);
      if (next === null) console.warn('[NoteDetail] The box is no longer where it was shown; the note is shown afresh:', path);
      return next;
    }).then(refresh, (err: unknown) => console.error('Failed to save note:', err));
  };

  const markAsProcessed = () => {
    if (!canWrite('Mark as processed')) return;
    rewriteNote(path, markProcessed).then(() => {
      refresh();
      props.onProcessed?.();
    }, (err: unknown) => console.error('Failed to mark as processed:', err));
  };

  const saveCopy = async (typed: string) => {
    const trimmed = typed.trim();
    if (!trimmed) return;
    const target = trimmed.endsWith('.md') ? trimmed : `${trimmed}.md`;
    const text = (editorOpen ? editorText(path) : null) ?? note.content;
    try {
      const checked = await confirmSaveTarget(target);
      if ('offer' in checked) {
        setSaveAs(checked.offer);
        return;
      }
      await queueWrite(target, () => writeNoteText(target, text));
      setSaveAs(null);
      flash('Saved');
    } catch (err) {
      console.error('Failed to save copy:', err);
      throw err;
    }
  };

  const onDrop = async (e: React.DragEvent) => {
    e.preventDefault();
    e.stopPropagation();
    setDragDepth(0);
    const files = Array.from(e.dataTransfer.files);
    if (files.length === 0) return;
    if (!editorOpen && !canWrite('Attaching files')) return;
    let result;
    try {
      result = await buildAttachments(files);
    } catch (err) {
      console.error('Failed to attach files:', err);
      return;
    }
    const pieces = [...(result.inlineText !== null ? [result.inlineText] : []), ...(result.links.length ? [result.links.join('\n')] : [])];
    if (editorOpen && insert.current) {
      if (pieces.length) insert.current(`${pieces.join('\n')}\n`);
    } else if (pieces.length) {
      rewriteNote(path, (text) => appendPieces(text, pieces)).then(refresh, (err: unknown) => console.error('Failed to save note:', err));
    }
    if (result.pdfPaths.length) setSidePdf(result.pdfPaths[0]);
  };

  const isMeeting = note.type === 'meeting';
  const metaKeys = Object.keys(note.meta ?? {});
  const button = 'rounded-md border border-line px-2.5 py-1 text-xs text-muted hover:bg-hover hover:text-fg disabled:cursor-not-allowed disabled:opacity-40';
  const editTitle = encoding === 'invalid' ? 'This note is not valid UTF-8: saving would replace the bytes that cannot be read'
    : lease.heldElsewhere ? 'This note is being edited in the other pane' : undefined;

  const screen = (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <header className="shrink-0 border-b border-line px-8 pb-4 pt-5">
        <div className="flex items-start gap-3">
          <h1 className="min-w-0 flex-1 break-words text-[22px] font-semibold leading-tight text-fg" data-testid="document-title">
            {note.title || path.slice(path.lastIndexOf('/') + 1)}
          </h1>
          <div className="flex shrink-0 items-center gap-2 pt-0.5">
            {flashText && <span className="text-xs text-emerald-400" data-testid="status-flash">{flashText}</span>}
            <button type="button" className={button} title="Save As… (⌘⇧S)" onClick={() => setSaveAs(copyPath(path))}>Save As…</button>
            {sidePdf && <button type="button" className={button} onClick={() => setSidePdf(null)}>Close PDF</button>}
            <button
              type="button"
              className={editorOpen ? 'rounded-md bg-accent px-3 py-1 text-xs font-medium text-app hover:brightness-110' : `${button} text-fg`}
              disabled={!editorOpen && (readOnly || lease.heldElsewhere)}
              title={editTitle}
              onClick={() => (editorOpen ? finishEditing() : setEditing(true))}
            >
              {editorOpen ? 'Done' : 'Edit'}
            </button>
          </div>
        </div>
        <div className="mt-2 flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted" data-testid="note-facts">
          {note.date && <span>{formatLongDate(note.date)}</span>}
          {note.company && <span className="text-accent">{note.company}</span>}
          {note.type && <TypePill type={note.type} />}
          {note.subtype && <TypePill type={note.subtype} />}
          <span>{note.word_count} words</span>
          {isMeeting && <ProcessedBadge processed={note.processed} />}
        </div>
        {note.tags.length > 0 && (
          <div className="mt-2 flex flex-wrap gap-1.5">
            {note.tags.map((tag) => <span key={tag} className="rounded-full bg-accent-soft px-2 py-px text-[11px] text-accent">#{tag}</span>)}
          </div>
        )}
        {metaKeys.length > 0 && (
          <div className="mt-2 space-y-0.5 text-xs text-muted" data-testid="note-meta">
            {metaKeys.map((key) => <div key={key}><span className="font-semibold text-fg">{key}:</span> {note.meta[key]}</div>)}
          </div>
        )}
        {encoding === 'invalid' && (
          <div className="mt-3 rounded-md border border-warn/40 bg-warn/10 px-3 py-1.5 text-xs text-warn">
            This note is not valid UTF-8. It is shown as far as it can be read and is not changed from here.
          </div>
        )}
      </header>
      {editorOpen ? (
        <Suspense fallback={<Centered>Loading editor…</Centered>}>
          <NoteEditor
            initialText={note.content}
            path={path}
            onDone={finishEditing}
            lineNumbers={editorSettings.lineNumbers}
            folderNames={folderNames}
            registerInsert={(fn) => {
              insert.current = fn;
            }}
            onDirtyChange={props.onDirtyChange}
            write={writeNoteText}
            autosave={!goneUnderEditor}
            diskNotice={goneUnderEditor ? 'No longer on disk: Save writes your text back' : null}
          />
        </Suspense>
      ) : (
        <MarkdownPreview
          content={note.content}
          path={path}
          folderNames={folderNames}
          onToggleBox={toggleBox}
          onNavigateToFolder={props.onNavigateToFolder}
          onNavigateToNote={props.onNavigateToNote}
          onOpenPdf={setSidePdf}
          onOpenFile={props.onOpenFile}
        />
      )}
      {isMeeting && note.processed === 0 && (
        <div className="flex shrink-0 items-center gap-3 border-t border-orange/30 bg-orange/10 px-8 py-2.5 text-[13px] text-orange" data-testid="processed-banner">
          <span className="flex-1">This meeting has not been processed</span>
          <button type="button" onClick={markAsProcessed} className="rounded-md bg-orange/90 px-3 py-1 text-xs font-medium text-app hover:bg-orange">Mark as processed</button>
        </div>
      )}
    </div>
  );

  return (
    <div
      className="relative flex min-h-0 min-w-0 flex-1"
      onDragEnter={(e) => {
        e.preventDefault();
        setDragDepth((d) => d + 1);
      }}
      onDragOver={(e) => {
        // The screen takes the drag, so the frame's own drop handling stays out of it.
        e.preventDefault();
        e.stopPropagation();
      }}
      onDragLeave={() => setDragDepth((d) => Math.max(0, d - 1))}
      onDrop={(e) => void onDrop(e)}
    >
      {sidePdf ? (
        <>
          <div className="flex min-w-0 basis-1/2 flex-col">{screen}</div>
          <div className="w-px shrink-0 bg-line" />
          <div className="flex min-w-0 flex-1 flex-col" data-testid="side-pdf">
            <Suspense fallback={<Centered>Loading...</Centered>}><PdfDocumentView path={sidePdf} /></Suspense>
          </div>
        </>
      ) : screen}
      {dragDepth > 0 && (
        <div className="pointer-events-none absolute inset-0 z-40 flex items-center justify-center border-2 border-dashed border-accent/60 bg-app/80 text-sm font-medium text-accent">
          Drop to attach
        </div>
      )}
      {saveAs !== null && <SaveAsDialog defaultPath={saveAs} onSave={saveCopy} onCancel={() => setSaveAs(null)} />}
    </div>
  );
}
