import { createRequire } from 'node:module';
import path from 'node:path';

// Renders PDF pages to PNG images for text recognition. pdfjs and the raster surface are
// native-heavy and only needed for scans, so they are loaded when the first page is rendered,
// and a machine without them still gets every other kind of extraction.

export interface RenderablePdf {
  readonly pageCount: number;
  /** The page (counted from 1) drawn at `scale` pixels per PDF point, as PNG bytes. */
  renderPagePng(pageNumber: number, scale: number): Promise<Buffer>;
  close(): Promise<void>;
}

export interface PdfPageRenderer {
  open(bytes: Uint8Array): Promise<RenderablePdf>;
}

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type RasterSurface = typeof import('@napi-rs/canvas');

let modules: Promise<{ pdfjs: Pdfjs; canvas: RasterSurface; assets: string }> | null = null;

function loadModules() {
  modules ??= (async () => {
    const [pdfjs, canvas] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('@napi-rs/canvas')]);
    // pdfjs wants folder "URLs" with a trailing separator for its fonts and decoders.
    const assets = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
    return { pdfjs, canvas, assets };
  })();
  // A failed load is tried again at the next document rather than remembered for good.
  modules.catch(() => {
    modules = null;
  });
  return modules;
}

class PdfjsDocument implements RenderablePdf {
  constructor(
    private readonly doc: import('pdfjs-dist/legacy/build/pdf.mjs').PDFDocumentProxy,
    private readonly canvas: RasterSurface,
  ) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  async renderPagePng(pageNumber: number, scale: number): Promise<Buffer> {
    const page = await this.doc.getPage(pageNumber);
    try {
      const viewport = page.getViewport({ scale });
      const surface = this.canvas.createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      const context = surface.getContext('2d');
      // Scans are recognised as dark text on white; an unpainted surface would be transparent.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, surface.width, surface.height);
      await page.render({
        canvas: null,
        canvasContext: context as unknown as CanvasRenderingContext2D,
        viewport,
      }).promise;
      return surface.toBuffer('image/png');
    } finally {
      page.cleanup();
    }
  }

  async close(): Promise<void> {
    await this.doc.destroy();
  }
}

export class PdfjsPageRenderer implements PdfPageRenderer {
  async open(bytes: Uint8Array): Promise<RenderablePdf> {
    const { pdfjs, canvas, assets } = await loadModules();
    const doc = await pdfjs.getDocument({
      // pdfjs takes ownership of (and detaches) the buffer it is given.
      data: new Uint8Array(bytes),
      standardFontDataUrl: path.join(assets, 'standard_fonts') + path.sep,
      wasmUrl: path.join(assets, 'wasm') + path.sep,
      cMapUrl: path.join(assets, 'cmaps') + path.sep,
      cMapPacked: true,
      // A crafted font once ran code through pdfjs's compiled glyph paths.
      isEvalSupported: false,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    }).promise;
    return new PdfjsDocument(doc, canvas);
  }
}
