// The reading half of the PDF worker: pdf.js gives each page's text with the fonts' encodings
// and Unicode maps applied, the document information, and pages drawn for recognition.
// Loaded only inside the worker threads.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import vm from 'node:vm';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PdfInfo } from '../../shared/pdf-records';
import { errorMessage, isRecord } from '../../shared/guards';
import { EncryptedPdfError, type PageText } from './pdf-jobs';
import { pageAnnotationText, type AnnotationLike, type PageAnnotationText } from './page-annotations';
import { assembleLines } from './page-text';
import { EMPTY_OWNER_PASSWORD, encryptionOf, withoutEncryptEntries, type Encryption } from './pdf-encryption';

type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type RasterSurface = typeof import('@napi-rs/canvas');

let pdfjs: Promise<Pdfjs> | null = null;
let canvas: Promise<RasterSurface> | null = null;

const require = createRequire(import.meta.url);

/**
 * pdf.js and its parsing half, which it would otherwise load at the first document. The
 * thread loads both before it takes work, so that no job's time limit pays for them.
 */
export function loadPdfjs(): Promise<Pdfjs> {
  pdfjs ??= (async () => {
    const [lib, parser] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import(pathToFileURL(require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs')).href),
    ]);
    // Where pdf.js looks for a parsing half already loaded in this thread.
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = parser;
    // The legacy build carries core-js, which on this engine replaces Array.prototype.push
    // with a script of its own, over a fault with frozen-length arrays (pushing nothing onto
    // one does not throw) that pdf.js never meets; reading text pushes for every glyph, and
    // with the engine's own push it runs a fifth faster.
    // The polyfill replaced this realm's only copy, so the thread takes a fresh realm's.
    if (!Function.prototype.toString.call(Array.prototype.push).includes('[native code]')) {
      Array.prototype.push = vm.runInNewContext('Array.prototype.push');
    }
    return lib;
  })();
  return pdfjs;
}

// pdf.js wants folder "URLs" with a trailing separator for its fonts, maps and decoders.
const assets = path.dirname(require.resolve('pdfjs-dist/package.json'));
const assetFolder = (name: string) => path.join(assets, name) + path.sep;

const latin1 = new TextDecoder('latin1');

/**
 * Opens a document, or says in plain words why it cannot be read. An encrypted file that
 * other readers open without a password is read as they read it; one that needs a password
 * is refused as encrypted. `read` gives the file's bytes, anew at each call.
 */
export async function openReadable(read: () => Uint8Array): Promise<PDFDocumentProxy> {
  const bytes = read();
  // pdf.js takes the buffer over, so what the refusal needs is looked at first.
  const hasHeader = latin1.decode(bytes.subarray(0, 1024)).includes('%PDF-');
  const hasEnd = latin1.decode(bytes.subarray(Math.max(0, bytes.length - 1024))).includes('%%EOF');
  const encryption = encryptionOf(bytes);
  try {
    try {
      return await open(bytes);
    } catch (err) {
      if (isPasswordFailure(err) || encryption === 'attachments only') return await openWithoutPassword(read, encryption);
      throw err;
    }
  } catch (err) {
    // An encryption pdf.js does not know (another security handler, an unknown version) is
    // one that needs what this reader cannot give, not damage.
    if (isPasswordFailure(err) || (encryption !== 'none' && /encryption|key length|crypt/i.test(errorMessage(err)))) throw new EncryptedPdfError();
    if (!hasHeader) throw new Error('Not a PDF file');
    if (!hasEnd) throw new Error('PDF is damaged (truncated)');
    throw new Error(`PDF is damaged (${describeDamage(err)})`);
  }
}

async function open(bytes: Uint8Array, password?: string): Promise<PDFDocumentProxy> {
  const lib = await loadPdfjs();
  return lib.getDocument({
    data: bytes,
    password,
    standardFontDataUrl: assetFolder('standard_fonts'),
    cMapUrl: assetFolder('cmaps'),
    cMapPacked: true,
    wasmUrl: assetFolder('wasm'),
    // A crafted font once ran code through pdf.js's compiled glyph paths.
    isEvalSupported: false,
    verbosity: lib.VerbosityLevel.ERRORS,
  }).promise;
}

