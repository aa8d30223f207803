// How large the image view draws an image: fitted to the page (all of it in view, never larger
// than its own size) or to the width (as wide as the view, scrolled down), times a zoom.

export type ImageFit = 'page' | 'width';

export interface Size {
  width: number;
  height: number;
}

export const ZOOM_STEP = 1.25;
export const MIN_ZOOM = 0.1;
export const MAX_ZOOM = 8;

/** The drawn size of an image of `natural` size in a view of `room`, at `zoom` times the fit. */
export function drawnSize(natural: Size, room: Size, fit: ImageFit, zoom: number): Size {
  if (natural.width <= 0 || natural.height <= 0) return { width: 0, height: 0 };
  const widthScale = Math.max(room.width, 1) / natural.width;
  const base = fit === 'width' ? widthScale : Math.min(widthScale, Math.max(room.height, 1) / natural.height, 1);
  const scale = base * zoom;
  return { width: Math.round(natural.width * scale), height: Math.round(natural.height * scale) };
}

/** The next zoom one step in or out, within its bounds. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const next = direction > 0 ? zoom * ZOOM_STEP : zoom / ZOOM_STEP;
  // Steps from 1 come back to 1 exactly, not to 0.99999.
  const rounded = Math.round(next * 1000) / 1000;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, rounded));
}
