import type { OcrStatus } from '../../shared/cabinet-records';

// How a cabinet document is named on screen: its icon, its size, its extraction status.

const ICONS: Record<string, string> = {
  pdf: '📄',
  jpg: '🖼', jpeg: '🖼', png: '🖼', tiff: '🖼', tif: '🖼',
  docx: '📝', doc: '📝',
  txt: '📃',
};

export function documentIcon(ext: string): string {
  return ICONS[ext.toLowerCase()] ?? '📎';
}

export function sizeText(bytes: number | null): string {
  if (bytes === null) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The list's badge: nothing once the text is in. */
export function badgeText(status: OcrStatus | string): string | null {
  switch (status) {
    case 'done': return null;
    case 'pending': return 'OCR pending';
    case 'processing': return 'OCR...';
    case 'failed': return 'OCR failed';
    default: return status;
  }
}

/** The metadata bar's status: "OCR pending", "OCR processing", "OCR failed"; nothing when done. */
export function statusText(status: OcrStatus | string): string | null {
  if (status === 'done') return null;
  if (status === 'pending') return 'OCR pending';
  return `OCR ${status}`;
}

/** How often screens ask again while an extraction is under way. */
export const POLL_INTERVAL_MS = 3000;

export function isUnderWay(status: OcrStatus | string): boolean {
  return status === 'pending' || status === 'processing';
}

const PREVIEW_LENGTH = 120;

/** One dimmed line of the collapsed text panel. */
export function textPreview(text: string): string {
  return `${text.slice(0, PREVIEW_LENGTH).replace(/\r?\n/g, ' ')}...`;
}
