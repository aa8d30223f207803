import { Compartment, EditorState, type Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { commonSetup } from './common-setup';
import { wordCountField } from './editor-stats';
import { writingFont } from './editor-theme';
import { markdownHighlighting } from './highlight-styles';
import { openSearch, type SearchMode } from './open-search';

export interface ScratchEditorHandle {
  openSearch(mode?: SearchMode): void;
  focus(): void;
}

export interface ScratchEditorProps {
  initialText: string;
  /**
   * Gets the document after every change; the latest callback given is the one called. The
   * document is an immutable tree of lines: turning it into one string costs time in proportion
   * to the text, so a caller does that only when it needs the string, not per keystroke.
   */
  onChange: (doc: Text) => void;
  /** Gets the number of words when the editor is built and whenever it changes, counted only over the lines a change touched. */
  onWordCount?: (words: number) => void;
  ref?: Ref<ScratchEditorHandle>;
}

/** A Markdown editor without saving of its own; it is built once, with the first initial text. */
export function ScratchEditor({ initialText, onChange, onWordCount, ref }: ScratchEditorProps) {
  const area = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const changed = useRef(onChange);
  changed.current = onChange;
  const counted = useRef(onWordCount);
  counted.current = onWordCount;
  const firstText = useRef(initialText);

  useEffect(() => {
    // The pad is the start view, so this editor is in the first paint: the Markdown language
    // (which brings HTML, CSS and JavaScript parsing along) follows in a chunk of its own.
    const language = new Compartment();
    const editor = new EditorView({
      parent: area.current!,
      state: EditorState.create({
        doc: firstText.current,
        extensions: [
          commonSetup(),
          writingFont,
          language.of([]),
          markdownHighlighting(),
          wordCountField,
          EditorView.contentAttributes.of({ 'aria-label': 'Scratch text' }),
          EditorView.updateListener.of((update) => {
            if (!update.docChanged) return;
            changed.current(update.state.doc);
            const words = update.state.field(wordCountField);
            if (words !== update.startState.field(wordCountField)) counted.current?.(words);
          }),
        ],
      }),
    });
    view.current = editor;
    counted.current?.(editor.state.field(wordCountField));
    import('./language').then(
      ({ markdownSupport }) => {
        if (view.current === editor) editor.dispatch({ effects: language.reconfigure(markdownSupport()) });
      },
      (err: unknown) => console.error('[Scratch] Failed to load the Markdown language:', err),
    );
    return () => {
      view.current = null;
      editor.destroy();
    };
  }, []);

  useImperativeHandle(ref, () => ({
    openSearch: (mode: SearchMode = 'find') => {
      if (view.current) openSearch(view.current, mode);
    },
    focus: () => view.current?.focus(),
  }), []);

  return <div ref={area} className="h-full min-h-0 overflow-hidden" data-testid="scratch-editor" />;
}
