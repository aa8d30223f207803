/*
 * Lets the user pick the folder a document should go to, with one button for each target worked
 * out from the document and the folder list. It moves nothing itself: a click hands the target to
 * the caller, which reports a failure back through the error prop.
 */
import type { CabinetDocument } from '../../shared/cabinet-records';
import { ModalDialog } from '../common/ModalDialog';
import { moveTargets, type MoveTarget } from './move-targets';

export function MoveDocumentDialog({ doc, folders, error, onMove, onCancel }: {
  doc: CabinetDocument;
  folders: string[];
  /** Why the last move failed; the dialog stays open to try another folder. */
  error: string | null;
  /**
   * The dialog does not close itself after this call; taking it down once the move is done is up
   * to the caller.
   */
  onMove: (target: MoveTarget) => void;
  /**
   * Runs for the Cancel button and is also the modal's own close handler.
   */
  onCancel: () => void;
}) {
  // Worked out again on each render, so a changed folder list shows up while the dialog is open.
  const targets = moveTargets(doc, folders);
  return (
    <ModalDialog label="Move document" onClose={onCancel} className="flex max-h-[70vh] w-96 flex-col overflow-hidden">
      <div className="border-b border-line px-4 py-3">
        <h2 className="text-[15px] font-semibold text-fg">Move document</h2>
        <div className="mt-0.5 truncate text-xs text-faint">{doc.filename}</div>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto py-1">
        {targets.length === 0
          ? <div className="px-4 py-6 text-center text-sm text-faint">No folders yet. Create one first.</div>
          : targets.map((t) => (
            <button
              key={t.folder || '/'}
              type="button"
              onClick={() => onMove(t)}
              className="flex w-full items-center gap-2.5 px-4 py-2 text-left text-[13px] text-fg hover:bg-hover"
            >
              <span className="w-4 text-center">{t.icon}</span>
              <span className="truncate">{t.label}</span>
            </button>
          ))}
      </div>
      {error && <div role="alert" className="border-t border-line px-4 py-2 text-xs text-warn">{error}</div>}
      <div className="flex justify-end border-t border-line px-4 py-2.5">
        <button type="button" onClick={onCancel} className="rounded-md px-3 py-1 text-[13px] text-muted hover:bg-hover hover:text-fg">Cancel</button>
      </div>
    </ModalDialog>
  );
}
