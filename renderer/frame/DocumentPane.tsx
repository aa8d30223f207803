import { lazy, Suspense, useEffect } from 'react';
import type { NoteDetailProps } from '../documents/NoteDetail';

// The document views carry the heavy PDF and Markdown machinery; they load with the first
// document, so the frame's first chunk stays small.
const NoteDetail = lazy(() => import('../documents/NoteDetail'));

export function DocumentPane(props: NoteDetailProps) {
  const isPdf = /\.pdf$/i.test(props.path);
  // A PDF's page renderer is fetched alongside the document views, not after them.
  useEffect(() => {
    if (isPdf) void import('../pdf/pdf-document').then((m) => m.preloadPdfRenderer());
  }, [isPdf]);
  return (
    <div className="flex h-full min-w-0 flex-1 flex-col bg-app" data-pane-path={props.path}>
      <Suspense fallback={<div className="flex flex-1 items-center justify-center text-sm text-faint">Loading editor…</div>}>
        <NoteDetail {...props} />
      </Suspense>
    </div>
  );
}
