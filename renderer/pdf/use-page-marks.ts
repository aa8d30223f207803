import { useMemo, useRef } from 'react';
import type { PdfAnnotation } from '../../shared/pdf-records';
import type { PageMarkHandlers } from './PdfPage';

export const NO_MARKS: readonly PdfAnnotation[] = [];

/** The marks of each page; a page whose marks did not change keeps its list, so it is not drawn again. */
function groupByPage(marks: readonly PdfAnnotation[], pageCount: number, previous: readonly (readonly PdfAnnotation[])[]): (readonly PdfAnnotation[])[] {
  const groups: PdfAnnotation[][] = Array.from({ length: pageCount }, () => []);
  for (const mark of marks) groups[mark.page]?.push(mark);
  return groups.map((group, i) => {
    const before = previous[i];
    if (group.length === 0) return NO_MARKS;
    return before && before.length === group.length && before.every((m, j) => m === group[j]) ? before : group;
  });
}

export interface PageMarksInput extends PageMarkHandlers {
  marks: readonly PdfAnnotation[];
  written: readonly PdfAnnotation[];
  writingId: string | null;
}

/**
 * The marks being edited, handed to each page: its pending and written marks, the one being
 * written if it is there, and handlers that stay the same while the caller's change, so a
 * page is drawn again only when its own marks change.
 */
export function usePageMarks(input: PageMarksInput, pageCount: number) {
  const { marks, written, writingId } = input;
  const latest = useRef(input);
  latest.current = input;
  const handlers = useMemo<PageMarkHandlers>(() => ({
    onCreateMark: (m) => latest.current.onCreateMark(m),
    onSelectMark: (id) => latest.current.onSelectMark(id),
    onChangeMark: (id, rect) => latest.current.onChangeMark(id, rect),
    onDeleteMark: (id) => latest.current.onDeleteMark(id),
    onPlaceSignature: (page, rect) => latest.current.onPlaceSignature(page, rect),
  }), []);

  const markGroups = useRef<(readonly PdfAnnotation[])[]>([]);
  markGroups.current = useMemo(() => groupByPage(marks, pageCount, markGroups.current), [marks, pageCount]);
  const writtenGroups = useRef<(readonly PdfAnnotation[])[]>([]);
  writtenGroups.current = useMemo(() => groupByPage(written, pageCount, writtenGroups.current), [written, pageCount]);

  return {
    handlers,
    marksOf: (i: number) => markGroups.current[i] ?? NO_MARKS,
    writtenOf: (i: number) => writtenGroups.current[i] ?? NO_MARKS,
    writingOn: (i: number) => (writingId !== null && markGroups.current[i]?.some((m) => m.id === writingId) ? writingId : null),
  };
}
