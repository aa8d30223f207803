/*
 * Checks the incremental word count and the status bar figures against documents whose answers are
 * known. One test works from hand-counted text, the other compares the field after each random
 * edit with a full recount of the document.
 */
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { editorStats, wordCountField } from './editor-stats';

const count = (text: string) => (text.trim() === '' ? 0 : text.trim().split(/\s+/).length);

describe('the editor statistics', () => {
  it('counts lines, words, characters and the cursor', () => {
    const state = EditorState.create({
      doc: 'one two\n  three\n\n',
      selection: { anchor: 10 },
      extensions: [wordCountField],
    });
    expect(editorStats(state)).toEqual({ lines: 4, words: 3, chars: 17, line: 2, column: 3, selections: 1 });
    expect(editorStats(EditorState.create({ doc: '  \n ', extensions: [wordCountField] })).words).toBe(0);
  });

  it('keeps the word count right over many edits, several at once and across lines', () => {
    let seed = 7;
    const next = (n: number) => {
      // The fixed start value repeats the same edits on each run, so a failure can be reproduced.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pieces = ['a', ' ', '\n', 'word ', ' x\ny ', '', '\t', 'zz'];
    let state = EditorState.create({ doc: 'alpha beta\ngamma', extensions: [wordCountField] });
    for (let i = 0; i < 400; i++) {
      const len = state.doc.length;
      const a = next(len + 1);
      const b = Math.min(len, a + next(4));
      const c = next(len + 1);
      const d = Math.min(len, c + next(3));
      const changes = [{ from: a, to: b, insert: pieces[next(pieces.length)] }];
      // Both ranges refer to the text before the edit, so the second joins only when it neither
      // overlaps nor touches the first.
      if (c > b || d < a) changes.push({ from: c, to: d, insert: pieces[next(pieces.length)] });
      state = state.update({ changes }).state;
      expect(state.field(wordCountField)).toBe(count(state.doc.toString()));
    }
  });
});
