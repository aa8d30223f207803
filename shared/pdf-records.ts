// Records of the PDF module and the signature store, as the core returns them and the
// interface and HTTP clients send them.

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
