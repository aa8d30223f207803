/*
 * Exercises the page server in-process, with one server, one index and one temporary vault shared
 * by most tests. The setup fetches the page once and takes the bridge secret out of it, as a
 * browser page would; `request` then speaks plain HTTP and `connect` opens the socket bridge with
 * that secret. The tests cover what is served, who is refused, how the bridge survives bad input,
 * and how a dropped file travels from upload to vault. The last test starts a second server
 * without the bridge on the same store.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_MESSAGE_LIMIT } from '../../shared/page-contract';
import { closeFrame, frame, OPCODE, openRawBridge } from '../../test/fixtures/raw-socket';
import { createRendererApiHandlers } from '../bridge/renderer-api';
import { VaultStore } from '../vault/vault-store';
import { HeadlessWindowServices } from '../bridge/window-services';
import { DroppedFileStore } from './host-window-services';
import { startUiServer, type UiServerHandle } from './ui-server';

// The browser host against a real index on a temporary vault, over real HTTP and WebSocket.

let tmp: string;
let vault: string;
let store: VaultStore;
let host: UiServerHandle;
/**
 * Read from the served page in `beforeAll`, so it has no value yet while the tables of test cases
 * are being built.
 */
let secret: string;
const windows = new HeadlessWindowServices();

/**
 * Uses `http.request` because it sends the path exactly as written; a URL parser would fold
 * `/../outside.txt` into `/outside.txt` before it left the test. The Host header can be replaced
 * too, to imitate a rebound name.
 */
function request(port: number, p: string, init: { method?: string; host?: string; headers?: Record<string, string>; body?: Buffer } = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1', port, path: p, method: init.method ?? 'GET',
      headers: { Host: init.host ?? `127.0.0.1:${port}`, ...init.headers },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a character split across two of them stays
      // whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * The page's end of the bridge. `call` rejects when the reply is not ok, while `raw` sends any
 * text and gives back the whole reply, error or not.
 */
interface Client {
  ws: WebSocket;
  call(op: string, ...args: unknown[]): Promise<unknown>;
  raw(text: string): Promise<Record<string, unknown>>;
}

/**
 * Resolves once the socket is open and rejects if the server refuses the upgrade. Each option
 * replaces one part of an otherwise valid connection, so a refusal can be put down to that part.
 */
function connect(port: number, opts: { origin?: string; secret?: string; host?: string } = {}): Promise<Client> {
  const origin = opts.origin ?? `http://127.0.0.1:${port}`;
  const url = `ws://127.0.0.1:${port}/bridge?secret=${encodeURIComponent(opts.secret ?? secret)}`;
  const ws = new WebSocket(url, { headers: { Origin: origin, ...(opts.host ? { Host: opts.host } : {}) } });
  let nextId = 1;
  // Requests awaiting a reply, by id. Replies to text the server could not tie to a request have
  // id null, so only one `raw` may be pending at a time; a second would replace the first.
  const waiting = new Map<number | null, (m: Record<string, unknown>) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as Record<string, unknown>;
    waiting.get(m.id as number | null)?.(m);
    waiting.delete(m.id as number | null);
  });
  const client: Client = {
    ws,
    call: (op, ...args) => new Promise((resolve, reject) => {
      const id = nextId++;
      // Registered before the message is sent, so the reply always finds its handler.
      waiting.set(id, (m) => (m.ok ? resolve(m.value) : reject(new Error(String(m.error)))));
      ws.send(JSON.stringify({ kind: 'call', id, op, args }));
    }),
    raw: (text) => new Promise((resolve) => {
      waiting.set(null, resolve);
      ws.send(text);
    }),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    // `ws` reports an HTTP answer in place of the upgrade here. Turning it into `refused 403` lets
    // tests tell a deliberate refusal from a failed connection, which arrives as `error`.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

// The order matters: the note is written before `rebuildIndex` so that the index holds it, and the
// secret can be read only once the server is up.
beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-host-'));
  vault = path.join(tmp, 'vault');
  const ui = path.join(tmp, 'ui');
  fs.mkdirSync(path.join(vault, 'projects'), { recursive: true });
  fs.mkdirSync(path.join(ui, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(vault, 'projects', 'plan.md'), '---\ntitle: Launch plan\n---\n# Launch plan\nShip it.\n');
  // Lies beside both the vault and the interface folder, so `../outside.txt` names a real file
  // from either. A refusal therefore comes from the path check, not from the file being absent.
  fs.writeFileSync(path.join(tmp, 'outside.txt'), 'not for the page');
  fs.writeFileSync(path.join(ui, 'index.html'), '<!doctype html><html><head><title>Ymbra</title></head><body></body></html>');
  fs.writeFileSync(path.join(ui, 'assets', 'app.js'), 'console.log(1)');
  store = new VaultStore({ dbPath: path.join(tmp, 'data', 'ymbra.db'), vaultPath: vault });
  store.rebuildIndex();
  const handlers = createRendererApiHandlers({ vaultPath: vault, windows, store });
  host = await startUiServer({ port: 0, rootDir: ui, vaultPath: vault, handlers, drops: new DroppedFileStore(tmp), platform: 'linux' });
  const page = await request(host.port, '/');
  secret = /name="ymbra-bridge-secret" content="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
});

