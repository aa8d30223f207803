/*
 * Asks for the text and colour of one annotation in a modal dialog. It keeps no draft of its own:
 * text and colour come from the parent, and each keystroke or pick goes back through the
 * callbacks. The text is checked on each render, and while there is an objection the message is
 * shown and adding is blocked. The parent decides what adding and cancelling do to the mark.
 */
import { useRef } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import { ColorSwatches } from './PdfToolbar';
import { undrawableTextMessage } from './drawable-text';

export interface AnnotationTextDialogProps {
  text: string;
  color: string;
  onText: (text: string) => void;
  onColor: (color: string) => void;
  /** Enter or "Add" with text that can be written. */
  onAdd: () => void;
  /** Escape, "Cancel" or a click beside the dialog. */
  onCancel: () => void;
}

/** The text of a note or a text box, and its colour. */
export function AnnotationTextDialog({ text, color, onText, onColor, onAdd, onCancel }: AnnotationTextDialogProps) {
  const field = useRef<HTMLInputElement>(null);
  // Null means the text can be written; otherwise this is the message shown below the field, which
  // also turns the border to the warning colour and disables "Add".
  const refusal = undrawableTextMessage(text);
  const add = () => {
    // Enter reaches this without passing through the button, so the disabled state of "Add" is not
    // enough and the check is repeated here.
    if (!refusal) onAdd();
  };
  return (
    <ModalDialog label="Annotation text" onClose={onCancel} className="w-[400px] p-5">
      <label className="block text-[11px] font-medium uppercase tracking-wider text-muted" htmlFor="annotation-text">Annotation text</label>
      <input
        id="annotation-text"
        ref={field}
        autoFocus
        type="text"
        value={text}
        placeholder="Type text and press Enter"
        aria-invalid={refusal !== null}
        onChange={(e) => onText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            add();
          }
        }}
        className={`mt-2 h-9 w-full rounded-md border bg-app px-3 text-sm text-fg outline-none placeholder:text-faint ${refusal ? 'border-warn' : 'border-line focus:border-accent/70'}`}
      />
      {refusal && <p className="mt-2 text-[12px] leading-snug text-warn" role="alert">{refusal}</p>}
      <div className="mt-4 text-[11px] font-medium uppercase tracking-wider text-muted">Color</div>
      <div className="mt-2.5 px-1">
        <ColorSwatches
          color={color}
          label="Annotation colour"
          onColor={(c) => {
            onColor(c);
            // Enter still adds the text after a colour was picked.
            field.current?.focus();
          }}
        />
      </div>
      <div className="mt-5 flex justify-end gap-2">
        <button type="button" onClick={onCancel} className="rounded-md px-3.5 py-1.5 text-sm text-muted hover:bg-hover hover:text-fg">Cancel</button>
        <button type="button" disabled={refusal !== null} onClick={add} className="rounded-md bg-orange px-4 py-1.5 text-sm font-medium text-app hover:brightness-110 disabled:opacity-40">Add</button>
      </div>
    </ModalDialog>
  );
}
