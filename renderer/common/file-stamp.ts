import type { FileRange } from '../../shared/renderer-api';
import { getBridge } from '../bridge/bridge';

// A view that shows a file tells a change on disk from its own last read by the file's size
// and modification time, which a range read of no bytes gives without reading the file.

/** Size and modification time as a range read tells them: another value, another file. */
export function fileStamp(range: Pick<FileRange, 'size' | 'modified'>): string {
  return `${range.size}:${range.modified}`;
}

/** The stamp of the file at `path` now; null when it cannot be read there (gone, or a bridge without range reads). */
export function readFileStamp(path: string): Promise<string | null> {
  return getBridge().readFileRange(path, 0, 0).then(fileStamp, () => null);
}
