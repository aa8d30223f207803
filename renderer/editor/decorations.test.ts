// @vitest-environment jsdom
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { frontMatterFolding } from './front-matter-fold';
import { tableCheckboxes } from './table-checkboxes';
import { wikiLinkDecorations } from './wiki-links';

Object.assign(Range.prototype, {
  getClientRects: () => [] as unknown as DOMRectList,
  getBoundingClientRect: () => new DOMRect(),
});

let view: EditorView;
// The optional call covers a test that fails before it builds a view.
afterEach(() => view?.destroy());

function editor(doc: string, extensions: Extension) {
  // The cursor starts at the end of the text, away from the markup under test, instead of at
  // CodeMirror's default offset 0.
  view = new EditorView({ parent: document.body, state: EditorState.create({ doc, selection: { anchor: doc.length }, extensions }) });
  return view;
}

describe('the editor decorations', () => {
  it('shows table boxes as checkboxes, and a press flips only that box as one undoable edit', () => {
    editor('| a | [ ] | [ ] |\n| [X] |\nx | [ ] |\nend', tableCheckboxes());
    const boxes = [...view.dom.querySelectorAll<HTMLInputElement>('input.cm-table-checkbox')];
    expect(boxes.map((b) => b.checked)).toEqual([false, false]);
    // The widget acts on mousedown, so no click event is needed. Index 1 is the second box.
    boxes[1].dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(view.state.doc.line(1).text).toBe('| a | [ ] | [x] |');
    expect(view.state.doc.sliceString(view.state.doc.line(2).from)).toBe('| [X] |\nx | [ ] |\nend');
  });

  it('shows wiki links as chips, with the folder mark for a vault folder, and leaves [[]] as text', () => {
    editor('See [[Clients]] and [[Client notes]] but not [[]].\n', wikiLinkDecorations(new Set(['Clients'])));
    const chips = [...view.dom.querySelectorAll<HTMLElement>('.cm-wikilink')];
    // "Clients" is in the folder set and gets the mark; "Client notes" is not. The target in the
    // data attribute leaves the mark out.
    expect(chips.map((c) => [c.textContent, c.classList.contains('cm-wikilink-folder'), c.dataset.wikiTarget])).toEqual([
      ['📁 Clients', true, 'Clients'],
      ['Client notes', false, 'Client notes'],
    ]);
    expect(view.contentDOM.textContent).toContain('[[]]');
    // The chips change the display alone: the document keeps its brackets, so saved text is
    // unaffected.
    expect(view.state.doc.toString()).toContain('[[Clients]]');
  });

  it('styles the lines of an open front matter, and offers no fold without a closing line', () => {
    // Both "---" lines and the title line are styled, which makes three; "Body" is not.
    editor('---\ntitle: A\n---\nBody', frontMatterFolding());
    expect(view.dom.querySelectorAll('.cm-frontmatter-line')).toHaveLength(3);
    // `editor` overwrites `view`, and `afterEach` destroys just the last one, so the first is
    // destroyed here. Left in the page, it would also outlive the test.
    view.destroy();
    editor('---\ntitle: A\nBody', frontMatterFolding());
    expect(view.dom.querySelectorAll('.cm-frontmatter-line')).toHaveLength(0);
  });
});
