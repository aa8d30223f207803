/*
 * Checks how drags, clicks, moves and resizes in screen pixels become rectangles in PDF points.
 * Most cases use an upright page at scale 2, where two pixels make a point and y runs the other
 * way. The turned page swaps the axes, which shows that the rules hold on screen before the result
 * is taken into page space.
 */
import { describe, expect, it } from 'vitest';
import { boxAt, dragRect, movedRect, NOTE_BOX, resizedRect, SIGNATURE_BOX, signatureSize } from './mark-shapes';
import type { PageView } from './page-coordinates';

// An upright letter page at scale 2 (the renderer's viewport transform), and the same page
// turned a quarter: its screen box is 1584 wide and 1224 tall.
const s = 2;
/**
 * Page height in points. Expected y values read as P minus the distance from the page's top to the
 * box's lower edge.
 */
const P = 792;
/**
 * Takes page (x, y) to screen (2x, 1584 − 2y).
 */
const upright: PageView = { transform: [s, 0, 0, -s, 0, P * s], scale: s };
/**
 * Takes page (x, y) to screen (2y, 2x), so screen width becomes page height.
 */
const turned: PageView = { transform: [0, s, s, 0, 0, 0], scale: s };

describe('marks made by dragging', () => {
  // In the first row 9 pixels are 4.5 points, under the minimum of 5. In the last, the lower edge
  // at 200 pixels gives P − 100, and the drag's own height of 80 pixels is ignored.
  it.each([
    ['a drag narrower than 5 points makes nothing', 'highlight', [100, 100], [109, 160], null],
    ['a highlight covers the drag, whichever way it went', 'highlight', [300, 220], [100, 100], { x: 50, y: P - 110, width: 100, height: 60 }],
    ['a flat highlight is 2 points high, up from the drag', 'highlight', [100, 200], [300, 200], { x: 50, y: P - 100, width: 100, height: 2 }],
    ['a flat underline is a line 2 points high at the lower edge', 'underline', [100, 200], [300, 200], { x: 50, y: P - 100, width: 100, height: 2 }],
    ['an underline sits at the drag\'s lower edge', 'underline', [100, 120], [300, 200], { x: 50, y: P - 100, width: 100, height: 2 }],
  ] as const)('%s', (_name, tool, from, to, expected) => {
    const rect = dragRect(upright, tool, { x: from[0], y: from[1] }, { x: to[0], y: to[1] });
    expect(rect).toEqual(expected);
  });

  it('on a turned page the rectangle is the screen drag taken into the page\'s own space', () => {
    expect(dragRect(turned, 'highlight', { x: 100, y: 40 }, { x: 300, y: 140 })).toEqual({ x: 20, y: 50, width: 50, height: 100 });
  });
});

describe('marks placed by clicking', () => {
  it('a note\'s box is 200 by 20 points with its top-left corner at the click', () => {
    expect(boxAt(upright, { x: 100, y: 60 }, NOTE_BOX)).toEqual({ x: 50, y: P - 30 - 20, width: 200, height: 20 });
  });

  // The smaller ratio wins: 600 by 80 gives min(0.25, 0.5), so 150 by 20, and 100 by 100 gives
  // min(1.5, 0.4), so 40 by 40.
  it.each([
    ['as wide as the box allows', 600, 80, { width: 150, height: 20 }],
    ['as high as the box allows', 100, 100, { width: 40, height: 40 }],
    ['exactly the box', 300, 80, SIGNATURE_BOX],
    ['an image without size takes the box', 0, 0, SIGNATURE_BOX],
  ])('a signature keeps its image\'s proportions: %s', (_name, w, h, expected) => {
    expect(signatureSize(w, h)).toEqual(expected);
  });
});

describe('moving and resizing a box', () => {
  const start = { x: 100, y: 500, width: 80, height: 30 };

  it('moving follows the pointer: x + dx / s, y − dy / s', () => {
    expect(movedRect(upright, start, 40, 20)).toEqual({ x: 120, y: 490, width: 80, height: 30 });
  });

  it.each([
    ['grows with the handle, its top edge staying', 40, 20, { x: 100, y: 490, width: 100, height: 40 }],
    ['stops at 20 by 10 points', -400, -400, { x: 100, y: 520, width: 20, height: 10 }],
  ])('resizing %s', (_name, dx, dy, expected) => {
    const rect = resizedRect(upright, start, dx, dy);
    expect(rect).toEqual(expected);
    // In page space the top edge is y plus height, so y has to move as the height changes.
    expect(rect.y + rect.height).toBe(start.y + start.height);
  });

  it('a signature keeps its proportions, and its least size, as it is resized', () => {
    const signature = { x: 100, y: 500, width: 150, height: 20 };
    // The width goes from 300 to 450 pixels and the height follows at 2/15 of it, 60 pixels; the
    // −300 has no effect.
    expect(resizedRect(upright, signature, 150, -300, true)).toEqual({ x: 100, y: 490, width: 225, height: 30 });
    // A width of 20 points would make the height less than 10, so the least height decides and the
    // width becomes 75.
    expect(resizedRect(upright, signature, -1000, 0, true)).toEqual({ x: 100, y: 510, width: 75, height: 10 });
  });

  it('on a turned page the box\'s top-left corner on screen stays where it was', () => {
    const rect = resizedRect(turned, start, 40, 20);
    // The 40 pixels across add 20 to the page height, and the 20 down add 10 to the page width.
    expect(rect).toEqual({ x: 100, y: 500, width: 90, height: 50 });
  });
});
