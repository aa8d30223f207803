// Reads and edits the vault's PDFs. Marks are drawn into the page content itself, so every
// reader shows them; each edit loads the whole file, draws, and writes the whole file back.
import fs from 'node:fs';
import path from 'node:path';
import {
  ParseSpeeds,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFString,
  StandardFonts,
  rgb,
  type PDFPage,
  type RGB,
} from 'pdf-lib';
import { NO_TEXT_PLACEHOLDER, pdfPageMarker, type FieldRect, type PdfAnnotation, type PdfInfo, type PdfPageRange, type PdfRect } from '../../shared/pdf-records';
import { writeFileAtomic, writeFileAtomicAsync } from '../vault/atomic-file';
import { extractTextFromPage } from './pdf-text';
import { realLocation, resolveVaultAbsolute, vaultRelativeOrAbsolute } from '../vault/vault-path';

const PDF_EXTENSION = /\.pdf$/i;

// Far beyond the largest page the format allows (14,400 points), yet small enough that every
// coordinate is written as a plain decimal number the readers accept.
const MAX_COORDINATE = 100_000;

/** "#RRGGBB" (the "#" may be left out) as red, green and blue between 0 and 1. */
export function hexToRgb(hex: string): RGB {
  if (typeof hex !== 'string' || !/^#?[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`Invalid color: ${String(hex)}`);
  const digits = hex.replace('#', '');
  const channel = (i: number) => parseInt(digits.slice(i, i + 2), 16) / 255;
  return rgb(channel(0), channel(2), channel(4));
}

function checkNumbers(values: Record<string, unknown>, what: string): void {
  for (const [key, v] of Object.entries(values)) {
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > MAX_COORDINATE) {
      throw new Error(`Invalid ${what}: ${key} must be a number between -${MAX_COORDINATE} and ${MAX_COORDINATE}`);
    }
  }
}

function checkRect(rect: PdfRect): void {
  if (rect === null || typeof rect !== 'object') throw new Error('Invalid rectangle: a rectangle is required');
  checkNumbers({ x: rect.x, y: rect.y, width: rect.width, height: rect.height }, 'rectangle');
  if (rect.width < 0 || rect.height < 0) throw new Error('Invalid rectangle: width and height must not be negative');
}

function checkFieldRect(rect: FieldRect): void {
  if (rect === null || typeof rect !== 'object') throw new Error('Invalid field rectangle: a rectangle is required');
  checkNumbers({ x: rect.x, y: rect.y, height: rect.height }, 'field rectangle');
  if (rect.height < 0) throw new Error('Invalid field rectangle: height must not be negative');
}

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

function infoText(info: PDFDict | undefined, key: string): string | null {
  const value = info?.lookup(PDFName.of(key));
  return value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : null;
}

