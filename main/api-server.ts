import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import type { AppConfig } from '../shared/config-records';
import type {
  FolderEntry,
  FrontmatterUpdateResult,
  NoteRecord,
  NoteSummary,
  SearchFilters,
  VaultFileContent,
  VaultFileEntry,
} from '../shared/note-records';
import { FolderContextService, type SiblingAddresses } from './folder-context';
import { resolveVaultAbsolute } from './vault-path';
import { YmbraConfigManager } from './ymbra-config';

/** The operations of the vault store that the routes call, with the store's own arguments. */
export interface ApiVaultStore {
  search(q: string, filters: SearchFilters): NoteSummary[];
  getNote(notePath: string): NoteRecord | null;
  getMeetings(company: string, since?: string): NoteSummary[];
  listMeetings(since: string, until?: string, subtype?: string): NoteSummary[];
  getAccount(folderPath: string): NoteSummary[];
  getSubfolders(parentPath: string): string[];
  getFolderNotes(folderPath: string): NoteSummary[];
  getUnprocessed(since?: string): NoteSummary[];
  getCompanies(): string[];
  getRecent(limit?: number): NoteSummary[];
  writeNote(notePath: string, content: string): void;
  getFields(notePath: string, fields: string[]): Record<string, string | null>;
  updateFrontmatter(notePath: string, fields: Record<string, unknown>): FrontmatterUpdateResult;
  getAllFolders(): FolderEntry[];
  getVaultFiles(ext?: string, limit?: number): VaultFileEntry[];
  readFile(filePath: string): VaultFileContent | null;
}

/** The signature store, read by the signing route. */
export interface ApiSignatureStore {
  get(name?: string): unknown;
}

/** The cabinet service held for the upload route. */
export interface ApiCabinetService {
  copyCabinetFile(sourcePath: string, folder?: string): unknown;
}

