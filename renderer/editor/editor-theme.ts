import { EditorView } from '@codemirror/view';

// The editor in the application's theme: its colours and face are the style sheet's variables
// (styles.css), which follow the light or dark theme.
export const editorTheme = EditorView.theme({
  '&': { height: '100%', backgroundColor: 'transparent', color: 'var(--color-fg)', fontSize: '14px' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'var(--font-mono)', lineHeight: '1.65', overflowY: 'auto' },
  '.cm-content': { padding: '20px 0 40vh', caretColor: 'var(--color-accent)' },
  '.cm-line': { padding: '0 32px' },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--color-accent)', borderLeftWidth: '2px' },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': {
    backgroundColor: 'var(--editor-selection)',
  },
  '.cm-activeLine': { backgroundColor: 'var(--editor-active-line)' },
  '.cm-selectionMatch': { backgroundColor: '#8d95ff1f' },
  '.cm-matchingBracket': { backgroundColor: '#8d95ff30', outline: 'none' },
  '.cm-gutters': { backgroundColor: 'var(--color-app)', color: 'var(--color-faint)', border: 'none', paddingLeft: '8px' },
  '.cm-lineNumbers .cm-gutterElement': { padding: '0 10px 0 6px', minWidth: '32px' },
  '.cm-activeLineGutter': { backgroundColor: 'transparent', color: 'var(--color-muted)' },
  '.cm-panels': { backgroundColor: 'var(--color-panel)', color: 'var(--color-fg)' },
  '.cm-panels.cm-panels-top': { borderBottom: '1px solid var(--color-line)' },
  '.cm-search': { padding: '8px 12px', fontFamily: 'var(--font-sans)', fontSize: '12px' },
  '.cm-search label': { color: 'var(--color-muted)', marginRight: '8px' },
  '.cm-textfield': {
    backgroundColor: 'var(--color-app)', border: '1px solid var(--color-line)', borderRadius: '5px',
    color: 'var(--color-fg)', padding: '3px 8px', fontSize: '12px', minWidth: '200px',
  },
  '.cm-textfield:focus': { borderColor: 'var(--color-accent)', outline: 'none' },
  '.cm-button': {
    backgroundImage: 'none', backgroundColor: 'var(--color-raised)', border: '1px solid var(--color-line)',
    borderRadius: '5px', color: 'var(--color-fg)', padding: '3px 10px', fontSize: '12px',
  },
  '.cm-button:hover': { backgroundColor: 'var(--color-hover)' },
  '.cm-search button[name="close"]': { color: 'var(--color-muted)', fontSize: '16px', right: '8px' },
  '.cm-searchMatch': { backgroundColor: '#e8b06a33', outline: '1px solid #e8b06a66' },
  '.cm-searchMatch.cm-searchMatch-selected': { backgroundColor: '#e8b06a66' },
  '.cm-foldPlaceholder': { backgroundColor: 'transparent', border: 'none', padding: '0' },
  '.cm-tooltip': { backgroundColor: 'var(--color-raised)', border: '1px solid var(--color-line)' },
});

/** The face of the editors people write in (notes, the scratch pad): the "Editor font" setting's; code stays monospace. */
export const writingFont = EditorView.theme({
  '&.cm-editor .cm-scroller': { fontFamily: 'var(--font-editor)' },
});
