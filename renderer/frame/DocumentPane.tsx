import { lazy, Suspense, useEffect } from 'react';
import type { EditorSettings } from '../../shared/config-records';

// The document views carry the heavy PDF and Markdown machinery; they load with the first
// document, so the frame's first chunk stays small.
const NoteDetail = lazy(() => import('../documents/NoteDetail'));

export interface DocumentPaneProps {
  path: string;
  editorSettings: EditorSettings;
  onNavigateToFolder: (name: string) => void;
  onNavigateToNote: (target: string) => void;
  /** Opens another file of the vault in this pane's tab (a link in a note). */
  onOpenFile: (path: string) => void;
  onDirtyChange: (dirty: boolean) => void;
}

export function DocumentPane(props: DocumentPaneProps) {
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
