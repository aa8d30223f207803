import { useEffect, useState, type RefObject } from 'react';
import type { OutlineHeading } from './note-outline';

// The outline's link with what is shown: a click scrolls the preview or the editor to its
// heading, and the heading at the top of the view is the current one. Headings are matched by
// their text and their place among headings of the same text, so a heading the preview draws
// and the outline does not (an HTML one) shifts nothing.

const PREVIEW = '[data-testid="markdown-preview"]';
const HEADINGS = 'h1, h2, h3, h4, h5, h6';

/** The n-th heading of the outline as an occurrence of its text: which one of those alike it is. */
function occurrence(outline: OutlineHeading[], index: number): number {
  return outline.slice(0, index).filter((h) => h.text === outline[index].text).length;
}

async function editorOf(root: HTMLElement) {
  const dom = root.querySelector<HTMLElement>('.cm-editor');
  if (!dom) return null;
  const { EditorView } = await import('@codemirror/view');
  const view = EditorView.findFromDOM(dom);
  return view ? { view, EditorView } : null;
}

export async function scrollToHeading(root: HTMLElement | null, outline: OutlineHeading[], index: number): Promise<void> {
  const heading = outline[index];
  if (!root || !heading) return;
  const preview = root.querySelector(PREVIEW);
  if (preview) {
    const alike = [...preview.querySelectorAll<HTMLElement>(HEADINGS)].filter((el) => el.textContent?.trim() === heading.text);
    alike[occurrence(outline, index)]?.scrollIntoView({ block: 'start' });
    return;
  }
  const editor = await editorOf(root);
  if (!editor) return;
  const { view, EditorView } = editor;
  const line = view.state.doc.line(Math.min(heading.line, view.state.doc.lines));
  view.dispatch({ selection: { anchor: line.from }, effects: EditorView.scrollIntoView(line.from, { y: 'start' }) });
  view.focus();
}

/** The outline index of the heading at the top of the preview or editor of `root`, or -1. */
async function headingInView(root: HTMLElement, outline: OutlineHeading[]): Promise<number> {
  const preview = root.querySelector<HTMLElement>(PREVIEW);
  if (preview) {
    const top = preview.getBoundingClientRect().top + 12;
    const seen = new Map<string, number>();
    let current = -1;
    for (const el of preview.querySelectorAll<HTMLElement>(HEADINGS)) {
      const text = el.textContent?.trim() ?? '';
      const nth = seen.get(text) ?? 0;
      seen.set(text, nth + 1);
      if (el.getBoundingClientRect().top > top) break;
      const index = outline.findIndex((h, i) => h.text === text && occurrence(outline, i) === nth);
      if (index >= 0) current = index;
    }
    return current;
  }
  const editor = await editorOf(root);
  if (!editor) return -1;
  const { view } = editor;
  const topLine = view.state.doc.lineAt(view.lineBlockAtHeight(view.scrollDOM.scrollTop).from).number;
  let current = -1;
  outline.forEach((h, i) => {
    if (h.line <= topLine) current = i;
  });
  return current;
}

export function useCurrentHeading(screen: RefObject<HTMLElement | null>, outline: OutlineHeading[]): number {
  const [current, setCurrent] = useState(-1);
  useEffect(() => {
    const root = screen.current;
    if (!root) return;
    let frame = 0;
    const update = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        headingInView(root, outline).then(setCurrent, (err: unknown) => console.warn('[NoteDetail] Cannot find the heading in view:', err));
      });
    };
    update();
    // Scroll events do not bubble, but they pass every ancestor on the way down.
    root.addEventListener('scroll', update, true);
    return () => {
      cancelAnimationFrame(frame);
      root.removeEventListener('scroll', update, true);
    };
  }, [screen, outline]);
  return current;
}