/** What the entry module passes beside the two services. */
export interface ApiServerOptions {
  /** Absolute vault root of the core settings. */
  vaultPath: string;
  /** The application configuration file (~/.ymbra/config.json), read anew at every request. */
  configPath: string;
  /** Origins under which a host shell serves the application's own interface. */
  allowedOrigins?: string[];
  /** Base addresses of the sibling applications for the folder context. */
  siblings?: Partial<SiblingAddresses>;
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

let cabinetService: ApiCabinetService | null = null;

export function setCabinetService(service: ApiCabinetService | null): void {
  cabinetService = service;
}

/** The cabinet service handed over at start-up, read by the upload route. */
export function getCabinetService(): ApiCabinetService | null {
  return cabinetService;
}

const JSON_BODY_LIMIT = '10mb';
const DEFAULT_RECENT_LIMIT = 50;
const ACCESS_CONTROL_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One text of the query; a parameter given more than once counts by its first value. */
export function queryText(req: Request, name: string): string | undefined {
  const value = (req.query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** An optional query filter: an empty value means no filter. */
export function queryFilter(req: Request, name: string): string | undefined {
  const value = queryText(req, name);
  return value === undefined || value === '' ? undefined : value;
}

/** The JSON object body; a POST without a JSON body, or with a list, has no members. */
export function bodyOf(req: Request): Record<string, unknown> {
  return isRecord(req.body) ? req.body : {};
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function badRequest(res: Response, text: string): void {
  res.status(400).json({ error: text });
}

type RouteBody = (req: Request, res: Response) => unknown;

/**
 * Every route body runs inside one failure guard: a failure of the called operation becomes
 * 500 with its message, or 404 where the route maps a "not found" failure to it.
 */
export function guarded(body: RouteBody, notFoundAs404 = false): (req: Request, res: Response) => Promise<void> {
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

/** The routes of notes, vault files, folders, folder context, configuration and health. */
function addCoreRoutes(api: Router, store: ApiVaultStore, options: ApiServerOptions, folderContext: FolderContextService): void {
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
    res.json({ notes: store.search(queryText(req, 'q') ?? '', filters) });
  }));

  api.get('/note', guarded((req, res) => {
    const notePath = queryText(req, 'path');
    if (!notePath) return badRequest(res, 'path is required');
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

  const folderRoute = (read: (folderPath: string) => unknown, member: string) =>
    guarded((req, res) => {
      const folderPath = queryText(req, 'path');
      if (!folderPath) return badRequest(res, 'path is required');
      res.json({ [member]: read(folderPath) });
    });
  api.get('/account', folderRoute((p) => store.getAccount(p), 'notes'));
  api.get('/subfolders', folderRoute((p) => store.getSubfolders(p), 'subfolders'));
  api.get('/folder', folderRoute((p) => store.getFolderNotes(p), 'notes'));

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
    res.json(await folderContext.getFolderContext(name, '[API]'));
  }));

  api.get('/vault/files', guarded((req, res) => {
    res.json({ files: store.getVaultFiles(queryFilter(req, 'ext')) });
  }));

  api.get('/vault/read', guarded((req, res) => {
    const filePath = queryText(req, 'path');
    if (!filePath) return badRequest(res, 'path is required');
    res.json({ content: store.readFile(filePath) });
  }));

  api.get('/vault/read-base64', guarded(async (req, res) => {
    const filePath = queryText(req, 'path');
    if (!filePath) return badRequest(res, 'path is required');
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
    if (!isRecord(body) || !Array.isArray(body.sections)) return badRequest(res, 'sections list is required');
    const manager = new YmbraConfigManager(options.configPath);
    manager.save(body as AppConfig);
    res.json(manager.get());
  }));

  api.get('/health', (_req, res) => {
    res.json({ status: 'ok', app: 'ymbra', vault_path: options.vaultPath });
  });
}

/**
 * Builds the request pipeline: loopback Host check, JSON body, cross-origin rule, pre-flight,
 * routes, and the answers of the body parser's failures. `boundPort` gives the port the
 * server listens on, which the Host check compares against.
 */
export function createApiApp(
  store: ApiVaultStore,
  _signatureStore: ApiSignatureStore,
  options: ApiServerOptions,
  boundPort: () => number | null,
): express.Express {
  // Compared as sent: a host shell's own scheme (app://…) has no parsed origin of its own.
  const hostOrigins = new Set((options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '')).filter((o) => o !== 'null'));
  const folderContext = new FolderContextService(store, { siblings: options.siblings });
  const app = express();
  app.disable('x-powered-by');

  // A page that rebinds its own name to 127.0.0.1 reaches this server with its own name as
  // Host; answering only loopback names keeps such pages away from the vault.
  app.use((req, res, next) => {
    const port = boundPort();
    const host = (req.headers.host ?? '').toLowerCase();
    if (port === null || (host !== `127.0.0.1:${port}` && host !== `localhost:${port}` && host !== `[::1]:${port}`)) {
      res.status(403).json({ error: 'Host not allowed' });
      return;
    }
    next();
  });

  app.use(express.json({ limit: JSON_BODY_LIMIT }));

  app.use((req, res, next) => {
    const origin = req.headers.origin;
    if (origin === undefined) return next();
    res.vary('Origin');
    if (!isAllowedOrigin(origin, hostOrigins)) {
      res.status(403).end();
      return;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Methods', ACCESS_CONTROL_METHODS);
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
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
  addCoreRoutes(api, store, options, folderContext);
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

  return app;
}

/**
 * Starts the HTTP API on 127.0.0.1 at `port`, falling back once to `port + 1` when the port
 * is taken. Returns at once, before listening has succeeded; a failure to listen leaves the
 * API off and the process running.
 */
export function startApiServer(
  store: ApiVaultStore,
  signatureStore: ApiSignatureStore,
  port: number,
  options: ApiServerOptions,
): ApiServerHandle {
  let boundPort: number | null = null;
  const app = createApiApp(store, signatureStore, options, () => boundPort);
  let server = http.createServer(app);

  const listen = (target: http.Server, at: number, isFallback: boolean, done: (port: number | null) => void) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (!isFallback && err.code === 'EADDRINUSE') {
        console.log(`[Ymbra] Port ${at} in use, trying ${at + 1}...`);
        target.close();
        server = http.createServer(app);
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
