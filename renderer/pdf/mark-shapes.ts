import type { PdfRect } from '../../shared/pdf-records';
import { pageRectToScreen, screenRectToPage, type PageView, type Point } from './page-coordinates';

// The shapes of the marks made with the pointer. Sizes are in PDF points; the rules are applied
// on screen (where the user sees the drag, the box and its handles) and then taken through the
// page's viewport, so they hold on rotated pages too.

export type MarkTool = 'highlight' | 'underline' | 'text-note' | 'text-box';

export interface Size {
  width: number;
  height: number;
}

export const NOTE_BOX: Size = { width: 200, height: 20 };
export const SIGNATURE_BOX: Size = { width: 150, height: 40 };
/** A drag narrower than this makes no mark. */
const MIN_DRAG_WIDTH = 5;
/** An underline's height, and the least height of a highlight. */
const LINE_HEIGHT = 2;
const MIN_BOX: Size = { width: 20, height: 10 };
/** A press that moves no farther than this, in pixels, is a click. */
export const MOVE_THRESHOLD_PX = 3;

/** The rectangle of a highlight or an underline dragged between two screen points; null when too narrow. */
export function dragRect(view: PageView, tool: 'highlight' | 'underline', from: Point, to: Point): PdfRect | null {
  const left = Math.min(from.x, to.x);
  const width = Math.abs(to.x - from.x);
  if (width / view.scale < MIN_DRAG_WIDTH) return null;
  const bottom = Math.max(from.y, to.y);
  const line = LINE_HEIGHT * view.scale;
  const height = tool === 'underline' ? line : Math.max(bottom - Math.min(from.y, to.y), line);
  return screenRectToPage(view.transform, { left, top: bottom - height, width, height });
}

/** A box of the given size whose top-left corner on screen is the given point. */
export function boxAt(view: PageView, at: Point, size: Size): PdfRect {
  return screenRectToPage(view.transform, { left: at.x, top: at.y, width: size.width * view.scale, height: size.height * view.scale });
}

/** The largest size with the image's proportions inside the signature box. */
export function signatureSize(imageWidth: number, imageHeight: number): Size {
  if (!(imageWidth > 0 && imageHeight > 0)) return SIGNATURE_BOX;
  const fit = Math.min(SIGNATURE_BOX.width / imageWidth, SIGNATURE_BOX.height / imageHeight);
  return { width: imageWidth * fit, height: imageHeight * fit };
}

/** The rectangle moved by a pointer travel of (dx, dy) screen pixels. */
export function movedRect(view: PageView, start: PdfRect, dx: number, dy: number): PdfRect {
  const box = pageRectToScreen(view.transform, start);
  return screenRectToPage(view.transform, { ...box, left: box.left + dx, top: box.top + dy });
}

/**
 * The rectangle grown from its bottom-right handle by (dx, dy) pixels; its top-left corner
 * stays, and it keeps at least 20 by 10 points. With `keepAspect` (a signature) its
 * proportions stay too, the width following the pointer.
 */
export function resizedRect(view: PageView, start: PdfRect, dx: number, dy: number, keepAspect = false): PdfRect {
  const box = pageRectToScreen(view.transform, start);
  let width = Math.max(MIN_BOX.width * view.scale, box.width + dx);
  let height = Math.max(MIN_BOX.height * view.scale, box.height + dy);
  if (keepAspect && box.width > 0 && box.height > 0) {
    const aspect = box.height / box.width;
    width = Math.max(width, (MIN_BOX.height * view.scale) / aspect);
    height = width * aspect;
  }
  return screenRectToPage(view.transform, { left: box.left, top: box.top, width, height });
}
