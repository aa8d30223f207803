import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useEffect, useRef } from 'react';
import { commonSetup, lineNumbersFor, type LineNumberSetting } from '../editor/common-setup';

// A text shown in the editor component without any way to change it: the selection, search and
// copying work, and a file of many megabytes is drawn only where it is visible.
export function ReadOnlyText({ text, lineNumbers }: { text: string; lineNumbers: LineNumberSetting }) {
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = new EditorView({
      parent: area.current!,
      state: EditorState.create({
        doc: text,
        extensions: [commonSetup(), lineNumbersFor(lineNumbers, false), EditorState.readOnly.of(true)],
      }),
    });
    return () => view.destroy();
  }, [text, lineNumbers]);
  return <div ref={area} className="min-h-0 flex-1 overflow-hidden" data-testid="read-only-text" />;
}
