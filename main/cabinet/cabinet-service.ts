import fs from 'node:fs';
import path from 'node:path';
import type { OcrStatus } from '../../shared/cabinet-records';
import { errorMessage } from '../../shared/guards';
import { NO_TEXT_PLACEHOLDER, PDF_PAGE_MARKER } from '../../shared/pdf-records';
import type { StoredFileResult } from '../../shared/renderer-api';
import { writeFileAtomic } from '../vault/atomic-file';
import { CABINET_DIR, cabinetExtension, resolveCabinetPath, type CabinetIndex } from '../vault/cabinet-index';
import { loadOcrEngine, type OcrEngine } from './ocr';
import type { RenderablePdf } from '../pdf/pdf-service';
import { freeFileName, isPathInsideVault, resolveVaultAbsolute, toVaultRelative } from '../vault/vault-path';

// Makes the documents of the cabinet searchable: indexes them and extracts their text on an
// in-memory queue, one document at a time, so that OCR never runs two documents at once.

export const SUPPORTED_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'jpg', 'jpeg', 'png', 'tiff', 'tif', 'docx', 'doc', 'txt']);
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'tiff', 'tif']);
/** Below this many letters and digits of page text a PDF counts as a scan. */
const MIN_PDF_TEXT = 50;
const OCR_PAGE_LIMIT = 20;
/** Two pixels per PDF point (144 dpi): small print stays legible to the recogniser. */
const OCR_SCALE = 2.0;
const PLAIN_TEXT_LIMIT = 100_000;
// A UTF-8 character takes at most three bytes per UTF-16 code unit, so this many bytes always
// hold the first PLAIN_TEXT_LIMIT code units, and a huge file is never read whole.
const PLAIN_TEXT_BYTES = PLAIN_TEXT_LIMIT * 3 + 4;

/** The PDF module's reading half, as the extraction uses it. */
export interface PdfReader {
  readPdfText(path: string): Promise<string>;
  getPdfInfo(path: string): Promise<{ pageCount: number }>;
  /** Fails when pages cannot be drawn on this machine at all. */
  openForRendering(path: string): Promise<RenderablePdf>;
}

export interface DocxTextReader {
  extractRawText(path: string): Promise<string>;
}

/** What the service uses of the `VaultStore`: its cabinet half. */
export interface CabinetStore {
  readonly cabinet: CabinetIndex;
}

export interface CabinetServiceOptions {
  /** Absolute, normalised vault root. */
  vaultPath: string;
  pdf: PdfReader;
  /** The OCR engine; left out, tesseract.js is loaded; null runs without OCR. */
  ocr?: OcrEngine | null;
  /** The Word converter; left out, mammoth is loaded; null runs without it. */
  docx?: DocxTextReader | null;
}

interface Extraction {
  status: OcrStatus;
  text: string | null;
  pageCount: number | null;
  /** Why a failed extraction failed, in words the document view shows. */
  error?: string;
}

async function loadDocxReader(): Promise<DocxTextReader | null> {
  try {
    const mammoth = (await import('mammoth')).default;
    // Raw text reads no images, and external file access stays off whatever a document links to.
    return { extractRawText: async (file) => (await mammoth.extractRawText({ path: file })).value };
  } catch (err) {
    console.warn('[Ymbra] Word converter not available, DOCX text extraction is disabled:', errorMessage(err));
    return null;
  }
}

export class CabinetService {
  private readonly index: CabinetIndex;
  private readonly vaultPath: string;
  private readonly cabinetDir: string;
  private readonly pdf: PdfReader;
  private ocrEngine: Promise<OcrEngine | null> | null = null;
  private docxReader: Promise<DocxTextReader | null> | null = null;

  private readonly queue: string[] = [];
  private draining = false;
  private stopped = false;
  /** The document whose extraction runs now. */
  private current: string | null = null;
  private idleWaiters: (() => void)[] = [];

  constructor(store: CabinetStore, options: CabinetServiceOptions) {
    this.index = store.cabinet;
    this.vaultPath = options.vaultPath;
    this.cabinetDir = path.join(options.vaultPath, CABINET_DIR);
    this.pdf = options.pdf;
    if (options.ocr !== undefined) this.ocrEngine = Promise.resolve(options.ocr);
    if (options.docx !== undefined) this.docxReader = Promise.resolve(options.docx);
  }

