/*
 * Draws a small coloured label for an extraction status, or nothing when badgeText has no text for
 * it, as with "done".
 */
import type { OcrStatus } from '../../shared/cabinet-records';
import { badgeText } from './document-display';

/**
 * A status without an entry here falls back to the same muted tone as pending.
 */
const TONES: Record<string, string> = {
  pending: 'bg-raised text-muted',
  processing: 'bg-accent-soft text-accent animate-pulse',
  failed: 'bg-warn/15 text-warn',
};

export function OcrStatusBadge({ status }: { status: OcrStatus | string }) {
  const text = badgeText(status);
  if (text === null) return null;
  return (
    <span data-ocr-status={status} className={`shrink-0 rounded-full px-2 py-px text-[10px] font-medium ${TONES[status] ?? 'bg-raised text-muted'}`}>
      {text}
    </span>
  );
}
