import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import express, { type NextFunction, type Request, type Response } from 'express';
import { errorMessage, isRecord } from '../../shared/guards';
import { isLoopbackHost } from '../../shared/loopback';
import type { IndexingProgress } from '../../shared/note-records';
import type { CabinetService } from '../cabinet/cabinet-service';
import type { FolderContextService } from '../context/folder-context';
import type { PdfService } from '../pdf/pdf-service';
import type { SignatureStore } from '../pdf/signature-store';
import type { VaultStore } from '../vault/vault-store';
import { addCabinetRoutes } from './cabinet-routes';
import { addConfigRoutes, healthAnswer } from './config-routes';
import { addFileRoutes } from './file-routes';
import { addLinkRoutes } from './link-routes';
import { addMcpRoute } from './mcp-route';
import { addOpenApiRoute } from './openapi';
import { addNotesRoutes } from './notes-routes';
import { originCaller } from './origin-policy';
import { addPdfRoutes } from './pdf-routes';

/** What the entry module passes beside the two services. */
export interface ApiServerOptions {
  /** Absolute vault root of the core settings. */
  vaultPath: string;
  /** The application configuration file (~/.ymbra/config.json), read anew at every request. */
  configPath: string;
  /** The PDF operations over the same vault, e.g. `new PdfService(vaultPath)`. */
  pdf: PdfService;
  /** Origins under which a host shell serves the application's own interface; its pages may do everything. */
  allowedOrigins?: string[];
  /** The folder context the `/api/context` route answers from. */
  folderContext: FolderContextService;
  /** The cabinet service the `/api/cabinet` routes use, asked at each request: while there is none they answer 500. */
  cabinet?: () => CabinetService | null;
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

const JSON_BODY_LIMIT = '10mb';
const ACCESS_CONTROL_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

// No answer of the API is a page to show, so no site may load one in a frame.
const FRAME_HEADERS: Readonly<Record<string, string>> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

// What Node's HTTP parser refuses before any route could run, answered in the error shape.
const CLIENT_ERRORS: Readonly<Record<string, [number, string]>> = {
  HPE_HEADER_OVERFLOW: [431, `Request header fields too large (the address and headers together may hold at most ${http.maxHeaderSize / 1024} KiB)`],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Request body chunk extensions too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request timed out'],
};

function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Malformed HTTP request'];
  const body = JSON.stringify({ error: text });
  const headers = { ...FRAME_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join('');
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n${body}`);
}

function setAccessControl(res: http.ServerResponse, origin: string): void {
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', ACCESS_CONTROL_METHODS);
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
}

/** How far the first build has come; health answers also when the store fails, without it. */
function indexingProgress(store: VaultStore): IndexingProgress | null {
  try {
    return store.indexingProgress();
  } catch {
    return null;
  }
}

/** Mounts every route under `/api` on `api`; each has its line in the API's description (`openapi`). */
export function addApiRoutes(api: express.Router, store: VaultStore, signatureStore: SignatureStore, options: ApiServerOptions): void {
  addNotesRoutes(api, store);
  addLinkRoutes(api, store);
  addConfigRoutes(api, { ...options, indexing: () => indexingProgress(store), indexRecovery: store.indexRecovery });
  addFileRoutes(api, store, options);
  addPdfRoutes(api, options.pdf, signatureStore);
  addCabinetRoutes(api, store, options.cabinet ?? (() => null));
  addOpenApiRoute(api);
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
  const hostOrigins = new Set((options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, '')));
  // Answered before the router, so a script polling it never waits behind other requests.
  const healthBody = () => JSON.stringify(healthAnswer(options.vaultPath, indexingProgress(store), store.indexRecovery));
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

  // The routes that reach beyond the vault ask `callerOf` who sent the request.
  app.use((req, res, next) => {
    const origin = req.headers.origin;
    if (origin === undefined) return next();
    const caller = originCaller(origin, hostOrigins);
    if (caller === null) {
      res.vary('Origin');
      res.status(403).json({ error: 'Origin not allowed' });
      return;
    }
    res.locals.caller = caller;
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

  // One router holds every route, so a request walks one list. No two routes match the same
  // method and path, so the order of the groups decides no answer; the 404 and the error
  // answer stay after all of them.
  const api = express.Router();
  addApiRoutes(api, store, signatureStore, options);
  app.use('/api', api);
  addMcpRoute(app, boundPort);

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
    for (const [name, value] of Object.entries(FRAME_HEADERS)) res.setHeader(name, value);
    const origin = req.headers.origin;
    const plainHealth =
      req.method === 'GET' &&
      req.url === '/api/health' &&
      req.headers['content-length'] === undefined &&
      req.headers['transfer-encoding'] === undefined &&
      isLoopbackHost(req.headers.host, boundPort()) &&
      (origin === undefined || originCaller(origin, hostOrigins) !== null);
    if (!plainHealth) return void app(req, res);
    if (origin !== undefined) setAccessControl(res, origin);
    const body = healthBody();
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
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
  const createServer = () => http.createServer(handler).on('clientError', answerClientError);
  let server = createServer();

  const listen = (target: http.Server, at: number, isFallback: boolean, done: (port: number | null) => void) => {
    const onError = (err: NodeJS.ErrnoException) => {
      if (!isFallback && err.code === 'EADDRINUSE') {
        console.log(`[Ymbra] Port ${at} in use, trying ${at + 1}...`);
        target.close();
        server = createServer();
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
