/*
 * Turns the typed text into rows and opens or creates what is chosen. The rows come from the
 * recently opened paths while the field is blank, and otherwise from ranking the switcher index;
 * when ranking gives nothing, a single create row takes their place. Enter and a click both go
 * through choose, which closes the dialog after opening a path, but after a creation only once
 * that has succeeded.
 */
import { useId, useMemo, useState } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import { isMacKeyboard } from '../common/modifier-keys';
import { PickerField } from './PickerField';
import { recentOpened } from './recent-opened';
import { rankEntries, type SwitcherEntry } from './switcher-entries';
import { useSwitcherIndex } from './switcher-source';

// The quick switcher: a few letters of a note's title or a file's name or path open it. With
// nothing typed it offers what was opened last; with nothing matching, a note of that name.

type Row = SwitcherEntry | { create: string };

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole path is the name.
 */
const fileName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

/**
 * The badge at the end of a row. The dot must come after the last slash, or a dotted folder would
 * pass for an extension: "docs/v1.2/readme" gives "file", "docs/Plan.PDF" gives "pdf".
 */
function kindOf(entry: SwitcherEntry): string {
  if (entry.kind === 'note') return 'note';
  const dot = entry.path.lastIndexOf('.');
  return dot > entry.path.lastIndexOf('/') ? entry.path.slice(dot + 1).toLowerCase() : 'file';
}

export function QuickSwitcher({ onOpen, onCreate, onClose }: {
  /**
   * newTab is true when Cmd on a Mac keyboard, or Ctrl on another, was held during Enter or the
   * click.
   */
  onOpen: (path: string, newTab: boolean) => void;
  /** Makes a note named by the typed text and opens it; a refusal comes back as the rejection's message. */
  onCreate: (name: string) => Promise<void>;
  onClose: () => void;
}) {
  // May have no value yet, so the code below allows for a missing index.
  const index = useSwitcherIndex();
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const listId = useId();

  const rows: Row[] = useMemo(() => {
    if (query.trim() === '') {
      const byPath = new Map(index?.entries.map((e) => [e.path, e]));
      // A recent path the index does not hold still gets a row, built from the path alone:
      // "docs/a.md" becomes a note labelled "a.md". The order is that of recentOpened, which is
      // read again only when the query or the index changes.
      return recentOpened().map((p) => byPath.get(p) ?? { path: p, label: fileName(p), kind: p.endsWith('.md') ? 'note' as const : 'file' as const });
    }
    const found = index ? rankEntries(query, index) : [];
    // Once something is typed there is always at least one row, so Enter has something to act on.
    return found.length > 0 ? found : [{ create: query.trim() }];
  }, [index, query]);

  const choose = (row: Row | undefined, newTab: boolean) => {
    if (!row) return;
    if ('create' in row) {
      // A refusal keeps the dialog open with its message and the typed text, so the name can be
      // changed and tried again.
      onCreate(row.create).then(onClose, (err: unknown) => setFailure(err instanceof Error ? err.message : String(err)));
      return;
    }
    onOpen(row.path, newTab);
    onClose();
  };

  // Must give the same string that PickerField puts in aria-activedescendant, or the highlighted
  // row is not announced.
  const optionId = (i: number) => `${listId}-${i}`;
  return (
    <ModalDialog label="Quick switcher" onClose={onClose} className="flex max-h-[70vh] w-[min(640px,92vw)] flex-col overflow-hidden">
      <PickerField
        label="Find a note or file"
        placeholder="Find a note or file by name…"
        value={query}
        listId={listId}
        rowCount={rows.length}
        active={active}
        onActive={setActive}
        onChange={(text) => {
          setQuery(text);
          setActive(0);
          // The message belongs to the name that was refused, so it goes as soon as the text
          // changes.
          setFailure(null);
        }}
        onChoose={(e) => choose(rows[active], isMacKeyboard() ? e.metaKey : e.ctrlKey)}
      />
      {failure && <p role="alert" className="px-4 py-2 text-[12px] text-warn">{failure}</p>}
      {/* Beside the list, not in it: a list box holds options only. */}
      {query.trim() === '' && rows.length === 0 && <p className="px-4 py-2 text-[13px] text-faint">Notes and files you open are listed here.</p>}
      <ul id={listId} role="listbox" aria-label={query.trim() === '' ? 'Recently opened' : 'Matches'} className="min-h-0 flex-1 overflow-y-auto py-1">
        {rows.map((row, i) => (
          <li
            key={'create' in row ? 'create' : row.path}
            id={optionId(i)}
            role="option"
            aria-selected={i === active}
            onMouseMove={() => setActive(i)}
            onClick={(e) => choose(row, isMacKeyboard() ? e.metaKey : e.ctrlKey)}
            className={`flex cursor-pointer items-baseline gap-3 px-4 py-1.5 text-[13px] ${i === active ? 'bg-accent-soft text-fg' : 'text-muted'}`}
          >
            {'create' in row
              ? <span className="text-fg">Create note &quot;{row.create}&quot;</span>
              : (
                <>
                  <span className="min-w-0 shrink-0 truncate text-fg">{row.label}</span>
                  <span className="min-w-0 flex-1 truncate text-[12px] text-faint">{row.path}</span>
                  <span className="shrink-0 rounded border border-line px-1.5 text-[11px] uppercase text-muted">{kindOf(row)}</span>
                </>
              )}
          </li>
        ))}
      </ul>
    </ModalDialog>
  );
}
