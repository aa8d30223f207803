import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../shared/guards';
import { ModalDialog } from '../common/ModalDialog';

export interface SaveAsDialogProps {
  defaultPath: string;
  /**
   * Gets the field's text as typed; the owner trims and checks it. A save that fails rejects,
   * and the dialog stays open with the reason under the field.
   */
  onSave: (path: string) => void | Promise<void>;
  onCancel: () => void;
  placeholder?: string;
}

export function SaveAsDialog({ defaultPath, onSave, onCancel, placeholder = 'path/to/file  or  /Users/me/file.txt' }: SaveAsDialogProps) {
  const [value, setValue] = useState(defaultPath);
  const [offered, setOffered] = useState(defaultPath);
  const [failure, setFailure] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const save = () => {
    setFailure(null);
    Promise.resolve(onSave(value)).catch((err: unknown) => setFailure(errorMessage(err) || 'The file could not be written.'));
  };

  // A new default path (the owner offering a free name) replaces what the field holds. It is
  // taken during render, not in an effect: an effect runs after paint, and a key typed in
  // between would be overwritten by the offer it answers.
  if (offered !== defaultPath) {
    setOffered(defaultPath);
    setValue(defaultPath);
  }

  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, [defaultPath]);

  return (
    <ModalDialog labelledBy="save-as-title" onClose={onCancel} className="w-[480px] max-w-[92vw] p-5">
      <h2 id="save-as-title" className="text-[15px] font-semibold text-fg">Save As</h2>
      <p className="mt-1 text-xs text-faint">Vault-relative path or absolute path (/Users/...)</p>
      <input
        ref={field}
        value={value}
        onChange={(e) => {
          setValue(e.target.value);
          setFailure(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            save();
          }
        }}
        placeholder={placeholder}
        spellCheck={false}
        aria-label="Path"
        aria-invalid={failure !== null}
        aria-describedby={failure ? 'save-as-failure' : undefined}
        className="mt-4 w-full rounded-md border border-line bg-app px-3 py-2 font-mono text-[13px] text-fg outline-none placeholder:text-faint focus:border-accent"
      />
      {failure && <p id="save-as-failure" role="alert" className="mt-2 text-xs text-warn">Not saved: {failure}</p>}
      <div className="mt-5 flex justify-end gap-2">
        <button type="button" onClick={onCancel} className="rounded-md px-3.5 py-1.5 text-[13px] text-muted hover:bg-hover hover:text-fg">Cancel</button>
        <button type="button" onClick={save} className="rounded-md bg-accent px-3.5 py-1.5 text-[13px] font-medium text-app hover:brightness-110">Save</button>
      </div>
    </ModalDialog>
  );
}