// The date form of the format, D:YYYYMMDDHHmmSS with an optional zone; the library refuses
// anything else with an error, and one odd date must not cost the other facts.
const PDF_DATE = /^D:\d{4}(\d\d){0,5}([+\-Z](\d\d'?){0,2})?$/;

function infoDate(info: PDFDict | undefined, key: string): string | null {
  const value = info?.lookup(PDFName.of(key));
  if (!(value instanceof PDFString || value instanceof PDFHexString) || !PDF_DATE.test(value.decodeText())) return null;
  const date = value.decodeDate();
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export class PdfService {
  // The tail of the edits queued for each file: an edit waits for the previous ones on the same
  // file, so that none starts from a version that another is about to replace.
  private readonly editTails = new Map<string, Promise<void>>();

  constructor(private readonly vaultPath: string) {}

  async readPdfBase64(pdfPath: string): Promise<string> {
    return fs.readFileSync(resolveVaultAbsolute(pdfPath, this.vaultPath)).toString('base64');
  }

  async readPdfText(pdfPath: string, range?: PdfPageRange): Promise<string> {
    if (range !== undefined && (!Number.isInteger(range.start) || !Number.isInteger(range.end))) {
      throw new Error('Invalid page range: start and end must be whole page numbers');
    }
    const doc = await this.loadForReading(pdfPath);
    const pages = doc.getPages();
    const first = range ? Math.max(0, range.start - 1) : 0;
    const end = range ? Math.min(pages.length, range.end) : pages.length;
    const blocks: string[] = [];
    for (let i = first; i < end; i++) {
      const { width, height } = pages[i].getSize();
      // An encrypted document's streams cannot be read without decrypting them.
      const text = doc.isEncrypted ? '' : extractTextFromPage(pages[i], doc);
      blocks.push(`${pdfPageMarker(i + 1, width, height)}\n${text || NO_TEXT_PLACEHOLDER}`);
    }
    // The start is shown as asked, but never beyond the document (a caller may ask for page 1e20).
    if (range && end < pages.length) blocks.push(`\n[Showing pages ${Math.min(range.start, pages.length)}-${end} of ${pages.length}]`);
    return blocks.join('\n\n');
  }

  async getPdfInfo(pdfPath: string): Promise<PdfInfo> {
    const doc = await this.loadForReading(pdfPath);
    // An encrypted document's strings are stored encrypted: reading them would give noise.
    const info = doc.isEncrypted ? undefined : doc.context.lookupMaybe(doc.context.trailerInfo.Info, PDFDict);
    return {
      pageCount: doc.getPageCount(),
      title: infoText(info, 'Title'),
      author: infoText(info, 'Author'),
      subject: infoText(info, 'Subject'),
      creator: infoText(info, 'Creator'),
      creationDate: infoDate(info, 'CreationDate'),
      modificationDate: infoDate(info, 'ModDate'),
    };
  }

  async addAnnotation(pdfPath: string, annotation: PdfAnnotation): Promise<void> {
    const draw = annotationDrawing(annotation);
    await this.edit(pdfPath, async (doc) => {
      const page = pageAt(doc, annotation.page, true);
      await draw(doc, page);
    });
  }

  async placeSignature(pdfPath: string, pageIndex: number, rect: PdfRect, pngBase64: string): Promise<void> {
    checkRect(rect);
    if (typeof pngBase64 !== 'string') throw new Error('Signature image must be PNG data in Base64');
    const png = Buffer.from(pngBase64, 'base64');
    await this.edit(pdfPath, async (doc) => {
      const page = pageAt(doc, pageIndex, false);
      const image = await doc.embedPng(png);
      page.drawImage(image, { x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    });
  }

  async fillField(pdfPath: string, fieldRect: FieldRect, value: string): Promise<void> {
    checkFieldRect(fieldRect);
    if (typeof value !== 'string') throw new Error('Field value must be a text');
    await this.edit(pdfPath, async (doc) => {
      const page = pageAt(doc, fieldRect.page, false);
      const font = await doc.embedFont(StandardFonts.Helvetica);
      const size = Math.min(11, fieldRect.height * 0.75);
      page.drawText(value, {
        x: fieldRect.x + 1,
        y: fieldRect.y + (fieldRect.height - size) / 2,
        size,
        font,
        color: rgb(0, 0, 0),
      });
    });
  }

  /** Writes a re-saved copy; returns its path, vault-relative when it lies inside the vault. */
  async flattenPdf(pdfPath: string, outputPath?: string): Promise<string> {
    const source = resolveVaultAbsolute(pdfPath, this.vaultPath);
    let output: string;
    if (outputPath === undefined || outputPath === null || outputPath === '') {
      if (!PDF_EXTENSION.test(source)) throw new Error(`Not a PDF path (must end in .pdf): ${pdfPath}`);
      output = source.replace(PDF_EXTENSION, ' (signed).pdf');
    } else {
      output = resolveVaultAbsolute(outputPath, this.vaultPath);
      if (!PDF_EXTENSION.test(output)) throw new Error(`Output path must end in .pdf: ${outputPath}`);
      if (sameFile(source, output)) throw new Error('Output path is the source file');
    }
    await this.serialised([source, output], async () => {
      const doc = await loadForEditing(fs.readFileSync(source));
      await writeFileAtomicAsync(output, await doc.save());
    });
    return vaultRelativeOrAbsolute(output, this.vaultPath);
  }

  /** The notes file beside a PDF: the same name with ".md" in place of ".pdf". */
  getSidecarPath(pdfPath: string): string {
    const absolute = resolveVaultAbsolute(pdfPath, this.vaultPath);
    // Without the ending the derived name would be the file itself.
    if (!PDF_EXTENSION.test(absolute)) throw new Error(`Not a PDF path (must end in .pdf): ${pdfPath}`);
    return resolveVaultAbsolute(absolute.replace(PDF_EXTENSION, '.md'), this.vaultPath);
  }

  readSidecar(pdfPath: string): string | null {
    const sidecar = this.getSidecarPath(pdfPath);
    if (!fs.existsSync(sidecar)) return null;
    return fs.readFileSync(sidecar, 'utf8');
  }

  writeSidecar(pdfPath: string, content: string): void {
    if (typeof content !== 'string') throw new Error('Sidecar content must be a text');
    const sidecar = this.getSidecarPath(pdfPath);
    fs.mkdirSync(path.dirname(sidecar), { recursive: true });
    writeFileAtomic(sidecar, content);
  }

  private async loadForReading(pdfPath: string): Promise<PDFDocument> {
    const bytes = fs.readFileSync(resolveVaultAbsolute(pdfPath, this.vaultPath));
    return PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, parseSpeed: ParseSpeeds.Fast });
  }

  /** Read, draw and write back one file, after any edit of it that is still running. */
  private async edit(pdfPath: string, draw: (doc: PDFDocument) => Promise<void>): Promise<void> {
    const absolute = resolveVaultAbsolute(pdfPath, this.vaultPath);
    await this.serialised([absolute], async () => {
      const doc = await loadForEditing(fs.readFileSync(absolute));
      await draw(doc);
      // The file is written only as the last step, so a failure anywhere before leaves it as it was.
      await writeFileAtomicAsync(absolute, await doc.save());
    });
  }

  private serialised(files: string[], work: () => Promise<void>): Promise<void> {
    // One key per file, whichever link or spelling of its path a caller used: where the write lands.
    const keys = [...new Set(files.map(realLocation))];
    const run = Promise.all(keys.map((k) => this.editTails.get(k))).then(work);
    // The queue goes on after a failed edit; its caller already has the error.
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    for (const k of keys) this.editTails.set(k, settled);
    void settled.then(() => {
      for (const k of keys) if (this.editTails.get(k) === settled) this.editTails.delete(k);
    });
    return run;
  }
}

/** Checks what can be checked before the file is read, and returns what draws the mark. */
function annotationDrawing(annotation: PdfAnnotation): (doc: PDFDocument, page: PDFPage) => Promise<void> {
  if (annotation === null || typeof annotation !== 'object') throw new Error('Invalid annotation');
  const { type, rect, text } = annotation;
  const drawsText = (type === 'text-note' || type === 'text-box') && typeof text === 'string' && text !== '';
  if (type !== 'highlight' && type !== 'underline' && !drawsText) return async () => {};
  checkRect(rect);
  const color = hexToRgb(annotation.color);
  if (type === 'highlight') {
    return async (_, page) => page.drawRectangle({ x: rect.x, y: rect.y, width: rect.width, height: rect.height, color, opacity: 0.3, borderWidth: 0 });
  }
  if (type === 'underline') {
    return async (_, page) => page.drawLine({ start: { x: rect.x, y: rect.y }, end: { x: rect.x + rect.width, y: rect.y }, thickness: 1, color, opacity: 0.8 });
  }
  return async (doc, page) => {
    const font = await doc.embedFont(StandardFonts.Helvetica);
    page.drawText(text as string, { x: rect.x + 2, y: rect.y + 2, size: Math.min(12, rect.height * 0.8), font, color });
  };
}

function sameFile(a: string, b: string): boolean {
  if (a === b) return true;
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false; // one of them does not exist, so they cannot be the same file
  }
}

async function loadForEditing(bytes: Uint8Array): Promise<PDFDocument> {
  checkPdfStructure(bytes);
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, parseSpeed: ParseSpeeds.Fast, throwOnInvalidObject: true });
  // The library cannot decrypt, so a saved copy would not be a usable document.
  if (doc.isEncrypted) throw new Error('PDF is encrypted');
  return doc;
}

function pageAt(doc: PDFDocument, index: number, withBounds: boolean): PDFPage {
  const count = doc.getPageCount();
  if (!Number.isInteger(index) || index < 0 || index >= count) {
    throw new Error(withBounds ? `Page ${index} out of range (0-${count - 1})` : `Page ${index} out of range`);
  }
  return doc.getPage(index);
}
