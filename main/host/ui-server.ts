import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { errorMessage } from '../../shared/guards';
import { isLoopbackHost, loopbackOrigins } from '../../shared/loopback';
import { PAGE_META, PAGE_ROUTES, SECRET_HEADER } from '../../shared/page-contract';
import type { RendererApiEvents } from '../../shared/renderer-api';
import { RpcEventHub } from '../../shared/rpc';
import { buildContentSecurityPolicy } from '../bridge/page-policy';
import { createRendererApiHandlers, type RendererApiServices } from '../bridge/renderer-api';
import { IndexChangeFeed } from '../vault/index-changes';
import { isPathInsideVault, resolveVaultAbsolute } from '../vault/vault-path';
import { HeadlessWindowServices } from '../bridge/window-services';
import { DroppedFileStore } from './host-window-services';
import { attachWsBridge, pageHandlers, sameSecret, type PageGuard, type RendererApiHandlerTable } from './ws-bridge';

// Serves the built interface on a loopback port of its own and hands the page it serves the
// secret of this start, which the socket bridge, the file route and the drop route require.
// Every request must name this host (`Host`), so a page elsewhere that rebinds its own name
// to 127.0.0.1 reaches nothing.

export const DEFAULT_UI_PORT = 3150;
const MAX_DROP_BYTES = 512 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface UiServerOptions {
  /** The port to listen on; 0 picks a free one. */
  port: number;
  /** The built interface (dist/renderer). */
  rootDir: string;
  /** Absolute vault root, for the files the page prints or saves. */
  vaultPath: string;
  /** The core's handler table (main/bridge/renderer-api.ts). */
  handlers: RendererApiHandlerTable;
  events?: RpcEventHub<RendererApiEvents>;
  drops: DroppedFileStore;
  /** The core's operating system identifier, which the page reports as `platform`. */
  platform?: string;
  /** Base address of the local HTTP API, for a page served without the bridge. */
  apiBase?: string;
  /** False serves the page without secret, so it runs on the HTTP fallback bridge. */
  withBridge?: boolean;
}

export interface UiServerHandle {
  readonly port: number;
  /** The address to open. */
  readonly url: string;
  close(): Promise<void>;
}

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// A page of another site that loads the interface in a frame gets a working bridge under an
// overlay of its own, and could lure clicks on delete, rename or sign. Nothing the host serves
// may be framed, except a vault file by the page itself, which prints it from a frame.
type Framing = 'none' | 'own page';

const FRAME_OPTIONS: Record<Framing, [string, string]> = {
  none: ['DENY', "'none'"],
  'own page': ['SAMEORIGIN', "'self'"],
};

