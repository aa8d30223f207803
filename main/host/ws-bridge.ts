import crypto from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { isLoopbackHost } from '../../shared/loopback';
import { BRIDGE_MESSAGE_LIMIT, PAGE_ROUTES } from '../../shared/page-contract';
import type { RendererApiEvents, RendererApiOperations } from '../../shared/renderer-api';
import { serveRpc, type RpcChannel, type RpcEventHub, type RpcHandlerTable } from '../../shared/rpc';
import type { DroppedFileStore } from './host-window-services';

// The whole Renderer API over one WebSocket. Only the page this host served may use it: the
// upgrade must name this host, come from its origin and carry the secret of this start.

export type RendererApiHandlerTable = RpcHandlerTable<RendererApiOperations>;

export interface PageGuard {
  /** The port the page is served on; a request's `Host` must name this machine with it. */
  port: () => number;
  /** Origins of the page ("http://127.0.0.1:3150", ...). */
  origins: () => string[];
  secret: string;
}

export function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The handler table as the page may use it: a dropped file stands in for a path on disk. */
export function pageHandlers(handlers: RendererApiHandlerTable, drops: DroppedFileStore): RendererApiHandlerTable {
  return {
    ...handlers,
    copyAttachment: (source) => handlers.copyAttachment(drops.resolve(source)),
    readExternalFile: (source) => handlers.readExternalFile(drops.resolve(source)),
    copyCabinetFile: (source, folder) => handlers.copyCabinetFile(drops.resolve(source), folder),
  };
}

function socketChannel(ws: WebSocket): RpcChannel {
  return {
    send: (message) => ws.send(JSON.stringify(message)),
    onMessage(callback) {
      ws.on('message', (data, isBinary) => {
        let parsed: unknown;
        try {
          if (isBinary) throw new Error('binary frame');
          parsed = JSON.parse(data.toString());
        } catch {
          // A message that is not JSON gets an error reply; the connection stays.
          ws.send(JSON.stringify({ kind: 'result', id: null, ok: false, error: 'Malformed message: not JSON' }));
          return;
        }
        callback(parsed);
      });
    },
    onClose(callback) {
      ws.on('close', callback);
    },
  };
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Why an upgrade is refused, or null when it comes from the served page. */
export function upgradeRefusal(req: http.IncomingMessage, guard: PageGuard): string | null {
  const url = new URL(req.url ?? '/', 'http://placeholder');
  if (url.pathname !== PAGE_ROUTES.bridge) return 'Not Found';
  if (!isLoopbackHost(req.headers.host, guard.port())) return 'Forbidden';
  if (!guard.origins().includes(req.headers.origin ?? '')) return 'Forbidden';
  if (!sameSecret(url.searchParams.get('secret'), guard.secret)) return 'Forbidden';
  return null;
}

export interface WsBridge {
  close(): Promise<void>;
}

export function attachWsBridge(
  server: http.Server,
  guard: PageGuard,
  handlers: RendererApiHandlerTable,
  events?: RpcEventHub<RendererApiEvents>,
): WsBridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MESSAGE_LIMIT });
  server.on('upgrade', (req, socket, head) => {
    const refusal = upgradeRefusal(req, guard);
    if (refusal) {
      console.warn(`[Ymbra] Refused a bridge connection (${refusal}) from origin ${req.headers.origin ?? 'none'}`);
      refuse(socket, refusal === 'Not Found' ? 404 : 403, refusal);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A frame the socket cannot take (over the size limit, not UTF-8, unmasked, a bad close
      // code): the library closes this connection with the matching code (1009, 1007, 1002).
      // Unheard, its error would end the host and the HTTP API with it.
      ws.on('error', (err) => console.warn('[Ymbra] Closed a bridge connection after a bad frame:', err.message));
      const channel = socketChannel(ws);
      serveRpc<RendererApiOperations>(channel, handlers);
      events?.attach(channel);
    });
  });
  return {
    close: () => new Promise<void>((resolve) => {
      for (const client of wss.clients) client.terminate();
      wss.close(() => resolve());
    }),
  };
}
