import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { NoteRecord } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { useIndexChanges } from '../common/index-changes';
import { useEditorLease } from '../editor/editor-lease';
import { editorText, hasUnsavedEdits, lookAtDisk } from '../editor/file-saver';
import type { InsertText } from '../editor/NoteEditor';
import { SaveAsDialog } from '../editor/SaveAsDialog';
import { toggleTableBox, type TableBoxPosition } from '../editor/table-boxes';
import { queueWrite, writesSettled } from '../editor/write-queue';
import { GoneFromDisk } from '../common/GoneFromDisk';
import { confirmSaveTarget } from '../common/free-path';
import { MarkdownPreview } from './MarkdownPreview';
import { PaneDivider } from '../common/PaneDivider';
import { appendPieces, useNoteDrop } from './note-drop';
import { NoteHeader } from './NoteHeader';
import { NoteSidePanel } from './NoteSidePanel';
import { toggleSidePanel, useSidePanelOpen } from '../common/side-panel-state';
import { onNoteWritten, rewriteNote, writeNoteText } from './note-writes';
import { markProcessed } from './processed-key';
import { useEditingRemembered, useResumedEditing } from './resumed-editing';
import { useStatusFlash } from '../common/status-flash';
import { useTextEncoding } from './text-encoding';
import { useVaultFolderNames } from './use-folder-names';
import type { NoteDetailProps } from './NoteDetail';
import { useNote } from './use-note';

export interface MarkdownNoteViewProps extends NoteDetailProps {
  onProcessed?: () => void;
}

// The editor, the PDF view beside a note and the text view are chunks of their own: reading a
// note needs only the Markdown renderer.
const NoteEditor = lazy(async () => ({ default: (await import('../editor/NoteEditor')).NoteEditor }));
const PdfDocumentView = lazy(async () => ({ default: (await import('../pdf/PdfDocumentView')).PdfDocumentView }));
const TextFileView = lazy(async () => ({ default: (await import('../viewers/TextFileView')).TextFileView }));

const copyPath = (path: string) => (path.endsWith('.md') ? `${path.slice(0, -3)} (copy).md` : `${path} (copy).md`);

/** The note screen: header, the note rendered or in the editor, the processed banner, drops, Save As and a PDF beside it. */

/** The narrowest the note and the PDF beside it get as the divider moves. */
const NOTE_MIN_PX = 320;
const PDF_MIN_PX = 360;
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
  const [pdfSplit, setPdfSplit] = useState(0.5);
  const [saveAs, setSaveAs] = useState<string | null>(null);
  const insert = useRef<InsertText | null>(null);
  const screenRef = useRef<HTMLDivElement>(null);
  const sidePanelOpen = useSidePanelOpen();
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
  // lands; the open editor takes it in place, or, holding unsaved text, opens its conflict
  // bar. A file deleted under a clean editor closes it for the screen that says so; text not
  // yet written stays in the editor, which then writes only when the user saves.
  const [goneUnderEditor, setGoneUnderEditor] = useState(false);
  useIndexChanges((change) => {
    if (!change.all && !change.notes.includes(path)) return;
    if (!editingRef.current) return reload();
    getBridge().pathExists(path).then((exists) => {
      if (!editingRef.current) return;
      if (exists) {
        setGoneUnderEditor(false);
        return lookAtDisk(path);
      }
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

  const drop = useNoteDrop({
    editorOpen,
    insert,
    canWrite,
    append: (pieces) => {
      rewriteNote(path, (text) => appendPieces(text, pieces)).then(refresh, (err: unknown) => console.error('Failed to save note:', err));
    },
    openPdf: setSidePdf,
  });

  const editTitle = encoding === 'invalid' ? 'This note is not valid UTF-8: saving would replace the bytes that cannot be read'
    : lease.heldElsewhere ? 'This note is being edited in the other pane' : undefined;
  const isMeeting = note.type === 'meeting';

  const screen = (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <NoteHeader
        note={note}
        path={path}
        flashText={flashText}
        encoding={encoding}
        editorOpen={editorOpen}
        editBlocked={readOnly || lease.heldElsewhere}
        editTitle={editTitle}
        onEditToggle={() => (editorOpen ? finishEditing() : setEditing(true))}
        onSaveAs={() => setSaveAs(copyPath(path))}
        pdfOpen={sidePdf !== null}
        onClosePdf={() => setSidePdf(null)}
        sidePanelOpen={sidePanelOpen}
        onToggleSidePanel={toggleSidePanel}
      />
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
          title={note.title ?? undefined}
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
    <div ref={screenRef} className="relative flex min-h-0 min-w-0 flex-1" {...drop.handlers}>
      {sidePdf ? (
        <>
          <div className="flex min-w-0 shrink-0 flex-col" style={{ width: `${pdfSplit * 100}%`, minWidth: NOTE_MIN_PX }}>{screen}</div>
          <PaneDivider area={screenRef} ratio={pdfSplit} onRatio={setPdfSplit} minLeft={NOTE_MIN_PX} minRight={PDF_MIN_PX} label="Note and PDF divider" />
          <div className="flex min-w-0 flex-1 flex-col" style={{ minWidth: PDF_MIN_PX }} data-testid="side-pdf">
            <Suspense fallback={<Centered>Loading...</Centered>}><PdfDocumentView path={sidePdf} /></Suspense>
          </div>
        </>
      ) : screen}
      {sidePanelOpen && (
        <NoteSidePanel path={path} content={note.content} screen={screenRef} onOpenFile={props.onOpenFile} onNavigateToFolder={props.onNavigateToFolder} />
      )}
      {drop.dragOver && (
        <div className="pointer-events-none absolute inset-0 z-40 flex items-center justify-center border-2 border-dashed border-accent/60 bg-app/80 text-sm font-medium text-accent">
          Drop to attach
        </div>
      )}
      {saveAs !== null && <SaveAsDialog defaultPath={saveAs} onSave={saveCopy} onCancel={() => setSaveAs(null)} />}
    </div>
  );
}
