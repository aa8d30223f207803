/*
 * Drives the running API over real loopback connections and checks the answers from outside:
 * status, headers and error shape, and in places what reached the disk. The groups share the
 * fixture's port, vault and store, and `recorder` works in two directions: a test can make
 * operations fail through it, and an empty call list shows that a request was stopped before its
 * route did any work. Fixed tables pin down each rule first, then a seeded run mixes odd requests
 * with broken socket frames and looks for answers outside those rules. The port tests start
 * further servers on ports they hold themselves, so they release these in `finally`.
 */
import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_MESSAGE_LIMIT } from '../../shared/page-contract';
import { RENDERER_API_OPERATIONS } from '../../shared/renderer-api';
import { startBridgeHost, type BridgeHost } from '../../test/fixtures/bridge-host';
import { closeFrame, frame, OPCODE, openRawBridge } from '../../test/fixtures/raw-socket';
import { YmbraConfigManager } from '../config/ymbra-config';
import { startApiServer } from './api-server';
import { PdfService } from '../pdf/pdf-service';
import { configPath, filesOutsideVault, folderContext, get, handle, port, post, recorder, send, signatures, store, useApiServer, vault } from '../../test/fixtures/api-server';

useApiServer();

describe('routes', () => {
  it('a failing operation answers 500 with its message while health keeps answering', async () => {
    // The failure stays set while health is asked below, so the 200 shows that health does not
    // depend on the operation that fails.
    recorder.failure = 'database is locked';
    expect(await get('/api/search?q=x')).toMatchObject({ status: 500, json: { error: 'database is locked' } });
    expect(await post('/api/note', { path: 'a.md', content: 'x' })).toMatchObject({ status: 500, json: { error: 'database is locked' } });
    expect((await get('/api/health')).status).toBe(200);
  });

  it('a route that does not exist gets the default 404', async () => {
    const answer = await get('/api/nothing-here');
    expect(answer.status).toBe(404);
    // An unmatched path raises no error, so it passes by the error handler that writes `{ error }`
    // and ends in Express's own 404 page, which is not JSON.
    expect(answer.json).toBeUndefined();
  });
});

describe('bad input', () => {
  it('a POST without a JSON content type reaches its route with no members', async () => {
    // The body is valid JSON on purpose. `express.json` skips it because of the content type, so
    // the 400 comes from the route's own check for missing members and not from the parser.
    const answer = await send(port, 'POST', '/api/note', { raw: '{"path":"a.md","content":"x"}', headers: { 'Content-Type': 'text/plain' } });
    expect(answer).toMatchObject({ status: 400, json: { error: 'path and content are required' } });
  });

  // The last two rows are valid JSON, but `express.json` is strict by default and takes only
  // objects and arrays, so they end in the same parse failure as the cut-off text.
  it.each([
    ['malformed JSON', '{"path": "a.md",', 400],
    ['a bare number', '5', 400],
    ['a bare text', '"a.md"', 400],
  ])('%s is refused by the body parser before any route runs', async (_label, raw, status) => {
    const answer = await send(port, 'POST', '/api/note', { raw, headers: { 'Content-Type': 'application/json' } });
    expect(answer).toMatchObject({ status, json: { error: 'Malformed JSON body' } });
    expect(recorder.calls).toEqual([]);
  });

  // The requests are functions so that `port` is read when the test runs and not while the table
  // is being built. The first row passes Node's limit for request line and headers together (16
  // KiB by default); the others break the grammar and get the general 400.
  it.each([
    ['a query string of 100 KB', () => `GET /api/search?q=${'a'.repeat(100 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`, 431, /^Request header fields too large/],
    ['a request that is not HTTP', () => 'HELLO THERE\r\n\r\n', 400, /^Malformed HTTP request$/],
    ['a header line without a colon', () => `GET /api/health HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n`, 400, /^Malformed HTTP request$/],
  ])('%s is refused by the HTTP parser with %d in the error shape', async (_label, request, status, message) => {
    // A raw socket is needed because an HTTP client would not send such text. The server answers
    // with `Connection: close` and ends the socket, so `close` marks the point where the whole
    // reply has arrived.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.end(request()));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // The first blank line parts headers from body. The JSON body cannot hold a second one, since
    // `JSON.stringify` escapes line breaks inside strings.
    const [head, body] = reply.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toContain('Content-Type: application/json; charset=utf-8');
    expect((JSON.parse(body) as { error: string }).error).toMatch(message);
    expect((await get('/api/health')).status).toBe(200);
  });

  it('a body of 11 MiB is refused with 413 before any route runs, and the server keeps serving', async () => {
    // The content alone is 11,534,336 bytes against a limit of 10,485,760, so the body is over the
    // limit whatever the JSON around it adds.
    const raw = JSON.stringify({ path: 'big.md', content: 'y'.repeat(11 * 1024 * 1024) });
    const answer = await send(port, 'POST', '/api/note', { raw, headers: { 'Content-Type': 'application/json' } });
    expect(answer).toMatchObject({ status: 413, json: { error: 'Request body too large (limit 10 MiB)' } });
    expect(recorder.calls).toEqual([]);
    expect(fs.existsSync(path.join(vault, 'big.md'))).toBe(false);
    expect((await get('/api/health')).status).toBe(200);
  });
});

