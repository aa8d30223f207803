import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import type { CabinetFilters, CabinetMetadata } from '../../shared/cabinet-records';
import { errorMessage, isRecord } from '../../shared/guards';
import { isLoopbackHost } from '../../shared/loopback';
import type { SearchFilters } from '../../shared/note-records';
import type { FieldRect, PdfAnnotation, PdfPageRange, PdfRect } from '../../shared/pdf-records';
import type { CabinetService } from '../cabinet/cabinet-service';
import type { FolderContextService } from '../context/folder-context';
import { detectPdfFields } from '../pdf/pdf-fields';
import type { PdfService } from '../pdf/pdf-service';
import type { SignatureStore } from '../pdf/signature-store';
import { DEFAULT_RECENT_LIMIT, type VaultStore } from '../vault/vault-store';
import { resolveVaultAbsolute } from '../vault/vault-path';
import { hasSectionList, YmbraConfigManager } from '../config/ymbra-config';

/** What the entry module passes beside the two services. */
export interface ApiServerOptions {
  /** Absolute vault root of the core settings. */
  vaultPath: string;
  /** The application configuration file (~/.ymbra/config.json), read anew at every request. */
  configPath: string;
  /** The PDF operations over the same vault, e.g. `new PdfService(vaultPath)`. */
  pdf: PdfService;
  /** Origins under which a host shell serves the application's own interface. */
  allowedOrigins?: string[];
  /** The folder context the `/api/context` route answers from. */
  folderContext: FolderContextService;
}

export interface ApiServerHandle {
  /** Settles with the bound port once listening succeeded, or null when the API stayed off. */
  readonly listening: Promise<number | null>;
  /** The server in use: the first one, or the one on the fallback port. */
  readonly server: http.Server;
  /** The bound port, null until listening succeeded. */
  readonly port: number | null;
  close(): Promise<void>;
}

let cabinetService: CabinetService | null = null;

export function setCabinetService(service: CabinetService | null): void {
  cabinetService = service;
}

type DocxConverter = typeof import('mammoth');

// The Word converter is an optional part of the install: without it the rest of the API works
// and only DOCX reading answers that it is unavailable.
const docxConverter: DocxConverter | null = await import('mammoth').then(
  (mod) => ((mod as { default?: DocxConverter }).default ?? mod) as DocxConverter,
  (err: unknown) => {
    console.warn('[Ymbra] mammoth could not be loaded, DOCX text extraction is disabled:', errorMessage(err));
    return null;
  },
);

