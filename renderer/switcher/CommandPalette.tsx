/*
 * Lists the actions that match the typed text and runs the chosen one. The query and the
 * highlighted index live here; PickerField reports typing, arrow keys and Enter, and the list
 * reports the mouse, so both ways end in the same run function. The rows are derived from the
 * query, and the index only has meaning against the current rows.
 */
import uFuzzy from '@leeoniya/ufuzzy';
import { useId, useMemo, useState } from 'react';
import { ModalDialog } from '../common/ModalDialog';
import { APP_ACTIONS, shortcutLabel, type AppAction, type ShortcutAction } from '../common/shortcuts';
import { PickerField } from './PickerField';

// The command palette: every action of the window by name, with its shortcut, from the same
// list the key handler reads.

const matcher = new uFuzzy({ intraMode: 1 });

/** The actions whose names match `query`, best first; all of them, in the list's order, for nothing typed. */
export function matchingActions(query: string, actions: readonly AppAction[]): AppAction[] {
  // Returns a copy, so a caller may change the result without touching the shared list.
  if (query.trim() === '') return [...actions];
  const [idxs, info, order] = matcher.search(actions.map((a) => a.title), query.trim(), 1);
  if (!idxs) return [];
  // Two lookups are needed: order points into info.idx, which points into actions. With order [1,
  // 0] and info.idx [4, 9] the result is actions[9], then actions[4]. uFuzzy leaves info and order
  // null when it skips ranking, and the matches then keep the list's order.
  return info && order ? order.map((o) => actions[info.idx[o]]) : idxs.map((i) => actions[i]);
}

export function CommandPalette({ actions = APP_ACTIONS, onRun, onClose }: {
  actions?: readonly AppAction[];
  onRun: (action: ShortcutAction) => void;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  // Row ids are this id, a dash and the index; PickerField builds the same string to name the
  // highlighted row, so the two must change together.
  const listId = useId();
  const rows = useMemo(() => matchingActions(query, actions), [actions, query]);

  const run = (action: AppAction | undefined) => {
    // Enter on an empty list arrives here as undefined and leaves the palette open.
    if (!action) return;
    onClose();
    onRun(action.id);
  };

  return (
    <ModalDialog label="Command palette" onClose={onClose} className="flex max-h-[70vh] w-[min(560px,92vw)] flex-col overflow-hidden">
      <PickerField
        label="Find an action"
        placeholder="Find an action…"
        value={query}
        listId={listId}
        rowCount={rows.length}
        active={active}
        onActive={setActive}
        onChange={(text) => {
          setQuery(text);
          // The old index could lie past the end of the new, shorter list, so each edit goes back
          // to the first row.
          setActive(0);
        }}
        onChoose={() => run(rows[active])}
      />
      {/* Beside the list, not in it: a list box holds options only. */}
      {rows.length === 0 && <p className="px-4 py-2 text-[13px] text-faint">No action has that name.</p>}
      <ul id={listId} role="listbox" aria-label="Actions" className="min-h-0 flex-1 overflow-y-auto py-1">
        {rows.map((action, i) => {
          const keys = shortcutLabel(action.id);
          return (
            <li
              key={action.id}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={i === active}
              onMouseMove={() => setActive(i)}
              onClick={() => run(action)}
              className={`flex cursor-pointer items-center justify-between gap-3 px-4 py-1.5 text-[13px] ${i === active ? 'bg-accent-soft text-fg' : 'text-muted'}`}
            >
              <span>{action.title}</span>
              {keys && <kbd className="rounded border border-line px-1.5 font-mono text-[11px] text-muted">{keys}</kbd>}
            </li>
          );
        })}
      </ul>
    </ModalDialog>
  );
}
