/**
 * Supplies the building blocks of a settings tab: a labelled field, a heading, a text input style
 * and a group of choices. None of them holds state. `ChoiceGroup` shows the `value` it is given
 * and reports clicks, so the check moves only when the caller passes the new value back. For the
 * label to belong to its input, `htmlFor` must equal the id of an element in `children`.
 */
export function SettingsField({ label, description, htmlFor, children }: {
  label: string;
  description?: string;
  htmlFor?: string;
  children: React.ReactNode;
}) {
  return (
    <div className="mb-5">
      <label htmlFor={htmlFor} className="block text-[13px] font-medium text-fg">{label}</label>
      {description && <p className="mt-0.5 mb-2 text-[12px] leading-snug text-faint">{description}</p>}
      {children}
    </div>
  );
}

export const textField = 'w-full rounded-md border border-line bg-app px-3 py-1.5 text-[13px] text-fg outline-none placeholder:text-faint focus:border-accent/70';

export function TabHeading({ title, line }: { title: string; line?: string }) {
  return (
    <div className="mb-5">
      <h3 className="text-[15px] font-semibold text-fg">{title}</h3>
      {line && <p className="mt-1 text-[12px] leading-snug text-muted">{line}</p>}
    </div>
  );
}

/** A row of mutually exclusive choices, one of them checked. */
export function ChoiceGroup<T extends string>({ label, choices, value, onChange }: {
  label: string;
  choices: readonly (readonly [T, string])[];
  /**
   * A value found in none of the choices leaves them all unchecked.
   */
  value: T;
  /**
   * Also called when the choice already checked is clicked again.
   */
  onChange: (next: T) => void;
}) {
  return (
    <div className="inline-flex rounded-md border border-line bg-app p-0.5" role="radiogroup" aria-label={label}>
      {choices.map(([choice, name]) => (
        <button
          key={choice}
          type="button"
          role="radio"
          aria-checked={value === choice}
          onClick={() => onChange(choice)}
          className={`rounded px-4 py-1 text-[13px] ${value === choice ? 'bg-accent-soft text-fg' : 'text-muted hover:text-fg'}`}
        >
          {name}
        </button>
      ))}
    </div>
  );
}
