/*
 * Draws the indexing progress it is given as a line of text and a filling bar, keeping no state of
 * its own. The same text is shown and read out as the bar's value.
 */
import type { IndexingProgress } from '../../shared/renderer-api';
import { indexingText } from '../common/indexing-progress';

/** The bar across the frame while the first build of the index runs. */
export function IndexingBar({ progress }: { progress: IndexingProgress }) {
  const text = indexingText(progress);
  // A total that is null or 0 gives an empty bar instead of a division, and a count past the total
  // stops at full. 99,001 of 100,000 gives 0.99001, drawn as 99.0%.
  const share = progress.total ? Math.min(1, progress.done / progress.total) : 0;
  return (
    <div className="flex flex-wrap items-center gap-3 border-b border-line bg-side px-4 py-1.5 text-xs text-muted" role="status">
      {progress.notice && <span className="basis-full text-fg">{progress.notice}</span>}
      <span>{text}</span>
      <div
        role="progressbar"
        aria-label="Indexing the vault"
        aria-valuemin={0}
        aria-valuemax={progress.total ?? undefined}
        aria-valuenow={progress.total === null ? undefined : progress.done}
        aria-valuetext={text}
        className="h-1.5 max-w-80 flex-1 overflow-hidden rounded-full bg-hover"
      >
        <div className="h-full rounded-full bg-accent transition-[width]" style={{ width: `${(share * 100).toFixed(1)}%` }} />
      </div>
    </div>
  );
}
