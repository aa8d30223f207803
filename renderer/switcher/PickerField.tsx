// The field at the top of the quick switcher and the command palette: it keeps the focus while
// the arrow keys move the highlighted row of the list below it (a combobox over a list box), and
// Enter chooses that row.

export function PickerField({ label, placeholder, value, listId, rowCount, active, onActive, onChange, onChoose }: {
  label: string;
  placeholder: string;
  value: string;
  listId: string;
  rowCount: number;
  active: number;
  onActive: (update: (active: number) => number) => void;
  onChange: (value: string) => void;
  /** Enter on the highlighted row; the key's event tells whether a modifier was held. */
  onChoose: (e: React.KeyboardEvent) => void;
}) {
  return (
    <input
      autoFocus
      role="combobox"
      aria-expanded="true"
      aria-controls={listId}
      aria-activedescendant={rowCount > 0 ? `${listId}-${active}` : undefined}
      aria-label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          e.preventDefault();
          const step = e.key === 'ArrowDown' ? 1 : -1;
          onActive((a) => (rowCount === 0 ? 0 : (a + step + rowCount) % rowCount));
        } else if (e.key === 'Enter') {
          e.preventDefault();
          onChoose(e);
        }
      }}
      className="border-b border-line bg-transparent px-4 py-3 text-[14px] text-fg outline-none placeholder:text-faint"
    />
  );
}
