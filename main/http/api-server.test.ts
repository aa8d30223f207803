import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { docxFile } from '../../test/fixtures/cabinet-documents';
import { pdfWithPages, pngOf, textPages } from '../../test/fixtures/pdfs';
import { setCabinetService, startApiServer, type ApiServerHandle } from './api-server';
import { CabinetService } from '../cabinet/cabinet-service';
import { FolderContextService } from '../context/folder-context';
import { PdfService } from '../pdf/pdf-service';
import { SignatureStore } from '../pdf/signature-store';
import { VaultStore } from '../vault/vault-store';

// ---------------------------------------------------------------------------------------------
// The real vault store over a temporary vault and database, seen through a recorder: every
// call a route makes is noted (so a test can see that a refused request reached nothing), and
// a test can make every operation fail.

interface Recorder {
  calls: unknown[][];
  failure: string | null;
}

function recorded<T extends object>(target: T, recorder: Recorder, prefix = ''): T {
  return new Proxy(target, {
    get(obj, prop) {
      const value: unknown = Reflect.get(obj, prop, obj);
      if (prop === 'cabinet' && typeof value === 'object' && value !== null) return recorded(value, recorder, 'cabinet.');
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        recorder.calls.push([`${prefix}${String(prop)}`, ...args]);
        if (recorder.failure) throw new Error(recorder.failure);
        return (value as (...a: unknown[]) => unknown).apply(obj, args);
      };
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Requests through node:http, so a test can send any Host header, any bytes and any method.

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: unknown;
}

interface Send {
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

function send(port: number, method: string, target: string, options: Send = {}): Promise<Answer> {
  const headers: Record<string, string> = { Host: `127.0.0.1:${port}`, ...options.headers };
  let payload: string | Buffer | undefined = options.raw;
  if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json';
  }
  if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers, agent }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = text === '' ? undefined : JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    // A server that refuses a large body answers before it has read it all; the rest of the
    // upload then fails, which is expected once the answer is in.
    req.on('error', (err) => { if (!answered) reject(err); });
    if (payload !== undefined) req.end(payload);
    else req.end();
  });
}

let tempRoot: string;
let vault: string;
let configPath: string;
let signatures: SignatureStore;
const pathsOf = (answer: Answer, member = 'notes') => (answer.json as Record<string, { path: string }[]>)[member].map((n) => n.path);

let dataDir: string;
let round = 0;
let realStore: VaultStore;
const recorder: Recorder = { calls: [], failure: null };
let store: VaultStore;
let folderContext: FolderContextService;
let handle: ApiServerHandle;
let port: number;
const get = (target: string, headers?: Record<string, string>) => send(port, 'GET', target, { headers });
const post = (target: string, body: unknown) => send(port, 'POST', target, { body });

