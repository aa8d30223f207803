import { lazy, type ComponentType } from 'react';
import type { EditorSettings } from '../../shared/config-records';
import { ProductMark } from '../common/ProductMark';
import { documentKind } from '../common/document-kind';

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

export interface NoteDetailProps {
  path: string;
  editorSettings: EditorSettings;
  onNavigateToFolder: (name: string) => void;
  onNavigateToNote: (target: string) => void;
  /** Opens another file of the vault in this pane's tab (a link in a note). */
  onOpenFile: (path: string) => void;
  onDirtyChange: (dirty: boolean) => void;
}

export default function NoteDetail(props: NoteDetailProps) {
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
