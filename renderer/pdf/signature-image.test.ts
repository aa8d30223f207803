/*
 * Feeds small hand-built RGBA arrays, mostly one flat colour with single pixels overwritten,
 * through the trimming, ink and header functions and compares exact bytes. No canvas is involved,
 * because those functions work on plain arrays. Expected opacities sit on both sides of each
 * brightness limit, so moving a limit by one level fails a case.
 */
import { describe, expect, it } from 'vitest';
import { pngOf } from '../../test/fixtures/pdfs';
import { cameraInk, importInk, inkBounds, pngSize, trimSignature, type Pixels } from './signature-image';

function image(width: number, height: number, fill: [number, number, number, number]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(fill, i);
  return { width, height, data };
}

/**
 * A pixel's four bytes start at (y × width + x) × 4, the same row-by-row layout the code under
 * test uses.
 */
function pixel(p: Pixels, x: number, y: number): number[] {
  const at = (y * p.width + x) * 4;
  return [...p.data.subarray(at, at + 4)];
}

/**
 * The luminance weights add up to 1, so an equal level in all three channels is also the pixel's
 * luminance.
 */
function grey(level: number): Pixels {
  return image(1, 1, [level, level, level, 255]);
}

describe('trimming a signature', () => {
  it('finds the ink and keeps a margin of 10 pixels around it', () => {
    const drawing = image(480, 160, [0, 0, 0, 0]);
    drawing.data.set([0, 0, 0, 255], (50 * 480 + 100) * 4);
    drawing.data.set([0, 0, 0, 90], (70 * 480 + 140) * 4);
    // Both ends count: 140 − 100 + 1 = 41 wide and 70 − 50 + 1 = 21 high. The faint pixel at alpha
    // 90 still counts as ink.
    expect(inkBounds(drawing)).toEqual({ x: 100, y: 50, width: 41, height: 21 });
    const trimmed = trimSignature(drawing)!;
    expect([trimmed.width, trimmed.height]).toEqual([61, 41]);
    expect(pixel(trimmed, 10, 10)).toEqual([0, 0, 0, 255]);
    // The crop starts at (90, 40), so the pixel drawn at (140, 70) lands at (50, 30).
    expect(pixel(trimmed, 50, 30)).toEqual([0, 0, 0, 90]);
    expect(pixel(trimmed, 0, 0)).toEqual([0, 0, 0, 0]);
  });

  it('a stroke at the edge keeps its margin, the part beyond the area transparent', () => {
    const drawing = image(20, 20, [0, 0, 0, 0]);
    drawing.data.set([10, 20, 30, 255], 0);
    // The crop starts at (−10, −10), and 1 + 2 × 10 gives 21 each way.
    const trimmed = trimSignature(drawing)!;
    expect([trimmed.width, trimmed.height]).toEqual([21, 21]);
    expect(pixel(trimmed, 10, 10)).toEqual([10, 20, 30, 255]);
    expect(pixel(trimmed, 9, 10)).toEqual([0, 0, 0, 0]);
  });

  it('an area without a drawn pixel gives nothing to save', () => {
    // Only alpha decides what is ink, so white at alpha 0 counts as nothing drawn.
    expect(trimSignature(image(480, 160, [255, 255, 255, 0]))).toBeNull();
  });
});

describe('ink from a camera frame', () => {
  it.each([
    ['black', 0, 255],
    ['luminance 64', 64, 128],
    ['luminance 127', 127, 2],
    ['luminance 128', 128, 0],
    ['white paper', 255, 0],
  ])('%s becomes black at opacity %i', (_name, level, alpha) => {
    // At level 64, (1 − 64 / 128) × 255 = 127.5, which rounds to 128.
    expect(pixel(cameraInk(grey(level)), 0, 0)).toEqual([0, 0, 0, alpha]);
  });

  it('weighs the colours by their luminance', () => {
    // 0.299 × 200 + 0.587 × 40 + 0.114 × 10 = 84.3
    expect(pixel(cameraInk(image(1, 1, [200, 40, 10, 255])), 0, 0)).toEqual([0, 0, 0, Math.round((1 - 84.3 / 128) * 255)]);
  });
});

describe('ink from an imported image', () => {
  it.each([
    ['black', 0, 255],
    ['luminance 100', 100, 155],
    ['luminance 200', 200, 55],
    ['luminance 201', 201, 0],
  ])('without transparency, %s becomes black at opacity %i', (_name, level, alpha) => {
    // Level 200 is still ink, at 255 − 200 = 55; the paper begins just above it.
    expect(pixel(importInk(grey(level)), 0, 0)).toEqual([0, 0, 0, alpha]);
  });

  it('an image with transparency of its own is kept, colours included', () => {
    const png = image(2, 1, [200, 30, 30, 255]);
    // Byte 7 is the second pixel's alpha, and 249 is just under the 250 from which a pixel counts
    // as opaque.
    png.data[7] = 249;
    expect(importInk(png)).toBe(png);
  });
});

describe('the size of a stored signature', () => {
  it('is read from the PNG header', () => {
    // Width and height differ, so reading them in the wrong order would show.
    expect(pngSize(pngOf(321, 77, '#000').toString('base64'))).toEqual({ width: 321, height: 77 });
  });

  it.each([['a JPEG', '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcG'], ['not Base64', '%%%'], ['empty', '']])('%s has none', (_name, data) => {
    expect(pngSize(data)).toBeNull();
  });
});
