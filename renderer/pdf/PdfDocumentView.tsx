/*
 * Shows one PDF with its toolbar, pages and dialogs, and turns what the user does there into
 * changes of the marks kept for that path. The marks live in the shared `pendingMarks` store,
 * while this component holds only passing state: the tool, the colour, a signature waiting for its
 * place, the open dialog and the last failure. New marks stay pending until they are applied
 * through the bridge. Written ones are handed to the viewer separately until it reports the
 * version it has shown, and are then dropped from the store.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import type { PdfRect, StoredSignature } from '../../shared/pdf-records';
import { getBridge } from '../bridge/bridge';
import { confirmSaveTarget } from '../common/free-path';
import { AnnotationTextDialog } from './AnnotationTextDialog';
import { applyPendingMarks, exportFlattenedCopy, signedCopyPath } from './apply-marks';
import { SIGNATURE_BOX, signatureSize, type MarkTool } from './mark-shapes';
import { newMarkId, pendingMarks, usePathMarks } from './pending-marks';
import { usePdfFileState } from './pdf-write-queue';
import { DEFAULT_COLOR, PdfToolbar } from './PdfToolbar';
import type { NewMark, SignaturePlacement } from './PdfPage';
import { PdfViewer } from './PdfViewer';
import { pngSize } from './signature-image';
import { SignaturePicker } from './SignaturePicker';

export interface PdfDocumentViewProps {
  path: string;
  /** The tab shows whether this file has marks that are not written yet. */
  onDirtyChange?: (dirty: boolean) => void;
}

/**
 * The draft of the text dialog. `id` names a mark already in the store, whose own text stays as it
 * was until the dialog is closed with "Add".
 */
interface TextDialog {
  id: string;
  text: string;
}

function isTextTool(type: string): boolean {
  return type === 'text-note' || type === 'text-box';
}

