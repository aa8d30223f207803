import type { DocumentPaneProps } from '../frame/DocumentPane';
import { IMAGE_MEDIA_TYPES } from '../viewers/media-types';
import { DocxView } from '../viewers/DocxView';
import { ImageView } from '../viewers/ImageView';

// The document pane: the file viewers for Word documents and images; for other documents it
// names the open document until the note, PDF and file screens take its place.
export default function NoteDetail({ path }: DocumentPaneProps) {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'docx') return <DocxView path={path} />;
  if (ext in IMAGE_MEDIA_TYPES) return <ImageView path={path} />;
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
