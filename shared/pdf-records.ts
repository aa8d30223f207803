// Records of the PDF module and the signature store, as the core returns them and the
// interface and HTTP clients send them, and the page format of a PDF's extracted text.

/** Document facts of a PDF; a missing entry of the information dictionary is null. */
export interface PdfInfo {
  pageCount: number;
  title: string | null;
  author: string | null;
  subject: string | null;
  creator: string | null;
  /** ISO 8601 instant in UTC with milliseconds */
  creationDate: string | null;
  modificationDate: string | null;
}

/** 1-based page numbers, both inclusive. */
export interface PdfPageRange {
  start: number;
  end: number;
}

// The extracted text of a PDF is a block per page, each headed by its marker line; a page
// without a text layer holds the placeholder. The cabinet takes both out again to measure how
// much text a layer really has, so the writer and that reader share these.

/** What an extracted page without a text layer holds. */
export const NO_TEXT_PLACEHOLDER = '[No extractable text]';

/** The line heading a page block: its number (from 1) and its size in whole points. */
export function pdfPageMarker(page: number, width: number, height: number): string {
  return `--- Page ${page} (${Math.round(width)}x${Math.round(height)}) ---`;
}

/** A whole line that is a page marker. */
export const PDF_PAGE_MARKER = /^--- Page \d+ \(-?\d+x-?\d+\) ---$/;

// After a page's content text its block holds, each under a heading line of its own, the
// values of the page's form fields and the contents of its free-text and note annotations.
export const PDF_FORM_FIELDS_HEADING = '[Form fields]';
export const PDF_ANNOTATIONS_HEADING = '[Annotations]';

/** A page block's text: the content text (or the placeholder), then the marked sections. */
export function pdfPageText(content: string, fields: readonly string[], notes: readonly string[]): string {
  const parts = [content || NO_TEXT_PLACEHOLDER];
  if (fields.length > 0) parts.push(PDF_FORM_FIELDS_HEADING, ...fields);
  if (notes.length > 0) parts.push(PDF_ANNOTATIONS_HEADING, ...notes);
  return parts.join('\n');
}

/** A page block's lines (without its marker) up to its marked sections: the content text alone. */
export function pdfContentLines(pageLines: readonly string[]): readonly string[] {
  const end = pageLines.findIndex((line) => line === PDF_FORM_FIELDS_HEADING || line === PDF_ANNOTATIONS_HEADING);
  return end < 0 ? pageLines : pageLines.slice(0, end);
}

/** PDF points, origin at the page's lower-left corner; (x, y) is the lower-left corner. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PdfAnnotationType = 'highlight' | 'underline' | 'text-note' | 'text-box' | 'signature';

export interface PdfAnnotation {
  /** Identity within the PDF view; not read by the core. */
  id: string;
  type: PdfAnnotationType | string;
  /** 0-based page index */
  page: number;
  rect: PdfRect;
  /** Note text, or the PNG in Base64 for a signature. */
  text?: string;
  /** #RRGGBB */
  color: string;
  /** Not read by the core. */
  author: string;
}

/** Where a value typed into a blank goes; `width` is sent by clients but not read. */
export interface FieldRect {
  page: number;
  x: number;
  y: number;
  height: number;
  width?: number;
}

export type DetectedFieldType = 'company' | 'address' | 'date' | 'name' | 'title' | 'signature' | 'generic';

/** A fill-in blank found in the extracted text, located by page and line. */
export interface DetectedField {
  id: string;
  label: string;
  /** 0-based page index */
  page: number;
  /** Line within the page block; 0 is the rest of the page marker's line. */
  lineNumber: number;
  matchedText: string;
  suggestedType: DetectedFieldType;
}

/**
 * The name a signature is stored and listed under: every character but ASCII letters, digits,
 * "_" and "-" becomes "_", so names that differ only in such characters share one entry.
 */
export function safeSignatureName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, '_');
}

export interface StoredSignature {
  name: string;
  pngBase64: string;
}

/** The signer's details; the store keeps whatever record it is given. */
export interface SigningProfile {
  company: string;
  address: string;
  signatory: string;
  title: string;
  [key: string]: unknown;
}
