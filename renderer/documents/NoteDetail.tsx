/*
 * Picks the view for the open path by its document kind and hands it the pane's settings and
 * callbacks. The views are lazy and no Suspense boundary is set here, so while a chunk loads, the
 * nearest boundary above this component shows its fallback. With an empty path kind, a placeholder
 * is drawn and no view is loaded.
 */
import { lazy, type ComponentType } from 'react';
import type { DocumentPaneProps } from '../frame/DocumentPane';
import { ProductMark } from '../ProductMark';
import { documentKind } from './document-kind';

// The document pane: one view for each kind of path. Each view is a chunk of its own, so the
// Markdown renderer and sanitiser come only with the first note, and the PDF renderer only
// with the first PDF.

function view<P>(load: () => Promise<ComponentType<P>>) {
  // React's lazy expects a module with a default export, while the views are named exports, so the
  // loaded component is wrapped as one.
  return lazy(async () => ({ default: await load() }));
}

/**
 * These are made once at module level: a lazy component created during a render would be a new
 * type each time, and React would remount the view and drop its state.
 */
const CabinetDocumentView = view(async () => (await import('../cabinet/CabinetDocumentView')).CabinetDocumentView);
const PdfDocumentView = view(async () => (await import('../pdf/PdfDocumentView')).PdfDocumentView);
const DocxView = view(async () => (await import('../viewers/DocxView')).DocxView);
const HtmlFileView = view(async () => (await import('../viewers/HtmlFileView')).HtmlFileView);
const ImageView = view(async () => (await import('../viewers/ImageView')).ImageView);
const TextFileView = view(async () => (await import('../viewers/TextFileView')).TextFileView);
const MarkdownNoteView = view(async () => (await import('./MarkdownNoteView')).MarkdownNoteView);

export default function NoteDetail(props: DocumentPaneProps) {
  const { path } = props;
  switch (documentKind(path)) {
    case 'empty':
      return (
        <div className="flex flex-1 flex-col items-center justify-center gap-4 text-sm text-faint">
          <ProductMark size={88} className="opacity-10 grayscale" />
          <span>Select a note to view</span>
        </div>
      );
    case 'cabinet': return <CabinetDocumentView path={path} lineNumbers={props.editorSettings.lineNumbers} />;
    case 'pdf': return <PdfDocumentView path={path} onDirtyChange={props.onDirtyChange} />;
    case 'docx': return <DocxView path={path} />;
    case 'html': return <HtmlFileView path={path} onDirtyChange={props.onDirtyChange} lineNumbers={props.editorSettings.lineNumbers} />;
    case 'image': return <ImageView path={path} />;
    // No onProcessed is passed, so marking a meeting as processed from this pane refreshes the
    // note itself and notifies nobody else through that callback.
    case 'note':
      return (
        <MarkdownNoteView
          path={path}
          editorSettings={props.editorSettings}
          onNavigateToFolder={props.onNavigateToFolder}
          onNavigateToNote={props.onNavigateToNote}
          onOpenFile={props.onOpenFile}
          onDirtyChange={props.onDirtyChange}
        />
      );
    case 'text': return <TextFileView path={path} onDirtyChange={props.onDirtyChange} lineNumbers={props.editorSettings.lineNumbers} />;
  }
}
