/*
 * Pins the arithmetic of the fit and of the zoom steps with plain numbers, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { drawnSize, stepZoom } from './image-fit';

describe('drawnSize', () => {
  // For 1000 by 2000 the width scale is 0.5 and the height scale 0.2; the page fit takes the
  // smaller, hence 200 by 400.
  const room = { width: 500, height: 400 };
  it.each([
    ['a tall scan fitted to the page', { width: 1000, height: 2000 }, 'page', 1, { width: 200, height: 400 }],
    ['a tall scan fitted to the width', { width: 1000, height: 2000 }, 'width', 1, { width: 500, height: 1000 }],
    ['a small image fitted to the page keeps its size', { width: 100, height: 50 }, 'page', 1, { width: 100, height: 50 }],
    ['a zoom multiplies the fit', { width: 1000, height: 2000 }, 'width', 2, { width: 1000, height: 2000 }],
  ] as const)('%s', (_, natural, fit, zoom, expected) => {
    expect(drawnSize(natural, room, fit, zoom)).toEqual(expected);
  });
});

describe('stepZoom', () => {
  it('steps in and back to 1, within its bounds', () => {
    expect(stepZoom(stepZoom(1, 1), -1)).toBe(1);
    // 8 * 1.25 would be 10 and is held at 8.
    expect(stepZoom(8, 1)).toBe(8);
    expect(stepZoom(0.1, -1)).toBe(0.1);
  });
});