// The server is closed before the store its handlers read from, and the folder is deleted last,
// when the database in it is no longer open.
afterAll(async () => {
  await host.close();
  store.close();
  await windows.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('serving the interface', () => {
  it('injects a random secret of this start into the page, never cached', async () => {
    const page = await request(host.port, '/');
    expect(page.status).toBe(200);
    // 64 hexadecimal digits are 32 bytes.
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(page.body).toContain('<meta name="ymbra-platform" content="linux">');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https: blob:; " +
        `font-src 'self' data:; connect-src 'self' ws://127.0.0.1:${host.port} ws://localhost:${host.port} http://localhost:* http://127.0.0.1:*; ` +
        "frame-src 'self' data: blob:; worker-src 'self' blob:; frame-ancestors 'none'",
    );
  });

  // Targets are functions because the table is built while tests are collected, before `beforeAll`
  // has set `secret`; a plain string would hold `undefined`. The null in the last row leaves the
  // policy header of a refusal unchecked.
  it.each([
    ['the page', () => '/', 'DENY', "'none'"],
    ['a built file', () => '/assets/app.js', 'DENY', "'none'"],
    ['a vault file, which the page itself prints from a frame', () => `/file?path=projects%2Fplan.md&secret=${secret}`, 'SAMEORIGIN', "'self'"],
    ['a refusal', () => '/file?path=projects%2Fplan.md&secret=nope', 'DENY', null],
  ])('no other site may frame %s', async (_label, target, frameOptions, ancestors) => {
    const res = await request(host.port, target());
    expect(res.headers['x-frame-options']).toBe(frameOptions);
    if (ancestors) expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${ancestors}`);
  });

  it.each([
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['LOCALHOST', 200],
    ['rebound.example', 403],
    ['127.0.0.1:1', 403],
  ])('answers a request naming host %s with %d', async (name, status) => {
    const hostHeader = name.includes(':') ? name : `${name}:${host.port}`;
    expect((await request(host.port, '/', { host: hostHeader })).status).toBe(status);
  });

  // `%2e%2e` is `..` in percent encoding, so the last two rows ask for the same outside file, once
  // plainly and once encoded.
  it.each([
    ['/assets/app.js', 200],
    ['/assets/missing.js', 404],
    ['/../outside.txt', 404],
    ['/%2e%2e/outside.txt', 404],
  ])('serves %s with %d and nothing outside the built folder', async (p, status) => {
    const res = await request(host.port, p);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toContain('text/javascript');
  });
});

describe('the socket bridge', () => {
  it('carries the Renderer API for the page it served', async () => {
    const client = await connect(host.port);
    const note = (await client.call('getNote', 'projects/plan.md')) as { title: string };
    expect(note.title).toBe('Launch plan');
    expect(await client.call('getNote', 'nowhere.md')).toBeNull();
    client.ws.close();
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['the opaque origin', { origin: 'null' }],
    ['a wrong secret', { secret: 'f'.repeat(64) }],
    ['no secret', { secret: '' }],
    ['a rebound host name', { host: 'rebound.example' }],
  ])('refuses a connection with %s', async (_name, opts) => {
    await expect(connect(host.port, opts)).rejects.toThrow('refused 403');
  });

  // All messages go over one connection. `[1,2]` is valid JSON but no request, so its reply has a
  // null id. After two malformed messages and two failed calls, `getRecent` still answers with the
  // one note in the vault.
  it('answers malformed messages with an error and keeps the connection; unknown operations are named', async () => {
    const client = await connect(host.port);
    expect(await client.raw('{not json')).toMatchObject({ ok: false, error: 'Malformed message: not JSON' });
    expect(await client.raw('[1,2]')).toMatchObject({ ok: false, id: null });
    await expect(client.call('formatDisk')).rejects.toThrow('Unknown operation: formatDisk');
    await expect(client.call('readFileBase64', '../outside.txt')).rejects.toThrow(/outside the vault/);
    expect(((await client.call('getRecent')) as unknown[]).length).toBe(1);
    client.ws.close();
  });
});

describe('bad frames', () => {
  // In the WebSocket standard 1009 means too big, 1007 data that does not fit its type, and 1002 a
  // protocol error. In the second row 0xc3 opens a two-byte UTF-8 character, but 0x28 is no valid
  // second byte. 1005 is reserved for reporting a missing code and may not appear in a frame.
  it.each([
    ['a declared length over the limit', 1009, () => frame(OPCODE.text, '', { declaredLength: BRIDGE_MESSAGE_LIMIT + 1 })],
    ['text that is not UTF-8', 1007, () => frame(OPCODE.text, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]))],
    ['an unmasked frame', 1002, () => frame(OPCODE.text, '{}', { mask: false })],
    ['a close code no endpoint may send', 1002, () => closeFrame(1005)],
    ['a reserved bit without an extension', 1002, () => frame(OPCODE.text, '{}', { rsv: 4 })],
    ['an unknown opcode', 1002, () => frame(0x3, '{}')],
    ['a fragmented control frame', 1002, () => frame(OPCODE.ping, '', { fin: false })],
  ])('%s closes that connection only (%d); the others, new ones and the page go on', async (_label, code, bad) => {
    // The server runs in this process, so its warning can be caught here; the empty implementation
    // also keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Opened before the bad frame, while `fresh` is opened after it: together they show that
    // neither existing nor later connections suffer.
    const other = await connect(host.port);
    const raw = await openRawBridge(host.port, secret);
    try {
      raw.send(bad());
      expect(await raw.closed).toBe(code);
      expect(warn).toHaveBeenCalledWith('[Ymbra] Closed a bridge connection after a bad frame:', expect.any(String));
      expect(await other.call('getNote', 'projects/plan.md')).toMatchObject({ title: 'Launch plan' });
      const fresh = await connect(host.port);
      expect(await fresh.call('getNote', 'projects/plan.md')).toMatchObject({ title: 'Launch plan' });
      fresh.ws.close();
      expect((await request(host.port, '/')).status).toBe(200);
    } finally {
      // Runs after a failed expectation too, so that no socket stays open and `console.warn` is
      // restored for the next row.
      raw.socket.destroy();
      other.ws.close();
      warn.mockRestore();
    }
  });
});

describe('files for the page', () => {
  it('serves a vault file to print or save only with the secret, never outside the vault', async () => {
    // The path is encoded so that its slashes and dots reach the server as a query value. A wrong
    // secret gives 403, a path outside the vault 400, whether relative or absolute.
    const q = (p: string, s = secret) => `/file?path=${encodeURIComponent(p)}&secret=${s}`;
    const ok = await request(host.port, `${q('projects/plan.md')}&download=1`);
    expect(ok.status).toBe(200);
    expect(ok.body).toContain('Ship it.');
    expect(ok.headers['content-disposition']).toContain("filename*=UTF-8''plan.md");
    expect((await request(host.port, q('projects/plan.md', 'x'))).status).toBe(403);
    expect((await request(host.port, q('../outside.txt'))).status).toBe(400);
    expect((await request(host.port, q(path.join(tmp, 'outside.txt')))).status).toBe(400);
  });

  it('takes the bytes of a dropped file and copies them into the vault; other paths on disk are refused', async () => {
    const token = 'ymbra-upload:0b0f5a52-3c43-4a4e-9a43-7d1c1f3e9a10/scan notes.txt';
    const origin = `http://127.0.0.1:${host.port}`;
    // The first three uploads each get one thing wrong, origin or secret, and must give 403. Only
    // the fourth, with both right, is accepted, and 204 means there is no body to return.
    const upload = (headers: Record<string, string>) => request(host.port, `/upload?token=${encodeURIComponent(token)}`, { method: 'POST', headers, body: Buffer.from('dropped bytes') });
    expect((await upload({ Origin: 'http://evil.example', 'X-Ymbra-Secret': secret })).status).toBe(403);
    // Unlike the Host name, the Origin must be spelled exactly as the page's own.
    expect((await upload({ Origin: `http://LOCALHOST:${host.port}`, 'X-Ymbra-Secret': secret })).status).toBe(403);
    expect((await upload({ Origin: origin, 'X-Ymbra-Secret': 'nope' })).status).toBe(403);
    expect((await upload({ Origin: origin, 'X-Ymbra-Secret': secret })).status).toBe(204);

    const client = await connect(host.port);
    // The token stands in for a path on disk: the call finds the uploaded bytes by it and names
    // the copy after the part behind the slash, `scan notes.txt`.
    const stored = (await client.call('copyAttachment', token)) as { path: string; filename: string };
    expect(stored).toEqual({ path: '_attachments/scan notes.txt', filename: 'scan notes.txt' });
    expect(fs.readFileSync(path.join(vault, stored.path), 'utf8')).toBe('dropped bytes');
    // This file exists and is readable, but it was never uploaded, so its real path must not work
    // in place of a token.
    await expect(client.call('readExternalFile', path.join(tmp, 'outside.txt'))).rejects.toThrow('Only files dropped into this window can be read');
    client.ws.close();
  });
});

describe('a page served without the bridge', () => {
  it('carries no secret, points at the HTTP API and accepts no socket', async () => {
    const ui = path.join(tmp, 'ui');
    const plain = await startUiServer({
      port: 0, rootDir: ui, vaultPath: vault, handlers: createRendererApiHandlers({ vaultPath: vault, windows, store }),
      drops: new DroppedFileStore(tmp), withBridge: false, apiBase: 'http://127.0.0.1:3999',
    });
    try {
      const page = await request(plain.port, '/');
      expect(page.body).not.toContain('ymbra-bridge-secret');
      expect(page.body).toContain('<meta name="ymbra-api-base" content="http://127.0.0.1:3999">');
      // The page gives out no secret, so an arbitrary one is tried. No message is named, since any
      // way of turning the socket down will do.
      await expect(connect(plain.port, { secret: 'anything' })).rejects.toThrow();
    } finally {
      // `afterAll` closes only the shared server, so this one has to be closed here even when an
      // expectation fails.
      await plain.close();
    }
  });
});
