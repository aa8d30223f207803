/*
 * Describes, as plain data built when the module loads, what callers send to and get from the PDF,
 * cabinet and attachment routes. No request passes through here: the handlers do their own reading
 * and refusing, so a change to a handler's inputs or answer has to be repeated in the matching
 * entry. Query parameters are made with the helpers of the notes table, bodies and answers with
 * the schema helpers of the records module. Where an entry uses ref, it holds just a name, which
 * has to be a key of SCHEMAS in that module for the pointer to lead anywhere.
 */
import { optional, required, vaultPath, type RouteDescription } from './openapi-notes';
import { list, listOf, nullableText, record, ref, success, text, whole } from './openapi-records';

// What each route of PDFs, the cabinet and attachment reading takes and answers.

const pdfPath = vaultPath;
/**
 * The argument becomes the start of the description: cabinetFolder('Parent') gives a Param reading
 * "Parent: a folder inside the cabinet, ..." with the plain text schema and no required mark, so a
 * caller may leave it out. The value is described as starting from the cabinet, unlike the path of
 * /api/cabinet/document, which starts from the vault and begins with "_cabinet/". Mixing up the
 * two kinds in an entry would tell callers to send the wrong form.
 */
const cabinetFolder = (description: string) => optional(`${description}: a folder inside the cabinet, "/" between names; empty is the cabinet itself`);

/**
 * In a body, record's first argument lists what must be present and its second what may be
 * missing: signing needs path, page and rect, while signature_name may be absent or null. The
 * allOf of /api/pdf/info describes one flat object with path beside the PdfInfo members, which
 * works because neither part forbids extra members. The attachment answer is a oneOf, which
 * demands exactly one fitting branch; the differing type values keep the branches apart, so {type:
 * 'pdf', page_count: 3, ...} can fit the first alone. A new kind needs its own type value.
 */
export const DOCUMENT_ROUTES: RouteDescription[] = [
  { method: 'get', path: '/api/pdf/text', summary: 'A PDF\'s text, a block per page headed by its marker line', query: { path: pdfPath }, answer: record({ path: text, text }), statuses: [400] },
  { method: 'get', path: '/api/pdf/info', summary: 'A PDF\'s page count and document facts', query: { path: pdfPath }, answer: { allOf: [record({ path: text }), ref('PdfInfo')] }, statuses: [400] },
  { method: 'get', path: '/api/pdf/fields', summary: 'The fill-in blanks found in a PDF\'s text', query: { path: pdfPath }, answer: record({ path: text, fields: list(ref('DetectedField')) }), statuses: [400] },
  { method: 'get', path: '/api/pdf/sidecar', summary: 'The sidecar note of a PDF, or null', query: { path: pdfPath }, answer: record({ path: text, content: nullableText }), statuses: [400] },
  {
    method: 'post', path: '/api/pdf/annotate', summary: 'Adds a highlight, note, text box or signature to a PDF',
    body: record({ path: text, annotation: ref('PdfAnnotation') }), answer: success, statuses: [400],
  },
  {
    method: 'post', path: '/api/pdf/fill-field', summary: 'Writes a value into a blank of a PDF',
    body: record({ path: text, field_rect: ref('FieldRect'), value: text }), answer: success, statuses: [400],
  },
  {
    method: 'post', path: '/api/pdf/sign', summary: 'Places a stored signature on a PDF page (local programs and Ymbra\'s own pages only)',
    body: record({ path: text, page: whole, rect: ref('PdfRect') }, { signature_name: { type: ['string', 'null'], description: 'The stored signature; the first one when absent' } }),
    answer: success, statuses: [400, 404],
  },
  {
    method: 'post', path: '/api/pdf/flatten', summary: 'Writes a copy of a PDF with its marks and fields drawn into the pages',
    body: record({ path: text }, { output_path: text }), answer: record({ success: { const: true }, output_path: text }), statuses: [400],
  },
  { method: 'post', path: '/api/pdf/sidecar', summary: 'Writes the sidecar note of a PDF', body: record({ path: text, content: text }), answer: success, statuses: [400] },
  { method: 'get', path: '/api/cabinet/folders', summary: 'The subfolders of a cabinet folder', query: { parent: cabinetFolder('Parent') }, answer: listOf('folders', text) },
  {
    method: 'get', path: '/api/cabinet/documents', summary: 'The documents of a cabinet folder',
    query: { folder: cabinetFolder('Folder'), ext: optional('Only this extension, without the dot') }, answer: listOf('documents', ref('CabinetDocument')),
  },
  {
    method: 'get', path: '/api/cabinet/document', summary: 'One cabinet document with its extracted text',
    query: { path: required('The document\'s vault-relative path, beginning with "_cabinet/"') }, answer: ref('CabinetDocumentFull'), statuses: [400, 404],
  },
  {
    method: 'get', path: '/api/cabinet/search', summary: 'Searches the cabinet\'s documents by their text, names and tags',
    query: { q: optional('Words to find'), folder: cabinetFolder('Folder'), ext: optional('Only this extension') }, answer: listOf('documents', ref('CabinetDocument')),
  },
  { method: 'post', path: '/api/cabinet/tag', summary: 'Replaces a document\'s tags', body: record({ path: text, tags: list(text) }), answer: success, statuses: [400] },
  {
    method: 'post', path: '/api/cabinet/metadata', summary: 'Sets a document\'s notes, date or category',
    body: record({ path: text }, { notes: nullableText, doc_date: nullableText, category: nullableText }), answer: success, statuses: [400],
  },
  { method: 'post', path: '/api/cabinet/mkdir', summary: 'Makes a folder in the cabinet', body: record({ path: text }), answer: success, statuses: [400] },
  { method: 'post', path: '/api/cabinet/move', summary: 'Moves a document to another cabinet folder', body: record({ from: text, to: text }), answer: record({ newPath: text }), statuses: [400] },
  { method: 'get', path: '/api/cabinet/ocr-status', summary: 'How many documents wait for, are in, or finished text extraction', answer: ref('OcrStatusCounts') },
  {
    method: 'get', path: '/api/cabinet/ocr-progress', summary: 'How many pages of the PDF being recognised now are read, or null while none is',
    answer: { oneOf: [ref('OcrProgress'), { type: 'null' }] },
  },
  {
    method: 'post', path: '/api/cabinet/upload', summary: 'Copies a file into the cabinet and queues its text extraction',
    body: record({ source_path: text }, { folder: text }), answer: record({ path: text, filename: text }), statuses: [400],
  },
  { method: 'post', path: '/api/cabinet/reprocess', summary: 'Runs a document\'s text extraction again', body: record({ path: text }), answer: success, statuses: [400, 404] },
  {
    method: 'get', path: '/api/attachment/read', summary: 'Any vault file\'s content in a form fit for a language model: text, PDF text by pages, Word text, or an image\'s description',
    query: { path: vaultPath, page_range: optional('PDF pages, "a-b" or "a", from 1') },
    answer: {
      oneOf: [
        record({ type: { const: 'pdf' }, path: text, page_count: whole, text }),
        record({ type: { enum: ['docx', 'text'] }, path: text, text, truncated: { type: 'boolean' } }, { note: text }),
        record({ type: { const: 'image' }, path: text, filename: text, size_bytes: whole, size_human: text, extension: text, note: text }),
      ],
    },
    statuses: [400, 404],
  },
];