/** Every file under the temporary root, outside the vault, with its size. */
function filesOutsideVault(): string[] {
  return (fs.readdirSync(tempRoot, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => !f.startsWith('vault'))
    .map((f) => `${f}:${fs.statSync(path.join(tempRoot, f)).size}`)
    .sort();
}

beforeAll(async () => {
  tempRoot = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-api-')));
  vault = path.join(tempRoot, 'vault');
  fs.mkdirSync(path.join(vault, 'customer management', 'Acme'), { recursive: true });
  configPath = path.join(tempRoot, 'home', '.ymbra', 'config.json');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-api-data-'));
  realStore = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: vault });
  store = recorded(realStore, recorder);
  signatures = new SignatureStore(dataDir);
  // No sibling runs on these ports: the context route gets the notes and empty lists.
  folderContext = new FolderContextService(store, {
    siblings: { mail: 'http://127.0.0.1:9', tasks: 'http://127.0.0.1:9', calendar: 'http://127.0.0.1:9' },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  handle = startApiServer(store, signatures, 0, {
    vaultPath: vault,
    configPath,
    pdf: new PdfService(vault),
    allowedOrigins: ['app://ymbra', 'http://ymbra-host.test:8080'],
    folderContext,
  });
  port = (await handle.listening)!;
});

afterAll(async () => {
  agent.destroy();
  await handle.close();
  realStore.close();
  fs.rmSync(tempRoot, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  realStore.writeNote('customer management/Acme/q1.md', '---\ntitle: Q1\ntype: meeting\ncompany: Acme\ndate: 2024-04-02\n---\n# Q1 plan\n');
  realStore.writeNote('readme.md', 'hello');
  // A changed note each time, so no test is answered from the search answers of the one before.
  realStore.writeNote('round.md', String(++round));
  recorder.calls = [];
  recorder.failure = null;
});

afterEach(() => {
  vi.mocked(console.warn).mockRestore?.();
  vi.mocked(console.error).mockRestore?.();
});

describe('routes', () => {
  it('answers health with the vault path', async () => {
    const answer = await get('/api/health');
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: 'ok', app: 'ymbra', vault_path: vault });
  });

  it.each([
    ['/api/search?q=acme%20plan&type=meeting&company=Acme&since=2024-01-01&tags=a,%20b', ['search', 'acme plan', { type: 'meeting', company: 'Acme', since: '2024-01-01', tags: ['a', ' b'] }], 'notes'],
    ['/api/search', ['search', '', {}], 'notes'],
    ['/api/search?q=x&type=&tags=', ['search', 'x', {}], 'notes'],
    ['/api/search?q=x&tags[a]=1&tags[b]=2', ['search', 'x', {}], 'notes'],
    ['/api/search?q=x&tags=a&tags=b', ['search', 'x', { tags: ['a'] }], 'notes'],
    ['/api/meetings?company=Acme&since=2024-03-01', ['getMeetings', 'Acme', '2024-03-01'], 'notes'],
    ['/api/meetings?company=Acme', ['getMeetings', 'Acme', undefined], 'notes'],
    ['/api/meetings/list?since=2024-01-01&until=2024-12-31&subtype=call', ['listMeetings', '2024-01-01', '2024-12-31', 'call'], 'notes'],
    ['/api/account?path=customer%20management%2FAcme', ['getAccount', 'customer management/Acme'], 'notes'],
    ['/api/subfolders?path=customer%20management', ['getSubfolders', 'customer management'], 'subfolders'],
    ['/api/folder?path=customer%20management%2FAcme', ['getFolderNotes', 'customer management/Acme'], 'notes'],
    ['/api/unprocessed?since=2024-01-01', ['getUnprocessed', '2024-01-01'], 'notes'],
    ['/api/unprocessed', ['getUnprocessed', undefined], 'notes'],
    ['/api/companies', ['getCompanies'], 'companies'],
    ['/api/folders', ['getAllFolders'], 'folders'],
    ['/api/vault/files?ext=pdf', ['getVaultFiles', 'pdf'], 'files'],
    ['/api/vault/files', ['getVaultFiles', undefined], 'files'],
    ['/api/note?path=a.md&path=b.md', ['getNote', 'a.md'], null],
  ])('GET %s calls the store and wraps its answer', async (target, call, member) => {
    const answer = await get(target);
    expect(recorder.calls[0]).toEqual(call);
    if (member) expect(Object.keys(answer.json as object)).toEqual([member]);
  });

  it('GET /api/search finds notes by their words and filters on either of two tags', async () => {
    realStore.writeNote('tagged/a.md', '---\ntags: [alpha]\n---\nacme plan one\n');
    realStore.writeNote('tagged/b.md', '---\ntags: [" beta"]\n---\nacme plan two\n');
    realStore.writeNote('tagged/c.md', '---\ntags: [gamma]\n---\nacme plan three\n');
    const words = await get('/api/search?q=acme%20plan');
    expect(pathsOf(words).sort()).toEqual(['tagged/a.md', 'tagged/b.md', 'tagged/c.md']);
    // Items are not trimmed: the blank after the comma belongs to the second tag.
    const tagged = await get('/api/search?q=acme&tags=alpha,%20beta');
    expect(pathsOf(tagged).sort()).toEqual(['tagged/a.md', 'tagged/b.md']);
  });

  it('GET /api/search answers a repeated query anew once the index has changed', async () => {
    expect(pathsOf(await get('/api/search?q=quokka'))).toEqual([]);
    realStore.writeNote('animals/quokka.md', 'a quokka smiles\n');
    expect(pathsOf(await get('/api/search?q=quokka'))).toEqual(['animals/quokka.md']);
    realStore.removeNote(path.join(vault, 'animals/quokka.md'));
    expect(pathsOf(await get('/api/search?q=quokka'))).toEqual([]);
  });

  it('GET /api/account returns the notes below the folder', async () => {
    const answer = await get('/api/account?path=customer%20management%2FAcme');
    expect(pathsOf(answer)).toEqual(['customer management/Acme/q1.md']);
  });

  it.each([
    ['0', 50], ['abc', 50], ['', 50], ['-3', 50], ['5', 5], ['7.9', 7],
  ])('GET /api/recent with limit %j asks for %i notes', async (limit, asked) => {
    await get(`/api/recent?limit=${limit}`);
    expect(recorder.calls).toEqual([['getRecent', asked]]);
  });

  it('GET /api/note answers the record, and 404 for a note that does not exist', async () => {
    const found = await get('/api/note?path=readme.md');
    expect(found.status).toBe(200);
    expect(found.json).toMatchObject({ path: 'readme.md', content: 'hello' });
    const missing = await get('/api/note?path=nope.md');
    expect(missing).toMatchObject({ status: 404, json: { error: 'Note not found' } });
  });

  it('POST /api/note writes an empty note and answers it as read back', async () => {
    const answer = await post('/api/note', { path: 'new/folder/empty.md', content: '' });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ path: 'new/folder/empty.md', content: '' });
    expect(fs.readFileSync(path.join(vault, 'new/folder/empty.md'), 'utf8')).toBe('');
  });

  it('POST /api/note to a file that is not a note answers null', async () => {
    const answer = await post('/api/note', { path: 'plain.txt', content: 'x' });
    expect(answer).toMatchObject({ status: 200, text: 'null' });
    expect(fs.readFileSync(path.join(vault, 'plain.txt'), 'utf8')).toBe('x');
  });

  it('POST /api/note/fields answers the map, and 404 for a missing file', async () => {
    const found = await post('/api/note/fields', { path: 'readme.md', fields: ['owner', 'Next Steps'] });
    expect(found.json).toEqual({ owner: null, 'Next Steps': null });
    const missing = await post('/api/note/fields', { path: 'gone.md', fields: ['owner'] });
    expect(missing).toMatchObject({ status: 404, json: { error: 'File not found: gone.md' } });
  });

  it('POST /api/note/frontmatter answers the path and the keys changed', async () => {
    const answer = await post('/api/note/frontmatter', { path: 'readme.md', fields: { processed: true, status: null } });
    expect(answer.json).toEqual({ path: 'readme.md', updated: ['processed'] });
    expect(fs.readFileSync(path.join(vault, 'readme.md'), 'utf8')).toMatch(/^---\nprocessed: true\n---\n/);
  });

  it('GET /api/vault/read answers the file, or null for a missing or rejected path', async () => {
    const found = await get('/api/vault/read?path=readme.md');
    expect(found.json).toMatchObject({ content: { path: 'readme.md', content: 'hello' } });
    for (const bad of ['missing.txt', '../outside.txt', 'a%00b']) {
      const answer = await get(`/api/vault/read?path=${bad}`);
      expect(answer).toMatchObject({ status: 200, json: { content: null } });
    }
  });

  it('GET /api/vault/exists tells whether the path names a file, and 500 for a rejected path', async () => {
    expect((await get('/api/vault/exists?path=readme.md')).json).toEqual({ exists: true });
    expect((await get('/api/vault/exists?path=missing%20(1).md')).json).toEqual({ exists: false });
    expect(await get('/api/vault/exists?path=..%2Fsecret')).toMatchObject({ status: 500, json: { error: 'Path is outside the vault: ../secret' } });
    expect(await get('/api/vault/exists')).toMatchObject({ status: 400, json: { error: 'path is required' } });
  });

  it('GET /api/vault/read-base64 answers the bytes, and 500 for a missing or rejected path', async () => {
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    fs.writeFileSync(path.join(vault, 'blob.bin'), bytes);
    expect((await get('/api/vault/read-base64?path=blob.bin')).json).toEqual({ base64: bytes.toString('base64') });
    const missing = await get('/api/vault/read-base64?path=missing.bin');
    expect(missing.status).toBe(500);
    expect((missing.json as { error: string }).error).toMatch(/ENOENT/);
    const outside = await get('/api/vault/read-base64?path=..%2Fsecret');
    expect(outside).toMatchObject({ status: 500, json: { error: 'Path is outside the vault: ../secret' } });
  });

  it('GET /api/context answers the folder context and logs sibling failures under [API]', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = await get('/api/context?name=Acme');
    expect(answer.json).toMatchObject({ folder: 'customer management/Acme', emails: [], tasks: [], events: [] });
    expect(pathsOf(answer)).toEqual(['customer management/Acme/q1.md']);
    expect(warn.mock.calls.length).toBe(4);
    expect(warn.mock.calls.every((c) => c[0] === '[API] Cross-app fetch failed:')).toBe(true);
  });

  it('a failing operation answers 500 with its message while health keeps answering', async () => {
    recorder.failure = 'database is locked';
    expect(await get('/api/search?q=x')).toMatchObject({ status: 500, json: { error: 'database is locked' } });
    expect(await post('/api/note', { path: 'a.md', content: 'x' })).toMatchObject({ status: 500, json: { error: 'database is locked' } });
    expect((await get('/api/health')).status).toBe(200);
  });

  it('a route that does not exist gets the default 404', async () => {
    const answer = await get('/api/nothing-here');
    expect(answer.status).toBe(404);
    expect(answer.json).toBeUndefined();
  });
});

