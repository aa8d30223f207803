import type { Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { WIKI_LINK } from './wiki-link-syntax';

// [[target]] shows as a link chip, with a folder mark when a vault folder has that name. The
// text is unchanged, and the editor does not follow links (the preview does). While the
// cursor is inside a link its raw text shows, so the brackets and the target can be edited.

class WikiLinkWidget extends WidgetType {
  constructor(readonly target: string, readonly folder: boolean) {
    super();
  }
  eq(other: WikiLinkWidget) {
    return other.target === this.target && other.folder === this.folder;
  }
  toDOM() {
    const el = document.createElement('span');
    el.className = this.folder ? 'cm-wikilink cm-wikilink-folder' : 'cm-wikilink';
    el.dataset.wikiTarget = this.target;
    el.textContent = this.folder ? `📁 ${this.target}` : this.target;
    return el;
  }
}

function wikiLinks(view: EditorView, folders: ReadonlySet<string>): DecorationSet {
  const marks = [];
  const { selection } = view.state;
  for (const { from, to } of view.visibleRanges) {
    for (let pos = from; pos <= to;) {
      const line = view.state.doc.lineAt(pos);
      for (const match of line.text.matchAll(WIKI_LINK)) {
        const start = line.from + match.index;
        const end = start + match[0].length;
        if (selection.ranges.some((r) => r.to >= start && r.from <= end)) continue;
        const target = match[1];
        marks.push(Decoration.replace({ widget: new WikiLinkWidget(target, folders.has(target)) }).range(start, end));
      }
      pos = line.to + 1;
    }
  }
  return Decoration.set(marks);
}

/** The folder names are those of the vault when the editor was created. */
export function wikiLinkDecorations(folders: ReadonlySet<string>): Extension {
  return ViewPlugin.fromClass(class {
    decorations: DecorationSet;
    constructor(view: EditorView) {
      this.decorations = wikiLinks(view, folders);
    }
    update(update: ViewUpdate) {
      if (update.docChanged || update.viewportChanged || update.selectionSet) this.decorations = wikiLinks(update.view, folders);
    }
  }, { decorations: (plugin) => plugin.decorations });
}
