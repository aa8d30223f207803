import { useEffect, useState } from 'react';
import type { OcrProgress as Progress } from '../../shared/cabinet-records';
import { getBridge } from '../bridge/bridge';

// A scan of twenty pages takes a while to read; its pages read so far, asked for this often.
const PROGRESS_POLL_MS = 1000;

/** "OCR: 3 of 20" while a PDF's pages are being recognised; nothing otherwise. */
export function OcrProgress({ active }: { active: boolean }) {
  const [progress, setProgress] = useState<Progress | null>(null);

  useEffect(() => {
    if (!active) {
      setProgress(null);
      return;
    }
    let live = true;
    const ask = () =>
      getBridge()
        .getCabinetOcrProgress()
        .then(
          (answer) => live && setProgress(answer),
          (err: unknown) => console.error('[Cabinet] Failed to refresh OCR progress:', err),
        );
    void ask();
    const timer = setInterval(() => void ask(), PROGRESS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [active]);

  if (progress === null || progress.total === 0) return null;
  return (
    <span title={progress.path} data-testid="ocr-progress" className="shrink-0 text-[11px] tabular-nums text-muted">
      OCR: {progress.done} of {progress.total}
    </span>
  );
}