// ---------------------------------------------------------------------------------------------
// The cross-origin rule and the Host check.

describe('origins and hosts', () => {
  // Several refused rows differ from a served one in a single part: port 9999 for 8080, an added
  // path, or a longer host name that merely begins with `localhost`. Matching by prefix or by host
  // name alone would let them through.
  const originCases: [string, 'served' | 'refused'][] = [
    // The origins a host shell passes, under which it serves the interface.
    ['app://ymbra', 'served'],
    ['http://ymbra-host.test:8080', 'served'],
    // The development server's port: any program may listen there, so it is no page of the
    // app's unless a shell passes it as one (the desktop shell in development mode).
    ['http://localhost:5177', 'refused'],
    ['http://127.0.0.1:5177', 'refused'],
    // The sibling applications.
    ['http://127.0.0.1:3141', 'served'],
    ['http://localhost:3142', 'served'],
    ['http://[::1]:3143', 'served'],
    // Any other page on this machine, and every site.
    ['http://localhost:3000', 'refused'],
    ['http://127.0.0.1:8080', 'refused'],
    ['http://localhost:8888', 'refused'],
    ['https://localhost', 'refused'],
    ['http://localhost:3141/inbox', 'refused'],
    ['http://ymbra-host.test:9999', 'refused'],
    ['https://evil.example', 'refused'],
    ['http://localhost.evil.example:3141', 'refused'],
    ['http://127.0.0.1.nip.io:5177', 'refused'],
    ['null', 'refused'],
    ['not an origin', 'refused'],
  ];

  it.each(originCases)('a GET, a POST and a pre-flight from %s are %s', async (origin, verdict) => {
    const headers = { Origin: origin };
    const read = await get('/api/companies', headers);
    // The origin is the file's content, so reading it back proves that this case did the write and
    // not an earlier one.
    const write = await send(port, 'POST', '/api/note', { body: { path: 'from-a-page.md', content: origin }, headers });
    // No route has this path. The pre-flight is answered ahead of the router, so it gets 204 for
    // an allowed origin whatever the path, and the origin rule, which runs before it, can still
    // refuse it.
    const preflight = await send(port, 'OPTIONS', '/no/route/here', { headers });
    if (verdict === 'served') {
      expect([read.status, write.status, preflight.status]).toEqual([200, 200, 204]);
      for (const answer of [read, write, preflight]) {
        // The header must repeat the caller's origin exactly; a wildcard would satisfy a browser
        // too but would fail here.
        expect(answer.headers['access-control-allow-origin']).toBe(origin);
        expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
        expect(answer.headers['access-control-allow-headers']).toBe('Content-Type');
      }
      expect(preflight.text).toBe('');
      expect(fs.readFileSync(path.join(vault, 'from-a-page.md'), 'utf8')).toBe(origin);
    } else {
      for (const answer of [read, write, preflight]) {
        expect(answer).toMatchObject({ status: 403, json: { error: 'Origin not allowed' } });
        // The pre-flight names no origin, so the browser never sends the request itself.
        expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      }
      expect(recorder.calls).toEqual([]);
    }
    // Each case starts without the file. `force` covers the refused origins, for which it was not
    // created.
    fs.rmSync(path.join(vault, 'from-a-page.md'), { force: true });
  });

  // The tool server gives an agent every tool, so only local programs and Ymbra's own pages reach it.
  it.each([
    ['no Origin (a local program)', undefined, 200],
    ['the app\'s own page', 'app://ymbra', 200],
    ['a sibling application', 'http://127.0.0.1:3141', 403],
    ['another local page', 'http://localhost:3000', 403],
    ['a foreign site', 'https://evil.example', 403],
  ])('/mcp from %s answers %s', async (_label, origin, status) => {
    // `Accept` names both JSON and an event stream, as MCP over HTTP asks of its clients. `Origin`
    // is left out entirely for the local program, because an absent header and an unknown origin
    // are judged differently.
    const headers: Record<string, string> = { Accept: 'application/json, text/event-stream', ...(origin ? { Origin: origin } : {}) };
    // `initialize` opens an MCP conversation, so it can be sent without any earlier message.
    const initialize = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'test', version: '1' } } };
    const answer = await send(port, 'POST', '/mcp', { body: initialize, headers });
    expect(answer.status).toBe(status);
    // A substring check works whether the answer comes as plain JSON or wrapped in an event
    // stream, both of which the request accepts.
    if (status === 200) expect(answer.text).toContain('"serverInfo":{"name":"ymbra"');
    else expect(answer.json).toEqual({ error: 'Origin not allowed' });
  });

  // Health has two ways to its answer. The plain request and the one with an allowed origin take
  // the short cut before Express. The query changes `req.url`, a body brings a length or transfer
  // header, and a refused origin or Host fails the short cut's conditions, so these rows go
  // through the whole pipeline. The results must not show which way was taken.
  it.each([
    ['a plain request', '/api/health', {}, undefined, 200],
    ['a query', '/api/health?verbose=1', {}, undefined, 200],
    ['an allowed origin', '/api/health', { Origin: 'http://localhost:3141' }, undefined, 200],
    ['another local page', '/api/health', { Origin: 'http://localhost:3000' }, undefined, 403],
    ['a foreign origin', '/api/health', { Origin: 'https://evil.example' }, undefined, 403],
    ['the opaque origin', '/api/health', { Origin: 'null' }, undefined, 403],
    ['a foreign Host', '/api/health', { Host: 'evil.example' }, undefined, 403],
    ['a malformed JSON body', '/api/health', { 'Content-Type': 'application/json' }, '{', 400],
  ])('health with %s follows the same pipeline', async (_label, target, headers, raw, status) => {
    const answer = await send(port, 'GET', target, { headers, raw });
    expect(answer.status).toBe(status);
    // Compares two booleans, so it demands an error text on every refusal and also its absence on
    // a 200.
    expect(typeof (answer.json as { error?: unknown }).error === 'string').toBe(status !== 200);
    if (status === 200) {
      expect(answer.json).toEqual({ status: 'ok', app: 'ymbra', vault_path: vault });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // For rows without an `Origin` the expected value is undefined, so the same line checks that
      // the header is absent.
      expect(answer.headers['access-control-allow-origin']).toBe((headers as Record<string, string>).Origin);
    }
  });

  it('serves a local program without an Origin and without access-control headers', async () => {
    const answer = await get('/api/companies');
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The frame headers are set before the short cut and before Express, which is why a refused Host
  // and a health answer carry them as well.
  it.each([
    ['a route', '/api/companies', {}, "frame-ancestors 'none'"],
    ['the plain health request', '/api/health', {}, "frame-ancestors 'none'"],
    ['a refused Host', '/api/companies', { Host: 'evil.example' }, "frame-ancestors 'none'"],
    // The default 404 page brings a policy of its own, which loads nothing at all.
    ['a route that does not exist', '/api/nothing-here', {}, "default-src 'none'"],
  ])('no page may frame the answer to %s', async (_label, target, headers, policy) => {
    const answer = await send(port, 'GET', target, { headers });
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['content-security-policy']).toBe(policy);
  });

  // Host names ignore case, hence the last entry. The port is part of the comparison and has to be
  // the one the server is bound to.
  it.each(['127.0.0.1', 'localhost', '[::1]', 'LOCALHOST'])('serves the Host %s with the server port', async (host) => {
    expect((await get('/api/health', { Host: `${host}:${port}` })).status).toBe(200);
  });

  // The look-alike begins with a loopback address, and `localhost` without a port means the
  // default port 80, which is not this server's. The functions delay reading `port` until the test
  // runs.
  it.each([
    ['a rebinding name', () => `evil.example:${port}`],
    ['another port', () => `127.0.0.1:${port + 1}`],
    ['no port', () => 'localhost'],
    ['a look-alike', () => `127.0.0.1.evil.example:${port}`],
  ])('refuses the Host header of %s with 403', async (_label, host) => {
    const answer = await get('/api/companies', { Host: host() });
    expect(answer).toMatchObject({ status: 403, json: { error: 'Host not allowed' } });
    expect(recorder.calls).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Random input: seeded, bounded in count and time, loopback only. Whatever arrives, the server
// answers with a known status, errors keep their shape, it keeps serving, and nothing appears
// outside the vault.

function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer; the addition below wraps round at 2^32 in
  // the same way. The same seed therefore gives the same sequence on each run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // `Math.floor(next() * list.length)` therefore stays within the list: for 6 entries the
    // highest index is 5.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One call over a fresh bridge connection, as the page makes it. */
function callOverBridge(bridge: BridgeHost, op: string, args: unknown[]): Promise<unknown> {
  // The bridge's upgrade check wants both the secret in the query and the page's own origin, and
  // `ws` sends no `Origin` unless it is given one.
  const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge?secret=${bridge.secret}`, { origin: `http://127.0.0.1:${bridge.port}` });
  return new Promise<unknown>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ kind: 'call', id: 1, op, args })));
    // Settles on the first message without comparing ids, which is enough because one call is made
    // per connection.
    ws.once('message', (data) => resolve(JSON.parse(data.toString())));
    ws.once('error', reject);
  }).finally(() => ws.close());
}

