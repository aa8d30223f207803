// Turning a drawing, a camera picture or an image file into ink on transparency, as RGBA pixel
// arrays (the layout of a canvas's image data), so the rules run without a canvas.

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes per pixel, row by row from the top-left. */
  data: Uint8ClampedArray;
}

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Space kept around the ink of a trimmed signature, in pixels. */
export const TRIM_MARGIN = 10;

export function luminance(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** The smallest area holding every pixel that is not fully transparent; null when there is none. */
export function inkBounds(p: Pixels): Area | null {
  let minX = p.width;
  let minY = p.height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (p.data[(y * p.width + x) * 4 + 3] === 0) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return maxX < 0 ? null : { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}

/** A copy of an area of the image; what lies outside the image comes out transparent. */
export function cropPixels(p: Pixels, area: Area): Pixels {
  const data = new Uint8ClampedArray(area.width * area.height * 4);
  for (let y = 0; y < area.height; y++) {
    const sy = area.y + y;
    if (sy < 0 || sy >= p.height) continue;
    for (let x = 0; x < area.width; x++) {
      const sx = area.x + x;
      if (sx < 0 || sx >= p.width) continue;
      const from = (sy * p.width + sx) * 4;
      data.set(p.data.subarray(from, from + 4), (y * area.width + x) * 4);
    }
  }
  return { width: area.width, height: area.height, data };
}

/** The ink with its margin, or null when nothing was drawn. */
export function trimSignature(p: Pixels): Pixels | null {
  const ink = inkBounds(p);
  if (!ink) return null;
  return cropPixels(p, { x: ink.x - TRIM_MARGIN, y: ink.y - TRIM_MARGIN, width: ink.width + 2 * TRIM_MARGIN, height: ink.height + 2 * TRIM_MARGIN });
}

function toInk(p: Pixels, opacity: (l: number) => number): Pixels {
  const data = new Uint8ClampedArray(p.data.length);
  for (let i = 0; i < data.length; i += 4) {
    data[i + 3] = Math.round(opacity(luminance(p.data[i], p.data[i + 1], p.data[i + 2])));
  }
  return { width: p.width, height: p.height, data };
}

/** A camera frame: dark pixels become black ink, the darker the more opaque; the rest vanishes. */
export function cameraInk(p: Pixels): Pixels {
  return toInk(p, (l) => (l < 128 ? (1 - l / 128) * 255 : 0));
}

/**
 * An imported image: one with transparency of its own is kept as it is; otherwise the white
 * paper vanishes and the rest becomes black ink as opaque as it was dark.
 */
export function importInk(p: Pixels): Pixels {
  for (let i = 3; i < p.data.length; i += 4) if (p.data[i] < 250) return p;
  return toInk(p, (l) => (l > 200 ? 0 : (1 - l / 255) * 255));
}

/** The pixel size a PNG declares in its header (Base64, no data-URL prefix); null for anything else. */
export function pngSize(base64: string): { width: number; height: number } | null {
  let header: string;
  try {
    header = atob(base64.slice(0, 32));
  } catch {
    return null; // not Base64
  }
  if (header.length < 24 || !header.startsWith('\x89PNG\r\n\x1a\n') || header.slice(12, 16) !== 'IHDR') return null;
  const word = (at: number) => ((header.charCodeAt(at) << 24) | (header.charCodeAt(at + 1) << 16) | (header.charCodeAt(at + 2) << 8) | header.charCodeAt(at + 3)) >>> 0;
  return { width: word(16), height: word(20) };
}
