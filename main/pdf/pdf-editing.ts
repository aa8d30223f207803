// The editing half of the PDF worker: pdf-lib loads a whole document, draws one mark into a
// page's content and saves the whole document again. Loaded only inside the worker threads.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
// The library as one file: its package's main entry is some two hundred modules, which a
// fresh thread takes several times longer to load.
import { ParseSpeeds, PDFDocument, PDFPage, StandardFonts, type PDFFont } from 'pdf-lib/dist/pdf-lib.esm.js';
import { PDF_LAYOUT_CHARACTERS, undrawableCharacters } from '../../shared/pdf-drawable-text';
import { encryptionOf } from './pdf-encryption';
import { EncryptedPdfError, UndrawableTextError, type Mark } from './pdf-jobs';

const latin1 = new TextDecoder('latin1');

/**
 * Refuses to rewrite a file that is not a whole, consistent PDF. The library reads damaged
 * files leniently, and saving what it managed to read would silently drop the rest.
 */
function checkPdfStructure(bytes: Uint8Array): void {
  const header = latin1.decode(bytes.subarray(0, 1024)).indexOf('%PDF-');
  if (header < 0) throw new Error('Not a PDF file');
  const tailStart = Math.max(0, bytes.length - 2048);
  const tail = latin1.decode(bytes.subarray(tailStart));
  const startxref = [...tail.matchAll(/startxref\s+(\d+)/g)].pop();
  if (!tail.includes('%%EOF') || startxref === undefined) throw new Error('PDF is damaged (truncated)');
  const broken = () => new Error('PDF is damaged (broken cross-reference table)');
  // Offsets count from the header, which a mail program or a download may have moved.
  const offset = header + Number(startxref[1]);
  const section = latin1.decode(bytes.subarray(offset, tailStart + startxref.index));
  if (/^\s*\d+\s+\d+\s+obj\b/.test(section)) return; // a cross-reference stream, read by the library's own parser
  const table = /^\s*xref\s+([\s\S]*?)trailer\b/.exec(section);
  if (table === null) throw broken();
  const words = table[1].trim().split(/\s+/);
  for (let i = 0; i < words.length; ) {
    const count = Number(words[i + 1]);
    if (!/^\d+$/.test(words[i]) || !Number.isInteger(count) || i + 2 + count * 3 > words.length) throw broken();
    for (let n = 0; n < count; n++) {
      const [where, generation, kind] = words.slice(i + 2 + n * 3, i + 5 + n * 3);
      if (!/^\d{10}$/.test(where) || !/^\d{5}$/.test(generation) || (kind !== 'n' && kind !== 'f')) throw broken();
      // Only whether an object begins there: some writers number their sections one off,
      // which every reader forgives.
      if (kind === 'n' && !objectStartsAt(bytes, header + Number(where))) throw broken();
    }
    i += 2 + count * 3;
  }
}

function objectStartsAt(bytes: Uint8Array, offset: number): boolean {
  return /^\s*\d+\s+\d+\s+obj\b/.test(latin1.decode(bytes.subarray(offset, offset + 32)));
}

export async function loadForEditing(bytes: Uint8Array): Promise<PDFDocument> {
  // The library cannot decrypt, so a saved copy would not be a usable document: any encrypted
  // file is refused before its structure is looked at, whatever its encryption kind.
  if (encryptionOf(bytes) !== 'none') throw new EncryptedPdfError();
  checkPdfStructure(bytes);
  let doc: PDFDocument;
  try {
    // In a worker thread nothing waits behind the parse, so it need not pause between objects.
    doc = await PDFDocument.load(bytes, { ignoreEncryption: true, parseSpeed: ParseSpeeds.Fastest, throwOnInvalidObject: true });
  } catch (err) {
    throw new Error(`PDF is damaged (${err instanceof RangeError ? 'objects nested too deeply' : 'unreadable objects'})`);
  }
  // An /Encrypt entry written in a form the byte search above does not know.
  if (doc.isEncrypted) throw new EncryptedPdfError();
  try {
    doc.getPages();
  } catch {
    throw new Error('PDF is damaged (no page tree)');
  }
  return doc;
}

