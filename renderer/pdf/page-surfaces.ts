import type { PageViewport, PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist';
import { createTextLayer, isCancelledRender } from './pdf-document';

// The drawing surfaces of the page boxes, kept outside React: a page is drawn on a canvas that
// is not yet shown and swapped in when the drawing is done, so a newer render (a zoom, a
// reload) never blanks a page; it cancels the older one on the same page first. Surfaces far
// from view are released, and at most MAX_LIVE exist at once, so a long document holds a few
// canvases, not one per page.

/** Most surfaces alive at once; the ones farthest from the page just drawn go first. */
export const MAX_LIVE = 12;
/** A surface larger than this many device pixels is drawn at a lower resolution. */
const MAX_CANVAS_PIXELS = 16_777_216;

interface Slot {
  /** The element inside the page box that holds the drawing and the text layer, and nothing else. */
  holder: HTMLElement;
  canvas: HTMLCanvasElement | null;
  textLayer: { div: HTMLElement; layer: TextLayer } | null;
  task: RenderTask | null;
  /** The pass (render token) that the shown drawing or the running one belongs to. */
  token: number;
}

export interface RenderRequest {
  page: PDFPageProxy;
  viewport: PageViewport;
  token: number;
  /** False once the pass has been overtaken. */
  isCurrent: () => boolean;
}

export interface PageSurfacesOptions {
  /** The text layer of a page was built; search marks are laid on it. */
  onTextLayer?: (pageNumber: number, layer: TextLayer) => void;
}

function releaseCanvas(canvas: HTMLCanvasElement): void {
  // Zero-sized, the canvas gives its memory back at once instead of at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

export class PageSurfaces {
  private readonly slots = new Map<number, Slot>();

  constructor(private readonly options: PageSurfacesOptions) {}

  /** The surface holder of a page number, or null when it went away. */
  attach(pageNumber: number, holder: HTMLElement | null): void {
    if (holder) {
      const slot = this.slots.get(pageNumber);
      if (slot) slot.holder = holder;
      else this.slots.set(pageNumber, { holder, canvas: null, textLayer: null, task: null, token: -1 });
    } else {
      this.release(pageNumber);
      this.slots.delete(pageNumber);
    }
  }

  isAttached(pageNumber: number): boolean {
    return this.slots.has(pageNumber);
  }

  liveCount(): number {
    let n = 0;
    for (const slot of this.slots.values()) if (slot.canvas) n += 1;
    return n;
  }

  /** Draws the page for a pass unless the pass already drew it or is drawing it. */
  async render(pageNumber: number, request: RenderRequest): Promise<void> {
    const slot = this.slots.get(pageNumber);
    if (!slot || slot.token === request.token) return;
    slot.task?.cancel();
    slot.token = request.token;
    const { page, viewport } = request;
    const ratio = Math.min(window.devicePixelRatio || 1, Math.sqrt(MAX_CANVAS_PIXELS / (viewport.width * viewport.height)));
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${viewport.width}px`;
    canvas.style.height = `${viewport.height}px`;
    canvas.className = 'pdf-page-canvas';
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    const task = page.render({ canvas, canvasContext: context, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] });
    slot.task = task;
    try {
      await task.promise;
    } catch (err) {
      if (slot.task === task) slot.task = null;
      releaseCanvas(canvas);
      if (isCancelledRender(err)) return;
      if (slot.token === request.token) slot.token = -1;
      if (!slot.canvas) slot.holder.dataset.failed = 'true';
      throw err;
    }
    if (slot.task !== task || !request.isCurrent() || this.slots.get(pageNumber) !== slot) {
      releaseCanvas(canvas);
      return;
    }
    slot.task = null;
    if (slot.canvas) releaseCanvas(slot.canvas);
    slot.canvas = canvas;
    slot.holder.prepend(canvas);
    slot.holder.dataset.drawnScale = String(viewport.scale);
    delete slot.holder.dataset.failed;
    this.keepWithinLimit(pageNumber);
    await this.renderTextLayer(pageNumber, slot, request);
  }

  private async renderTextLayer(pageNumber: number, slot: Slot, request: RenderRequest): Promise<void> {
    const div = document.createElement('div');
    div.className = 'textLayer';
    const layer = await createTextLayer(div, request.page, request.viewport);
    try {
      await layer.render();
    } catch (err) {
      if (isCancelledRender(err) || (err as { name?: string }).name === 'AbortException') return;
      throw err;
    }
    if (slot.token !== request.token || !slot.canvas || this.slots.get(pageNumber) !== slot) {
      layer.cancel();
      return;
    }
    slot.textLayer?.layer.cancel();
    slot.textLayer?.div.remove();
    slot.textLayer = { div, layer };
    slot.canvas.after(div);
    this.options.onTextLayer?.(pageNumber, layer);
  }

  /** The built text layers, for laying search marks on them. */
  textLayers(): [number, TextLayer][] {
    const out: [number, TextLayer][] = [];
    for (const [n, slot] of this.slots) if (slot.textLayer) out.push([n, slot.textLayer.layer]);
    return out;
  }

  /** Gives the page's surface back; it is drawn again when it comes near. */
  release(pageNumber: number): void {
    const slot = this.slots.get(pageNumber);
    if (!slot) return;
    slot.task?.cancel();
    slot.task = null;
    slot.token = -1;
    if (slot.canvas) releaseCanvas(slot.canvas);
    slot.canvas = null;
    slot.textLayer?.layer.cancel();
    slot.textLayer?.div.remove();
    slot.textLayer = null;
    delete slot.holder.dataset.drawnScale;
  }

  /** Cancels what is being drawn (a new document replaces the old); shown drawings stay until replaced. */
  cancelAll(): void {
    for (const slot of this.slots.values()) {
      slot.task?.cancel();
      slot.task = null;
      slot.token = -1;
    }
  }

  releaseAll(): void {
    for (const n of this.slots.keys()) this.release(n);
  }

  private keepWithinLimit(nearPage: number): void {
    const live = [...this.slots].filter(([, s]) => s.canvas).map(([n]) => n);
    if (live.length <= MAX_LIVE) return;
    live.sort((a, b) => Math.abs(b - nearPage) - Math.abs(a - nearPage));
    for (const n of live.slice(0, live.length - MAX_LIVE)) this.release(n);
  }
}