describe('random input', () => {
  // The socket bridge of the browser host over the same store, beside the HTTP API.
  let bridge: BridgeHost;
  beforeAll(async () => {
    // The bridge gets the very store and vault the HTTP API uses, so both kinds of input work on
    // the same data at the same time.
    bridge = await startBridgeHost({ vaultPath: vault, store, config: new YmbraConfigManager(configPath), pdf: new PdfService(vault), signatures });
  });
  afterAll(() => bridge.close());

  it('keeps its answers in shape over a few thousand seeded requests and socket frames', async () => {
    // The store logs the odd folders it is asked to list; those lines are expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bridge logs a warning for each connection it closes after a bad frame, which happens
    // often in this run.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Every choice about the HTTP requests is drawn from this one sequence, so adding or moving a
    // draw changes all requests after it.
    const next = random(20261221);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const routes = [
      'search', 'note', 'meetings', 'meetings/list', 'account', 'subfolders', 'folder', 'unprocessed', 'companies',
      'recent', 'note/fields', 'note/frontmatter', 'folders', 'vault/files', 'vault/read', 'vault/read-base64', 'vault/exists', 'health',
      'nothing', '', 'note/', 'NOTE', 'pdf/text', 'pdf/info', 'pdf/fields', 'pdf/sidecar', 'pdf/annotate', 'pdf/fill-field',
      'pdf/sign', 'pdf/flatten', 'cabinet/folders', 'cabinet/documents', 'cabinet/document', 'cabinet/search', 'cabinet/tag',
      'cabinet/metadata', 'cabinet/mkdir', 'cabinet/move', 'cabinet/ocr-status', 'cabinet/upload', 'cabinet/reprocess', 'attachment/read',
    ] as const;
    // `__proto__` and `constructor` are here for code that copies members by name.
    // `Object.fromEntries` below makes `__proto__` an ordinary own member, so it does reach the
    // JSON text.
    const names = [
      'path', 'content', 'fields', 'q', 'tags', 'limit', 'company', 'since', 'until', 'ext', 'type', 'sections', '__proto__',
      'constructor', 'annotation', 'field_rect', 'value', 'page', 'rect', 'from', 'to', 'folder', 'parent', 'page_range', 'category',
    ];
    // The long text has 3000 characters and a query holds at most three pairs, about 9000 in all.
    // That stays below Node's 16 KiB default for headers, so 431 is not among the statuses
    // accepted below.
    const values: unknown[] = [
      '', 'a.md', 'fuzz/n.md', '../fuzz-escape.md', '/etc/passwd', 'a\0b', 'x'.repeat(3000), 'Übersicht 📝', '%00', '%2e%2e%2f',
      0, -1, 1e308, 'abc', null, true, [], ['a', 1], {}, { a: { b: [] } }, '\uD800', 'a,b,,c',
    ];
    const raws = ['{', '[1,', '"x"', 'null', '{"path":', '\u0000', '{"__proto__":{"x":1}}', ''];
    // Three of six entries send no `Origin`, and four of the five hosts below pass the Host check.
    // On average at least two in five requests (1/2 × 4/5) get past both checks and exercise the
    // routes; more refused entries would thin that out.
    const origins = [undefined, undefined, undefined, 'http://localhost:1', 'null', 'https://evil.example'];
    const hosts = [undefined, undefined, undefined, 'evil.example', `localhost:${port}`];
    const encode = (v: unknown): string => {
      const text = typeof v === 'string' ? v : JSON.stringify(v) ?? '';
      const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '?');
      // Three spellings of one value: percent-encoded, nearly raw, and with `+` for spaces. The
      // raw one replaces what a request line cannot carry, so 'a\0b' becomes `a_b`, but leaves
      // `&`, `=` and `%` to upset the query parser.
      return pick([encodeURIComponent(wellFormed), text.replace(/[^\x21-\x7e]/g, '_'), encodeURIComponent(wellFormed).replace(/%20/g, '+')]);
    };

    // The socket's own seed, so the requests above stay the same sequence.
    const nextFrame = random(20261222);
    const pickFrame = <T,>(list: readonly T[]): T => list[Math.floor(nextFrame() * list.length)];
    // Functions, so that each use draws new values. The list mixes valid calls, a call split over
    // two frames and a ping with frames that break the protocol: too long by their declared
    // length, not UTF-8, unmasked, reserved opcodes or bits, bad close codes. Random bytes come
    // from `crypto`, so the seed fixes their number but not their content.
    const frames: (() => Buffer)[] = [
      () => frame(OPCODE.text, JSON.stringify({ kind: 'call', id: Math.floor(nextFrame() * 100), op: pickFrame(RENDERER_API_OPERATIONS), args: [pickFrame(values), pickFrame(values)] })),
      () => frame(OPCODE.text, JSON.stringify({ kind: pickFrame(['call', 'result', 'event', 1]), id: pickFrame(values), op: pickFrame(values), args: pickFrame(values) })),
      () => frame(OPCODE.text, pickFrame(raws)),
      () => Buffer.concat([frame(OPCODE.text, '{"kind":"call","id":7,', { fin: false }), frame(0x0, '"op":"getRecent","args":[]}')]),
      () => frame(OPCODE.binary, crypto.randomBytes(Math.floor(nextFrame() * 64))),
      () => frame(OPCODE.ping, 'are you there'),
      () => frame(OPCODE.text, '', { declaredLength: BRIDGE_MESSAGE_LIMIT + 1 + Math.floor(nextFrame() * 1e9) }),
      () => frame(OPCODE.text, Buffer.from([0x22, 0xff, 0xfe, 0x22])),
      () => frame(OPCODE.text, '{}', { mask: false }),
      () => frame(pickFrame([0x3, 0x7, 0xb, 0xf]), 'x'),
      () => frame(OPCODE.text, '{}', { rsv: 1 + Math.floor(nextFrame() * 7) }),
      () => closeFrame(pickFrame([0, 999, 1004, 1005, 1006, 2000, 5000])),
      () => crypto.randomBytes(1 + Math.floor(nextFrame() * 40)),
    ];
    // A set, because only the kinds of ending matter below, not how often each occurred.
    const socketCloses = new Set<number | null>();
    const sendFrames = async () => {
      const raw = await openRawBridge(bridge.port, bridge.secret);
      // Sends one to three frames: a draw of 0.5 gives 1 + floor(1.5) = 2. Nothing is awaited
      // inside the loop, so one connection's draws are not mixed with those of the connections
      // running beside it.
      for (let i = 0, n = 1 + Math.floor(nextFrame() * 3); i < n; i++) raw.send(pickFrame(frames)());
      // When the frames before it were acceptable, this normal close is what ends the connection;
      // after a broken frame the host has its own code to close with.
      raw.send(closeFrame(1000));
      // Half-closed, the host ends the connection even where the bytes above left a frame unfinished.
      raw.socket.end();
      socketCloses.add(await raw.closed);
      raw.socket.destroy();
    };

    // The clock is read between rounds, so the loop can overrun by one round. The test's limit of
    // 40 seconds leaves room for that and for the checks at the end.
    const deadline = Date.now() + 20_000;
    const before = filesOutsideVault();
    const seen = new Set<number>();
    let sent = 0;
    while (sent < 2500 && Date.now() < deadline) {
      // Started but not awaited yet, so the socket frames arrive while the HTTP requests of the
      // same round are under way. A full run takes 2500 / 25 = 100 rounds and so 300 connections.
      const sockets = Array.from({ length: 3 }, sendFrames);
      // The whole batch is drawn before any reply is handled, so the sequence does not depend on
      // how fast the server answers.
      const batch = Array.from({ length: 25 }, () => {
        const route = `/api/${pick(routes)}`;
        const headers: Record<string, string> = {};
        const origin = pick(origins);
        const host = pick(hosts);
        if (origin) headers.Origin = origin;
        if (host) headers.Host = host;
        // Half of the requests carry no body. Of the other half a fifth sends raw text (10% of
        // all), and the remaining 40% send JSON, a tenth of them wrapped in an array.
        if (next() < 0.5) {
          const query = Array.from({ length: Math.floor(next() * 4) }, () => `${pick(names)}=${encode(pick(values))}`).join('&');
          return send(port, pick(['GET', 'GET', 'OPTIONS', 'DELETE']), query ? `${route}?${query}` : route, { headers });
        }
        if (next() < 0.2) {
          // `text/plain` makes the parser skip the body, while the latin1 charset makes it refuse
          // with 415, the one source of that status intended here.
          return send(port, 'POST', route, { raw: pick(raws), headers: { ...headers, 'Content-Type': pick(['application/json', 'text/plain', 'application/json; charset=latin1']) } });
        }
        const body = Object.fromEntries(Array.from({ length: Math.floor(next() * 4) }, () => [pick(names), pick(values)]));
        // An array passes the strict JSON parser, so the routes have to cope with a body that is
        // an object but has no named members.
        return send(port, 'POST', route, { body: next() < 0.1 ? [body] : body, headers });
      });
      await Promise.all(sockets);
      for (const answer of await Promise.all(batch)) {
        seen.add(answer.status);
        expect([200, 204, 400, 403, 404, 413, 415, 500]).toContain(answer.status);
        // 204 has no body and the default 404 is a page, so neither can be held to the error
        // shape.
        if ([400, 413, 415, 500].includes(answer.status)) expect(typeof (answer.json as { error?: unknown })?.error).toBe('string');
      }
      sent += batch.length;
    }

    // Guards against a run that proves little: a slow machine may reach the deadline early, but at
    // least 20 rounds must have completed, with successes, bad input and refusals among the
    // answers.
    expect(sent).toBeGreaterThanOrEqual(500);
    expect(seen).toContain(200);
    expect(seen).toContain(400);
    expect(seen).toContain(403);
    expect((await get('/api/health')).json).toMatchObject({ status: 'ok' });
    // Each connection ended as the protocol says (null: ended without a close frame, after an
    // unfinished one), and a new one is served as the first was.
    expect([...socketCloses].filter((code) => ![1000, 1002, 1007, 1009, null].includes(code))).toEqual([]);
    // At least one connection must have ended in a protocol error; otherwise the bad frames would
    // not have been tested at all.
    expect(socketCloses).toContain(1002);
    expect(await callOverBridge(bridge, 'getNote', ['readme.md'])).toMatchObject({ id: 1, ok: true, value: { path: 'readme.md' } });
    // Compared with the listing taken before the first request, so a path such as
    // `../fuzz-escape.md` that got through would show up here.
    expect(filesOutsideVault()).toEqual(before);
  }, 40_000);
});

