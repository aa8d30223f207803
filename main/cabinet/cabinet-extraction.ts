import fs from 'node:fs';
import type { OcrStatus } from '../../shared/cabinet-records';
import { errorMessage } from '../../shared/guards';
import { NO_TEXT_PLACEHOLDER, PDF_ANNOTATIONS_HEADING, PDF_FORM_FIELDS_HEADING, PDF_PAGE_MARKER } from '../../shared/pdf-records';
import { loadOcrEngine, type OcrEngine } from './ocr';
import type { RenderablePdf } from '../pdf/pdf-service';

// The extraction of one cabinet document, one way per type: a PDF's text layer (or OCR of its
// pages when the layer says too little), OCR of an image, a Word file's raw text, plain text;
// the engines each needs are loaded on first use. The cabinet service picks the way and queues.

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
  /** Word files, read in the same document processes; without it the Word converter is not available. */
  readonly word?: DocxTextReader;
  readPdfText(path: string): Promise<string>;
  getPdfInfo(path: string): Promise<{ pageCount: number }>;
  /** Fails when pages cannot be drawn on this machine at all. */
  openForRendering(path: string): Promise<RenderablePdf>;
}

export interface DocxTextReader {
  extractRawText(path: string): Promise<string>;
}

export interface ExtractionOptions {
  pdf: PdfReader;
  /** The OCR engine; left out, tesseract.js is loaded; null runs without OCR. */
  ocr?: OcrEngine | null;
  /** The Word converter; left out, the PDF reader's; null runs without it. */
  docx?: DocxTextReader | null;
}

export interface Extraction {
  status: OcrStatus;
  text: string | null;
  pageCount: number | null;
  /** Why a failed extraction failed, in words the document view shows. */
  error?: string;
}

export class DocumentExtractor {
  private readonly pdf: PdfReader;
  private ocrEngine: Promise<OcrEngine | null> | null = null;
  private readonly docxReader: DocxTextReader | null;

  /**
   * `stopped` tells whether the cabinet service has stopped: OCR then reads no further page, and
   * a failed recognition is thrown on instead of recorded. `progress` hears how many of a PDF's
   * pages to recognise have been read.
   */
  constructor(
    options: ExtractionOptions,
    private readonly stopped: () => boolean,
    private readonly progress: (relPath: string, done: number, total: number) => void = () => {},
  ) {
    this.pdf = options.pdf;
    if (options.ocr !== undefined) this.ocrEngine = Promise.resolve(options.ocr);
    this.docxReader = options.docx !== undefined ? options.docx : (options.pdf.word ?? null);
  }

  /** Ends the OCR engine, if one was loaded. */
  async stop(): Promise<void> {
    await (await this.ocrEngine)?.terminate();
  }

  // The engine is loaded once, with the first document that needs it, so a core that extracts
  // nothing does not hold it; a missing one is reported then.
  private ocr(): Promise<OcrEngine | null> {
    return (this.ocrEngine ??= loadOcrEngine());
  }

