import type { PdfRect } from '../../shared/pdf-records';

// A page box on screen and the page inside the PDF use different spaces: pixels from the
// box's top-left corner, y growing downward, against points in the page's own space, y growing
// upward, possibly rotated by the page's /Rotate and offset by its media box. The page
// renderer's viewport for the page at its scale holds the one transform between them; every
// mark is converted through the viewport of its own page, so marks land where they were drawn
// on rotated pages and in documents whose pages differ in size.

/** Page space to screen space, as the affine matrix [a, b, c, d, e, f] of a viewport. */
export type PageTransform = readonly [number, number, number, number, number, number];

export interface Point {
  x: number;
  y: number;
}

/** A box on screen in pixels from the page box's top-left corner. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the page box knows of its page: the viewport's transform and scale. */
export interface PageView {
  transform: PageTransform;
  scale: number;
}

export function pageToScreen([a, b, c, d, e, f]: PageTransform, p: Point): Point {
  return { x: a * p.x + c * p.y + e, y: b * p.x + d * p.y + f };
}

export function screenToPage([a, b, c, d, e, f]: PageTransform, s: Point): Point {
  const det = a * d - b * c;
  const x = s.x - e;
  const y = s.y - f;
  return { x: (d * x - c * y) / det, y: (a * y - b * x) / det };
}

/** The screen box covering a rectangle of the page (viewports turn by quarter turns only). */
export function pageRectToScreen(t: PageTransform, r: PdfRect): ScreenRect {
  const p = pageToScreen(t, { x: r.x, y: r.y });
  const q = pageToScreen(t, { x: r.x + r.width, y: r.y + r.height });
  return { left: Math.min(p.x, q.x), top: Math.min(p.y, q.y), width: Math.abs(q.x - p.x), height: Math.abs(q.y - p.y) };
}

export function screenRectToPage(t: PageTransform, r: ScreenRect): PdfRect {
  const p = screenToPage(t, { x: r.left, y: r.top });
  const q = screenToPage(t, { x: r.left + r.width, y: r.top + r.height });
  return { x: Math.min(p.x, q.x), y: Math.min(p.y, q.y), width: Math.abs(q.x - p.x), height: Math.abs(q.y - p.y) };
}