// ---------------------------------------------------------------------------------------------
// Listening and the port fallback.

async function occupy(at: number): Promise<http.Server | null> {
  // Port 0 lets the system choose a free port. For a fixed port null means it could not be bound,
  // which the caller treats as a reason to try elsewhere.
  const server = http.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(at, '127.0.0.1', () => resolve(server));
  });
}

/** Two adjacent ports, both held by blockers, so the test owns them until it frees one. */
async function adjacentPorts(): Promise<[http.Server, http.Server]> {
  for (;;) {
    const first = (await occupy(0))!;
    const next = await occupy((first.address() as AddressInfo).port + 1);
    if (next) return [first, next];
    // The neighbour is taken, so this port is given up and the search starts again. There is no
    // need to wait for the close, as the next attempt asks for any free port.
    first.close();
  }
}

/**
 * Waits for the callback, because the port may be bound again only once the server has really
 * closed.
 */
const closeServer = (s: http.Server) => new Promise<void>((r) => s.close(() => r()));

describe('listening', () => {
  it('falls back to the next port when the port is in use, logging both lines', async () => {
    const [taken, spare] = await adjacentPorts();
    const at = (taken.address() as AddressInfo).port;
    // Freed just before the API starts, which keeps the time in which another program could take
    // the port short.
    await closeServer(spare);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Spying on a method that is already spied on can keep its earlier calls, and the list of
    // lines is compared as a whole below.
    log.mockClear();
    const fallback = startApiServer(store, signatures, at, { vaultPath: vault, configPath, pdf: new PdfService(vault), folderContext });
    try {
      expect(await fallback.listening).toBe(at + 1);
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        `[Ymbra] Port ${at} in use, trying ${at + 1}...`,
        `[Ymbra] API running on http://127.0.0.1:${at + 1}`,
      ]);
      expect(fallback.port).toBe(at + 1);
      // The Host check compares against the bound port, so an answer here also shows that the
      // check moved to the fallback port with the server.
      expect((await send(at + 1, 'GET', '/api/health')).json).toMatchObject({ status: 'ok' });
    } finally {
      // Both servers are closed even when an expectation fails, so no port stays occupied for the
      // tests that follow.
      await fallback.close();
      await closeServer(taken);
    }
  });

  it('stays off with a logged failure when both ports are in use, and the process runs on', async () => {
    const [taken, alsoTaken] = await adjacentPorts();
    const at = (taken.address() as AddressInfo).port;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const off = startApiServer(store, signatures, at, { vaultPath: vault, configPath, pdf: new PdfService(vault), folderContext });
    try {
      // A failure to listen resolves to null instead of rejecting, so a caller that ignores
      // `listening` causes no unhandled rejection.
      expect(await off.listening).toBeNull();
      expect(off.port).toBeNull();
      // The fallback is tried once: the second EADDRINUSE is logged as a failure and does not lead
      // on to `at + 2`.
      expect(error).toHaveBeenCalledWith('[Ymbra] API server failed to start:', expect.stringContaining('EADDRINUSE'));
      // Closing a server that never listened must resolve at once; waiting for a close that cannot
      // happen would hang the test.
      await off.close();
    } finally {
      await closeServer(taken);
      await closeServer(alsoTaken);
    }
  });

  it('binds the loopback address only', () => {
    expect((handle.server.address() as AddressInfo).address).toBe('127.0.0.1');
  });
});
