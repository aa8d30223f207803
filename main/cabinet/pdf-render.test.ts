/*
 * Renders small generated PDFs through PdfjsPageRenderer and decodes the resulting PNGs to check
 * their size and content. Both rendering tests open a document, measure one page with inspect and
 * close the document in a finally block, so a failed expectation still releases it. A last test
 * covers input that cannot be opened.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { printedPagePng, scannedPdf, textPdf } from '../../test/fixtures/cabinet-documents';
import { PdfjsPageRenderer } from './pdf-render';

/** Width, height and the share of dark pixels of a PNG. */
async function inspect(png: Buffer): Promise<{ width: number; height: number; dark: number }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  let dark = 0;
  // Looks only at the red byte of each four-byte RGBA pixel. A fully transparent pixel reads back
  // as 0 and so counts as dark, which is why a share of 0 also rules out an unpainted page.
  for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
  return { width: image.width, height: image.height, dark: dark / (data.length / 4) };
}

describe('rendering PDF pages', () => {
  it('draws a scanned letter page at two pixels per point, with its picture', async () => {
    const pdf = await new PdfjsPageRenderer().open(await scannedPdf([printedPagePng(['Dark words on a white page'])]));
    try {
      expect(pdf.pageCount).toBe(1);
      const page = await inspect(await pdf.renderPagePng(1, 2.0));
      // At scale 2, a page of 612 by 792 points gives 1224 by 1584 pixels.
      expect([page.width, page.height]).toEqual([1224, 1584]);
      expect(page.dark).toBeGreaterThan(0.001);
    } finally {
      await pdf.close();
    }
  });

  it('draws a page without content as white, not transparent', async () => {
    const pdf = await new PdfjsPageRenderer().open(await textPdf([''], { width: 100, height: 50 }));
    try {
      expect(await inspect(await pdf.renderPagePng(1, 2.0))).toEqual({ width: 200, height: 100, dark: 0 });
    } finally {
      await pdf.close();
    }
  });

  it('refuses bytes that are no PDF', async () => {
    await expect(new PdfjsPageRenderer().open(Buffer.from('not a pdf'))).rejects.toThrow();
  });
});
