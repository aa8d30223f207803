import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import { EditorState, type Extension } from '@codemirror/state';
import {
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightSpecialChars,
  keymap,
  lineNumbers,
} from '@codemirror/view';
import { editorTheme } from './editor-theme';
import { openSearch } from './open-search';
import { steadyCursorWhileTyping } from './steady-cursor';

// What every editor of the interface has: undo history, several selections (Alt+click adds
// a cursor) with a cursor that holds still while typing, the search panel at the top, the
// standard bindings, wrapped lines.

export function commonSetup(): Extension {
  return [
    history(),
    drawSelection(),
    steadyCursorWhileTyping(),
    dropCursor(),
    EditorState.allowMultipleSelections.of(true),
    EditorView.clickAddsSelectionRange.of((e) => e.altKey),
    highlightSpecialChars(),
    highlightActiveLine(),
    highlightSelectionMatches(),
    bracketMatching(),
    indentOnInput(),
    search({ top: true }),
    EditorView.lineWrapping,
    keymap.of([
      // The settings dialog lists Cmd+H beside Cmd+F for find and replace.
      { key: 'Mod-h', run: (view) => (openSearch(view, 'replace'), true), preventDefault: true },
      { key: 'Mod-Shift-f', run: (view) => (openSearch(view, 'replace'), true), preventDefault: true },
      { key: 'Mod-Alt-f', run: (view) => (openSearch(view, 'regex'), true), preventDefault: true },
      ...searchKeymap,
      ...historyKeymap,
      ...defaultKeymap,
      indentWithTab,
    ]),
    editorTheme,
  ];
}

export type LineNumberSetting = 'auto' | 'on' | 'off';

/** "auto" shows line numbers for code files but not for notes. */
export function lineNumbersFor(setting: LineNumberSetting, markdownMode: boolean): Extension {
  const show = setting === 'on' || (setting === 'auto' && !markdownMode);
  return show ? lineNumbers() : [];
}
