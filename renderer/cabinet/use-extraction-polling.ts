import { useEffect } from 'react';
import type { OcrStatusCounts } from '../../shared/cabinet-records';
import { extractionsUnderWay } from './browser-state';
import { POLL_INTERVAL_MS } from './document-display';

/**
 * While documents wait for their text, the counts and the folder's documents are fetched
 * again every few seconds; the timer starts afresh with new counts or another folder.
 * Answers the number of documents under way.
 */
export function useExtractionPolling(
  counts: OcrStatusCounts | null,
  folder: string,
  loadCounts: () => void,
  loadDocuments: (folder: string) => void,
): number {
  const underWay = extractionsUnderWay(counts);
  useEffect(() => {
    if (underWay === 0) return;
    const timer = setInterval(() => {
      loadCounts();
      loadDocuments(folder);
    }, POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [counts, underWay, folder, loadCounts, loadDocuments]);
  return underWay;
}