/** One PDF wherever it is shown: the annotation toolbar above its pages, the dialogs over them. */
export function PdfDocumentView({ path, onDirtyChange }: PdfDocumentViewProps) {
  const { pending, written, writingId } = usePathMarks(path);
  const file = usePdfFileState(path);
  const [tool, setTool] = useState<MarkTool | null>(null);
  // The colour for marks still to be made. The dialog shows and changes the colour of its own mark
  // instead, so a pick there leaves this one alone.
  const [color, setColor] = useState<string>(DEFAULT_COLOR);
  const [placement, setPlacement] = useState<SignaturePlacement | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [dialog, setDialog] = useState<TextDialog | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Keeps the same array as long as `written` is unchanged, so the viewer does not get a new one
  // on each render.
  const writtenMarks = useMemo(() => written.map((w) => w.mark), [written]);
  const dirty = pending.length > 0;
  useEffect(() => onDirtyChange?.(dirty), [dirty, onDirtyChange]);

  // The dialog belongs to its file: another file, or the view going away, cancels it.
  const openDialog = useRef<{ path: string; id: string } | null>(null);
  openDialog.current = dialog ? { path, id: dialog.id } : null;
  // Reads the store at the moment of the call rather than the list of the last render. A mark that
  // is gone is ignored, one with missing text or only spaces is removed, and one with text is
  // kept.
  const dropIfBlank = useCallback((at: string, id: string) => {
    const mark = pendingMarks.get(at).pending.find((m) => m.id === id);
    if (mark && !mark.text?.trim()) pendingMarks.remove(at, id);
  }, []);
  useEffect(() => () => {
    const open = openDialog.current;
    if (open) dropIfBlank(open.path, open.id);
    setDialog(null);
  }, [path, dropIfBlank]);

  const onCreateMark = useCallback((m: NewMark) => {
    const id = newMarkId();
    // A text mark enters the store with empty text before its dialog opens, because the dialog is
    // drawn only for a mark found among the pending ones. Cancelling then has to take the blank
    // mark out again.
    pendingMarks.add(path, { ...m, id, author: 'user', ...(isTextTool(m.type) ? { text: '' } : {}) });
    if (isTextTool(m.type)) setDialog({ id, text: '' });
  }, [path]);

  const onSelectMark = useCallback((id: string) => {
    const mark = pendingMarks.get(path).pending.find((m) => m.id === id);
    // Only text marks open the dialog; selecting a highlight, an underline or a signature does
    // nothing here.
    if (mark && isTextTool(mark.type)) setDialog({ id, text: mark.text ?? '' });
  }, [path]);

  const onChangeMark = useCallback((id: string, rect: PdfRect) => pendingMarks.update(path, id, { rect }), [path]);
  const onDeleteMark = useCallback((id: string) => pendingMarks.remove(path, id), [path]);

  const onPlaceSignature = useCallback((page: number, rect: PdfRect) => {
    if (!placement) return;
    // A signature carries its PNG as base64 in the `text` field, so code that reads `text` has to
    // look at the type first. The colour is fixed and does not follow the toolbar.
    pendingMarks.add(path, { id: newMarkId(), type: 'signature', page, rect, text: placement.png, color: '#000000', author: 'user' });
    // One pick gives one signature: the next needs the picker again.
    setPlacement(null);
  }, [path, placement]);

  const pickSignature = (signature: StoredSignature) => {
    setPickerOpen(false);
    const size = pngSize(signature.pngBase64);
    // The size follows the image's own pixels; when they cannot be read, the standard box is used.
    setPlacement({ png: signature.pngBase64, size: size ? signatureSize(size.width, size.height) : SIGNATURE_BOX });
  };

  const apply = () => {
    // Clears the message of an earlier attempt, so that a message in view belongs to the latest
    // one.
    setFailure(null);
    applyPendingMarks(path, { writer: getBridge() }).catch((err: unknown) => {
      console.error('Failed to save annotations:', err);
      setFailure(`The marks could not be written: ${errorMessage(err)}`);
    });
  };

  const exportCopy = async () => {
    setFailure(null);
    try {
      // Export never replaces an earlier copy without asking; declined, it takes the next free name.
      const target = await confirmSaveTarget(signedCopyPath(path));
      // A target without an `offer` passes undefined, which leaves the output path to the export;
      // the path it returns is the one shown to the user.
      const outputPath = await exportFlattenedCopy(path, { writer: getBridge() }, 'offer' in target ? target.offer : undefined);
      window.alert(`Flattened PDF saved: ${outputPath}`);
    } catch (err) {
      console.error('Failed to flatten:', err);
      setFailure(`The copy could not be written: ${errorMessage(err)}`);
    }
  };

  // Looked up on each render: once the mark is no longer pending, the dialog disappears even
  // though its draft is still held.
  const dialogMark = dialog ? pending.find((m) => m.id === dialog.id) : undefined;
  // Ends the dialog in one of three ways. "Add" with "  ok " stores "ok"; "Add" with only spaces
  // removes the mark, even one that had text before; cancelling discards the draft, so an older
  // mark keeps its text and a new, still blank one is removed. Colours picked in the dialog go to
  // the store at once, so cancelling does not take them back.
  const closeDialog = (add: boolean) => {
    if (!dialog) return;
    const text = dialog.text.trim();
    if (add && text !== '') pendingMarks.update(path, dialog.id, { text });
    else if (add) pendingMarks.remove(path, dialog.id);
    else dropIfBlank(path, dialog.id);
    setDialog(null);
  };

  return (
    <div className="@container flex min-h-0 min-w-0 flex-1 flex-col" data-pdf-path={path}>
      <PdfToolbar
        tool={tool}
        color={color}
        placing={placement !== null}
        pendingCount={pending.length}
        writing={file.busy}
        onTool={(t) => {
          // Choosing the active tool again switches it off. Either way a signature waiting for its
          // place is given up, so tool and placement are not active together.
          setTool((current) => (current === t ? null : t));
          setPlacement(null);
        }}
        onSign={() => {
          // The tool is switched off before the picker opens, so a click meant to place the
          // signature does not draw a mark.
          setTool(null);
          setPickerOpen(true);
        }}
        onColor={setColor}
        onPrint={() => void getBridge().printFile(path).catch((err: unknown) => console.error('Failed to print:', err))}
        onApply={apply}
        onExport={() => void exportCopy()}
        onSaveAs={() => void getBridge().saveFileAs(path).catch((err: unknown) => console.error('Failed to save a copy:', err))}
      />
      {failure && (
        <div className="flex shrink-0 items-center gap-3 border-b border-warn/30 bg-warn/10 px-3 py-1.5 text-[12px] text-warn" role="alert">
          <span className="min-w-0 flex-1">{failure}</span>
          <button type="button" aria-label="Dismiss" onClick={() => setFailure(null)} className="shrink-0 rounded px-1 text-warn/80 hover:bg-warn/15 hover:text-warn">×</button>
        </div>
      )}
      <PdfViewer
        path={path}
        version={file.version}
        marks={pending}
        written={writtenMarks}
        writingId={writingId}
        tool={tool}
        color={color}
        placement={placement}
        onCreateMark={onCreateMark}
        onSelectMark={onSelectMark}
        onChangeMark={onChangeMark}
        onDeleteMark={onDeleteMark}
        onPlaceSignature={onPlaceSignature}
        onShown={(version) => pendingMarks.dropWritten(path, version)}
      />
      {dialog && dialogMark && (
        <AnnotationTextDialog
          text={dialog.text}
          color={dialogMark.color}
          onText={(text) => setDialog({ ...dialog, text })}
          onColor={(c) => pendingMarks.update(path, dialog.id, { color: c })}
          onAdd={() => closeDialog(true)}
          onCancel={() => closeDialog(false)}
        />
      )}
      {pickerOpen && <SignaturePicker onPick={pickSignature} onClose={() => setPickerOpen(false)} />}
    </div>
  );
}
