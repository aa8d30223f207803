/*
 * Edits one section's label, icon, type and path in a local draft, for a new section as well as an
 * existing one. Changes reach the parent only through `onSubmit`, which gets the whole draft as
 * typed; `onCancel` passes nothing back. `canSubmitSectionForm` decides from the current draft
 * whether the submit button is enabled.
 */
import { useState } from 'react';
import { canSubmitSectionForm, type SectionForm, type SectionFormType } from './sections';
import { textField } from './SettingsField';

/**
 * The record type requires a text for each `SectionFormType`, so adding a type fails to compile
 * until it is explained here. The type buttons have their own list further down.
 */
const TYPE_EXPLANATIONS: Record<SectionFormType, string> = {
  grouped: 'Subfolders become individual sidebar items (e.g. accounts by company)',
  flat: 'Shows all notes in the folder as a single list',
};

/**
 * `isNew` changes only wording, namely the group's label and 'Add' or 'Update'; the parent has to
 * know what to do with the submitted form.
 */
export function SectionFormPanel({ initial, isNew, onSubmit, onCancel }: {
  initial: SectionForm;
  isNew: boolean;
  onSubmit: (form: SectionForm) => void;
  onCancel: () => void;
}) {
  // `initial` is read at mount only. To show another section the parent must mount the panel anew,
  // for instance with a different `key`; otherwise the old draft stays.
  const [form, setForm] = useState(initial);
  // Merges one change into the draft: `set({ type: 'flat' })` leaves label, icon and path as they
  // are.
  const set = (patch: Partial<SectionForm>) => setForm((f) => ({ ...f, ...patch }));
  const small = 'mb-1 block text-[12px] font-medium text-muted';
  return (
    <div className="rounded-lg border border-accent/40 bg-app/70 p-4" role="group" aria-label={isNew ? 'New section' : 'Edit section'}>
      <div className="mb-3 flex gap-3">
        <label className="min-w-0 flex-1">
          <span className={small}>Label</span>
          <input value={form.label} placeholder="Accounts" onChange={(e) => set({ label: e.target.value })} className={textField} autoFocus />
        </label>
        <label className="w-16">
          <span className={small}>Icon</span>
          <input value={form.icon} onChange={(e) => set({ icon: e.target.value })} className={`${textField} text-center`} />
        </label>
      </div>
      <div className="mb-3">
        <span className={small}>Type</span>
        <div className="flex gap-2">
          {(['grouped', 'flat'] as const).map((type) => (
            <button
              key={type}
              type="button"
              aria-pressed={form.type === type}
              onClick={() => set({ type })}
              className={`rounded-md border px-3 py-1 text-[13px] ${form.type === type ? 'border-accent/60 bg-accent-soft text-fg' : 'border-line text-muted hover:text-fg'}`}
            >
              {type === 'grouped' ? 'Grouped' : 'Flat'}
            </button>
          ))}
        </div>
        <p className="mt-1.5 text-[12px] text-faint">{TYPE_EXPLANATIONS[form.type]}</p>
      </div>
      <label className="mb-4 block">
        <span className={small}>Vault Path</span>
        <input value={form.path} placeholder="customer management" spellCheck={false} onChange={(e) => set({ path: e.target.value })} className={`${textField} font-mono`} />
        <span className="mt-1 block text-[12px] text-faint">Relative to vault root</span>
      </label>
      <div className="flex gap-2">
        <button
          type="button"
          disabled={!canSubmitSectionForm(form)}
          onClick={() => onSubmit(form)}
          className="rounded-md bg-accent px-4 py-1.5 text-[13px] font-medium text-app hover:bg-accent/90 disabled:cursor-not-allowed disabled:opacity-40"
        >
          {isNew ? 'Add' : 'Update'}
        </button>
        <button type="button" onClick={onCancel} className="rounded-md px-3 py-1.5 text-[13px] text-muted hover:bg-hover hover:text-fg">Cancel</button>
      </div>
    </div>
  );
}
