import type { RendererApi } from '../../shared/renderer-api';
import { pendingMarks as windowMarks, type PendingMarkStore } from './pending-marks';
import { pdfWrites as windowQueue, type PdfWriteQueue } from './pdf-write-queue';

// "Apply Edits" and "Export Copy": the pending marks of a path go into the file one after
// another, each call awaited, on the path's one queue.

export type MarkWriter = Pick<RendererApi, 'addPdfAnnotation' | 'placePdfSignatureRaw' | 'flattenPdf'>;

export interface EditDeps {
  writer: MarkWriter;
  marks?: PendingMarkStore;
  queue?: PdfWriteQueue;
}

/**
 * Writes the marks pending when the job starts, in list order. Each leaves the pending list as
 * soon as its own write has succeeded, so a failure in the middle (which is thrown) leaves
 * only the failed mark and those after it, and a retry never draws a mark twice. Marks placed
 * while the writes run stay pending. Once anything was written, every view of the file loads
 * it again.
 */
async function writePending(path: string, writer: MarkWriter, marks: PendingMarkStore, queue: PdfWriteQueue): Promise<void> {
  const version = queue.get(path).version + 1;
  let written = 0;
  try {
    for (const id of marks.get(path).pending.map((m) => m.id)) {
      const mark = marks.get(path).pending.find((m) => m.id === id);
      if (!mark) continue; // deleted while earlier marks were written
      marks.beginWrite(path, id);
      try {
        if (mark.type === 'signature' && mark.text) await writer.placePdfSignatureRaw(path, mark.page, mark.rect, mark.text);
        else await writer.addPdfAnnotation(path, mark);
      } catch (err) {
        marks.abandonWrite(path);
        throw err;
      }
      marks.settleWrite(path, id, version);
      written += 1;
    }
  } finally {
    if (written > 0) queue.bump(path);
  }
}

/** Writes the pending marks into the file. */
export function applyPendingMarks(path: string, { writer, marks = windowMarks, queue = windowQueue }: EditDeps): Promise<void> {
  return queue.run(path, () => writePending(path, writer, marks, queue));
}

/**
 * Writes the pending marks into the file and then a flattened copy: at `outputPath`, or beside
 * the file with " (signed).pdf" in place of ".pdf". Gives the copy's path. A failed mark write
 * stops before the copy.
 */
export function exportFlattenedCopy(path: string, { writer, marks = windowMarks, queue = windowQueue }: EditDeps, outputPath?: string): Promise<string> {
  return queue.run(path, async () => {
    await writePending(path, writer, marks, queue);
    return (await writer.flattenPdf(path, outputPath)).outputPath;
  });
}

/** Where Export Copy writes by default: the file's path with a final ".pdf" (any case) made " (signed).pdf". */
export function signedCopyPath(path: string): string {
  return path.replace(/\.pdf$/i, ' (signed).pdf');
}
