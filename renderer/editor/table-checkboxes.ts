/*
 * Draws the table boxes of the visible lines as checkbox widgets laid over the unchanged text. The
 * plugin rebuilds its decorations when the document or the viewport changes. A press is turned
 * back into a document position, the text there is flipped, and that edit in turn causes the
 * redraw, so the text alone holds the ticked state.
 */
import type { Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { boxesInLine, TICKED, UNTICKED } from './table-boxes';

// "[ ]" and "[x]" inside table rows show as checkboxes; a press flips the three characters
// as an ordinary, undoable edit, which the editor host then saves like any other.

class CheckboxWidget extends WidgetType {
  constructor(readonly ticked: boolean) {
    super();
  }
  /**
   * Equal widgets let the editor keep the checkbox already drawn instead of building a new one.
   */
  eq(other: CheckboxWidget) {
    return other.ticked === this.ticked;
  }
  toDOM() {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'cm-table-checkbox';
    box.checked = this.ticked;
    return box;
  }
  /**
   * By default a widget's events are ignored by the editor; false lets the mousedown handler below
   * see them.
   */
  ignoreEvent() {
    return false;
  }
}

const widgets = { ticked: Decoration.replace({ widget: new CheckboxWidget(true) }), open: Decoration.replace({ widget: new CheckboxWidget(false) }) };

function checkboxes(view: EditorView): DecorationSet {
  const marks = [];
  for (const { from, to } of view.visibleRanges) {
    for (let pos = from; pos <= to;) {
      const line = view.state.doc.lineAt(pos);
      for (const box of boxesInLine(line.text)) {
        const at = line.from + box.charIndex;
        marks.push((box.ticked ? widgets.ticked : widgets.open).range(at, at + 3));
      }
      // Steps over the line break; without the 1, lineAt would return the same line forever.
      pos = line.to + 1;
    }
  }
  return Decoration.set(marks);
}

/**
 * Reads the text again at the moment of the press, so anything but a box there is left alone.
 */
function toggleAt(view: EditorView, from: number): boolean {
  const text = view.state.sliceDoc(from, from + 3);
  if (text !== UNTICKED && text !== TICKED) return false;
  view.dispatch({ changes: { from, to: from + 3, insert: text === UNTICKED ? TICKED : UNTICKED }, userEvent: 'input.toggle' });
  return true;
}

export function tableCheckboxes(): Extension {
  return ViewPlugin.fromClass(class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = checkboxes(view);
    }
    update(update: ViewUpdate) {
      if (update.docChanged || update.viewportChanged) this.decorations = checkboxes(update.view);
    }
  }, {
    decorations: (plugin) => plugin.decorations,
    eventHandlers: {
      mousedown(e, view) {
        const target = e.target as HTMLElement;
        if (!target.classList.contains('cm-table-checkbox')) return false;
        e.preventDefault();
        return toggleAt(view, view.posAtDOM(target));
      },
    },
  });
}
