// The records the HTTP API answers with, as JSON Schema (the dialect of OpenAPI 3.1). They
// describe what callers may rely on: members may be added, so objects stay open.

export type Schema = Record<string, unknown>;

/**
 * The name is a plain string the compiler doesn't check against SCHEMAS, so a misspelt one shows
 * up only when the pointer is resolved.
 */
export const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });
/**
 * Shared by reference throughout the tables; the empty string fits it.
 */
export const text: Schema = { type: 'string' };
/**
 * Allows null as a value, not absence: a member listed as required must still be there.
 */
export const nullableText: Schema = { type: ['string', 'null'] };
/**
 * 0 and 7 fit; -1 and 1.5 don't.
 */
export const whole: Schema = { type: 'integer', minimum: 0 };
/**
 * An empty array fits; spread the result and add minItems where one item is needed.
 */
export const list = (items: Schema): Schema => ({ type: 'array', items });

/** An object whose listed members are all present. */
export function record(members: Record<string, Schema>, optional: Record<string, Schema> = {}): Schema {
  // A name given in both arguments would take its schema from the optional ones, which are spread
  // last, yet stay required. Extra members aren't forbidden, and the allOf schemas below depend on
  // that.
  return { type: 'object', properties: { ...members, ...optional }, required: Object.keys(members) };
}

/** An answer of one member holding a list, such as `{ "notes": [...] }`. */
export const listOf = (member: string, items: Schema): Schema => record({ [member]: list(items) });

/**
 * The const admits true alone, so {success: false} doesn't fit.
 */
export const success: Schema = record({ success: { const: true } });

/**
 * Kept as a constant because NoteRecord, SearchHit and BacklinkNote build on it: a member added
 * here becomes required in all of them.
 */
const noteSummary = record({
  id: text, path: text, title: nullableText, type: nullableText, subtype: nullableText, company: nullableText,
  date: nullableText, created: nullableText, modified: nullableText, content_hash: nullableText,
  processed: { type: 'integer' }, word_count: whole, tags: list(text),
});

/**
 * Extracted text and the recognition error are left to CabinetDocumentFull, so the entries of a
 * list needn't carry them.
 */
const cabinetDocument = record({
  id: text, path: text, filename: text, ext: text, folder: text, size: { type: ['integer', 'null'] },
  modified: nullableText, created: nullableText, ocr_status: { enum: ['pending', 'processing', 'done', 'failed'] },
  page_count: { type: ['integer', 'null'] }, notes: nullableText, doc_date: nullableText, category: nullableText, tags: list(text),
});

/**
 * Plain numbers, so fractions and negatives fit. FieldRect is separate, as it adds page and lets
 * width be missing.
 */
const pdfRect = record({ x: { type: 'number' }, y: { type: 'number' }, width: { type: 'number' }, height: { type: 'number' } });

/**
 * The keys are the names ref points at, so renaming one means changing its refs in the route
 * tables too. SearchHit puts snippet under properties without requiring it, so a hit without an
 * extract still fits. With the text "a red fox", the mark [2, 5] covers "red", as the end is
 * exclusive. OutgoingLink lists null among the values of to, beside a path that may be null.
 */
export const SCHEMAS: Record<string, Schema> = {
  Error: { ...record({ error: text }), description: 'Every refusal and failure: what went wrong, in words for a person.' },
  StaleWrite: { ...record({ error: { const: 'Note changed on disk' }, content_hash: { type: ['string', 'null'] } }), description: 'A write based on text the note no longer holds (content_hash is null when the note is gone); nothing was written.' },
  SavedIndexBehind: { ...record({ error: text, saved: { const: true } }), description: 'The note is on disk; the index catches up once there is space.' },
  NoteSummary: noteSummary,
  NoteRecord: { allOf: [noteSummary, record({ meta: { type: 'object', additionalProperties: text }, content: text })] },
  SearchHit: {
    allOf: [noteSummary, { type: 'object', properties: { snippet: {
      ...record({ text, marks: list({ type: 'array', items: whole, minItems: 2, maxItems: 2 }) }),
      description: 'An extract of the note; each mark is the start and end (exclusive) of a matched word in text, in UTF-16 code units.',
    } } }],
  },
  BacklinkNote: { allOf: [noteSummary, record({ lines: list(text) })] },
  OutgoingLink: record({ target: text, path: nullableText, to: { enum: ['note', 'file', 'folder', null] }, line: { type: 'integer', minimum: 1 } }),
  FolderEntry: record({ name: text, path: text }),
  VaultFileEntry: record({ path: text, filename: text, ext: text, modified: text, size: whole }),
  VaultFileContent: record({ path: text, content: text, modified: text, content_hash: text }),
  FolderContext: record(
    { folder: text, notes: list(ref('NoteSummary')), emails: list({ type: 'object' }), tasks: list({ type: 'object' }), events: list({ type: 'object' }) },
    { noteTotal: whole },
  ),
  AppConfig: { ...record({ vaultPath: text, sections: list({ type: 'object' }) }, { editor: { type: 'object' } }), additionalProperties: true },
  CabinetDocument: cabinetDocument,
  CabinetDocumentFull: { allOf: [cabinetDocument, record({ extracted_text: nullableText, ocr_error: nullableText })] },
  OcrStatusCounts: record({ pending: whole, processing: whole, done: whole, failed: whole }),
  OcrProgress: record({ path: text, done: whole, total: whole }),
  PdfRect: pdfRect,
  PdfAnnotation: record(
    { type: text, page: whole, rect: pdfRect },
    { id: text, text: { type: 'string', description: 'Note text, or the PNG in Base64 for a signature' }, color: text, author: text },
  ),
  FieldRect: record({ page: whole, x: { type: 'number' }, y: { type: 'number' }, height: { type: 'number' } }, { width: { type: 'number' } }),
  DetectedField: record({ id: text, label: text, page: whole, lineNumber: whole, matchedText: text, suggestedType: text }),
  PdfInfo: record({
    pageCount: whole, title: nullableText, author: nullableText, subject: nullableText, creator: nullableText,
    creationDate: nullableText, modificationDate: nullableText,
  }),
};
