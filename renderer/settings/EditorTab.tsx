/*
 * Edits two editor preferences as local drafts and hands them on only when the save button is
 * pressed. Saving copies `working` into a new record and builds its `editor` part from both
 * drafts, so the top-level settings of other tabs pass through unchanged. The shortcut table is
 * for display; no keys are bound here.
 */
import { useState } from 'react';
import type { EditorFont, EditorSettings } from '../../shared/config-records';
import type { ConfigTabProps } from './config-tab';
import { SaveButton } from './SaveButton';
import { ChoiceGroup, SettingsField, TabHeading } from './SettingsField';

/**
 * Pairs of stored value and label. `as const` keeps the values as literals, so they fit the
 * setting's type instead of widening to string.
 */
const LINE_NUMBER_MODES = [['auto', 'Auto'], ['on', 'On'], ['off', 'Off']] as const;
const EDITOR_FONTS = [['monospace', 'Monospace'], ['proportional', 'Proportional']] as const;

/**
 * The action text is also the React key of its row, so no two entries may share one.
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
  // Read at mount only: a later change of `working` does not reset a choice already on screen. A
  // config without an `editor` record starts at 'auto' and 'monospace'.
  const [lineNumbers, setLineNumbers] = useState<EditorSettings['lineNumbers']>(working.editor?.lineNumbers ?? 'auto');
  const [font, setFont] = useState<EditorFont>(working.editor?.font ?? 'monospace');
  return (
    <div>
      <TabHeading title="Editor" />
      <SettingsField label="Line Numbers" description="Show line numbers in the editor gutter. 'Auto' shows them for code files but not markdown.">
        <ChoiceGroup label="Line Numbers" choices={LINE_NUMBER_MODES} value={lineNumbers} onChange={setLineNumbers} />
      </SettingsField>
      <SettingsField label="Editor font" description="The face of notes and the scratch pad while you write. Code files stay monospace.">
        <ChoiceGroup label="Editor font" choices={EDITOR_FONTS} value={font} onChange={setFont} />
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
      <SaveButton flags={flags} onClick={() => onSave({ ...working, editor: { lineNumbers, font } })} />
    </div>
  );
}
