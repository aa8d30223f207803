import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { MergeView } from '@codemirror/merge';
import { useEffect, useRef } from 'react';
import { editorTheme } from './editor-theme';

// What the editor shows when its file changed on disk while it held unsaved text: the bar with
// the three choices, and for "Merge" with overlapping changes, the two texts side by side.

export const conflictText = (what: 'note' | 'file') => `This ${what} changed on disk while you were editing. Nothing is saved until you choose.`;

const button = 'rounded-md border border-caution/50 px-2.5 py-0.5 text-xs text-fg hover:bg-caution/15';

export function ConflictBar({ what, onMerge, onKeepMine, onKeepBoth }: { what: 'note' | 'file'; onMerge: () => void; onKeepMine: () => void; onKeepBoth: () => void }) {
  return (
    <div className="flex shrink-0 flex-wrap items-center gap-2 border-b border-caution/40 bg-caution/10 px-4 py-2 text-[13px] text-caution" role="alert" data-testid="conflict-bar">
      <span className="min-w-0 flex-1">{conflictText(what)}</span>
      <button type="button" className={button} title="Merge both changes; where they overlap, pick the lines to keep" onClick={onMerge}>Merge</button>
      <button type="button" className={button} title="Write your text over the one on disk" onClick={onKeepMine}>Keep mine</button>
      <button type="button" className={button} title="Save your text as a conflict copy beside the file, and show the one on disk" onClick={onKeepBoth}>Keep both</button>
    </div>
  );
}

/**
 * The text on disk (left, read only) beside the merged text (right, editable), which starts
 * with the user's side of every overlap; an arrow takes a change of the disk's side over.
 */
export function MergePanel({ theirs, merged, onSave, onCancel }: { theirs: string; merged: string; onSave: (text: string) => void; onCancel: () => void }) {
  const area = useRef<HTMLDivElement>(null);
  const view = useRef<MergeView | null>(null);
  useEffect(() => {
    const merge = new MergeView({
      parent: area.current!,
      a: { doc: theirs, extensions: [editorTheme, EditorView.lineWrapping, EditorState.readOnly.of(true), EditorView.editable.of(false)] },
      b: { doc: merged, extensions: [editorTheme, EditorView.lineWrapping] },
      revertControls: 'a-to-b',
      highlightChanges: true,
      gutter: true,
    });
    view.current = merge;
    return () => {
      view.current = null;
      merge.destroy();
    };
  }, [theirs, merged]);
  const button = 'rounded-md border border-line px-2.5 py-0.5 text-xs text-muted hover:bg-hover hover:text-fg';
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="merge-panel">
      <div className="flex shrink-0 items-center gap-2 border-b border-line px-4 py-1.5 text-[12px] text-muted">
        <span className="flex-1">On disk (left) · your merge (right): an arrow takes a change from disk; edit the right side freely.</span>
        <button type="button" className={button} onClick={onCancel}>Cancel</button>
        <button type="button" className="rounded-md bg-accent px-3 py-0.5 text-xs font-medium text-app hover:brightness-110" onClick={() => view.current && onSave(view.current.b.state.doc.toString())}>Save merge</button>
      </div>
      <div ref={area} className="min-h-0 flex-1 overflow-auto" />
    </div>
  );
}
