import { isRecord } from '../../shared/guards';
import { BRIDGE_KEY, BRIDGE_MESSAGE_LIMIT, PAGE_META, PAGE_ROUTES, SECRET_HEADER, UPLOAD_TOKEN_PREFIX } from '../../shared/page-contract';
import { createRpcClient, type RpcChannel } from '../../shared/rpc';
import {
  RENDERER_API_EVENTS,
  RENDERER_API_OPERATIONS,
  type RendererApi,
  type RendererApiEvents,
  type RendererApiOperations,
} from '../../shared/renderer-api';

// The browser host hands the page it serves a per-start secret; with it the page opens the
// socket that carries the whole Renderer API. Files dropped in a browser have no path on disk,
// so their bytes are sent to the host, which keeps them for the copy that follows.

export function readMeta(doc: Document, name: string): string | null {
  return doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content || null;
}

const MIB = 1024 * 1024;

/**
 * The core closes the connection on a message over its limit, failing every call in flight;
 * such a call fails here instead, whole (a note is never cut to fit), and the others go on.
 */
function refuseOverLimit(message: unknown, text: string): void {
  // UTF-8 takes at most three bytes per UTF-16 unit, so most messages need no counting.
  if (text.length * 3 <= BRIDGE_MESSAGE_LIMIT) return;
  const size = new TextEncoder().encode(text).byteLength;
  if (size <= BRIDGE_MESSAGE_LIMIT) return;
  const what = isRecord(message) && typeof message.op === 'string' ? message.op : 'The message';
  throw new Error(`${what} is too large to send to the core (${(size / MIB).toFixed(1)} MiB; the limit is ${BRIDGE_MESSAGE_LIMIT / MIB} MiB); nothing was sent`);
}

function socketChannel(url: string): RpcChannel {
  const socket = new WebSocket(url);
  const queue: string[] = [];
  const closeCallbacks: (() => void)[] = [];
  socket.addEventListener('open', () => {
    for (const m of queue.splice(0)) socket.send(m);
  });
  socket.addEventListener('close', () => {
    console.error('[Ymbra] The connection to the core was closed');
    for (const cb of closeCallbacks) cb();
  });
  return {
    send(message) {
      const text = JSON.stringify(message);
      refuseOverLimit(message, text);
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
      else throw new Error('The connection to the core is closed');
    },
    onMessage(callback) {
      socket.addEventListener('message', (e) => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(String(e.data));
        } catch (err) {
          console.error('[Ymbra] Unreadable message from the core:', err);
          return;
        }
        callback(parsed);
      });
    },
    onClose(callback) {
      closeCallbacks.push(callback);
    },
  };
}

function fileUrl(secret: string, path: string, download: boolean): string {
  const q = new URLSearchParams({ path, secret });
  if (download) q.set('download', '1');
  return `${PAGE_ROUTES.file}?${q.toString()}`;
}

/**
 * Prints in a hidden frame, with the browser's own print dialog. Converted Word HTML is not
 * trusted: its frame may run no script.
 */
function printInPage(source: { url: string } | { html: string }): void {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0';
  if ('url' in source) {
    frame.src = source.url;
  } else {
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.srcdoc = source.html;
  }
  frame.addEventListener('load', () => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    setTimeout(() => frame.remove(), 60_000);
  });
  document.body.appendChild(frame);
}

export function createSocketBridge(secret: string, loc: Location = window.location): RendererApi {
  const scheme = loc.protocol === 'https:' ? 'wss' : 'ws';
  const channel = socketChannel(`${scheme}://${loc.host}${PAGE_ROUTES.bridge}?secret=${encodeURIComponent(secret)}`);
  const rpc = createRpcClient<RendererApiOperations, RendererApiEvents>(channel, RENDERER_API_OPERATIONS, RENDERER_API_EVENTS);
  const uploads = new Map<string, Promise<void>>();

  const getPathForFile = (file: File): string => {
    const token = `${UPLOAD_TOKEN_PREFIX}${crypto.randomUUID()}/${file.name}`;
    uploads.set(token, (async () => {
      const res = await fetch(`${PAGE_ROUTES.upload}?token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { [SECRET_HEADER]: secret, 'Content-Type': 'application/octet-stream' },
        body: await file.arrayBuffer(),
      });
      if (!res.ok) throw new Error(`Upload of ${file.name} failed (${res.status}): ${await res.text()}`);
    })());
    return token;
  };
  // An operation on a dropped file waits until its bytes have reached the host.
  const afterUpload = async (path: string) => {
    const pending = uploads.get(path);
    if (pending) await pending;
  };

  return {
    ...rpc,
    platform: readMeta(document, PAGE_META.platform) ?? 'linux',
    getPathForFile,
    copyAttachment: async (source) => {
      await afterUpload(source);
      return rpc.copyAttachment(source);
    },
    readExternalFile: async (source) => {
      await afterUpload(source);
      return rpc.readExternalFile(source);
    },
    copyCabinetFile: async (source, folder) => {
      await afterUpload(source);
      return rpc.copyCabinetFile(source, folder);
    },
    printFile: async (path) => {
      // A browser cannot show a Word document, so it prints the document's HTML instead.
      if (/\.docx$/i.test(path)) printInPage({ html: (await rpc.readDocxHtml(path)).html });
      else printInPage({ url: fileUrl(secret, path, false) });
    },
    saveFileAs: async (path) => {
      const a = document.createElement('a');
      a.href = fileUrl(secret, path, true);
      a.download = path.slice(path.lastIndexOf('/') + 1);
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

/** Installs the socket bridge when the page was served with a secret; true when it did. */
export function installSocketBridge(win: Window = window): boolean {
  const secret = readMeta(win.document, PAGE_META.bridgeSecret);
  if (!secret) return false;
  (win as unknown as Record<string, unknown>)[BRIDGE_KEY] = createSocketBridge(secret, win.location);
  return true;
}