export function pageAt(doc: PDFDocument, index: number, rangeInMessage: boolean): PDFPage {
  const count = doc.getPageCount();
  if (!Number.isInteger(index) || index < 0 || index >= count) {
    throw new Error(rangeInMessage ? `Page ${index} out of range (0-${count - 1})` : `Page ${index} out of range`);
  }
  // A page object of its own for every edit: the library's page keeps drawing into the content
  // stream it made first, whose bytes it computed once at the last save and never again, so a
  // mark drawn on a document kept since then would be lost.
  const { node, ref } = doc.getPage(index);
  return PDFPage.of(node, ref, doc);
}

export async function drawMark(doc: PDFDocument, page: PDFPage, mark: Mark): Promise<void> {
  switch (mark.kind) {
    case 'none':
      return;
    case 'rectangle':
      return page.drawRectangle({ x: mark.x, y: mark.y, width: mark.width, height: mark.height, color: mark.color as never, opacity: mark.opacity, borderWidth: 0 });
    case 'line':
      return page.drawLine({ start: mark.start, end: mark.end, thickness: mark.thickness, color: mark.color as never, opacity: mark.opacity });
    case 'text':
      return page.drawText(mark.text, { x: mark.x, y: mark.y, size: mark.size, font: await fontFor(doc, mark.text), color: mark.color as never });
    case 'image': {
      const image = await doc.embedPng(mark.png);
      return page.drawImage(image, { x: mark.x, y: mark.y, width: mark.width, height: mark.height });
    }
  }
}

/** The document saved whole, stamped with the time of this save. */
export function saveDocument(doc: PDFDocument): Promise<Uint8Array> {
  doc.setModificationDate(new Date());
  return doc.save({ objectsPerTick: Infinity });
}

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

let unicodeFont: Promise<{ fontkit: Fontkit; bytes: Uint8Array }> | null = null;

/** DejaVu Sans: Latin in all its forms, Greek, Cyrillic, arrows and common symbols. Loaded by the first text that needs it. */
function shippedUnicodeFont(): NonNullable<typeof unicodeFont> {
  unicodeFont ??= (async () => {
    // A CommonJS module without a named export for its one object.
    const { default: fontkit } = (await import('@pdf-lib/fontkit')) as unknown as { default: Fontkit };
    const folder = path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json'));
    return { fontkit, bytes: fs.readFileSync(path.join(folder, 'ttf', 'DejaVuSans.ttf')) };
  })();
  return unicodeFont;
}

/** Whether the font's own encoding (Windows-1252 for standard Helvetica) has every character. */
function encodes(font: PDFFont, text: string): boolean {
  try {
    font.encodeText(text);
    return true;
  } catch {
    return false; // the library names the first character it cannot encode; the caller finds them all
  }
}

/**
 * Standard Helvetica, as the marks have always been drawn, for text it can encode; the
 * shipped Unicode font, embedded with only the glyphs used, for any other text; a refusal
 * naming the characters that neither can draw.
 */
async function fontFor(doc: PDFDocument, text: string): Promise<PDFFont> {
  const helvetica = await doc.embedFont(StandardFonts.Helvetica);
  if (encodes(helvetica, text.replace(PDF_LAYOUT_CHARACTERS, ''))) return helvetica;
  const missing = undrawableCharacters(text);
  if (missing.length > 0) {
    const named = missing.map((c) => `"${c}" (U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')})`);
    throw new UndrawableTextError(`No font here can draw ${named.join(', ')}`);
  }
  const unicode = await shippedUnicodeFont();
  doc.registerFontkit(unicode.fontkit);
  return doc.embedFont(unicode.bytes, { subset: true });
}
