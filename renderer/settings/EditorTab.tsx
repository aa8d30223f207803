/*
 * Lets the user choose when the editor shows line numbers and lists keyboard shortcuts for
 * reference. The choice stays in local state until Save, which hands `onSave` the whole working
 * config with its `editor` part replaced. Leaving without saving therefore drops the choice.
 */
import { useState } from 'react';
import type { EditorSettings } from '../../shared/config-records';
import type { ConfigTabProps } from './config-tab';
import { SaveButton } from './SaveButton';
import { SettingsField, TabHeading } from './SettingsField';

/**
 * The buttons appear in this order, and each label is the value with its first letter in upper
 * case: 'auto' becomes 'Auto'.
 */
const LINE_NUMBER_MODES: EditorSettings['lineNumbers'][] = ['auto', 'on', 'off'];

/**
 * Display text only: nothing here binds these keys, so a changed binding has to be changed in this
 * list as well.
 */
const SHORTCUTS: [string, string][] = [
  ['Find & Replace', 'Cmd+F / Cmd+H'],
  ['Find Next / Previous', 'Cmd+G / Shift+Cmd+G'],
  ['Add Cursor', 'Alt+Click'],
  ['Select Next Occurrence', 'Cmd+D'],
  ['Save', 'Cmd+S'],
  ['Undo / Redo', 'Cmd+Z / Shift+Cmd+Z'],
];

export function EditorTab({ working, flags, onSave }: ConfigTabProps) {
  // Reads `working` on the first render only; a config without an editor setting starts on 'auto'.
  // Saving builds `editor` from this value alone.
  const [lineNumbers, setLineNumbers] = useState<EditorSettings['lineNumbers']>(working.editor?.lineNumbers ?? 'auto');
  return (
    <div>
      <TabHeading title="Editor" />
      <SettingsField label="Line Numbers" description="Show line numbers in the editor gutter. 'Auto' shows them for code files but not markdown.">
        <div className="inline-flex rounded-md border border-line bg-app p-0.5" role="radiogroup" aria-label="Line Numbers">
          {LINE_NUMBER_MODES.map((mode) => (
            <button
              key={mode}
              type="button"
              role="radio"
              aria-checked={lineNumbers === mode}
              onClick={() => setLineNumbers(mode)}
              className={`rounded px-4 py-1 text-[13px] ${lineNumbers === mode ? 'bg-accent-soft text-fg' : 'text-muted hover:text-fg'}`}
            >
              {mode[0].toUpperCase() + mode.slice(1)}
            </button>
          ))}
        </div>
      </SettingsField>
      <div className="rounded-lg border border-line bg-app/60 p-4">
        <div className="mb-2 text-[12px] font-semibold uppercase tracking-wider text-faint">Keyboard Shortcuts</div>
        <dl className="grid grid-cols-[1fr_auto] gap-x-6 gap-y-1.5 text-[13px]">
          {SHORTCUTS.map(([action, keys]) => (
            <div key={action} className="contents">
              <dt className="text-muted">{action}</dt>
              <dd className="font-mono text-[12px] text-fg">{keys}</dd>
            </div>
          ))}
        </dl>
      </div>
      <SaveButton flags={flags} onClick={() => onSave({ ...working, editor: { lineNumbers } })} />
    </div>
  );
}
