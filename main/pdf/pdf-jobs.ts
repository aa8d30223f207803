// The work that the document processes do for the core, as plain records both sides exchange.
// Everything that parses a PDF or a Word file runs there, so no file can hold up the core's
// own thread or take its memory.
import type { Stats } from 'node:fs';
import type { PdfInfo } from '../../shared/pdf-records';

/** A colour as the PDF library takes it, with channels between 0 and 1. */
export interface Rgb {
  type: 'RGB';
  red: number;
  green: number;
  blue: number;
}

/** What one edit draws on its page, with every number already worked out. */
export type Mark =
  | { kind: 'none' }
  | { kind: 'rectangle'; x: number; y: number; width: number; height: number; color: Rgb; opacity: number }
  | { kind: 'line'; start: { x: number; y: number }; end: { x: number; y: number }; thickness: number; color: Rgb; opacity: number }
  | { kind: 'text'; text: string; x: number; y: number; size: number; color: Rgb }
  | { kind: 'image'; png: Uint8Array; x: number; y: number; width: number; height: number };

/** One page as read: its size in points and its text lines, "" when it has none. */
export interface PageText {
  width: number;
  height: number;
  text: string;
  /** Its form fields' values and its free-text and note annotations' contents, one line each. */
  fields: string[];
  notes: string[];
}

/** Each kind of job: what it is given (`file` is always an absolute path) and what it answers. */
export interface PdfJobs {
  pageCount: { args: { file: string }; result: number };
  /** Pages from index `first` up to, not including, `end`. */
  pageTexts: { args: { file: string; first: number; end: number }; result: PageText[] };
  info: { args: { file: string }; result: PdfInfo };
  /** Loads the raster surface too, so that a machine without it fails before any page. */
  openForRendering: { args: { file: string }; result: number };
  /** The page (from 1) drawn at `scale` pixels per point, as PNG bytes. */
  renderPage: { args: { file: string; page: number; scale: number }; result: Uint8Array };
  /**
   * The file with the mark drawn on page index `page`, as bytes to write. The worker keeps the
   * edited document under `token` until `adopt` says which version of the file it now is.
   * `rangeInMessage` names the valid indexes when the page is out of range.
   */
  edit: { args: { file: string; page: number; rangeInMessage: boolean; mark: Mark; token: string }; result: Uint8Array };
  /** The document saved anew, unchanged, as bytes. */
  copy: { args: { file: string }; result: Uint8Array };
  /** The bytes of edit `token` were written, and the file now has `stamp`. */
  adopt: { args: { file: string; token: string; stamp: string }; result: void };
  /** A Word document as HTML, with the converter's messages. */
  docxHtml: { args: { file: string }; result: { html: string; messages: { type: string; message: string }[] } };
  /** A Word document's raw text. */
  docxText: { args: { file: string }; result: string };
}

export type PdfJobKind = keyof PdfJobs;

export interface JobRequest<K extends PdfJobKind = PdfJobKind> {
  id: number;
  kind: K;
  args: PdfJobs[K]['args'];
}

export type WorkerMessage =
  | { ready: true }
  | { id: number; result: unknown }
  | { id: number; error: { name: string; message: string } }
  | { log: 'log' | 'warn' | 'error'; text: string }
  /** The process's resident memory, told where the core cannot read it from the system. */
  | { rss: number };

/** One version of a file: a file changed or replaced on disk differs in one of these. */
export function fileStamp(stats: Stats): string {
  return `${stats.size}:${stats.mtimeMs}:${stats.ino}`;
}

/** Text a caller asked to draw that no font shipped with the application can show: a fault of the request, not of the file. */
export class UndrawableTextError extends Error {
  override name = 'UndrawableTextError';
}

/** A file that cannot be read without a password, or any encrypted file asked to be edited. */
export class EncryptedPdfError extends Error {
  override name = 'EncryptedPdfError';
  constructor() {
    super('PDF is encrypted');
  }
}