  async extractPdf(relPath: string, absPath: string): Promise<Extraction> {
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
        const pages = await this.ocrPdfPages(relPath, absPath, ocr);
        // Recognised words win over the text layer when there are more of them. Markers and
        // placeholders count for neither side: with them counted, the placeholders of a few
        // blank pages would outweigh (and throw away) the words read on the others.
        if (pages.reduce((n, p) => n + lettersAndDigits(p.text), 0) > layerText) text = withMarkedSections(pages, text);
      } catch (err) {
        if (this.stopped()) throw err;
        console.warn(`[Ymbra Cabinet] PDF OCR fallback failed for ${relPath}: ${errorMessage(err)}`);
      }
    }
    return { status: 'done', text: text || null, pageCount };
  }

  /**
   * The trimmed, non-empty text recognised on each of the first pages. As many pages are drawn
   * and recognised at once as the engine runs recognitions side by side, each lane taking the
   * next page when it is done with one, so a slow page holds up no other.
   */
  private async ocrPdfPages(relPath: string, absPath: string, ocr: OcrEngine): Promise<{ page: number; text: string }[]> {
    const doc = await this.pdf.openForRendering(absPath);
    try {
      const last = Math.min(doc.pageCount, OCR_PAGE_LIMIT);
      const texts: string[] = [];
      let next = 1;
      let done = 0;
      this.progress(relPath, 0, last);
      const lane = async () => {
        while (next <= last && !this.stopped()) {
          const page = next++;
          try {
            // A page that renders empty simply yields no text.
            texts[page - 1] = (await ocr.recognize(await doc.renderPagePng(page, OCR_SCALE))).trim();
          } catch (err) {
            console.warn(`[Ymbra Cabinet] OCR page ${page} failed:`, errorMessage(err));
          }
          this.progress(relPath, ++done, last);
        }
      };
      await Promise.all(Array.from({ length: Math.min(last, Math.max(1, ocr.concurrency ?? 1)) }, lane));
      return texts.flatMap((text, i) => (text ? [{ page: i + 1, text }] : []));
    } finally {
      await doc.close();
    }
  }

  async extractImage(relPath: string, absPath: string): Promise<Extraction> {
    const ocr = await this.ocr();
    if (!ocr) return { status: 'failed', text: null, pageCount: null, error: 'Text recognition is not available' };
    try {
      const text = (await ocr.recognize(fs.readFileSync(absPath))).trim();
      return { status: 'done', text: text || null, pageCount: null };
    } catch (err) {
      if (this.stopped()) throw err;
      console.error(`[Ymbra Cabinet] Image OCR failed for ${relPath}: ${errorMessage(err)}`);
      return { status: 'failed', text: null, pageCount: null, error: `The image could not be read: ${errorMessage(err)}` };
    }
  }

  async extractWord(relPath: string, absPath: string): Promise<Extraction> {
    const docx = this.docxReader;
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

  extractPlainText(relPath: string, absPath: string): Extraction {
    let bytes: Buffer;
    try {
      bytes = readHead(absPath, PLAIN_TEXT_BYTES);
    } catch (err) {
      console.error(`[Ymbra Cabinet] Text file could not be read: ${relPath}: ${errorMessage(err)}`);
      return { status: 'failed', text: null, pageCount: null, error: `The file could not be read: ${errorMessage(err)}` };
    }
    return { status: 'done', text: bytes.toString('utf8').slice(0, PLAIN_TEXT_LIMIT), pageCount: null };
  }
}

/** The extracted text's lines by page: the content text, and the marked sections after it (form values, annotations). */
function layerPages(extracted: string): Map<number, { content: string[]; sections: string[] }> {
  const pages = new Map<number, { content: string[]; sections: string[] }>();
  let page: { content: string[]; sections: string[] } | undefined;
  for (const line of extracted.split('\n')) {
    if (PDF_PAGE_MARKER.test(line)) {
      page = { content: [], sections: [] };
      pages.set(Number(/\d+/.exec(line)![0]), page);
    } else if (page !== undefined) {
      if (line === PDF_FORM_FIELDS_HEADING || line === PDF_ANNOTATIONS_HEADING || page.sections.length > 0) page.sections.push(line);
      else page.content.push(line);
    }
  }
  return pages;
}

/** The pages' own text: the content text without markers, placeholders, form values and annotations. */
function pageText(extracted: string): string {
  return [...layerPages(extracted).values()]
    .flatMap((p) => p.content)
    .join('\n')
    .replaceAll(NO_TEXT_PLACEHOLDER, '')
    .trim();
}

/** The recognised pages, each followed by the form values and annotations its text layer holds. */
function withMarkedSections(recognised: { page: number; text: string }[], layer: string): string {
  const sections = new Map([...layerPages(layer)].filter(([, p]) => p.sections.length > 0).map(([n, p]) => [n, p.sections]));
  const texts = new Map(recognised.map((p) => [p.page, p.text]));
  const numbers = [...new Set([...texts.keys(), ...sections.keys()])].sort((a, b) => a - b);
  return numbers.map((n) => [`--- Page ${n} ---`, texts.get(n) ?? NO_TEXT_PLACEHOLDER, ...(sections.get(n) ?? [])].join('\n')).join('\n\n');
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