/**
 * The ways other readers open an encrypted file without being given a password, beyond the
 * empty user password pdf.js tries: as it is, when only its attachments are encrypted; with
 * the empty owner password.
 */
function openWithoutPassword(read: () => Uint8Array, encryption: Encryption): Promise<PDFDocumentProxy> {
  return encryption === 'attachments only' ? open(withoutEncryptEntries(read())) : open(read(), EMPTY_OWNER_PASSWORD);
}

const isPasswordFailure = (err: unknown) => isRecord(err) && err.name === 'PasswordException';

/** pdf.js's own account of the damage, as a phrase: "Invalid PDF structure." gives "invalid PDF structure". */
function describeDamage(err: unknown): string {
  const message = errorMessage(err).trim().replace(/\.$/, '');
  return message === '' ? 'unreadable' : message[0].toLowerCase() + message.slice(1);
}

/**
 * The page's text lines, and the values and notes of its form fields and annotations. A page
 * that cannot be read gives "" and nothing else (and, when it cannot even be loaded, a size of
 * 0 by 0), and the other pages are still read.
 */
export async function readPageText(doc: PDFDocumentProxy, pageNumber: number): Promise<PageText> {
  let page: Awaited<ReturnType<PDFDocumentProxy['getPage']>> | undefined;
  let size = { width: 0, height: 0 };
  let text = '';
  let extras: PageAnnotationText = { fields: [], notes: [] };
  try {
    page = await doc.getPage(pageNumber);
    const [x0, y0, x1, y1] = page.view;
    size = { width: x1 - x0, height: y1 - y0 };
    const content = await page.getTextContent();
    text = assembleLines(content.items.filter((item) => 'str' in item));
    extras = pageAnnotationText((await page.getAnnotations()) as AnnotationLike[]);
  } catch (err) {
    console.error('[PdfService] Text extraction error:', errorMessage(err));
  } finally {
    page?.cleanup();
  }
  return { ...size, text, ...extras };
}

export async function readInfo(doc: PDFDocumentProxy): Promise<PdfInfo> {
  const lib = await loadPdfjs();
  const info = (await doc.getMetadata()).info as Record<string, unknown>;
  const text = (key: string) => (typeof info[key] === 'string' ? info[key] : null);
  // Only the date form of the format, D:YYYYMMDDHHmmSS with an optional zone, is a date.
  const date = (key: string) => {
    const value = text(key);
    return value === null ? null : (lib.PDFDateString.toDateObject(value)?.toISOString() ?? null);
  };
  return {
    pageCount: doc.numPages,
    title: text('Title'),
    author: text('Author'),
    subject: text('Subject'),
    creator: text('Creator'),
    creationDate: date('CreationDate'),
    modificationDate: date('ModDate'),
  };
}

/** Loads the raster surface; fails on a machine that lacks it. */
export function loadRasterSurface(): Promise<RasterSurface> {
  canvas ??= import('@napi-rs/canvas');
  // A failed load is tried again at the next document rather than remembered for good.
  canvas.catch(() => {
    canvas = null;
  });
  return canvas;
}

/** The page (from 1) drawn on white at `scale` pixels per point, as PNG bytes. */
export async function renderPagePng(doc: PDFDocumentProxy, pageNumber: number, scale: number): Promise<Uint8Array> {
  const surfaces = await loadRasterSurface();
  const page = await doc.getPage(pageNumber);
  try {
    const viewport = page.getViewport({ scale });
    const surface = surfaces.createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const context = surface.getContext('2d');
    // Scans are recognised as dark text on white; an unpainted surface would be transparent.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, surface.width, surface.height);
    await page.render({ canvas: null, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise;
    return surface.toBuffer('image/png');
  } finally {
    page.cleanup();
  }
}