describe('configuration routes', () => {
  const saved = {
    vaultPath: '~/notes',
    sections: [{ id: 'vault', type: 'vault', label: 'Vault', enabled: true }],
    editor: { lineNumbers: 'on' },
  };

  it('reads the file anew at every request and saves a whole configuration', async () => {
    const first = await get('/api/config');
    expect((first.json as { sections: unknown[] }).sections).toHaveLength(3);

    const answer = await post('/api/config', saved);
    expect(answer.json).toEqual(saved);
    expect(JSON.parse(fs.readFileSync(configPath, 'utf8'))).toEqual(saved);

    // Another process edits the file: the next request sees it.
    const edited = { ...saved, vaultPath: '~/elsewhere' };
    fs.writeFileSync(configPath, JSON.stringify(edited));
    expect((await get('/api/config')).json).toEqual(edited);
  });

  it.each([
    ['an empty object', {}],
    ['a list', [1, 2]],
    ['sections that are not a list', { vaultPath: '~/v', sections: 'vault' }],
    ['no body at all', undefined],
  ])('refuses %s and leaves the file unchanged', async (_label, body) => {
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    fs.writeFileSync(configPath, JSON.stringify(saved));
    const before = fs.readFileSync(configPath);
    const answer = await send(port, 'POST', '/api/config', body === undefined ? {} : { body });
    expect(answer).toMatchObject({ status: 400, json: { error: 'sections list is required' } });
    expect(fs.readFileSync(configPath)).toEqual(before);
  });
});

// ---------------------------------------------------------------------------------------------
// Bad input: each gets the route's 400 text, the operation is not called, and nothing is
// written outside the vault.

const long = 'x'.repeat(10_000);

