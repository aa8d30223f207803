// Scales, zoom steps and the current page of the page area, as plain rules.

export type ScaleMode = 'fit-width' | 'fit-page' | number;

export interface Extent {
  width: number;
  height: number;
}

/** Room the page area keeps beside a fitted page: its padding and a scroll bar. */
const SIDE_ROOM = 48;
const END_ROOM = 20;
const MIN_FIT_SCALE = 0.1;
const ZOOM_STEP = 0.25;
export const MIN_ZOOM = 0.25;
export const MAX_ZOOM = 5;

/** The scale of one page (its size at scale 1) in an area of the given size. */
export function pageScale(mode: ScaleMode, area: Extent, page: Extent): number {
  if (typeof mode === 'number') return mode;
  const width = (area.width - SIDE_ROOM) / page.width;
  if (mode === 'fit-width') return Math.max(MIN_FIT_SCALE, width);
  return Math.max(MIN_FIT_SCALE, Math.min(width, (area.height - END_ROOM) / page.height));
}

export function zoomIn(current: number): number {
  return Math.min(MAX_ZOOM, current + ZOOM_STEP);
}

export function zoomOut(current: number): number {
  return Math.max(MIN_ZOOM, current - ZOOM_STEP);
}

export function zoomLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** The highest-numbered page whose box begins at or above the line; 1 when none does. */
export function pageAtLine(tops: readonly number[], line: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] <= line) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found + 1;
}