const JSON_BODY_LIMIT = '10mb';
const SEARCH_ANSWERS_KEPT = 64;
const ACCESS_CONTROL_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/** One text of the query; a parameter given more than once counts by its first value. */
function queryText(req: Request, name: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** An optional query filter: an empty value means no filter. */
function queryFilter(req: Request, name: string): string | undefined {
  const value = queryText(req, name);
  return value === undefined || value === '' ? undefined : value;
}

/** The JSON object body; a POST without a JSON body, or with a list, has no members. */
function bodyOf(req: Request): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function badRequest(res: Response, text: string): void {
  res.status(400).json({ error: text });
}

type RouteBody = (req: Request, res: Response) => unknown;

/**
 * Every route body runs inside one failure guard: a failure of the called operation becomes
 * 500 with its message, or 404 where the route maps a "not found" failure to it.
 */
function guarded(body: RouteBody, notFoundAs404 = false): (req: Request, res: Response) => Promise<void> {
  return async (req, res) => {
    try {
      await body(req, res);
    } catch (err) {
      const message = errorMessage(err);
      if (res.headersSent) {
        console.error('[Ymbra] API route failed after answering:', req.path, message);
        return;
      }
      res.status(notFoundAs404 && message.includes('not found') ? 404 : 500).json({ error: message });
    }
  };
}

/** A GET route whose one required input is the query's `path`. */
function withPath(body: (givenPath: string, req: Request, res: Response) => unknown): (req: Request, res: Response) => Promise<void> {
  return guarded((req, res) => {
    const givenPath = queryText(req, 'path');
    if (!givenPath) return badRequest(res, 'path is required');
    return body(givenPath, req, res);
  });
}

function isAllowedOrigin(origin: string, hostOrigins: Set<string>): boolean {
  if (origin === 'null') return false; // an opaque origin: a sandboxed frame or a local file
  if (hostOrigins.has(origin)) return true;
  try {
    const { hostname } = new URL(origin);
    return hostname === 'localhost' || hostname === '127.0.0.1';
  } catch {
    return false;
  }
}

function healthAnswer(vaultPath: string): { status: 'ok'; app: 'ymbra'; vault_path: string } {
  return { status: 'ok', app: 'ymbra', vault_path: vaultPath };
}

/**
 * The bodies of recent search answers, kept until the note index next changes. Scripts and
 * tools ask the same query again and again, and turning a hundred notes into JSON and bytes
 * costs more than the search itself once the store has it cached.
 */
class SearchAnswers {
  private readonly bodies = new Map<string, Buffer>();
  private version = -1;

  constructor(private readonly store: VaultStore) {}

  body(q: string, filters: SearchFilters): Buffer {
    if (this.version !== this.store.noteIndexVersion) {
      this.bodies.clear();
      this.version = this.store.noteIndexVersion;
    }
    const key = JSON.stringify([q, filters.type, filters.company, filters.since, filters.tags]);
    let body = this.bodies.get(key);
    if (body === undefined) {
      body = Buffer.from(JSON.stringify({ notes: this.store.search(q, filters) }), 'utf8');
      if (this.bodies.size >= SEARCH_ANSWERS_KEPT) this.bodies.delete(this.bodies.keys().next().value!);
      this.bodies.set(key, body);
    }
    return body;
  }
}

/** The routes of notes, vault files, folders, folder context, configuration and health. */
function addCoreRoutes(api: Router, store: VaultStore, options: ApiServerOptions): void {
  const searchAnswers = new SearchAnswers(store);
  api.get('/search', guarded((req, res) => {
    const filters: SearchFilters = {};
    const type = queryFilter(req, 'type');
    const company = queryFilter(req, 'company');
    const since = queryFilter(req, 'since');
    const tags = queryFilter(req, 'tags');
    if (type !== undefined) filters.type = type;
    if (company !== undefined) filters.company = company;
    if (since !== undefined) filters.since = since;
    if (tags !== undefined) filters.tags = tags.split(',');
    res.set('Content-Type', 'application/json; charset=utf-8').send(searchAnswers.body(queryText(req, 'q') ?? '', filters));
  }));

  api.get('/note', withPath((notePath, _req, res) => {
    const note = store.getNote(notePath);
    if (!note) return void res.status(404).json({ error: 'Note not found' });
    res.json(note);
  }));

  api.get('/meetings', guarded((req, res) => {
    const company = queryText(req, 'company');
    if (!company) return badRequest(res, 'company is required');
    res.json({ notes: store.getMeetings(company, queryFilter(req, 'since')) });
  }));

  api.get('/meetings/list', guarded((req, res) => {
    const since = queryText(req, 'since');
    if (!since) return badRequest(res, 'since is required (YYYY-MM-DD)');
    res.json({ notes: store.listMeetings(since, queryFilter(req, 'until'), queryFilter(req, 'subtype')) });
  }));

  api.get('/account', withPath((folderPath, _req, res) => {
    res.json({ notes: store.getAccount(folderPath) });
  }));

  api.get('/subfolders', withPath((folderPath, _req, res) => {
    res.json({ subfolders: store.getSubfolders(folderPath) });
  }));

  api.get('/folder', withPath((folderPath, _req, res) => {
    res.json({ notes: store.getFolderNotes(folderPath) });
  }));

  api.get('/unprocessed', guarded((req, res) => {
    res.json({ notes: store.getUnprocessed(queryFilter(req, 'since')) });
  }));

  api.get('/companies', guarded((_req, res) => {
    res.json({ companies: store.getCompanies() });
  }));

  api.get('/recent', guarded((req, res) => {
    const asked = Number.parseInt(queryText(req, 'limit') ?? '', 10);
    // SQLite reads a negative LIMIT as "no limit"; a negative count is as meaningless as 0.
    const limit = Number.isFinite(asked) && asked > 0 ? asked : DEFAULT_RECENT_LIMIT;
    res.json({ notes: store.getRecent(limit) });
  }));

  api.post('/note', guarded((req, res) => {
    const { path: notePath, content } = bodyOf(req);
    if (!isNonEmptyText(notePath) || typeof content !== 'string') return badRequest(res, 'path and content are required');
    store.writeNote(notePath, content);
    res.json(store.getNote(notePath));
  }));

  api.post('/note/fields', guarded((req, res) => {
    const { path: notePath, fields } = bodyOf(req);
    if (!isNonEmptyText(notePath) || !Array.isArray(fields) || fields.length === 0 || !fields.every((f) => typeof f === 'string')) {
      return badRequest(res, 'path and fields[] are required');
    }
    res.json(store.getFields(notePath, fields));
  }, true));

  api.post('/note/frontmatter', guarded((req, res) => {
    const { path: notePath, fields } = bodyOf(req);
    if (!isNonEmptyText(notePath) || !isRecord(fields)) return badRequest(res, 'path and fields are required');
    res.json(store.updateFrontmatter(notePath, fields));
  }));

  api.get('/folders', guarded((_req, res) => {
    res.json({ folders: store.getAllFolders() });
  }));

  api.get('/context', guarded(async (req, res) => {
    const name = queryText(req, 'name');
    if (!name) return badRequest(res, 'name is required');
    res.json(await options.folderContext.getFolderContext(name, '[API]'));
  }));

  api.get('/vault/files', guarded((req, res) => {
    res.json({ files: store.getVaultFiles(queryFilter(req, 'ext')) });
  }));

  api.get('/vault/read', withPath((filePath, _req, res) => {
    res.json({ content: store.readFile(filePath) });
  }));

  api.get('/vault/exists', withPath(async (filePath, _req, res) => {
    const absolute = resolveVaultAbsolute(filePath, options.vaultPath);
    res.json({ exists: await fs.access(absolute).then(() => true, () => false) });
  }));

  api.get('/vault/read-base64', withPath(async (filePath, _req, res) => {
    const bytes = await fs.readFile(resolveVaultAbsolute(filePath, options.vaultPath));
    res.json({ base64: bytes.toString('base64') });
  }));

  api.get('/config', guarded((_req, res) => {
    res.json(new YmbraConfigManager(options.configPath).get());
  }));

  api.post('/config', guarded((req, res) => {
    const body = req.body as unknown;
    // Without a sections list the next load would silently fall back to the defaults,
    // throwing away the user's sidebar, so such a body is refused and the file kept.
    if (!hasSectionList(body)) return badRequest(res, 'sections list is required');
    const manager = new YmbraConfigManager(options.configPath);
    manager.save(body);
    res.json(manager.get());
  }));

  api.get('/health', (_req, res) => {
    res.json(healthAnswer(options.vaultPath));
  });
}

/** Text answers for a language-model tool are cut here, counted in UTF-16 code units. */
const TEXT_LIMIT = 50 * 1024;
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.tiff']);
const IMAGE_NOTE = 'Image binary content not included to avoid flooding context. Use the file path to reference this image.';

function kilobytes(n: number): string {
  return (n / 1024).toFixed(1);
}

function humanSize(bytes: number): string {
  return bytes < 1024 * 1024 ? `${kilobytes(bytes)} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "a-b" or "a"; a piece that is missing, 0 or not a number counts as absent. */
function parsePageRange(text: string): PdfPageRange {
  const pieces = text.split('-').map((piece) => {
    const n = Number.parseInt(piece, 10);
    return Number.isFinite(n) && n > 0 ? n : undefined;
  });
  return { start: pieces[0] ?? 1, end: pieces[1] ?? pieces[0] ?? 1 };
}

function truncated(text: string, fullSizeKb: string): { text: string; truncated: boolean; note?: string } {
  if (text.length <= TEXT_LIMIT) return { text, truncated: false };
  return { text: text.slice(0, TEXT_LIMIT), truncated: true, note: `Truncated to 50KB (full file is ${fullSizeKb} KB)` };
}

function isFailure(err: unknown, code: string): boolean {
  return isRecord(err) && err.code === code;
}

/** The routes of PDFs, the cabinet and attachment reading. */
function addDocumentRoutes(api: Router, store: VaultStore, signatures: SignatureStore, options: ApiServerOptions): void {
  const { pdf } = options;

  api.get('/pdf/text', withPath(async (pdfPath, _req, res) => {
    res.json({ path: pdfPath, text: await pdf.readPdfText(pdfPath) });
  }));

  api.get('/pdf/info', withPath(async (pdfPath, _req, res) => {
    res.json({ path: pdfPath, ...(await pdf.getPdfInfo(pdfPath)) });
  }));

  api.get('/pdf/fields', withPath(async (pdfPath, _req, res) => {
    res.json({ path: pdfPath, fields: detectPdfFields(await pdf.readPdfText(pdfPath)) });
  }));

  api.get('/pdf/sidecar', withPath((pdfPath, _req, res) => {
    res.json({ path: pdfPath, content: pdf.readSidecar(pdfPath) });
  }));

  api.post('/pdf/annotate', guarded(async (req, res) => {
    const { path: pdfPath, annotation } = bodyOf(req);
    if (!isNonEmptyText(pdfPath) || !isRecord(annotation)) return badRequest(res, 'path and annotation are required');
    await pdf.addAnnotation(pdfPath, annotation as unknown as PdfAnnotation);
    res.json({ success: true });
  }));

  api.post('/pdf/fill-field', guarded(async (req, res) => {
    const { path: pdfPath, field_rect: fieldRect, value } = bodyOf(req);
    if (!isNonEmptyText(pdfPath) || !isRecord(fieldRect) || typeof value !== 'string') {
      return badRequest(res, 'path, field_rect, and value are required');
    }
    await pdf.fillField(pdfPath, fieldRect as unknown as FieldRect, value);
    res.json({ success: true });
  }));

  api.post('/pdf/sign', guarded(async (req, res) => {
    const { path: pdfPath, page, rect, signature_name: name } = bodyOf(req);
    if (!isNonEmptyText(pdfPath) || typeof page !== 'number' || !isRecord(rect)) return badRequest(res, 'path, page, and rect are required');
    // A name of another type would silently fall back to the first signature: the wrong one.
    if (name !== undefined && name !== null && typeof name !== 'string') return badRequest(res, 'signature_name must be a text');
    const png = signatures.get(name ?? undefined);
    if (png === null) return void res.status(404).json({ error: 'No signature found' });
    await pdf.placeSignature(pdfPath, page, rect as unknown as PdfRect, png);
    res.json({ success: true });
  }));

  api.post('/pdf/flatten', guarded(async (req, res) => {
    const { path: pdfPath, output_path: outputPath } = bodyOf(req);
    if (!isNonEmptyText(pdfPath)) return badRequest(res, 'path is required');
    res.json({ success: true, output_path: await pdf.flattenPdf(pdfPath, isNonEmptyText(outputPath) ? outputPath : undefined) });
  }));

  api.post('/pdf/sidecar', guarded((req, res) => {
    const { path: pdfPath, content } = bodyOf(req);
    if (!isNonEmptyText(pdfPath) || typeof content !== 'string') return badRequest(res, 'path and content are required');
    pdf.writeSidecar(pdfPath, content);
    res.json({ success: true });
  }));

  api.get('/cabinet/folders', guarded((req, res) => {
    res.json({ folders: store.cabinet.getCabinetFolders(queryText(req, 'parent')) });
  }));

  api.get('/cabinet/documents', guarded((req, res) => {
    res.json({ documents: store.cabinet.getCabinetDocuments(queryFilter(req, 'folder'), queryFilter(req, 'ext')) });
  }));

  api.get('/cabinet/document', withPath((docPath, _req, res) => {
    const document = store.cabinet.getCabinetDocument(docPath);
    if (!document) return void res.status(404).json({ error: 'Document not found' });
    res.json(document);
  }));

  api.get('/cabinet/search', guarded((req, res) => {
    const filters: CabinetFilters = {};
    const folder = queryFilter(req, 'folder');
    const ext = queryFilter(req, 'ext');
    if (folder !== undefined) filters.folder = folder;
    if (ext !== undefined) filters.ext = ext;
    res.json({ documents: store.cabinet.searchCabinet(queryText(req, 'q') ?? '', filters) });
  }));

  api.post('/cabinet/tag', guarded((req, res) => {
    const { path: docPath, tags } = bodyOf(req);
    if (!isNonEmptyText(docPath) || !Array.isArray(tags) || !tags.every((t) => typeof t === 'string')) {
      return badRequest(res, 'path and tags[] are required');
    }
    store.cabinet.tagCabinetDocument(docPath, tags);
    res.json({ success: true });
  }));

  api.post('/cabinet/metadata', guarded((req, res) => {
    const { path: docPath, ...fields } = bodyOf(req);
    if (!isNonEmptyText(docPath)) return badRequest(res, 'path is required');
    store.cabinet.updateCabinetMetadata(docPath, fields as CabinetMetadata);
    res.json({ success: true });
  }));

  api.post('/cabinet/mkdir', guarded((req, res) => {
    const { path: folderPath } = bodyOf(req);
    if (!isNonEmptyText(folderPath)) return badRequest(res, 'path is required');
    store.cabinet.createCabinetFolder(folderPath);
    res.json({ success: true });
  }));

  api.post('/cabinet/move', guarded((req, res) => {
    const { from, to } = bodyOf(req);
    if (!isNonEmptyText(from) || typeof to !== 'string') return badRequest(res, 'from and to are required');
    res.json({ newPath: store.cabinet.moveCabinetDocument(from, to).newPath });
  }));

  api.get('/cabinet/ocr-status', guarded((_req, res) => {
    res.json(store.cabinet.getCabinetOcrStatus());
  }));

  api.post('/cabinet/upload', guarded(async (req, res) => {
    const service = cabinetService;
    if (!service) return void res.status(500).json({ error: 'Cabinet service not initialized' });
    const { source_path: sourcePath, folder } = bodyOf(req);
    if (!isNonEmptyText(sourcePath)) return badRequest(res, 'source_path is required');
    const copy = await service.copyCabinetFile(sourcePath, typeof folder === 'string' ? folder : '');
    res.json({ path: copy.path, filename: copy.filename });
  }));

  api.get('/attachment/read', withPath(async (filePath, req, res) => {
    let absolute: string;
    try {
      absolute = resolveVaultAbsolute(filePath, options.vaultPath);
    } catch {
      return void res.status(403).json({ error: 'Invalid path' });
    }
    let size: number;
    try {
      size = (await fs.stat(absolute)).size;
    } catch (err) {
      if (isFailure(err, 'ENOENT') || isFailure(err, 'ENOTDIR')) return void res.status(404).json({ error: 'File not found' });
      throw err;
    }
    const ext = path.extname(absolute).toLowerCase();

    if (ext === '.pdf') {
      const pageRange = queryText(req, 'page_range');
      const text = await pdf.readPdfText(filePath, pageRange ? parsePageRange(pageRange) : undefined);
      const info = await pdf.getPdfInfo(filePath);
      return void res.json({ type: 'pdf', path: filePath, page_count: info.pageCount, text });
    }

    if (ext === '.docx') {
      if (!docxConverter) {
        return void res.status(500).json({ error: 'DOCX text extraction is unavailable: the mammoth library could not be loaded (install it with "npm install mammoth")' });
      }
      const { value } = await docxConverter.extractRawText({ path: absolute });
      return void res.json({ type: 'docx', path: filePath, ...truncated(value, kilobytes(value.length)) });
    }

    if (IMAGE_EXTENSIONS.has(ext)) {
      return void res.json({
        type: 'image',
        path: filePath,
        filename: path.basename(absolute),
        size_bytes: size,
        size_human: humanSize(size),
        extension: ext.slice(1),
        note: IMAGE_NOTE,
      });
    }

    let text: string;
    try {
      text = await fs.readFile(absolute, 'utf8');
    } catch {
      return badRequest(res, 'File is not readable as text');
    }
    res.json({ type: 'text', path: filePath, ...truncated(text, kilobytes(size)) });
  }));
}

function setAccessControl(res: http.ServerResponse, origin: string): void {
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', ACCESS_CONTROL_METHODS);
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
}

/**
 * Builds the request pipeline: loopback Host check, JSON body, cross-origin rule, pre-flight,
 * routes, and the answers of the body parser's failures. `boundPort` gives the port the
 * server listens on, which the Host check compares against.
 *
 * Tools poll `/api/health` to learn whether the app runs, so a plain health request that
 * passes the Host check and the cross-origin rule is answered before the router; every other
 * request, a refused one included, goes through the whole pipeline.
 */
function createApiHandler(
  store: VaultStore,
  signatureStore: SignatureStore,
  options: ApiServerOptions,
  boundPort: () => number | null,
): http.RequestListener {
  // Compared as sent: a host shell's own scheme (app://…) has no parsed origin of its own.
  const hostOrigins = new Set((options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '')).filter((o) => o !== 'null'));
  const healthBody = JSON.stringify(healthAnswer(options.vaultPath));
  const app = express();
  app.disable('x-powered-by');
  // Answers are live views of the vault; hashing every body for an ETag buys nothing here.
  app.disable('etag');

  // A page that rebinds its own name to 127.0.0.1 reaches this server with its own name as
  // Host; answering only loopback names keeps such pages away from the vault.
  app.use((req, res, next) => {
    if (!isLoopbackHost(req.headers.host, boundPort())) {
      res.status(403).json({ error: 'Host not allowed' });
      return;
    }
    next();
  });

  app.use(express.json({ limit: JSON_BODY_LIMIT }));

  app.use((req, res, next) => {
    const origin = req.headers.origin;
    if (origin === undefined) return next();
    if (!isAllowedOrigin(origin, hostOrigins)) {
      res.vary('Origin');
      res.status(403).end();
      return;
    }
    setAccessControl(res, origin);
    next();
  });

  app.use((req, res, next) => {
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });

  const api = express.Router();
  addCoreRoutes(api, store, options);
  addDocumentRoutes(api, store, signatureStore, options);
  app.use('/api', api);

  // Failures of the body parser (413 for a body over the limit, 400 for malformed JSON) and
  // anything else that escaped a route, in the error shape.
  app.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(err);
    const status = isRecord(err) && typeof err.status === 'number' && err.status >= 400 && err.status < 600 ? err.status : 500;
    const type = isRecord(err) ? err.type : undefined;
    const text =
      type === 'entity.too.large' ? 'Request body too large (limit 10 MiB)'
      : type === 'entity.parse.failed' ? 'Malformed JSON body'
      : errorMessage(err);
    res.status(status).json({ error: text });
  });

  return (req, res) => {
    const origin = req.headers.origin;
    const plainHealth =
      req.method === 'GET' &&
      req.url === '/api/health' &&
      req.headers['content-length'] === undefined &&
      req.headers['transfer-encoding'] === undefined &&
      isLoopbackHost(req.headers.host, boundPort()) &&
      (origin === undefined || isAllowedOrigin(origin, hostOrigins));
    if (!plainHealth) return void app(req, res);
    if (origin !== undefined) setAccessControl(res, origin);
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(healthBody) });
    res.end(healthBody);
  };
}

/**
 * Starts the HTTP API on 127.0.0.1 at `port`, falling back once to `port + 1` when the port
 * is taken. Returns at once, before listening has succeeded; a failure to listen leaves the
 * API off and the process running.
 */
export function startApiServer(
  store: VaultStore,
  signatureStore: SignatureStore,
  port: number,
  options: ApiServerOptions,
): ApiServerHandle {
  let boundPort: number | null = null;
  const handler = createApiHandler(store, signatureStore, options, () => boundPort);
  let server = http.createServer(handler);

  const listen = (target: http.Server, at: number, isFallback: boolean, done: (port: number | null) => void) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (!isFallback && err.code === 'EADDRINUSE') {
        console.log(`[Ymbra] Port ${at} in use, trying ${at + 1}...`);
        target.close();
        server = http.createServer(handler);
        listen(server, at + 1, true, done);
        return;
      }
      console.error('[Ymbra] API server failed to start:', err.message);
      done(null);
    };
    target.once('error', onError);
    target.listen(at, '127.0.0.1', () => {
      target.off('error', onError);
      target.on('error', (err) => console.error('[Ymbra] API server error:', err.message));
      boundPort = (target.address() as AddressInfo).port;
      console.log(`[Ymbra] API running on http://127.0.0.1:${boundPort}`);
      done(boundPort);
    });
  };
  const listening = new Promise<number | null>((resolve) => listen(server, port, false, resolve));

  return {
    listening,
    get server() {
      return server;
    },
    get port() {
      return boundPort;
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
