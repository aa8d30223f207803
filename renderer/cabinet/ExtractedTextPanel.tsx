/*
 * Folds a document's extracted text into a panel that starts closed, with a one-line preview while
 * closed and the full text in a scrolling box when open. The open panel also says when a long scan
 * was recognised only in part.
 */
import { useState } from 'react';
import { Chevron } from '../common/SidebarEntry';
import { textPreview } from './document-display';

/** The recogniser reads at most this many pages of a scan. */
const OCR_PAGE_LIMIT = 20;
/**
 * The m flag lets ^ and $ match at line breaks, so "--- Page 3 ---" counts anywhere in the text if
 * it fills its line.
 */
const OCR_PAGE_MARKER = /^--- Page \d+ ---$/m;

export function ExtractedTextPanel({ text, pageCount }: { text: string; pageCount: number | null }) {
  // With a marker in the text, 45 pages give "first 20 of 45 pages"; exactly 20, or null, gives no
  // note.
  const [expanded, setExpanded] = useState(false);
  // Recognised pages carry a marker without the page size; a long scan was read in part only.
  const partial = pageCount !== null && pageCount > OCR_PAGE_LIMIT && OCR_PAGE_MARKER.test(text);
  return (
    <div className="shrink-0 border-t border-line bg-panel" data-testid="extracted-text">
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        className="flex w-full items-center gap-2 px-4 py-2 text-left hover:bg-hover"
      >
        <Chevron open={expanded} className="text-faint" />
        <span className="shrink-0 text-xs font-semibold uppercase tracking-wide text-muted">Extracted Text</span>
        {!expanded && <span className="min-w-0 flex-1 truncate text-xs text-faint">{textPreview(text)}</span>}
      </button>
      {expanded && (
        <div className="px-4 pb-3">
          {partial && <div className="mb-1.5 text-[11px] text-faint">Text recognised on the first {OCR_PAGE_LIMIT} of {pageCount} pages</div>}
          <pre className="max-h-[200px] overflow-y-auto whitespace-pre-wrap break-words rounded-md bg-app p-3 font-mono text-xs leading-relaxed text-muted">{text}</pre>
        </div>
      )}
    </div>
  );
}