describe('bad input', () => {
  it.each([
    ['GET', '/api/note', undefined, 'path is required'],
    ['GET', '/api/note?path=', undefined, 'path is required'],
    ['GET', '/api/account?path=', undefined, 'path is required'],
    ['GET', '/api/subfolders', undefined, 'path is required'],
    ['GET', '/api/folder?other=1', undefined, 'path is required'],
    ['GET', '/api/vault/read', undefined, 'path is required'],
    ['GET', '/api/vault/read-base64?path=', undefined, 'path is required'],
    ['GET', '/api/meetings?since=2024-01-01', undefined, 'company is required'],
    ['GET', '/api/meetings/list?until=2024-01-01', undefined, 'since is required (YYYY-MM-DD)'],
    ['GET', '/api/context?name=', undefined, 'name is required'],
    ['POST', '/api/note', { path: 'a.md' }, 'path and content are required'],
    ['POST', '/api/note', { path: 'a.md', content: null }, 'path and content are required'],
    ['POST', '/api/note', { path: 42, content: 'x' }, 'path and content are required'],
    ['POST', '/api/note', { path: '', content: 'x' }, 'path and content are required'],
    ['POST', '/api/note', { path: 'a.md', content: { text: 'x' } }, 'path and content are required'],
    ['POST', '/api/note', [{ path: 'a.md', content: 'x' }], 'path and content are required'],
    ['POST', '/api/note/fields', { path: 'a.md', fields: [] }, 'path and fields[] are required'],
    ['POST', '/api/note/fields', { path: 'a.md', fields: 'owner' }, 'path and fields[] are required'],
    ['POST', '/api/note/fields', { path: 'a.md', fields: ['owner', 3] }, 'path and fields[] are required'],
    ['POST', '/api/note/fields', { fields: ['owner'] }, 'path and fields[] are required'],
    ['POST', '/api/note/frontmatter', { path: 'a.md' }, 'path and fields are required'],
    ['POST', '/api/note/frontmatter', { path: 'a.md', fields: ['a'] }, 'path and fields are required'],
    ['POST', '/api/note/frontmatter', { path: 'a.md', fields: 'a: 1' }, 'path and fields are required'],
    ['POST', '/api/note/frontmatter', { path: 'a.md', fields: null }, 'path and fields are required'],
  ])('%s %s %j answers 400 %j', async (method, target, body, text) => {
    const answer = await send(port, method, target, { body });
    expect(answer).toMatchObject({ status: 400, json: { error: text } });
    expect(recorder.calls).toEqual([]);
  });

  it('a POST without a JSON content type reaches its route with no members', async () => {
    const answer = await send(port, 'POST', '/api/note', { raw: '{"path":"a.md","content":"x"}', headers: { 'Content-Type': 'text/plain' } });
    expect(answer).toMatchObject({ status: 400, json: { error: 'path and content are required' } });
  });

  it.each([
    ['malformed JSON', '{"path": "a.md",', 400],
    ['a bare number', '5', 400],
    ['a bare text', '"a.md"', 400],
  ])('%s is refused by the body parser before any route runs', async (_label, raw, status) => {
    const answer = await send(port, 'POST', '/api/note', { raw, headers: { 'Content-Type': 'application/json' } });
    expect(answer).toMatchObject({ status, json: { error: 'Malformed JSON body' } });
    expect(recorder.calls).toEqual([]);
  });

  it('a body of 11 MiB is refused with 413 before any route runs, and the server keeps serving', async () => {
    const raw = JSON.stringify({ path: 'big.md', content: 'y'.repeat(11 * 1024 * 1024) });
    const answer = await send(port, 'POST', '/api/note', { raw, headers: { 'Content-Type': 'application/json' } });
    expect(answer).toMatchObject({ status: 413, json: { error: 'Request body too large (limit 10 MiB)' } });
    expect(recorder.calls).toEqual([]);
    expect(fs.existsSync(path.join(vault, 'big.md'))).toBe(false);
    expect((await get('/api/health')).status).toBe(200);
  });

  it.each([
    ['a path with ..', '../escape.md'],
    ['an absolute path outside the vault', '/tmp/ymbra-escape.md'],
    ['a NUL byte', 'a\0b.md'],
    ['a link out of the vault', 'link-out/escape.md'],
  ])('POST /api/note with %s answers 500 and writes nothing outside the vault', async (_label, notePath) => {
    fs.mkdirSync(path.join(tempRoot, 'outside'), { recursive: true });
    if (!fs.existsSync(path.join(vault, 'link-out'))) fs.symlinkSync(path.join(tempRoot, 'outside'), path.join(vault, 'link-out'));
    const before = filesOutsideVault();
    const answer = await post('/api/note', { path: notePath, content: 'escaped' });
    expect(answer.status).toBe(500);
    expect(typeof (answer.json as { error: unknown }).error).toBe('string');
    expect(filesOutsideVault()).toEqual(before);
    expect(fs.existsSync('/tmp/ymbra-escape.md')).toBe(false);
  });

  it.each([
    ['10,000 characters', long, 404],
    ['Unicode', 'Notizen/Übersicht 📝.md', 404],
    ['a NUL byte', 'a\0b.md', 404],
    ['..', '../../etc/passwd', 404],
  ])('GET /api/note with %s is served without failing', async (_label, notePath, status) => {
    const answer = await get(`/api/note?path=${encodeURIComponent(notePath)}`);
    expect(answer).toMatchObject({ status, json: { error: 'Note not found' } });
    expect(recorder.calls).toEqual([['getNote', notePath]]);
  });

  it('POST /api/note with a path of 10,000 characters fails in the error shape and the server keeps serving', async () => {
    const answer = await post('/api/note', { path: `${long}.md`, content: 'x' });
    expect(answer.status).toBe(500);
    expect((answer.json as { error: string }).error).toMatch(/ENAMETOOLONG/);
    expect((await get('/api/health')).status).toBe(200);
  });

  it('writes and reads back a note with a Unicode path', async () => {
    const notePath = 'Notizen/Übersicht 📝.md';
    expect((await post('/api/note', { path: notePath, content: 'grüße' })).json).toMatchObject({ path: notePath, content: 'grüße' });
    expect((await get(`/api/note?path=${encodeURIComponent(notePath)}`)).json).toMatchObject({ content: 'grüße' });
  });
});

// ---------------------------------------------------------------------------------------------
// The cross-origin rule and the Host check.

