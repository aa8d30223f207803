// Reads and edits the vault's PDFs. Marks are drawn into the page content itself, so every
// reader shows them; each edit loads the whole file, draws, and writes the whole file back.
// The parsing and drawing run in the document processes (`PdfWorkerPool`), which read Word
// files too (`word`); this side resolves paths, checks what callers send, keeps one file's
// edits in order and writes the files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pdfPageMarker, pdfPageText, type FieldRect, type PdfAnnotation, type PdfInfo, type PdfPageRange, type PdfRect } from '../../shared/pdf-records';
import { writeFileAtomic, writeFileAtomicAsync } from '../vault/atomic-file';
import { realLocation, resolveVaultAbsolute, resolveVaultWritable, vaultRelativeOrAbsolute } from '../vault/vault-path';
import { fileStamp, type Mark, type PageText, type Rgb } from './pdf-jobs';
import { PdfWorkerPool } from './pdf-worker-pool';

export { EncryptedPdfError, UndrawableTextError } from './pdf-jobs';

const PDF_EXTENSION = /\.pdf$/i;

// Far beyond the largest page the format allows (14,400 points), yet small enough that every
// coordinate is written as a plain decimal number the readers accept.
const MAX_COORDINATE = 100_000;

/** "#RRGGBB" (the "#" may be left out) as red, green and blue between 0 and 1. */
export function hexToRgb(hex: string): Rgb {
  if (typeof hex !== 'string' || !/^#?[0-9a-fA-F]{6}$/.test(hex)) throw new Error(`Invalid color: ${String(hex)}`);
  const digits = hex.replace('#', '');
  const channel = (i: number) => parseInt(digits.slice(i, i + 2), 16) / 255;
  return { type: 'RGB', red: channel(0), green: channel(2), blue: channel(4) };
}

const BLACK: Rgb = { type: 'RGB', red: 0, green: 0, blue: 0 };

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

// A document's pages are read in pieces spread over the threads; a piece of fewer pages costs
// more to hand out than it saves.
const PAGES_PER_PIECE = 16;

/** A document opened for drawing its pages, as the cabinet's recognition uses it. */
export interface RenderablePdf {
  readonly pageCount: number;
  /** The page (counted from 1) drawn at `scale` pixels per PDF point, as PNG bytes. */
  renderPagePng(pageNumber: number, scale: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** Word documents read in the document processes, each under their memory cap and time limit. */
export interface WordReader {
  convertToHtml(absolutePath: string): Promise<{ html: string; messages: { type: string; message: string }[] }>;
  extractRawText(absolutePath: string): Promise<string>;
}

export class PdfService {
  readonly word: WordReader = {
    convertToHtml: (file) => this.workers.run('docxHtml', { file }),
    extractRawText: (file) => this.workers.run('docxText', { file }),
  };

  // The tail of the edits queued for each file: an edit waits for the previous ones on the same
  // file, so that none starts from a version that another is about to replace.
  private readonly editTails = new Map<string, Promise<void>>();

  constructor(
    private readonly vaultPath: string,
    private readonly workers = new PdfWorkerPool(),
  ) {}

  async readPdfBase64(pdfPath: string): Promise<string> {
    return (await fs.promises.readFile(resolveVaultAbsolute(pdfPath, this.vaultPath))).toString('base64');
  }

  async readPdfText(pdfPath: string, range?: PdfPageRange): Promise<string> {
    if (range !== undefined && (!Number.isInteger(range.start) || !Number.isInteger(range.end))) {
      throw new Error('Invalid page range: start and end must be whole page numbers');
    }
    const file = resolveVaultAbsolute(pdfPath, this.vaultPath);
    const pageCount = await this.workers.run('pageCount', { file });
    const first = range ? Math.max(0, range.start - 1) : 0;
    const end = range ? Math.min(pageCount, range.end) : pageCount;
    const pages = await this.pageTexts(file, first, end);
    const blocks = pages.map(({ width, height, text, fields, notes }, i) => `${pdfPageMarker(first + i + 1, width, height)}\n${pdfPageText(text, fields, notes)}`);
    // The start is shown as asked, but never beyond the document (a caller may ask for page 1e20).
    if (range && end < pageCount) blocks.push(`\n[Showing pages ${Math.min(range.start, pageCount)}-${end} of ${pageCount}]`);
    return blocks.join('\n\n');
  }

  async getPdfInfo(pdfPath: string): Promise<PdfInfo> {
    return this.workers.run('info', { file: resolveVaultAbsolute(pdfPath, this.vaultPath) });
  }

  /** Opens a document for drawing its pages as pictures; fails when the raster surface is missing. */
  async openForRendering(pdfPath: string): Promise<RenderablePdf> {
    const file = resolveVaultAbsolute(pdfPath, this.vaultPath);
    const pageCount = await this.workers.run('openForRendering', { file });
    return {
      pageCount,
      renderPagePng: async (page, scale) => Buffer.from(await this.workers.run('renderPage', { file, page, scale })),
      // The thread keeps the document for the next call, as it does for any other.
      close: async () => {},
    };
  }

  async addAnnotation(pdfPath: string, annotation: PdfAnnotation): Promise<void> {
    await this.edit(pdfPath, annotation?.page, true, annotationMark(annotation));
  }

  async placeSignature(pdfPath: string, pageIndex: number, rect: PdfRect, pngBase64: string): Promise<void> {
    checkRect(rect);
    if (typeof pngBase64 !== 'string') throw new Error('Signature image must be PNG data in Base64');
    const png = new Uint8Array(Buffer.from(pngBase64, 'base64'));
    await this.edit(pdfPath, pageIndex, false, { kind: 'image', png, x: rect.x, y: rect.y, width: rect.width, height: rect.height });
  }

  async fillField(pdfPath: string, fieldRect: FieldRect, value: string): Promise<void> {
    checkFieldRect(fieldRect);
    if (typeof value !== 'string') throw new Error('Field value must be a text');
    const size = Math.min(11, fieldRect.height * 0.75);
    const mark: Mark = { kind: 'text', text: value, x: fieldRect.x + 1, y: fieldRect.y + (fieldRect.height - size) / 2, size, color: BLACK };
    await this.edit(pdfPath, fieldRect.page, false, mark);
  }

  /** Writes a re-saved copy; returns its path, vault-relative when it lies inside the vault. */
  async flattenPdf(pdfPath: string, outputPath?: string): Promise<string> {
    const source = resolveVaultAbsolute(pdfPath, this.vaultPath);
    let output: string;
    if (outputPath === undefined || outputPath === null || outputPath === '') {
      if (!PDF_EXTENSION.test(source)) throw new Error(`Not a PDF path (must end in .pdf): ${pdfPath}`);
      output = resolveVaultWritable(source.replace(PDF_EXTENSION, ' (signed).pdf'), this.vaultPath);
    } else {
      output = resolveVaultWritable(outputPath, this.vaultPath);
      if (!PDF_EXTENSION.test(output)) throw new Error(`Output path must end in .pdf: ${outputPath}`);
      if (sameFile(source, output)) throw new Error('Output path is the source file');
    }
    await this.serialised([source, output], async () => {
      await writeFileAtomicAsync(output, await this.workers.run('copy', { file: source }));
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
    const sidecar = resolveVaultWritable(this.getSidecarPath(pdfPath), this.vaultPath);
    fs.mkdirSync(path.dirname(sidecar), { recursive: true });
    writeFileAtomic(sidecar, content);
  }

  /** Ends the worker threads; PDF calls still running fail. */
  stop(): Promise<void> {
    return this.workers.stop();
  }

  private async pageTexts(file: string, first: number, end: number): Promise<PageText[]> {
    const count = end - first;
    if (count <= 0) return [];
    const pieces = Math.max(1, Math.min(this.workers.size, Math.floor(count / PAGES_PER_PIECE)));
    const bounds = Array.from({ length: pieces + 1 }, (_, i) => first + Math.round((count * i) / pieces));
    const parts = await Promise.all(bounds.slice(1).map((to, i) => this.workers.run('pageTexts', { file, first: bounds[i], end: to })));
    return parts.flat();
  }

  /** Draws one mark into one file and writes it back, after any edit of it that is still running. */
  private async edit(pdfPath: string, page: number, rangeInMessage: boolean, mark: Mark): Promise<void> {
    const file = resolveVaultWritable(pdfPath, this.vaultPath);
    await this.serialised([file], async () => {
      const token = crypto.randomUUID();
      const bytes = await this.workers.run('edit', { file, page, rangeInMessage, mark, token });
      // The file is written only as the last step, so a failure anywhere before leaves it as it was.
      await writeFileAtomicAsync(file, bytes);
      // The thread that drew the mark keeps the document for the next edit of this version.
      this.workers.tellAll('adopt', { file, token, stamp: fileStamp(await fs.promises.stat(file)) });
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

/** Checks what can be checked before the file is read, and works out what the mark draws. */
function annotationMark(annotation: PdfAnnotation): Mark {
  if (annotation === null || typeof annotation !== 'object') throw new Error('Invalid annotation');
  const { type, rect, text } = annotation;
  const drawsText = (type === 'text-note' || type === 'text-box') && typeof text === 'string' && text !== '';
  if (type !== 'highlight' && type !== 'underline' && !drawsText) return { kind: 'none' };
  checkRect(rect);
  const color = hexToRgb(annotation.color);
  if (type === 'highlight') return { kind: 'rectangle', x: rect.x, y: rect.y, width: rect.width, height: rect.height, color, opacity: 0.3 };
  if (type === 'underline') {
    return { kind: 'line', start: { x: rect.x, y: rect.y }, end: { x: rect.x + rect.width, y: rect.y }, thickness: 1, color, opacity: 0.8 };
  }
  return { kind: 'text', text: text as string, x: rect.x + 2, y: rect.y + 2, size: Math.min(12, rect.height * 0.8), color };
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
