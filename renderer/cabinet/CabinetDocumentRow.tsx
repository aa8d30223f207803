import type { CabinetDocument } from '../../shared/cabinet-records';
import { formatRelativeTime } from '../date-format';
import { documentIcon, sizeText } from './document-display';
import { OcrStatusBadge } from './OcrStatusBadge';

export function CabinetDocumentRow({ doc, selected, onOpen, onContextMenu }: {
  doc: CabinetDocument;
  selected: boolean;
  onOpen: () => void;
  onContextMenu: (e: React.MouseEvent) => void;
}) {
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
          <div className="truncate text-[13px] font-medium text-fg">{doc.filename}</div>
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
