import { CabinetDocumentView } from '../cabinet/CabinetDocumentView';
import type { DocumentPaneProps } from '../frame/DocumentPane';
import { IMAGE_MEDIA_TYPES } from '../viewers/media-types';
import { DocxView } from '../viewers/DocxView';
import { HtmlFileView } from '../viewers/HtmlFileView';
import { ImageView } from '../viewers/ImageView';
import { TextFileView } from '../viewers/TextFileView';
import { PdfDocumentView } from '../pdf/PdfDocumentView';

// The document pane: the file viewers and the PDF view; notes are named until their screen
// takes its place.
export default function NoteDetail({ path, onDirtyChange, editorSettings }: DocumentPaneProps) {
  if (path.startsWith('_cabinet/')) return <CabinetDocumentView path={path} lineNumbers={editorSettings.lineNumbers} />;
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'pdf') return <PdfDocumentView path={path} onDirtyChange={onDirtyChange} />;
  if (ext === 'docx') return <DocxView path={path} />;
  if (ext === 'html' || ext === 'htm') return <HtmlFileView path={path} onDirtyChange={onDirtyChange} lineNumbers={editorSettings.lineNumbers} />;
  if (ext in IMAGE_MEDIA_TYPES) return <ImageView path={path} />;
  if (ext !== 'md') return <TextFileView path={path} onDirtyChange={onDirtyChange} lineNumbers={editorSettings.lineNumbers} />;
  const name = path.slice(path.lastIndexOf('/') + 1) || path;
  const folder = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
      <header className="border-b border-line px-8 py-5">
        {folder && <div className="mb-1 font-mono text-[11px] text-faint">{folder}</div>}
        <h1 className="text-xl font-semibold text-fg" data-testid="document-title">{name}</h1>
      </header>
      <div className="prose prose-ymbra max-w-none px-8 py-6 text-sm">
        <p className="text-faint">{path}</p>
      </div>
    </div>
  );
}
