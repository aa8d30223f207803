// A document process: runs the jobs the pool sends, one at a time, and keeps the PDFs it
// loaded for the calls that follow on the same unchanged file.
import fs from 'node:fs';
import { format } from 'node:util';
import type { PDFDocument } from 'pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { errorMessage } from '../../shared/guards';
import { DocumentCache } from './document-cache';
import { fileStamp, type JobRequest, type PageText, type PdfJobKind, type PdfJobs, type WorkerMessage } from './pdf-jobs';
import { loadPdfjs, loadRasterSurface, openReadable, readInfo, readPageText, renderPagePng } from './pdf-reading';

const send = (message: WorkerMessage) => process.send!(message);

// The core writes the log, so this process's console goes there.

for (const level of ['log', 'warn', 'error'] as const) {
  console[level] = (...args: unknown[]) => send({ log: level, text: format(...args) });
}

interface Readable {
  doc: PDFDocumentProxy;
  texts: Map<number, PageText>;
}

// A handful of documents per thread: enough for the file on screen and the ones beside it.
// Edited documents stay as loaded objects, which take many times their file's size.
const readables = new DocumentCache<Readable>(4, 256 * 1024 * 1024, (r) => {
  r.doc.destroy().catch((err: unknown) => console.warn('[PdfService] Failed to close a document:', errorMessage(err)));
});
const editables = new DocumentCache<PDFDocument>(2, 64 * 1024 * 1024, () => {});

/** The file's current version: its stamp, read before its bytes, so the bytes are never older than the stamp. */
function current(file: string): { stamp: string; size: number; read: () => Uint8Array } {
  const stats = fs.statSync(file);
  return { stamp: fileStamp(stats), size: stats.size, read: () => new Uint8Array(fs.readFileSync(file)) };
}

async function readable(file: string): Promise<Readable> {
  const { stamp, size, read } = current(file);
  const cached = readables.get(file, stamp);
  if (cached) return cached;
  const entry = { doc: await openReadable(read), texts: new Map<number, PageText>() };
  readables.set(file, stamp, size, entry);
  return entry;
}

// The editing library is loaded by the first edit, the Word reader by the first Word file:
// most processes only ever read PDFs.
const editing = () => import('./pdf-editing');
const word = () => import('./word-reading');

async function editable(file: string): Promise<{ doc: PDFDocument; size: number }> {
  const { stamp, size, read } = current(file);
  return { doc: editables.get(file, stamp) ?? (await (await editing()).loadForEditing(read())), size };
}

const pendingStamp = (token: string) => `pending:${token}`;

const handlers: { [K in PdfJobKind]: (args: PdfJobs[K]['args']) => Promise<PdfJobs[K]['result']> } = {
  async pageCount({ file }) {
    return (await readable(file)).doc.numPages;
  },

  async pageTexts({ file, first, end }) {
    const { doc, texts } = await readable(file);
    const pages: PageText[] = [];
    for (let n = first + 1; n <= end; n++) {
      let page = texts.get(n);
      if (page === undefined) {
        page = await readPageText(doc, n);
        texts.set(n, page);
      }
      pages.push(page);
    }
    return pages;
  },

  async info({ file }) {
    return readInfo((await readable(file)).doc);
  },

  async openForRendering({ file }) {
    await loadRasterSurface();
    return (await readable(file)).doc.numPages;
  },

  async renderPage({ file, page, scale }) {
    return renderPagePng((await readable(file)).doc, page, scale);
  },

  async edit({ file, page, rangeInMessage, mark, token }) {
    const { drawMark, pageAt, saveDocument } = await editing();
    const { doc, size } = await editable(file);
    try {
      await drawMark(doc, pageAt(doc, page, rangeInMessage), mark);
      const bytes = await saveDocument(doc);
      // Kept for the next edit, once the core says these bytes are what the file now holds.
      editables.set(file, pendingStamp(token), size, doc);
      return bytes;
    } catch (err) {
      // A mark that failed halfway may have left the document changed in memory.
      editables.delete(file);
      throw err;
    }
  },

  async copy({ file }) {
    return (await editing()).saveDocument((await editable(file)).doc);
  },

  async adopt({ file, token, stamp }) {
    editables.restamp(file, pendingStamp(token), stamp);
  },

  async docxHtml({ file }) {
    return (await word()).docxToHtml(file);
  },

  async docxText({ file }) {
    return (await word()).docxRawText(file);
  },
};

async function run({ id, kind, args }: JobRequest): Promise<void> {
  try {
    const result = await (handlers[kind] as (a: typeof args) => Promise<unknown>)(args);
    send({ id, result });
  } catch (err) {
    send({ id, error: { name: err instanceof Error ? err.name : 'Error', message: errorMessage(err) } });
  }
}

process.on('message', (request: JobRequest) => void run(request));
// A core that ended, however it ended, leaves no document process behind.
process.on('disconnect', () => process.exit(0));
// Where the core cannot read this process's memory from the system, it is told.
if (!fs.existsSync('/proc/self/statm')) setInterval(() => send({ rss: process.memoryUsage.rss() }), 100).unref();

await loadPdfjs();
send({ ready: true });
