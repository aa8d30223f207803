import DOMPurify from 'dompurify';
import { marked } from 'marked';
import { useMemo } from 'react';

/**
 * The PDF's sidecar notes beside its pages. The file is written by outside programs, so its
 * Markdown is rendered and then sanitised before it is shown.
 */
export function SidecarNotes({ text }: { text: string }) {
  const html = useMemo(() => DOMPurify.sanitize(marked.parse(text, { async: false })), [text]);
  return (
    <aside className="flex w-80 shrink-0 flex-col border-l border-line bg-panel" aria-label="Claude's Notes">
      <h2 className="border-b border-line px-4 py-2.5 text-[12px] font-semibold uppercase tracking-wider text-muted">Claude's Notes</h2>
      <div
        className="prose prose-sm prose-ymbra min-h-0 flex-1 overflow-y-auto px-4 py-3"
        dangerouslySetInnerHTML={{ __html: html }}
        onClick={(e) => {
          // A link in the notes opens beside the app; the window itself never leaves it.
          const link = (e.target as HTMLElement).closest('a');
          if (!link?.href) return;
          e.preventDefault();
          window.open(link.href, '_blank', 'noopener,noreferrer');
        }}
      />
    </aside>
  );
}
