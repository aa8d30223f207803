/*
 * Lets a model search the cabinet's documents and read a document's text, through two tools that
 * fetch with `api.get`. Both check the shape of the API's answer at run time and fall back to
 * empty values where a list, record or text is absent. A rejected call that a tool doesn't catch
 * itself reaches the handler in `createMcpServer`, which turns it into a tool error.
 */
import { z } from 'zod';
import { isRecord } from '../../shared/guards';
import { defineTool, READS, type YmbraTool } from './mcp-tools';

// The tools over the cabinet's documents and the other files of the vault.

const documentItem = z.object({
  path: z.string(), title: z.string(), category: z.string().nullable(), doc_date: z.string().nullable(),
  modified: z.string().nullable(), tags: z.array(z.string()), ocr_status: z.string(),
});

/**
 * Query and folder go to the API, while category and tags narrow its answer here.
 */
const searchCabinet = defineTool({
  name: 'search_cabinet',
  description: 'Searches the document cabinet (PDFs, scans, Word files) by their text and names, filtered by folder, category or tags.',
  input: {
    query: z.string().optional().describe('Words to find in the documents\' text, names and tags; empty lists them all'),
    folder: z.string().optional().describe('Cabinet folder, e.g. "tax/2023"'),
    category: z.string().optional(),
    tags: z.array(z.string()).optional().describe('Every tag must be on the document'),
  },
  output: { documents: z.array(documentItem) },
  annotations: READS,
  async run(args, api) {
    const answer = await api.get('/cabinet/search', { q: args.query, folder: args.folder });
    const list = isRecord(answer) && Array.isArray(answer.documents) ? (answer.documents as Record<string, unknown>[]) : [];
    // Without tags the list is empty and `every` holds for each document, so nothing is dropped.
    // With `['a', 'b']`, a document tagged a, b and c stays and one tagged only a goes. Tags and
    // category must match exactly, case included.
    const wanted = args.tags ?? [];
    const documents = list
      .filter((d) => args.category === undefined || d.category === args.category)
      .filter((d) => wanted.every((t) => Array.isArray(d.tags) && d.tags.includes(t)))
      .map((d) => ({
        path: String(d.path), title: String(d.filename), category: (d.category as string | null) ?? null, doc_date: (d.doc_date as string | null) ?? null,
        modified: (d.modified as string | null) ?? null, tags: Array.isArray(d.tags) ? d.tags.map(String) : [], ocr_status: String(d.ocr_status),
      }));
    return { documents };
  },
});

const readDocumentText = defineTool({
  name: 'read_document_text',
  description: 'The text of a PDF (by page range, each page headed by its marker), a Word file, a text file, or a cabinet document\'s extracted text (OCR included).',
  input: {
    path: z.string().min(1).describe('Vault-relative path, e.g. "_cabinet/tax/2023/receipt.pdf"'),
    pages: z.string().regex(/^\d+(-\d+)?$/).optional().describe('PDF pages, "3" or "2-4" (from 1)'),
  },
  output: { path: z.string(), type: z.string(), text: z.string(), page_count: z.number().optional(), truncated: z.boolean().optional() },
  annotations: READS,
  async run(args, api) {
    // A cabinet document's extracted text holds what OCR read from a scan, which a PDF's text
    // layer lacks; a page range asks for the file itself.
    if (args.path.startsWith('_cabinet/') && args.pages === undefined) {
      // A failed lookup counts as no extracted text, so the tool goes on to read the file itself
      // instead of failing.
      const doc = await api.get('/cabinet/document', { path: args.path }).catch(() => null);
      if (isRecord(doc) && typeof doc.extracted_text === 'string' && doc.extracted_text !== '') {
        return { path: args.path, type: 'cabinet', text: doc.extracted_text, ...(typeof doc.page_count === 'number' ? { page_count: doc.page_count } : {}) };
      }
    }
    const answer = await api.get('/attachment/read', { path: args.path, page_range: args.pages });
    const a = isRecord(answer) ? answer : {};
    // `note` stands in only when `text` is not a string; an empty `text` is returned as it is.
    const text = typeof a.text === 'string' ? a.text : typeof a.note === 'string' ? a.note : '';
    // The optional fields are spread in only when they have the type the output schema declares,
    // so a null count is left out.
    return {
      path: args.path, type: String(a.type ?? 'text'), text,
      ...(typeof a.page_count === 'number' ? { page_count: a.page_count } : {}),
      ...(typeof a.truncated === 'boolean' ? { truncated: a.truncated } : {}),
    };
  },
});

export const DOCUMENT_TOOLS: YmbraTool[] = [searchCabinet, readDocumentText];