describe('origins and hosts', () => {
  it.each([
    'http://localhost:5177',
    'https://localhost',
    'http://127.0.0.1:8080',
    'app://ymbra',
    'http://ymbra-host.test:8080',
  ])('serves the origin %s with the access-control headers', async (origin) => {
    const answer = await get('/api/companies', { Origin: origin });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(answer.headers['access-control-allow-headers']).toBe('Content-Type');
  });

  it.each([
    'https://evil.example',
    'null',
    'http://localhost.evil.example',
    'http://127.0.0.1.nip.io',
    'http://ymbra-host.test:9999',
    'not an origin',
  ])('refuses the origin %s with 403 and no body, before any route', async (origin) => {
    const answer = await get('/api/companies', { Origin: origin });
    expect(answer).toMatchObject({ status: 403, text: '' });
    expect(recorder.calls).toEqual([]);
  });

  it.each([
    ['a plain request', '/api/health', {}, undefined, 200],
    ['a query', '/api/health?verbose=1', {}, undefined, 200],
    ['an allowed origin', '/api/health', { Origin: 'http://localhost:5177' }, undefined, 200],
    ['a foreign origin', '/api/health', { Origin: 'https://evil.example' }, undefined, 403],
    ['the opaque origin', '/api/health', { Origin: 'null' }, undefined, 403],
    ['a foreign Host', '/api/health', { Host: 'evil.example' }, undefined, 403],
    ['a malformed JSON body', '/api/health', { 'Content-Type': 'application/json' }, '{', 400],
  ])('health with %s follows the same pipeline', async (_label, target, headers, raw, status) => {
    const answer = await send(port, 'GET', target, { headers, raw });
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.json).toEqual({ status: 'ok', app: 'ymbra', vault_path: vault });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['access-control-allow-origin']).toBe((headers as Record<string, string>).Origin);
    }
  });

  it('serves a local program without an Origin and without access-control headers', async () => {
    const answer = await get('/api/companies');
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a pre-flight to any path 204 for localhost and 403 for another site', async () => {
    const allowed = await send(port, 'OPTIONS', '/no/route/here', { headers: { Origin: 'http://localhost:3000' } });
    expect(allowed).toMatchObject({ status: 204, text: '' });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:3000');
    expect(allowed.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(allowed.headers['access-control-allow-headers']).toBe('Content-Type');
    const refused = await send(port, 'OPTIONS', '/api/note', { headers: { Origin: 'https://evil.example' } });
    expect(refused).toMatchObject({ status: 403, text: '' });
  });

  it('a foreign origin cannot write a note', async () => {
    const answer = await send(port, 'POST', '/api/note', { body: { path: 'pwned.md', content: 'x' }, headers: { Origin: 'https://evil.example' } });
    expect(answer.status).toBe(403);
    expect(fs.existsSync(path.join(vault, 'pwned.md'))).toBe(false);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]', 'LOCALHOST'])('serves the Host %s with the server port', async (host) => {
    expect((await get('/api/health', { Host: `${host}:${port}` })).status).toBe(200);
  });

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
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random input', () => {
  it('keeps its answers in shape over a few thousand seeded requests', async () => {
    // The store logs the odd folders it is asked to list; those lines are expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const next = random(20261221);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const routes = [
      'search', 'note', 'meetings', 'meetings/list', 'account', 'subfolders', 'folder', 'unprocessed', 'companies',
      'recent', 'note/fields', 'note/frontmatter', 'folders', 'vault/files', 'vault/read', 'vault/read-base64', 'vault/exists', 'health',
      'nothing', '', 'note/', 'NOTE', 'pdf/text', 'pdf/info', 'pdf/fields', 'pdf/sidecar', 'pdf/annotate', 'pdf/fill-field',
      'pdf/sign', 'pdf/flatten', 'cabinet/folders', 'cabinet/documents', 'cabinet/document', 'cabinet/search', 'cabinet/tag',
      'cabinet/metadata', 'cabinet/mkdir', 'cabinet/move', 'cabinet/ocr-status', 'cabinet/upload', 'attachment/read',
    ] as const;
    const names = [
      'path', 'content', 'fields', 'q', 'tags', 'limit', 'company', 'since', 'until', 'ext', 'type', 'sections', '__proto__',
      'constructor', 'annotation', 'field_rect', 'value', 'page', 'rect', 'from', 'to', 'folder', 'parent', 'page_range', 'category',
    ];
    const values: unknown[] = [
      '', 'a.md', 'fuzz/n.md', '../fuzz-escape.md', '/etc/passwd', 'a\0b', 'x'.repeat(3000), 'Übersicht 📝', '%00', '%2e%2e%2f',
      0, -1, 1e308, 'abc', null, true, [], ['a', 1], {}, { a: { b: [] } }, '\uD800', 'a,b,,c',
    ];
    const raws = ['{', '[1,', '"x"', 'null', '{"path":', '\u0000', '{"__proto__":{"x":1}}', ''];
    const origins = [undefined, undefined, undefined, 'http://localhost:1', 'null', 'https://evil.example'];
    const hosts = [undefined, undefined, undefined, 'evil.example', `localhost:${port}`];
    const encode = (v: unknown): string => {
      const text = typeof v === 'string' ? v : JSON.stringify(v) ?? '';
      const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '?');
      return pick([encodeURIComponent(wellFormed), text.replace(/[^\x21-\x7e]/g, '_'), encodeURIComponent(wellFormed).replace(/%20/g, '+')]);
    };

    const deadline = Date.now() + 20_000;
    const before = filesOutsideVault();
    const seen = new Set<number>();
    let sent = 0;
    while (sent < 2500 && Date.now() < deadline) {
      const batch = Array.from({ length: 25 }, () => {
        const route = `/api/${pick(routes)}`;
        const headers: Record<string, string> = {};
        const origin = pick(origins);
        const host = pick(hosts);
        if (origin) headers.Origin = origin;
        if (host) headers.Host = host;
        if (next() < 0.5) {
          const query = Array.from({ length: Math.floor(next() * 4) }, () => `${pick(names)}=${encode(pick(values))}`).join('&');
          return send(port, pick(['GET', 'GET', 'OPTIONS', 'DELETE']), query ? `${route}?${query}` : route, { headers });
        }
        if (next() < 0.2) {
          return send(port, 'POST', route, { raw: pick(raws), headers: { ...headers, 'Content-Type': pick(['application/json', 'text/plain', 'application/json; charset=latin1']) } });
        }
        const body = Object.fromEntries(Array.from({ length: Math.floor(next() * 4) }, () => [pick(names), pick(values)]));
        return send(port, 'POST', route, { body: next() < 0.1 ? [body] : body, headers });
      });
      for (const answer of await Promise.all(batch)) {
        seen.add(answer.status);
        expect([200, 204, 400, 403, 404, 413, 415, 500]).toContain(answer.status);
        if ([400, 413, 415, 500].includes(answer.status)) expect(typeof (answer.json as { error?: unknown })?.error).toBe('string');
      }
      sent += batch.length;
    }

    expect(sent).toBeGreaterThanOrEqual(500);
    expect(seen).toContain(200);
    expect(seen).toContain(400);
    expect(seen).toContain(403);
    expect((await get('/api/health')).json).toMatchObject({ status: 'ok' });
    expect(filesOutsideVault()).toEqual(before);
  }, 40_000);
});

// ---------------------------------------------------------------------------------------------
// Listening and the port fallback.

async function occupy(at: number): Promise<http.Server | null> {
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
    first.close();
  }
}

const closeServer = (s: http.Server) => new Promise<void>((r) => s.close(() => r()));

