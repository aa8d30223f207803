import { StateField, type EditorState, type Text } from '@codemirror/state';

// The status bar's counts. Words are counted per line (a line break always ends a word), so
// an edit recounts only the lines it touched: a keystroke in a 5 MB note stays cheap.

function wordsIn(text: string): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const blank = c === 32 || (c >= 9 && c <= 13) || c === 160 || c === 0x2028 || c === 0x2029 || c === 0xfeff
      || (c >= 0x2000 && c <= 0x200a) || c === 0x1680 || c === 0x202f || c === 0x205f || c === 0x3000;
    if (!blank && !inWord) count++;
    inWord = !blank;
  }
  return count;
}

function wordsOfLines(doc: Text, from: number, to: number): number {
  return wordsIn(doc.sliceString(doc.lineAt(from).from, doc.lineAt(to).to));
}

export const wordCountField = StateField.define<number>({
  create: (state) => wordsIn(state.doc.toString()),
  update(words, tr) {
    if (!tr.docChanged) return words;
    // Neighbouring edits on one line are merged, so no line is counted twice.
    const spans: { fromA: number; toA: number; fromB: number; toB: number }[] = [];
    tr.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
      const span = {
        fromA: tr.startState.doc.lineAt(fromA).from, toA: tr.startState.doc.lineAt(toA).to,
        fromB: tr.newDoc.lineAt(fromB).from, toB: tr.newDoc.lineAt(toB).to,
      };
      const last = spans[spans.length - 1];
      if (last && span.fromA <= last.toA) {
        last.toA = Math.max(last.toA, span.toA);
        last.toB = Math.max(last.toB, span.toB);
      } else {
        spans.push(span);
      }
    });
    for (const s of spans) words += wordsOfLines(tr.newDoc, s.fromB, s.toB) - wordsOfLines(tr.startState.doc, s.fromA, s.toA);
    return words;
  },
});

export interface EditorStats {
  lines: number;
  words: number;
  chars: number;
  line: number;
  column: number;
  selections: number;
}

export function editorStats(state: EditorState): EditorStats {
  const head = state.selection.main.head;
  const line = state.doc.lineAt(head);
  return {
    lines: state.doc.lines,
    words: state.field(wordCountField),
    chars: state.doc.length,
    line: line.number,
    column: head - line.from + 1,
    selections: state.selection.ranges.length,
  };
}
