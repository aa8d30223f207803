import { SNIPPET_MARK_END, SNIPPET_MARK_START } from '../../shared/note-records';

/** A search hit's extract, its matched words marked; the text is shown as text, never as markup. */
export function Snippet({ text }: { text: string }) {
  const parts: React.ReactNode[] = [];
  let marked = false;
  let key = 0;
  for (const piece of text.replace(/\s+/g, ' ').split(new RegExp(`([${SNIPPET_MARK_START}${SNIPPET_MARK_END}])`))) {
    if (piece === SNIPPET_MARK_START) marked = true;
    else if (piece === SNIPPET_MARK_END) marked = false;
    else if (piece !== '') parts.push(marked ? <mark key={key++} className="rounded-sm bg-accent/25 px-px text-fg">{piece}</mark> : piece);
  }
  return <div className="truncate text-xs text-muted" data-snippet>{parts}</div>;
}