describe('listening', () => {
  it('falls back to the next port when the port is in use, logging both lines', async () => {
    const [taken, spare] = await adjacentPorts();
    const at = (taken.address() as AddressInfo).port;
    await closeServer(spare);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    log.mockClear();
    const fallback = startApiServer(store, signatures, at, { vaultPath: vault, configPath, pdf: new PdfService(vault), folderContext });
    try {
      expect(await fallback.listening).toBe(at + 1);
      expect(log.mock.calls.map((c) => c[0])).toEqual([
        `[Ymbra] Port ${at} in use, trying ${at + 1}...`,
        `[Ymbra] API running on http://127.0.0.1:${at + 1}`,
      ]);
      expect(fallback.port).toBe(at + 1);
      expect((await send(at + 1, 'GET', '/api/health')).json).toMatchObject({ status: 'ok' });
    } finally {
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
      expect(await off.listening).toBeNull();
      expect(off.port).toBeNull();
      expect(error).toHaveBeenCalledWith('[Ymbra] API server failed to start:', expect.stringContaining('EADDRINUSE'));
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

// ---------------------------------------------------------------------------------------------
// PDFs: real documents made in the test, edited by the real PDF module.

async function putPdf(rel: string, lines: string[], title?: string): Promise<string> {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, await pdfWithPages(textPages(lines), title ? { title } : undefined));
  return rel;
}

const textOf = (answer: Answer) => (answer.json as { text: string }).text;

describe('PDF routes', () => {
  beforeEach(() => {
    for (const s of signatures.list()) signatures.remove(s.name);
  });

  it('reads the text, the document info and the fill-in blanks', async () => {
    const rel = await putPdf('docs/contract.pdf', ['Agreement with [Company Name]', 'Signed on Date: ________'], 'Contract');
    const text = await get(`/api/pdf/text?path=${encodeURIComponent(rel)}`);
    expect(text.json).toMatchObject({ path: rel });
    expect(textOf(text)).toContain('--- Page 1');
    expect(textOf(text)).toContain('Agreement with [Company Name]');

    const info = await get(`/api/pdf/info?path=${encodeURIComponent(rel)}`);
    expect(info.json).toMatchObject({ path: rel, pageCount: 2, title: 'Contract', author: null });

    const fields = await get(`/api/pdf/fields?path=${encodeURIComponent(rel)}`);
    expect(fields.json).toMatchObject({ path: rel, fields: expect.arrayContaining([expect.objectContaining({ suggestedType: 'company', page: 0 })]) });
  });

  it('annotates, fills a field and flattens a copy, changing the file in place', async () => {
    const rel = await putPdf('docs/form.pdf', ['Name: ______']);
    const before = fs.readFileSync(path.join(vault, rel));
    const annotation = { id: 'a1', type: 'highlight', page: 0, rect: { x: 10, y: 10, width: 50, height: 20 }, color: '#ffff00', author: 'user' };
    expect((await post('/api/pdf/annotate', { path: rel, annotation })).json).toEqual({ success: true });
    expect((await post('/api/pdf/fill-field', { path: rel, field_rect: { page: 0, x: 80, y: 700, height: 14 }, value: '' })).json).toEqual({ success: true });
    expect(fs.readFileSync(path.join(vault, rel)).equals(before)).toBe(false);

    const flat = await post('/api/pdf/flatten', { path: rel });
    const written = (flat.json as { output_path: string }).output_path;
    expect(flat.json).toMatchObject({ success: true });
    expect(fs.existsSync(path.isAbsolute(written) ? written : path.join(vault, written))).toBe(true);
  });

  it('signs with the first stored signature, with one by name, and answers 404 when none fits', async () => {
    const rel = await putPdf('docs/sign.pdf', ['Signature: ______']);
    const sign = (extra: Record<string, unknown>) => post('/api/pdf/sign', { path: rel, page: 0, rect: { x: 10, y: 10, width: 80, height: 30 }, ...extra });
    expect(await sign({})).toMatchObject({ status: 404, json: { error: 'No signature found' } });
    signatures.save('jane', pngOf(40, 20, '#000').toString('base64'));
    expect((await sign({})).json).toEqual({ success: true });
    expect((await sign({ signature_name: 'jane' })).json).toEqual({ success: true });
    expect(await sign({ signature_name: 'john' })).toMatchObject({ status: 404, json: { error: 'No signature found' } });
    expect(await sign({ signature_name: 7 })).toMatchObject({ status: 400, json: { error: 'signature_name must be a text' } });
    expect(await sign({ page: 5 })).toMatchObject({ status: 500 });
  });

  it('reads and writes the sidecar note', async () => {
    const rel = await putPdf('docs/side.pdf', ['x']);
    expect((await get(`/api/pdf/sidecar?path=${rel}`)).json).toEqual({ path: rel, content: null });
    expect((await post('/api/pdf/sidecar', { path: rel, content: 'Claude read this.' })).json).toEqual({ success: true });
    expect((await get(`/api/pdf/sidecar?path=${rel}`)).json).toEqual({ path: rel, content: 'Claude read this.' });
  });

  it.each([
    ['GET', '/api/pdf/text', undefined, 'path is required'],
    ['GET', '/api/pdf/info?path=', undefined, 'path is required'],
    ['GET', '/api/pdf/fields', undefined, 'path is required'],
    ['GET', '/api/pdf/sidecar', undefined, 'path is required'],
    ['POST', '/api/pdf/flatten', { output_path: 'x.pdf' }, 'path is required'],
    ['POST', '/api/pdf/annotate', { path: 'a.pdf' }, 'path and annotation are required'],
    ['POST', '/api/pdf/annotate', { path: 'a.pdf', annotation: 'highlight' }, 'path and annotation are required'],
    ['POST', '/api/pdf/fill-field', { path: 'a.pdf', field_rect: { page: 0, x: 1, y: 1, height: 1 } }, 'path, field_rect, and value are required'],
    ['POST', '/api/pdf/fill-field', { path: 'a.pdf', field_rect: { page: 0, x: 1, y: 1, height: 1 }, value: null }, 'path, field_rect, and value are required'],
    ['POST', '/api/pdf/fill-field', { path: 'a.pdf', value: 'x' }, 'path, field_rect, and value are required'],
    ['POST', '/api/pdf/sign', { path: 'a.pdf', page: null, rect: { x: 0, y: 0, width: 1, height: 1 } }, 'path, page, and rect are required'],
    ['POST', '/api/pdf/sign', { path: 'a.pdf', page: 0 }, 'path, page, and rect are required'],
    ['POST', '/api/pdf/sign', { page: 0, rect: { x: 0, y: 0, width: 1, height: 1 } }, 'path, page, and rect are required'],
    ['POST', '/api/pdf/sidecar', { path: 'a.pdf', content: null }, 'path and content are required'],
  ])('%s %s %j answers 400 %j', async (method, target, body, text) => {
    expect(await send(port, method, target, { body })).toMatchObject({ status: 400, json: { error: text } });
  });

  it.each([
    ['/api/pdf/sidecar', { path: '../x.pdf', content: 'x' }],
    ['/api/pdf/sidecar', { path: 'a\0.pdf', content: 'x' }],
    ['/api/pdf/sidecar', { path: 'link-out/x.pdf', content: 'x' }],
    ['/api/pdf/flatten', { path: 'docs/escape.pdf', output_path: '../flat.pdf' }],
    ['/api/pdf/flatten', { path: 'docs/escape.pdf', output_path: 'link-out/flat.pdf' }],
    ['/api/pdf/annotate', { path: 'link-out/x.pdf', annotation: { id: 'a', type: 'highlight', page: 0, rect: { x: 1, y: 1, width: 5, height: 5 }, color: '#000000', author: 'u' } }],
    ['/api/note/frontmatter', { path: 'link-out/n.md', fields: { a: 1 } }],
  ])('%s %j answers 500 and writes nothing outside the vault', async (target, body) => {
    await putPdf('docs/escape.pdf', ['x']);
    fs.mkdirSync(path.join(tempRoot, 'outside'), { recursive: true });
    fs.writeFileSync(path.join(tempRoot, 'outside', 'x.pdf'), await pdfWithPages(textPages(['outside'])));
    fs.writeFileSync(path.join(tempRoot, 'outside', 'n.md'), 'outside');
    if (!fs.existsSync(path.join(vault, 'link-out'))) fs.symlinkSync(path.join(tempRoot, 'outside'), path.join(vault, 'link-out'));
    const before = filesOutsideVault();
    const contentBefore = fs.readFileSync(path.join(tempRoot, 'outside', 'x.pdf'));
    expect((await post(target, body)).status).toBe(500);
    expect(filesOutsideVault()).toEqual(before);
    expect(fs.readFileSync(path.join(tempRoot, 'outside', 'x.pdf')).equals(contentBefore)).toBe(true);
    expect(fs.existsSync(path.join(tempRoot, 'flat.pdf'))).toBe(false);
  });

  it('reading a PDF that does not exist answers 500 with the message', async () => {
    const answer = await get('/api/pdf/text?path=docs%2Fnone.pdf');
    expect(answer.status).toBe(500);
    expect((answer.json as { error: string }).error).toMatch(/ENOENT|not found|no such file/i);
  });
});

// ---------------------------------------------------------------------------------------------
// The cabinet: real files under _cabinet, indexed by the real cabinet half of the store.

function putCabinet(rel: string, content: string, text?: string): string {
  const abs = path.join(vault, '_cabinet', rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  realStore.cabinet.indexCabinetDocument(abs);
  if (text !== undefined) realStore.cabinet.updateCabinetOcr(abs, 'done', text);
  return `_cabinet/${rel}`;
}

const documentsOf = (answer: Answer) => (answer.json as { documents: { path: string }[] }).documents.map((d) => d.path).sort();

describe('cabinet routes', () => {
  it('lists folders and documents, finds one by its words and answers one document', async () => {
    const invoice = putCabinet('tax/2023/invoice.pdf', 'x', 'electricity invoice march');
    putCabinet('tax/receipt.txt', 'y', 'coffee receipt');
    expect((await get('/api/cabinet/folders')).json).toMatchObject({ folders: expect.arrayContaining(['tax']) });
    expect((await get('/api/cabinet/folders?parent=tax')).json).toEqual({ folders: ['2023'] });
    expect(documentsOf(await get('/api/cabinet/documents?folder=tax&ext=txt'))).toEqual(['_cabinet/tax/receipt.txt']);
    expect(documentsOf(await get('/api/cabinet/search?q=electricity'))).toEqual([invoice]);
    expect(documentsOf(await get('/api/cabinet/search?q=receipt&ext=pdf'))).toEqual([]);
    expect((await get(`/api/cabinet/document?path=${encodeURIComponent(invoice)}`)).json).toMatchObject({ path: invoice, extracted_text: 'electricity invoice march' });
    expect(await get('/api/cabinet/document?path=_cabinet%2Fnone.pdf')).toMatchObject({ status: 404, json: { error: 'Document not found' } });
  });

  it('tags once per name, sets and clears metadata, and counts documents by status', async () => {
    const doc = putCabinet('meta/letter.txt', 'z');
    expect((await post('/api/cabinet/tag', { path: doc, tags: ['a', 'a', 'b'] })).json).toEqual({ success: true });
    expect((await post('/api/cabinet/metadata', { path: doc, category: 'Tax', doc_date: '2024-01-31', unknown: 1 })).json).toEqual({ success: true });
    expect((await get(`/api/cabinet/document?path=${encodeURIComponent(doc)}`)).json).toMatchObject({ tags: ['a', 'b'], category: 'Tax', doc_date: '2024-01-31' });
    await post('/api/cabinet/metadata', { path: doc, category: null });
    expect((await get(`/api/cabinet/document?path=${encodeURIComponent(doc)}`)).json).toMatchObject({ category: null, doc_date: '2024-01-31' });
    const counts = (await get('/api/cabinet/ocr-status')).json as Record<string, number>;
    expect(Object.keys(counts).sort()).toEqual(['done', 'failed', 'pending', 'processing']);
    expect(counts.pending).toBeGreaterThanOrEqual(1);
  });

  it('makes folders and moves a document to the cabinet folder itself', async () => {
    const doc = putCabinet('inbox/scan.pdf', 's');
    expect((await post('/api/cabinet/mkdir', { path: 'archive/2024' })).json).toEqual({ success: true });
    expect(fs.statSync(path.join(vault, '_cabinet', 'archive', '2024')).isDirectory()).toBe(true);
    expect((await post('/api/cabinet/move', { from: doc, to: 'archive/2024' })).json).toEqual({ newPath: '_cabinet/archive/2024/scan.pdf' });
    expect((await post('/api/cabinet/move', { from: '_cabinet/archive/2024/scan.pdf', to: '' })).json).toEqual({ newPath: '_cabinet/scan.pdf' });
  });

  it.each([
    ['/api/cabinet/mkdir', { path: '../escape' }],
    ['/api/cabinet/move', { from: '_cabinet/scan.pdf', to: '../../outside' }],
  ])('%s refuses a folder outside the cabinet with 500 "Invalid cabinet path"', async (target, body) => {
    const before = filesOutsideVault();
    expect(await post(target, body)).toMatchObject({ status: 500, json: { error: 'Invalid cabinet path' } });
    expect(filesOutsideVault()).toEqual(before);
    expect(fs.existsSync(path.join(vault, 'escape'))).toBe(false);
  });

  it.each([
    ['GET', '/api/cabinet/document', undefined, 'path is required'],
    ['POST', '/api/cabinet/metadata', { category: 'x' }, 'path is required'],
    ['POST', '/api/cabinet/mkdir', { path: '' }, 'path is required'],
    ['POST', '/api/cabinet/tag', { path: '_cabinet/a.pdf' }, 'path and tags[] are required'],
    ['POST', '/api/cabinet/tag', { path: '_cabinet/a.pdf', tags: 'a,b' }, 'path and tags[] are required'],
    ['POST', '/api/cabinet/tag', { path: '_cabinet/a.pdf', tags: { a: 1 } }, 'path and tags[] are required'],
    ['POST', '/api/cabinet/move', { from: '_cabinet/a.pdf' }, 'from and to are required'],
    ['POST', '/api/cabinet/move', { from: '_cabinet/a.pdf', to: null }, 'from and to are required'],
    ['POST', '/api/cabinet/move', { to: '' }, 'from and to are required'],
  ])('%s %s %j answers 400 %j', async (method, target, body, text) => {
    expect(await send(port, method, target, { body })).toMatchObject({ status: 400, json: { error: text } });
    expect(recorder.calls).toEqual([]);
  });

  it('upload answers 500 until a cabinet service is held, then copies under a free name', async () => {
    setCabinetService(null);
    expect(await post('/api/cabinet/upload', {})).toMatchObject({ status: 500, json: { error: 'Cabinet service not initialized' } });

    const cabinetService = new CabinetService(realStore, { vaultPath: vault, pdfText: new PdfService(vault), ocr: null, docx: null });
    setCabinetService(cabinetService);
    try {
      expect(await post('/api/cabinet/upload', { folder: 'x' })).toMatchObject({ status: 400, json: { error: 'source_path is required' } });
      const source = path.join(tempRoot, 'outside', 'report.txt');
      fs.mkdirSync(path.dirname(source), { recursive: true });
      fs.writeFileSync(source, 'quarterly report');
      expect((await post('/api/cabinet/upload', { source_path: source, folder: 'in' })).json).toEqual({ path: '_cabinet/in/report.txt', filename: 'report.txt' });
      expect((await post('/api/cabinet/upload', { source_path: source, folder: 'in' })).json).toEqual({ path: '_cabinet/in/report (1).txt', filename: 'report (1).txt' });
      expect((await post('/api/cabinet/upload', { source_path: source })).json).toEqual({ path: '_cabinet/report.txt', filename: 'report.txt' });
      expect(await post('/api/cabinet/upload', { source_path: source, folder: '../../escape' })).toMatchObject({ status: 500, json: { error: 'Invalid cabinet path' } });
      expect(fs.readFileSync(path.join(vault, '_cabinet', 'in', 'report (1).txt'), 'utf8')).toBe('quarterly report');
      expect((await get('/api/cabinet/document?path=_cabinet%2Fin%2Freport.txt')).status).toBe(200);
    } finally {
      setCabinetService(null);
      await cabinetService.stop();
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Attachment reading for a language-model tool.

function putFile(rel: string, content: string | Buffer): string {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  return rel;
}

const readAttachment = (rel: string, extra = '') => get(`/api/attachment/read?path=${encodeURIComponent(rel)}${extra}`);

describe('attachment read', () => {
  it.each([
    [60_000, 51_200, true, 'Truncated to 50KB (full file is 58.6 KB)'],
    [100, 100, false, undefined],
  ])('a text file of %i characters comes back with %i', async (size, length, cut, note) => {
    const rel = putFile(`att/plain-${size}.txt`, 'a'.repeat(size));
    const answer = (await readAttachment(rel)).json as Record<string, unknown>;
    expect(answer).toMatchObject({ type: 'text', path: rel, truncated: cut });
    expect((answer.text as string).length).toBe(length);
    expect(answer.note).toBe(note);
    expect('note' in answer).toBe(note !== undefined);
  });

  it('reads bytes that are not UTF-8 as the replacement character, and a .tif as text', async () => {
    const rel = putFile('att/scan.tif', Buffer.from([0x61, 0xff, 0x62]));
    expect((await readAttachment(rel)).json).toMatchObject({ type: 'text', text: 'a\uFFFDb', truncated: false });
  });

  it.each([
    ['att/photo.tiff', 2_097_152, '2.0 MB', 'tiff'],
    ['att/Icon.PNG', 1_536, '1.5 KB', 'png'],
  ])('describes the image %s without its content', async (rel, size, human, extension) => {
    putFile(rel, Buffer.alloc(size));
    expect((await readAttachment(rel)).json).toEqual({
      type: 'image', path: rel, filename: path.basename(rel), size_bytes: size, size_human: human, extension,
      note: 'Image binary content not included to avoid flooding context. Use the file path to reference this image.',
    });
  });

  it.each([
    ['"3"', '3', ['Page 3'], ['Page 1', 'Page 2', 'Page 4']],
    ['"2-4"', '2-4', ['Page 2', 'Page 3', 'Page 4'], ['Page 1', 'Page 5']],
    ['"x"', 'x', ['Page 1'], ['Page 2']],
    ['no range', null, ['Page 1', 'Page 5'], []],
  ])('a PDF with page_range %s gives the pages asked for', async (_label, range, shown, hidden) => {
    const rel = await putPdf('att/five.pdf', ['Text one', 'Text two', 'Text three', 'Text four', 'Text five']);
    const answer = await readAttachment(rel, range === null ? '' : `&page_range=${range}`);
    expect(answer.json).toMatchObject({ type: 'pdf', path: rel, page_count: 5 });
    for (const page of shown) expect(textOf(answer)).toContain(`--- ${page} (`);
    for (const page of hidden) expect(textOf(answer)).not.toContain(`--- ${page} (`);
  });

  it('reads the plain text of a Word document', async () => {
    const rel = putFile('att/letter.docx', await docxFile(['Dear Acme,', 'thank you.']));
    const answer = (await readAttachment(rel)).json as Record<string, unknown>;
    expect(answer).toMatchObject({ type: 'docx', path: rel, truncated: false });
    expect(answer.text).toContain('Dear Acme,');
    expect(answer.text).toContain('thank you.');
  });

  it.each([
    ['a path out of the vault', '../secret.txt', 403, 'Invalid path'],
    ['a NUL byte', 'a\0b.txt', 403, 'Invalid path'],
    ['a missing file', 'att/none.txt', 404, 'File not found'],
    ['a folder', 'att', 400, 'File is not readable as text'],
    ['no path', '', 400, 'path is required'],
  ])('answers %s with %i', async (_label, rel, status, error) => {
    fs.mkdirSync(path.join(vault, 'att'), { recursive: true });
    expect(await readAttachment(rel)).toMatchObject({ status, json: { error } });
  });
});
