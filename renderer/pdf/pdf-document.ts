import type { DocumentInitParameters } from 'pdfjs-dist/types/src/display/api';
import type { PageViewport, PDFDocumentProxy, PDFPageProxy, TextLayer } from 'pdfjs-dist';
import type { RendererApi } from '../../shared/renderer-api';
import { fileStamp } from '../common/file-stamp';

// The page renderer (pdf.js) is loaded with the first PDF, not with the interface: its code,
// its worker and the files it fetches at run time (standard fonts for documents that do not
// embed theirs, character maps, image decoders, colour profiles) all come from the app's own
// origin, and fonts are never compiled into code (isEvalSupported: false).

type PdfJs = typeof import('pdfjs-dist');

interface Renderer {
  lib: PdfJs;
  /** One worker serves every document of the window: starting one costs more than a small file's whole reading. */
  worker: InstanceType<PdfJs['PDFWorker']>;
}

let renderer: Promise<Renderer> | null = null;

function loadPdfJs(): Promise<Renderer> {
  renderer ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, workerUrl]) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl.default;
    return { lib, worker: new lib.PDFWorker() };
  });
  return renderer;
}

/** Starts fetching the renderer and its worker, for a PDF about to be shown. */
export function preloadPdfRenderer(): void {
  void loadPdfJs().catch((err: unknown) => console.error('[PdfViewer] Failed to load the page renderer:', err));
}

function assetUrl(folder: string): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href;
}

/** The bytes of a Base64 text, decoded natively where the browser can. */
export function base64Bytes(base64: string): Uint8Array {
  const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (native) return native(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The part of a file read at once; a smaller file comes whole with its first read. */
const FIRST_READ = 1024 * 1024;
/**
 * The pieces the page renderer asks for afterwards. It asks for one piece for each object it
 * parses without knowing its length, such as a page's dictionary, and on opening a document
 * it parses every page's: in a file whose page dictionaries lie spread over 50 MB, pieces of
 * 256 KB moved the whole file before the first page was drawn, pieces of 4 KB move 2 MB. A
 * stream of known length (an image, a page's content) still comes in one read.
 */
const RANGE_CHUNK = 4 * 1024;
/**
 * The end of the file, read as soon as its size is known: the renderer reads the
 * cross-reference table there next, a piece after the other, so the pieces come from memory.
 */
const TAIL_READ = 256 * 1024;

async function open({ lib, worker }: Renderer, source: DocumentInitParameters): Promise<PDFDocumentProxy> {
  try {
    return await lib.getDocument({
      ...source,
      worker,
      isEvalSupported: false,
      standardFontDataUrl: assetUrl('standard_fonts'),
      cMapUrl: assetUrl('cmaps'),
      cMapPacked: true,
      wasmUrl: assetUrl('wasm'),
      iccUrl: assetUrl('iccs'),
    }).promise;
  } catch (err) {
    const name = (err as { name?: string } | null)?.name;
    if (name === 'PasswordException') throw new Error('PDF is encrypted');
    if (err instanceof lib.InvalidPDFException) throw new Error('The file is damaged or is not a PDF');
    throw err;
  }
}

/** Opens a PDF from its bytes; the failures a reader can act on get a plain message. */
async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  if (bytes.length === 0) throw new Error('The file is empty (0 bytes)');
  return open(await loadPdfJs(), { data: bytes });
}

export interface OpenedPdf {
  doc: PDFDocumentProxy;
  /** The file's size and time when it was opened (see `fileStamp`). */
  stamp: string;
}

/**
 * Opens a vault PDF read through the bridge piece by piece, as the page renderer needs them: a
 * long document shows its first page after a few small reads instead of after the whole file.
 * A piece that comes from a changed file (or cannot be read any more) calls `onChanged`, so
 * the view loads the file again rather than mixing two versions.
 */
export async function openPdfFile(bridge: Pick<RendererApi, 'readFileRange'>, path: string, onChanged: () => void): Promise<OpenedPdf> {
  const [pdfjs, first] = await Promise.all([loadPdfJs(), bridge.readFileRange(path, 0, FIRST_READ)]);
  const stamp = fileStamp(first);
  const initial = base64Bytes(first.base64);
  if (initial.length >= first.size) return { doc: await openPdf(initial), stamp };
  const transport = new pdfjs.lib.PDFDataRangeTransport(first.size, initial);
  let changed = false;
  const reportChange = (why: unknown) => {
    if (changed) return;
    changed = true;
    console.warn(`[PdfViewer] ${path} changed while it was read; loading it again:`, why);
    onChanged();
  };
  const read = async (begin: number, length: number): Promise<Uint8Array> => {
    const piece = await bridge.readFileRange(path, begin, length);
    if (fileStamp(piece) !== stamp) throw new Error('its size or time differs');
    return base64Bytes(piece.base64);
  };
  const tailBegin = Math.max(initial.length, first.size - TAIL_READ);
  const tail = read(tailBegin, first.size - tailBegin);
  tail.catch(reportChange);
  // Pieces still on their way when the document is closed (or found changed and about to be
  // loaded anew) have no reader left in the renderer, which takes a late one for a fault.
  let closed = false;
  transport.abort = () => {
    closed = true;
  };
  transport.requestDataRange = (begin: number, end: number) => {
    const piece = begin >= tailBegin ? tail.then((bytes) => bytes.slice(begin - tailBegin, end - tailBegin)) : read(begin, end - begin);
    piece.then((bytes) => {
      if (!closed && !changed) transport.onDataRange(begin, bytes);
    }, reportChange);
  };
  return { doc: await open(pdfjs, { range: transport, rangeChunkSize: RANGE_CHUNK, disableAutoFetch: true, disableStream: true }), stamp };
}

/** A render that a newer one replaced; not a failure. */
export function isCancelledRender(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'RenderingCancelledException';
}

/** The page's selectable text, laid out over its drawing by the renderer's own text layer. */
export async function createTextLayer(container: HTMLElement, page: PDFPageProxy, viewport: PageViewport): Promise<TextLayer> {
  const { lib } = await loadPdfJs();
  return new lib.TextLayer({ textContentSource: page.streamTextContent(), container, viewport });
}
