// Runs in Chromium for the notes benchmark. An editor with the note editor's three decoration
// pieces between two probe plugins, over a long note: the probes see each update before and
// after the pieces, so the time between them is the pieces' own work for that update. And a
// bare editor (wrapped lines, nothing else) over a text, the baseline of the keystroke figure,
// beside the scratch pad's editor (its extensions without the page around it), which tells
// what the editor's setup adds to a key from what the interface's page adds.
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView, ViewPlugin } from '@codemirror/view';
import { commonSetup } from '../renderer/editor/common-setup';
import { wordCountField } from '../renderer/editor/editor-stats';
import { frontMatterFolding } from '../renderer/editor/front-matter-fold';
import { markdownHighlighting } from '../renderer/editor/highlight-styles';
import { markdownSupport } from '../renderer/editor/language';
import { tableCheckboxes } from '../renderer/editor/table-checkboxes';
import { wikiLinkDecorations } from '../renderer/editor/wiki-links';

interface Probe {
  start: number;
  samples: number[];
}

function probes(probe: Probe): [Extension, Extension] {
  const start = ViewPlugin.fromClass(class {
    update() {
      probe.start = performance.now();
    }
  });
  const end = ViewPlugin.fromClass(class {
    update(update: { viewportChanged: boolean }) {
      if (update.viewportChanged) probe.samples.push(performance.now() - probe.start);
    }
  });
  return [start, end];
}

/** Scrolls a screen at a time through `doc`; gives the time per viewport change with and without the pieces. */
async function measure(doc: string, steps: number, withPieces: boolean): Promise<number[]> {
  const probe: Probe = { start: 0, samples: [] };
  const [start, end] = probes(probe);
  const parent = document.getElementById('editor')!;
  parent.replaceChildren();
  const pieces = withPieces ? [frontMatterFolding(), tableCheckboxes(), wikiLinkDecorations(new Set(['Clients']))] : [];
  const view = new EditorView({
    parent,
    state: EditorState.create({ doc, extensions: [commonSetup(), markdownSupport(), start, pieces, end] }),
  });
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await frame();
  probe.samples.length = 0;
  for (let i = 0; i < steps; i++) {
    view.scrollDOM.scrollTop += view.scrollDOM.clientHeight;
    await frame();
  }
  view.destroy();
  return probe.samples;
}

/** An editor over `doc` with `extensions`, focused at the end of its 13th line. */
function focusedEditor(doc: string, extensions: Extension): void {
  const parent = document.getElementById('editor')!;
  parent.replaceChildren();
  const view = new EditorView({ parent, state: EditorState.create({ doc, extensions }) });
  view.dispatch({ selection: { anchor: view.state.doc.line(Math.min(13, view.state.doc.lines)).to } });
  view.focus();
}

const bareEditor = (doc: string) => focusedEditor(doc, EditorView.lineWrapping);
/** The extensions renderer/editor/ScratchEditor.tsx gives its editor. */
const scratchSetupEditor = (doc: string) => focusedEditor(doc, [commonSetup(), markdownSupport(), markdownHighlighting(), wordCountField]);

Object.assign(window, { measureDecorations: measure, bareEditor, scratchSetupEditor });