  isCabinetPath(p: string): boolean {
    // Resolved first, so "_cabinet/../notes" is not one and "_cabinet/" (the folder itself) neither.
    const absolute = path.resolve(this.vaultPath, p);
    return absolute !== this.cabinetDir && isPathInsideVault(absolute, this.cabinetDir);
  }

  isSupportedExt(p: string): boolean {
    return SUPPORTED_EXTENSIONS.has(cabinetExtension(path.basename(p)));
  }

  indexDocument(absPath: string): void {
    this.index.indexCabinetDocument(absPath);
    this.enqueueOcr(absPath);
  }

  removeDocument(absPath: string): void {
    this.index.removeCabinetDocument(absPath);
  }

  enqueueOcr(absPath: string): void {
    if (this.stopped) return;
    this.queue.push(toVaultRelative(absPath, this.vaultPath));
    this.startDrain();
  }

  async processQueue(): Promise<void> {
    // The running drain reaches entries added meanwhile.
    if (this.draining || this.stopped) return;
    this.draining = true;
    try {
      while (this.queue.length > 0 && !this.stopped) {
        // Each document waits for its own turn of the event loop: the caller that queued it
        // gets its answer first, and a burst of small files never starves other events.
        await new Promise((resolve) => setImmediate(resolve));
        if (this.stopped) break;
        const relPath = this.queue.shift()!;
        this.current = relPath;
        try {
          await this.extractText(relPath);
        } catch (err) {
          if (!this.stopped) {
            console.error(`[Ymbra Cabinet] OCR failed for ${relPath}: ${errorMessage(err)}`);
            this.record(relPath, { status: 'failed', text: null, pageCount: null, error: errorMessage(err) });
          }
        } finally {
          this.current = null;
        }
      }
    } finally {
      this.draining = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  /** Resolves once no extraction runs and none waits (or the service has stopped). */
  whenIdle(): Promise<void> {
    if (!this.draining && (this.queue.length === 0 || this.stopped)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async extractText(relPath: string): Promise<void> {
    const absPath = resolveVaultAbsolute(relPath, this.vaultPath);
    // A file gone by its turn keeps its status; a path the index does not hold (outside the
    // cabinet, or removed since) is not worth extracting.
    if (!fs.existsSync(absPath) || !this.index.hasCabinetDocument(relPath)) return;
    this.record(relPath, { status: 'processing', text: null, pageCount: null });
    const ext = cabinetExtension(path.basename(relPath));
    let result: Extraction;
    if (ext === 'pdf') result = await this.extractPdf(relPath, absPath);
    else if (IMAGE_EXTENSIONS.has(ext)) result = await this.extractImage(relPath, absPath);
    else if (ext === 'docx' || ext === 'doc') result = await this.extractWord(relPath, absPath);
    else result = this.extractPlainText(absPath);
    this.record(relPath, result);
  }

  /**
   * Queues every "pending" document. Documents left "processing" by a run that ended during
   * their extraction are pending again first: the queue that held them is gone with that run.
   */
  reprocessPending(): void {
    this.index.resetInterruptedCabinetOcr(this.current);
    for (const doc of this.index.getCabinetPending()) {
      if (!this.stopped) this.queue.push(doc.path);
    }
    this.startDrain();
  }

  ensureCabinetDir(): void {
    fs.mkdirSync(this.cabinetDir, { recursive: true });
  }

  /** Indexes and queues every supported file of the cabinet; the number found. */
  scanAll(): number {
    if (!fs.existsSync(this.cabinetDir)) return 0;
    let count = 0;
    const walk = (dir: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch (err) {
        console.warn('[Cabinet] Failed to read folder:', dir, errorMessage(err));
        return;
      }
      for (const entry of entries) {
        const abs = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(abs);
        else if (entry.isFile() && this.isSupportedExt(entry.name)) {
          this.indexDocument(abs);
          count++;
        }
      }
    };
    walk(this.cabinetDir);
    return count;
  }

  /**
   * Runs a document's extraction again, as after a failed or poor result: the document shows
   * "pending" at once (its text stays until the new run replaces it) and is queued, unless it
   * already waits in the queue or is being extracted now. False when the index does not hold it.
   */
  reprocessDocument(docPath: string): boolean {
    const absPath = resolveVaultAbsolute(docPath, this.vaultPath);
    if (!this.isCabinetPath(absPath)) throw new Error('Invalid cabinet path');
    const relPath = toVaultRelative(absPath, this.vaultPath);
    const doc = this.index.getCabinetDocument(relPath);
    if (!doc) return false;
    if (!fs.existsSync(absPath)) throw new Error(`The file of ${relPath} is gone`);
    if (this.current !== relPath && !this.queue.includes(relPath)) {
      this.index.updateCabinetOcr(relPath, 'pending', doc.extracted_text, doc.page_count);
      this.enqueueOcr(absPath);
    }
    return true;
  }

  /**
   * Brings the documents below one cabinet folder in line with the disk: a supported file the
   * index does not hold is indexed and queued, a document whose file is gone is removed. The
   * watch reports a folder that arrives or leaves whole as one event, not file by file.
   */
  reconcileFolder(absFolder: string): void {
    const unseen = new Set(this.index.getCabinetPathsBelow(toVaultRelative(absFolder, this.vaultPath)));
    const walk = (dir: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        return; // a folder that is gone holds nothing
      }
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const abs = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(abs);
        else if (entry.isFile() && this.isSupportedExt(entry.name)) {
          const rel = toVaultRelative(abs, this.vaultPath);
          if (!unseen.delete(rel)) this.indexDocument(abs);
        }
      }
    };
    walk(absFolder);
    for (const rel of unseen) this.removeDocument(path.join(this.vaultPath, rel));
  }

  /** Copies a file from anywhere into a cabinet folder under a name no file holds yet. */
  copyCabinetFile(sourcePath: string, targetFolder?: string | null): StoredFileResult {
    const destDir = resolveCabinetPath(this.vaultPath, targetFolder ?? '');
    fs.mkdirSync(destDir, { recursive: true });
    const filename = freeFileName(destDir, path.basename(sourcePath));
    const destAbs = path.join(destDir, filename);
    writeFileAtomic(destAbs, fs.readFileSync(sourcePath));
    this.indexDocument(destAbs);
    return { path: toVaultRelative(destAbs, this.vaultPath), filename };
  }

  // The engine and the converter are loaded once, with the first document that needs them, so a
  // core that extracts nothing does not hold them; a missing one is reported then.
  private ocr(): Promise<OcrEngine | null> {
    return (this.ocrEngine ??= loadOcrEngine());
  }

  private docx(): Promise<DocxTextReader | null> {
    return (this.docxReader ??= loadDocxReader());
  }

  /** Ends the OCR engine; the queue takes no more work, and a running extraction's result is dropped. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.queue.length = 0;
    await (await this.ocrEngine)?.terminate();
  }

  private async extractPdf(relPath: string, absPath: string): Promise<Extraction> {
    let pageCount: number | null = null;
    try {
      pageCount = (await this.pdf.getPdfInfo(absPath)).pageCount;
    } catch (err) {
      console.error('[Cabinet] Failed to get PDF page count:', relPath, err);
    }
    let text = '';
    try {
      text = await this.pdf.readPdfText(absPath);
    } catch (err) {
      console.warn(`[Ymbra Cabinet] PDF text extraction failed for ${relPath}: ${errorMessage(err)}`);
    }
    const ocr = await this.ocr();
    const layerText = lettersAndDigits(pageText(text));
    if (ocr && layerText < MIN_PDF_TEXT) {
      try {
        const pages = await this.ocrPdfPages(absPath, ocr);
        // Recognised words win over the text layer when there are more of them. Markers and
        // placeholders count for neither side: with them counted, the placeholders of a few
        // blank pages would outweigh (and throw away) the words read on the others.
        if (pages.reduce((n, p) => n + lettersAndDigits(p.text), 0) > layerText) {
          text = pages.map((p) => `--- Page ${p.page} ---\n${p.text}`).join('\n\n');
        }
      } catch (err) {
        if (this.stopped) throw err;
        console.warn(`[Ymbra Cabinet] PDF OCR fallback failed for ${relPath}: ${errorMessage(err)}`);
      }
    }
    return { status: 'done', text: text || null, pageCount };
  }

  /** The trimmed, non-empty text recognised on each of the first pages. */
  private async ocrPdfPages(absPath: string, ocr: OcrEngine): Promise<{ page: number; text: string }[]> {
    const doc = await this.pdf.openForRendering(absPath);
    try {
      const pages: { page: number; text: string }[] = [];
      const last = Math.min(doc.pageCount, OCR_PAGE_LIMIT);
      for (let page = 1; page <= last && !this.stopped; page++) {
        try {
          // A page that renders empty simply yields no text.
          const text = (await ocr.recognize(await doc.renderPagePng(page, OCR_SCALE))).trim();
          if (text) pages.push({ page, text });
        } catch (err) {
          console.warn(`[Ymbra Cabinet] OCR page ${page} failed:`, errorMessage(err));
        }
      }
      return pages;
    } finally {
      await doc.close();
    }
  }

  private async extractImage(relPath: string, absPath: string): Promise<Extraction> {
    const ocr = await this.ocr();
    if (!ocr) return { status: 'failed', text: null, pageCount: null, error: 'Text recognition is not available' };
    try {
      const text = (await ocr.recognize(fs.readFileSync(absPath))).trim();
      return { status: 'done', text: text || null, pageCount: null };
    } catch (err) {
      if (this.stopped) throw err;
      console.error(`[Ymbra Cabinet] Image OCR failed for ${relPath}: ${errorMessage(err)}`);
      return { status: 'failed', text: null, pageCount: null, error: `The image could not be read: ${errorMessage(err)}` };
    }
  }

  private async extractWord(relPath: string, absPath: string): Promise<Extraction> {
    const docx = await this.docx();
    if (!docx) return { status: 'failed', text: null, pageCount: null, error: 'The Word converter is not available' };
    try {
      const text = (await docx.extractRawText(absPath)).trim();
      return { status: 'done', text: text || null, pageCount: null };
    } catch (err) {
      console.error(`[Ymbra Cabinet] DOCX extraction failed for ${relPath}: ${errorMessage(err)}`);
      // The older binary format is a common case, and its own message names nothing a user knows.
      const reason = relPath.toLowerCase().endsWith('.doc') ? 'Only Word documents in the .docx format can be read' : errorMessage(err);
      return { status: 'failed', text: null, pageCount: null, error: reason };
    }
  }

  private extractPlainText(absPath: string): Extraction {
    let bytes: Buffer;
    try {
      bytes = readHead(absPath, PLAIN_TEXT_BYTES);
    } catch (err) {
      return { status: 'failed', text: null, pageCount: null, error: `The file could not be read: ${errorMessage(err)}` };
    }
    return { status: 'done', text: bytes.toString('utf8').slice(0, PLAIN_TEXT_LIMIT), pageCount: null };
  }

  /** Writes an extraction's state, unless the service stopped meanwhile: its result is then left for the next run. */
  private record(relPath: string, { status, text, pageCount, error }: Extraction): void {
    if (!this.stopped) this.index.updateCabinetOcr(relPath, status, text, pageCount, error);
  }

  private startDrain(): void {
    this.processQueue().catch((err: unknown) => console.error('[Ymbra Cabinet] Extraction queue failed:', err));
  }
}

/** The pages' own text: the extracted text without page markers and placeholders. */
function pageText(extracted: string): string {
  return extracted
    .split('\n')
    .filter((line) => !PDF_PAGE_MARKER.test(line))
    .join('\n')
    .replaceAll(NO_TEXT_PLACEHOLDER, '')
    .trim();
}

/**
 * How much a text says: its letters and digits. A text layer of control characters, dots or
 * placeholder boxes has many characters and no words, and must not keep a scan from OCR.
 */
function lettersAndDigits(text: string): number {
  return text.match(/[\p{L}\p{N}]/gu)?.length ?? 0;
}

function readHead(file: string, maxBytes: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(maxBytes, fs.fstatSync(fd).size));
    const read = fs.readSync(fd, buffer, 0, buffer.length, 0);
    return buffer.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}
