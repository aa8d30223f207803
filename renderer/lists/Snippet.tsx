import type { Snippet as SnippetText } from '../../shared/note-records';

/** A search hit's extract with its matched words marked from their ranges; the text is shown as text, never as markup. */
export function Snippet({ snippet }: { snippet: SnippetText }) {
  const parts: React.ReactNode[] = [];
  let at = 0;
  snippet.marks.forEach(([start, end], i) => {
    if (start < at || end <= start) return; // a range out of order is left unmarked
    if (start > at) parts.push(snippet.text.slice(at, start));
    parts.push(<mark key={i} className="rounded-sm bg-accent/25 px-px text-fg">{snippet.text.slice(start, end)}</mark>);
    at = end;
  });
  if (at < snippet.text.length) parts.push(snippet.text.slice(at));
  return <div className="truncate text-xs text-muted" data-snippet>{parts}</div>;
}
