import type { Pixels } from './signature-image';

// Between pictures and pixel arrays, through a canvas that is never shown.

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return [canvas, canvas.getContext('2d', { willReadFrequently: true })!];
}

/** The pixels of a picture (a video frame, a decoded image) at its own size. */
export function pixelsOf(source: CanvasImageSource, width: number, height: number): Pixels {
  const [, context] = canvasOf(width, height);
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The pixels as PNG data in Base64, without a data-URL prefix. */
export function pngBase64(p: Pixels): string {
  const [canvas, context] = canvasOf(p.width, p.height);
  context.putImageData(new ImageData(new Uint8ClampedArray(p.data), p.width, p.height), 0, 0);
  return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
}

export function pngDataUrl(base64: string): string {
  return `data:image/png;base64,${base64}`;
}
