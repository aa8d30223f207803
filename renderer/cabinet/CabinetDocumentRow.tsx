/*
 * Draws one document of the cabinet list with its icon, name, facts, extraction status and tags.
 * It keeps no state: the parent decides which row is selected and receives clicks and right clicks
 * through the callbacks.
 */
import type { CabinetDocument } from '../../shared/cabinet-records';
import { formatRelativeTime } from '../common/date-format';
import { documentIcon, sizeText } from './document-display';
import { OcrStatusBadge } from './OcrStatusBadge';

export function CabinetDocumentRow({ doc, currentFolder, selected, onOpen, onContextMenu }: {
  doc: CabinetDocument;
  /** The folder the list shows; a document from below it names its own folder. */
  currentFolder: string;
  selected: boolean;
  onOpen: () => void;
  onContextMenu: (e: React.MouseEvent) => void;
}) {
  // Records name the root "/", the list names it with an empty text. Without this step, each
  // document of the root would show a folder label even in the root's own list.
  const folder = doc.folder === '/' ? '' : doc.folder;
  // Parts that come out empty are dropped before joining, so no stray dot is left between or after
  // the others. A document without an extension, for example, starts with its size.
  const facts = [doc.ext.toUpperCase(), sizeText(doc.size), formatRelativeTime(doc.modified)].filter((f) => f !== '');
  return (
    <li>
      <div
        role="button"
        tabIndex={-1}
        data-path={doc.path}
        aria-current={selected ? 'true' : undefined}
        onClick={onOpen}
        onContextMenu={onContextMenu}
        className={`flex cursor-default gap-3 border-b border-line/60 border-l-2 px-4 py-2.5 ${
          selected ? 'border-l-accent bg-accent-soft' : 'border-l-transparent hover:bg-hover'
        }`}
      >
        <span className="mt-px w-5 shrink-0 text-center text-base leading-5">{documentIcon(doc.ext)}</span>
        <div className="min-w-0 flex-1">
          <div className="flex items-baseline gap-2">
            <span className="min-w-0 truncate text-[13px] font-medium text-fg">{doc.filename}</span>
            {folder !== currentFolder && <span className="shrink-0 truncate text-[11px] text-faint" data-testid="row-folder">📁 {folder || 'Cabinet'}</span>}
          </div>
          <div className="mt-1 flex items-center gap-2 text-[11px] text-faint">
            <span className="truncate tabular-nums">{facts.join(' · ')}</span>
            <OcrStatusBadge status={doc.ocr_status} />
          </div>
          {doc.tags.length > 0 && (
            <div className="mt-1.5 flex flex-wrap gap-1">
              {doc.tags.map((tag) => (
                <span key={tag} className="rounded bg-raised px-1.5 py-px text-[10px] text-muted">{tag}</span>
              ))}
            </div>
          )}
        </div>
      </div>
    </li>
  );
}
