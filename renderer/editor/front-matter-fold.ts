import { codeFolding, foldedRanges, foldEffect, foldService } from '@codemirror/language';
import { EditorSelection, StateField, type EditorState, type Extension, type Text } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { frontMatterEnd } from './front-matter-block';

// The front matter of a note folds away as one placeholder when the editor opens; its lines
// carry their own style while it is open.

export interface FrontMatterRange {
  from: number;
  /** The end of the closing "---" line. */
  to: number;
}

function findBlock(doc: Text): FrontMatterRange | null {
  const end = frontMatterEnd(doc.iterLines());
  return end < 0 ? null : { from: 0, to: doc.line(end + 1).to };
}

/** The block of the current text; found again only when an edit reaches into it or could close it. */
export const frontMatterField = StateField.define<FrontMatterRange | null>({
  create: (state) => findBlock(state.doc),
  update(block, tr) {
    if (!tr.docChanged) return block;
    let touched = false;
    tr.changes.iterChangedRanges((fromA) => {
      if (!block || fromA <= block.to) touched = true;
    });
    return touched ? findBlock(tr.newDoc) : block;
  },
});

const frontMatterFoldService = foldService.of((state, lineStart) => {
  if (lineStart !== 0) return null;
  return state.field(frontMatterField, false) ?? null;
});

const placeholder = codeFolding({
  placeholderDOM(_view, onclick) {
    const el = document.createElement('span');
    el.className = 'cm-frontmatter-fold';
    el.textContent = '--- frontmatter ---';
    el.title = 'Click to expand frontmatter';
    el.onclick = onclick;
    return el;
  },
});

const frontMatterLine = Decoration.line({ class: 'cm-frontmatter-line' });

function lineStyles(view: EditorView): DecorationSet {
  const block = view.state.field(frontMatterField);
  if (!block) return Decoration.none;
  let folded = false;
  foldedRanges(view.state).between(block.from, block.to, () => {
    folded = true;
    return false;
  });
  if (folded) return Decoration.none;
  const marks = [];
  for (const { from, to } of view.visibleRanges) {
    for (let pos = Math.max(from, block.from); pos <= Math.min(to, block.to);) {
      const line = view.state.doc.lineAt(pos);
      marks.push(frontMatterLine.range(line.from));
      pos = line.to + 1;
    }
  }
  return Decoration.set(marks, true);
}

const frontMatterLineStyle = ViewPlugin.fromClass(class {
  decorations: DecorationSet;
  constructor(view: EditorView) {
    this.decorations = lineStyles(view);
  }
  update(update: ViewUpdate) {
    if (update.docChanged || update.viewportChanged || foldedRanges(update.state) !== foldedRanges(update.startState)) {
      this.decorations = lineStyles(update.view);
    }
  }
}, { decorations: (plugin) => plugin.decorations });

/** The fold service, its placeholder and the line style. */
export function frontMatterFolding(): Extension {
  return [frontMatterField, frontMatterFoldService, placeholder, frontMatterLineStyle];
}

/** Where typing starts in a note: the first line after its front matter, or the start. */
export function bodyStart(state: EditorState): number {
  const block = state.field(frontMatterField, false);
  if (!block) return 0;
  return block.to < state.doc.length ? block.to + 1 : block.to;
}

/**
 * Folds the front matter of a just-created editor, before any input is handled, with the
 * cursor at the start of the body: a cursor left before the folded block would break the
 * front matter with the first keystroke.
 */
export function foldFrontMatterOnOpen(view: EditorView): void {
  const block = view.state.field(frontMatterField, false);
  if (!block) return;
  view.dispatch({
    effects: foldEffect.of(block),
    selection: EditorSelection.cursor(bodyStart(view.state)),
  });
}
