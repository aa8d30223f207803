import type { PageViewport, PDFDocumentProxy, PDFPageProxy, TextLayer } from 'pdfjs-dist';

// The page renderer (pdf.js) is loaded with the first PDF, not with the interface: its code,
// its worker and the files it fetches at run time (standard fonts for documents that do not
// embed theirs, character maps, image decoders, colour profiles) all come from the app's own
// origin, and fonts are never compiled into code (isEvalSupported: false).

type PdfJs = typeof import('pdfjs-dist');

let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  });
  return pdfjs;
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

/** Opens a PDF from its bytes; the failures a reader can act on get a plain message. */
export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  if (bytes.length === 0) throw new Error('The file is empty (0 bytes)');
  const lib = await loadPdfJs();
  try {
    return await lib.getDocument({
      data: bytes,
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

/** A render that a newer one replaced; not a failure. */
export function isCancelledRender(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'RenderingCancelledException';
}

/** The page's selectable text, laid out over its drawing by the renderer's own text layer. */
export async function createTextLayer(container: HTMLElement, page: PDFPageProxy, viewport: PageViewport): Promise<TextLayer> {
  const lib = await loadPdfJs();
  return new lib.TextLayer({ textContentSource: page.streamTextContent(), container, viewport });
}
