// Records of the document cabinet, as the core returns them and the interface receives them.

/** Where a document's text extraction stands. */
export type OcrStatus = 'pending' | 'processing' | 'done' | 'failed';

export const OCR_STATUSES: readonly OcrStatus[] = ['pending', 'processing', 'done', 'failed'];

/** A cabinet document as listings and searches return it: without its extracted text. */
export interface CabinetDocument {
  /** SHA-1 of the vault-relative path. */
  id: string;
  /** Vault-relative, beginning with "_cabinet/". */
  path: string;
  filename: string;
  /** Lower case, without the dot; "" when the name has none. */
  ext: string;
  /** The folder inside the cabinet, such as "tax/2023"; "/" directly in the cabinet. */
  folder: string;
  size: number | null;
  /** ISO 8601 UTC with milliseconds. */
  modified: string | null;
  created: string | null;
  ocr_status: OcrStatus;
  page_count: number | null;
  notes: string | null;
  /** "YYYY-MM-DD" as the user sets it. */
  doc_date: string | null;
  category: string | null;
  tags: string[];
}

/** One document in full, with the text its extraction found. */
export interface CabinetDocumentFull extends CabinetDocument {
  extracted_text: string | null;
  /** Why the last extraction failed; null unless the status is "failed". */
  ocr_error: string | null;
}

export type OcrStatusCounts = Record<OcrStatus, number>;

/** How far the recognition of one PDF's pages has come: `done` of its `total` pages to read. */
export interface OcrProgress {
  path: string;
  done: number;
  total: number;
}

/** Filters of a cabinet listing or search. */
export interface CabinetFilters {
  folder?: string;
  ext?: string;
}

/** The user's own fields of a document; a member that is present is set, also to null. */
export interface CabinetMetadata {
  notes?: string | null;
  doc_date?: string | null;
  category?: string | null;
}

export interface CabinetMoveResult {
  newPath: string;
}
