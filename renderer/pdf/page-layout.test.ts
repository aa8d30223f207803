/*
 * Pins the page area's arithmetic with plain numbers, without a document or a DOM: fitted scales,
 * zoom steps with their limits, and the page found at a scroll position.
 */
import { describe, expect, it } from 'vitest';
import { pageAtLine, pageScale, zoomIn, zoomLabel, zoomOut } from './page-layout';

const letter = { width: 612, height: 792 };

describe('page scale', () => {
  it.each([
    ['fit width in an area 848 pixels wide', 'fit-width', { width: 848, height: 600 }, 800 / 612],
    ['fit page takes the tighter side', 'fit-page', { width: 848, height: 600 }, 580 / 792],
    ['fit page in a tall area is fit width', 'fit-page', { width: 848, height: 5000 }, 800 / 612],
    ['a fit never goes below 0.1', 'fit-width', { width: 40, height: 40 }, 0.1],
    ['a fixed scale is itself', 1.75, { width: 848, height: 600 }, 1.75],
  ] as const)('%s', (_name, mode, area, expected) => {
    // Fitting first takes 48 px off the width and 20 off the height: 848 leaves 800, 600 leaves
    // 580. A width of 40 would give a negative scale, so the floor of 0.1 applies.
    expect(pageScale(mode, area, letter)).toBeCloseTo(expected, 12);
  });
});

describe('zoom', () => {
  it('steps by a quarter from the scale in use, and stops at 5 and 0.25', () => {
    expect(zoomIn(1.31)).toBeCloseTo(1.56, 12);
    expect(zoomIn(4.9)).toBe(5);
    expect(zoomOut(0.4)).toBe(0.25);
    expect(zoomOut(1)).toBe(0.75);
  });

  it('shows the scale as a whole percentage', () => {
    expect(zoomLabel(800 / 612)).toBe('131%');
    expect(zoomLabel(1.56)).toBe('156%');
  });
});

describe('current page', () => {
  const tops = [0, 1000, 2000, 3000];
  it.each([
    [-5, 1],
    [0, 1],
    [999, 1],
    [1000, 2],
    [2500, 3],
    [99999, 4],
  ])('the line at %i is on page %i', (line, page) => {
    expect(pageAtLine(tops, line)).toBe(page);
  });
});
