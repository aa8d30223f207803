/*
 * Checks the conversions between screen pixels and page points against what pdf.js itself computes
 * and paints. One PDF is built with pdf-lib before the cases run, with a page for each entry of
 * the page table, and pdf.js opens it once for the viewports. An entry's index therefore picks
 * both its expected numbers and its page. The last group draws into its own copy of that PDF and
 * reads pixels back from the rendered canvas.
 */
import { createCanvas } from '@napi-rs/canvas';
import { degrees, PDFDocument, rgb } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dragRect } from './mark-shapes';
import { pageRectToScreen, pageToScreen, screenRectToPage, screenToPage, type PageView } from './page-coordinates';

// Real viewports of the page renderer for pages that differ in size, rotation and media box.

interface PageCase {
  name: string;
  size: [number, number];
  rotation: number;
  /**
   * Two corners, x0, y0, x1, y1. Their differences must equal the size, which the whole-page case
   * expects: 662 − 50 = 612 and 892 − 100 = 792.
   */
  mediaBox?: [number, number, number, number];
}

const PAGES: PageCase[] = [
  { name: 'letter', size: [612, 792], rotation: 0 },
  { name: 'letter turned 90', size: [612, 792], rotation: 90 },
  { name: 'letter turned 180', size: [612, 792], rotation: 180 },
  { name: 'letter turned 270', size: [612, 792], rotation: 270 },
  { name: 'landscape A4', size: [842, 595], rotation: 0 },
  { name: 'small card turned 90', size: [300, 200], rotation: 90 },
  { name: 'media box off the origin', size: [612, 792], rotation: 0, mediaBox: [50, 100, 662, 892] },
  { name: 'media box off the origin, turned 270', size: [612, 792], rotation: 270, mediaBox: [50, 100, 662, 892] },
];
const SCALE = 1.5;

let bytes: Uint8Array;
let doc: pdfjs.PDFDocumentProxy;

beforeAll(async () => {
  const pdf = await PDFDocument.create();
  for (const p of PAGES) {
    const page = pdf.addPage(p.size);
    // setMediaBox takes a width and a height, not a second corner, hence the subtractions.
    if (p.mediaBox) page.setMediaBox(p.mediaBox[0], p.mediaBox[1], p.mediaBox[2] - p.mediaBox[0], p.mediaBox[3] - p.mediaBox[1]);
    page.setRotation(degrees(p.rotation));
  }
  bytes = await pdf.save();
  // pdf.js may take over the buffer it is given, so it gets a copy; the highlight cases load these
  // bytes again.
  doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
});

afterAll(() => doc?.destroy());

async function viewport(index: number, scale = SCALE) {
  // pdf.js counts pages from 1, the table from 0.
  return (await doc.getPage(index + 1)).getViewport({ scale });
}

async function pageView(index: number, scale = SCALE): Promise<PageView> {
  const vp = await viewport(index, scale);
  return { transform: vp.transform as unknown as PageView['transform'], scale };
}

const cases = PAGES.map((p, i) => [p.name, i] as const);

describe('screen and page coordinates', () => {
  it('a screen point of an upright page is (px / s, P − py / s)', async () => {
    const view = await pageView(0);
    // At scale 1.5, 150 px is 100 points across and 300 px is 200 points down from the top edge at
    // 792.
    expect(screenToPage(view.transform, { x: 150, y: 300 })).toEqual({ x: 100, y: 792 - 200 });
    expect(pageRectToScreen(view.transform, { x: 100, y: 500, width: 60, height: 20 })).toEqual({ left: 150, top: (792 - 520) * SCALE, width: 90, height: 30 });
  });

  it.each(cases)('%s: both ways agree with the page renderer and undo each other', async (_name, i) => {
    const vp = await viewport(i);
    const view = await pageView(i);
    for (const [x, y] of [[0, 0], [37.5, 410], [vp.width, vp.height]]) {
      const [px, py] = vp.convertToPdfPoint(x, y);
      const page = screenToPage(view.transform, { x, y });
      expect(page.x).toBeCloseTo(px, 9);
      expect(page.y).toBeCloseTo(py, 9);
      const back = pageToScreen(view.transform, page);
      expect(back.x).toBeCloseTo(x, 9);
      expect(back.y).toBeCloseTo(y, 9);
    }
    const box = { left: 40, top: 70, width: 120, height: 33 };
    // On a quarter-turned page the sides swap: 120 by 33 px becomes 22 by 80 points.
    const rect = screenRectToPage(view.transform, box);
    const again = pageRectToScreen(view.transform, rect);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(again[k]).toBeCloseTo(box[k], 9);
  });

  it.each(cases)('%s: the whole page box covers exactly the page', async (_name, i) => {
    const vp = await viewport(i);
    const view = await pageView(i);
    const p = PAGES[i];
    const [x0, y0] = p.mediaBox ?? [0, 0];
    const rect = screenRectToPage(view.transform, { left: 0, top: 0, width: vp.width, height: vp.height });
    expect(rect.x).toBeCloseTo(x0, 9);
    expect(rect.y).toBeCloseTo(y0, 9);
    // The size stays unrotated: letter turned 90 has a viewport of 1188 by 918 px, yet its
    // rectangle is 612 by 792 points.
    expect(rect.width).toBeCloseTo(p.size[0], 9);
    expect(rect.height).toBeCloseTo(p.size[1], 9);
  });

  it.each(cases)('%s: a highlight drawn from the page rectangle shows where it was dragged', async (_name, i) => {
    // The rectangle goes into the page as the core draws it (a filled rectangle in the page's own
    // space); the page renderer then paints it where the drag was.
    const view = await pageView(i);
    const rect = dragRect(view, 'highlight', { x: 60, y: 90 }, { x: 180, y: 150 })!;
    // A fresh load for each case keeps one case's rectangle out of the next.
    const pdf = await PDFDocument.load(bytes);
    pdf.getPage(i).drawRectangle({ ...rect, color: rgb(0, 0, 0), borderWidth: 0 });
    const edited = await pdfjs.getDocument({ data: await pdf.save(), isEvalSupported: false }).promise;
    const page = await edited.getPage(i + 1);
    const vp = page.getViewport({ scale: SCALE });
    const canvas = createCanvas(Math.ceil(vp.width), Math.ceil(vp.height));
    const ctx = canvas.getContext('2d');
    await page.render({ canvas: canvas as never, canvasContext: ctx as never, viewport: vp }).promise;
    // The red channel is enough to tell the black fill from white paper.
    const dark = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[0] < 128;
    // Two opposite corners, 2 px inside the drag, and its centre.
    expect([dark(62, 92), dark(120, 120), dark(178, 148)]).toEqual([true, true, true]);
    // One point 4 px beyond each side; the gap keeps blended edge pixels out of the samples.
    expect([dark(56, 120), dark(184, 120), dark(120, 86), dark(120, 154)]).toEqual([false, false, false, false]);
    await edited.destroy();
  });
});