function securityHeaders(port: number, framing: Framing): Record<string, string> {
  const [frameOptions, frameAncestors] = FRAME_OPTIONS[framing];
  return {
    'X-Content-Type-Options': 'nosniff',
    // The file route's address carries the secret; it must not leave in a Referer.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': frameOptions,
    'Content-Security-Policy': buildContentSecurityPolicy({
      // The socket bridge on this port, the local HTTP API and the sibling applications.
      'connect-src': [`ws://127.0.0.1:${port}`, `ws://localhost:${port}`, 'http://localhost:*', 'http://127.0.0.1:*'],
      'worker-src': ["'self'", 'blob:'],
      'frame-ancestors': [frameAncestors],
    }),
  };
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** The built page with the values of this start placed in its head. */
export function injectPageMeta(html: string, meta: Record<string, string>): string {
  const tags = Object.entries(meta).map(([name, content]) => `<meta name="${name}" content="${escapeAttr(content)}">`).join('');
  return html.includes('</head>') ? html.replace('</head>', `${tags}</head>`) : tags + html;
}

function send(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('The dropped file is too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startUiServer(options: UiServerOptions): Promise<UiServerHandle> {
  const secret = crypto.randomBytes(32).toString('hex');
  const withBridge = options.withBridge ?? true;
  const root = path.resolve(options.rootDir);
  // Both are known once the server listens, before any request can arrive.
  let port = 0;
  let security: Record<string, string> = {};
  let fileSecurity: Record<string, string> = {};
  const origins = () => loopbackOrigins(port);
  const guard: PageGuard = { port: () => port, origins, secret };

  const servePage = (res: http.ServerResponse) => {
    const index = path.join(root, 'index.html');
    if (!fs.existsSync(index)) return send(res, 500, 'The interface is not built: run "npm run build:ui"');
    const meta: Record<string, string> = { [PAGE_META.platform]: options.platform ?? process.platform };
    if (withBridge) meta[PAGE_META.bridgeSecret] = secret;
    if (options.apiBase) meta[PAGE_META.apiBase] = options.apiBase;
    res.writeHead(200, { ...security, 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-store' });
    res.end(injectPageMeta(fs.readFileSync(index, 'utf8'), meta));
  };

  const serveStatic = (pathname: string, res: http.ServerResponse) => {
    let file: string;
    try {
      file = path.join(root, path.normalize(decodeURIComponent(pathname)));
    } catch {
      return send(res, 400, 'Bad path');
    }
    if (!isPathInsideVault(file, root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return send(res, 404, 'Not found');
    res.writeHead(200, { ...security, 'Content-Type': contentType(file), 'Cache-Control': 'public, max-age=31536000, immutable' });
    fs.createReadStream(file).pipe(res);
  };

  // A vault file for the page to print or save; the secret proves the page is ours.
  const serveVaultFile = (url: URL, res: http.ServerResponse) => {
    if (!withBridge || !sameSecret(url.searchParams.get('secret'), secret)) return send(res, 403, 'Forbidden');
    let file: string;
    try {
      file = resolveVaultAbsolute(url.searchParams.get('path') ?? '', options.vaultPath);
    } catch (err) {
      return send(res, 400, errorMessage(err));
    }
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return send(res, 404, 'Not found');
    const headers: Record<string, string> = { ...fileSecurity, 'Content-Type': contentType(file), 'Cache-Control': 'no-store' };
    if (url.searchParams.get('download') === '1') {
      headers['Content-Disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(path.basename(file))}`;
    }
    res.writeHead(200, headers);
    fs.createReadStream(file).pipe(res);
  };

  const receiveDrop = async (req: http.IncomingMessage, url: URL, res: http.ServerResponse) => {
    const given = req.headers[SECRET_HEADER.toLowerCase()];
    if (!withBridge || !origins().includes(req.headers.origin ?? '') || !sameSecret(typeof given === 'string' ? given : null, secret)) {
      return send(res, 403, 'Forbidden');
    }
    try {
      await options.drops.store(url.searchParams.get('token') ?? '', await readBody(req, MAX_DROP_BYTES));
      send(res, 204, '');
    } catch (err) {
      send(res, 400, errorMessage(err));
    }
  };

  const server = http.createServer((req, res) => {
    res.setHeader('X-Frame-Options', FRAME_OPTIONS.none[0]);
    if (!isLoopbackHost(req.headers.host, port)) return send(res, 403, 'Forbidden');
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (req.method === 'POST' && url.pathname === PAGE_ROUTES.upload) return void receiveDrop(req, url, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed');
    if (url.pathname === '/' || url.pathname === '/index.html') return servePage(res);
    if (url.pathname === PAGE_ROUTES.file) return serveVaultFile(url, res);
    return serveStatic(url.pathname, res);
  });

  const bridge = withBridge ? attachWsBridge(server, guard, pageHandlers(options.handlers, options.drops), options.events) : null;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  security = securityHeaders(port, 'none');
  fileSecurity = securityHeaders(port, 'own page');
  const url = `http://127.0.0.1:${port}/`;
  console.log(`[Ymbra] Interface on ${url}`);

  return {
    port,
    url,
    close: async () => {
      await bridge?.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      options.drops.dispose();
    },
  };
}

export interface BrowserHostOptions {
  /** The services that exist; the handlers of a missing one fail naming it. */
  services: Omit<RendererApiServices, 'windows'>;
  port: number;
  rootDir: string;
  events?: RpcEventHub<RendererApiEvents>;
  apiBase?: string;
  withBridge?: boolean;
  /** A Chromium executable for HTML to PDF; else the first one on PATH. */
  chromiumPath?: string;
  /** Where dropped files wait for their copy; the system's temporary folder by default. */
  tempDir?: string;
}

/** The whole browser host over the given services: window services, handler table and page server. */
export async function startBrowserHost(options: BrowserHostOptions): Promise<UiServerHandle> {
  const windows = new HeadlessWindowServices({ chromiumPath: options.chromiumPath });
  const handlers = createRendererApiHandlers({ ...options.services, windows });
  const events = options.events ?? new RpcEventHub<RendererApiEvents>();
  const { store } = options.services;
  const changes = store ? new IndexChangeFeed((listener) => store.onIndexChange(listener), (change) => events.emit('onIndexChange', change)) : null;
  const stopProgress = store?.onIndexingProgress((progress) => events.emit('onIndexingProgress', progress));
  try {
    const ui = await startUiServer({
      port: options.port,
      rootDir: options.rootDir,
      vaultPath: options.services.vaultPath,
      handlers,
      events,
      drops: new DroppedFileStore(options.tempDir),
      platform: options.services.platform,
      apiBase: options.apiBase,
      withBridge: options.withBridge,
    });
    return {
      ...ui,
      close: async () => {
        changes?.stop();
        stopProgress?.();
        await ui.close();
        await windows.close();
      },
    };
  } catch (err) {
    changes?.stop();
    stopProgress?.();
    await windows.close();
    throw err;
  }
}
