// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_KEY } from '../../shared/page-contract';
import { createHttpFallbackBridge, INSTALLED_FLAG, installHttpFallbackBridge } from './http-fallback-bridge';

interface Seen {
  url: URL;
  method: string;
  body: unknown;
}

/**
 * Stands in for the HTTP API: every request is recorded in `seen` before `reply` chooses the
 * status and body, so a test can check both what was sent and what the bridge made of the answer.
 */
function fakeApi(reply: (seen: Seen) => [number, unknown]) {
  const seen: Seen[] = [];
  const fetchFn = (async (input: string, init?: RequestInit) => {
    // The body is parsed back from the JSON text the bridge sent, so members that were undefined
    // are absent here; a request without a body records undefined.
    const s = { url: new URL(input), method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined };
    seen.push(s);
    const [status, body] = reply(s);
    // A string goes out as it is, which lets a test answer with text that is not JSON; anything
    // else is encoded first.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as typeof fetch;
  return { seen, bridge: createHttpFallbackBridge('http://127.0.0.1:3144', fetchFn) };
}

// Undoes the console spy of the install test, so that a silenced console.info does not leak into
// other tests.
afterEach(() => vi.restoreAllMocks());

describe('HTTP fallback bridge', () => {
  // Each row holds a name, the call, the exact route expected, the raw answer and the unwrapped
  // result. The rows also pin the edge cases of the query: offset 0 is sent, an empty parent
  // becomes '.', omitted arguments leave no parameter, and a search with limit or offset keeps the
  // whole page object instead of just its notes.
  it.each([
    ['search', (b: ReturnType<typeof fakeApi>['bridge']) => b.search({ q: 'acme plan', tags: 'a,b' }), '/api/search?q=acme+plan&tags=a%2Cb', { notes: [1] }, [1]],
    ['getFolderContext by path', (b: ReturnType<typeof fakeApi>['bridge']) => b.getFolderContext('a/meetings', 'path'), '/api/context?path=a%2Fmeetings', { folder: 'a/meetings' }, { folder: 'a/meetings' }],
    ['getFolderNotesSlice', (b: ReturnType<typeof fakeApi>['bridge']) => b.getFolderNotesSlice('docs', 0, 200), '/api/folder?path=docs&offset=0&limit=200', { total: 1, notes: [4] }, { total: 1, notes: [4] }],
    ['getFolderFiles', (b: ReturnType<typeof fakeApi>['bridge']) => b.getFolderFiles('docs'), '/api/folder/files?path=docs', { files: [3] }, [3]],
    ['search, a page', (b: ReturnType<typeof fakeApi>['bridge']) => b.search({ q: 'acme', limit: 100, offset: 200 }), '/api/search?q=acme&limit=100&offset=200', { notes: [1], total: 201 }, { notes: [1], total: 201 }],
    ['search, prefix and snippets', (b: ReturnType<typeof fakeApi>['bridge']) => b.search({ q: 'pric', prefix: true, snippets: true }), '/api/search?q=pric&prefix=1&snippets=1', { notes: [1] }, [1]],
    ['getSubfolders with an empty parent', (b: ReturnType<typeof fakeApi>['bridge']) => b.getSubfolders(''), '/api/subfolders?path=.', { subfolders: ['x'] }, ['x']],
    ['getRecent without a limit', (b: ReturnType<typeof fakeApi>['bridge']) => b.getRecent(), '/api/recent', [{ id: 1 }], [{ id: 1 }]],
    ['getMeetings without since', (b: ReturnType<typeof fakeApi>['bridge']) => b.getMeetings('acme'), '/api/meetings?company=acme', { notes: [] }, []],
    ['readFileBase64', (b: ReturnType<typeof fakeApi>['bridge']) => b.readFileBase64('a.pdf'), '/api/vault/read-base64?path=a.pdf', { base64: 'JVBE' }, 'JVBE'],
    ['pathExists', (b: ReturnType<typeof fakeApi>['bridge']) => b.pathExists('a (1).md'), '/api/vault/exists?path=a+%281%29.md', { exists: true }, true],
    ['searchCabinet', (b: ReturnType<typeof fakeApi>['bridge']) => b.searchCabinet('tax', { folder: '_cabinet/2024' }), '/api/cabinet/search?q=tax&folder=_cabinet%2F2024', { results: [2] }, [2]],
    ['getBacklinks', (b: ReturnType<typeof fakeApi>['bridge']) => b.getBacklinks('a b.md'), '/api/backlinks?path=a+b.md', { notes: [5] }, [5]],
    ['getLinks', (b: ReturnType<typeof fakeApi>['bridge']) => b.getLinks('a.md'), '/api/links?path=a.md', { links: [6] }, [6]],
    ['getTags', (b: ReturnType<typeof fakeApi>['bridge']) => b.getTags(), '/api/tags', { tags: [7] }, [7]],
  ])('maps %s onto its route and unwraps the answer', async (_name, call, route, answer, result) => {
    const api = fakeApi(() => [200, answer]);
    await expect(call(api.bridge)).resolves.toEqual(result);
    // Compared as text, so the order of the parameters and their form encoding count: a space is
    // '+', a comma '%2C' and a slash '%2F'.
    expect(api.seen[0].url.pathname + api.seen[0].url.search).toBe(route);
  });

  it('gives null where the bridge gives null, and a failed call for other error answers', async () => {
    // Four routes answer 404 and the others 500, which separates the two outcomes: a 404 becomes
    // null in the methods that allow for it, while a 500 rejects with the text of the `error`
    // member.
    const api = fakeApi((s) => (['/api/note', '/api/vault/read', '/api/backlinks', '/api/links'].includes(s.url.pathname) ? [404, { error: 'Not found' }] : [500, { error: 'disk full' }]));
    await expect(api.bridge.getNote('missing.md')).resolves.toBeNull();
    await expect(api.bridge.getBacklinks('missing.md')).resolves.toBeNull();
    await expect(api.bridge.getLinks('missing.md')).resolves.toBeNull();
    await expect(api.bridge.readFile('x.md')).resolves.toBeNull();
    await expect(api.bridge.getRecent()).rejects.toThrow('disk full');
  });

  it('sends write bodies as the routes take them', async () => {
    // Only the flatten route has an answer that the bridge reshapes, from `output_path` to
    // `outputPath`; the other writes hand back the answer unchanged.
    const api = fakeApi((s) => [200, s.url.pathname === '/api/pdf/flatten' ? { output_path: 'doc-flat.pdf' } : { success: true }]);
    await expect(api.bridge.flattenPdf('doc.pdf')).resolves.toEqual({ outputPath: 'doc-flat.pdf' });
    await api.bridge.updateCabinetMetadata('_cabinet/a.pdf', { category: 'tax' });
    await expect(api.bridge.reprocessCabinetDocument('_cabinet/a.pdf')).resolves.toEqual({ success: true });
    // No output path was given to flattenPdf, so its body holds the path alone: JSON.stringify
    // leaves out undefined members.
    expect(api.seen.map((s) => [s.method, s.url.pathname, s.body])).toEqual([
      ['POST', '/api/pdf/flatten', { path: 'doc.pdf' }],
      ['POST', '/api/cabinet/metadata', { category: 'tax', path: '_cabinet/a.pdf' }],
      ['POST', '/api/cabinet/reprocess', { path: '_cabinet/a.pdf' }],
    ]);
  });

  it('passes the expected hash of a note write on, and fails the call with the conflict of a 409', async () => {
    // Plays a server whose note no longer matches the hash 'stale': that write gets a 409, while a
    // write with another hash, or none, gets a 200 with a JSON null.
    const api = fakeApi((s) => ((s.body as { expected_hash?: string }).expected_hash === 'stale' ? [409, { error: 'Note changed on disk', content_hash: 'now' }] : [200, null]));
    await api.bridge.writeNote('a.md', 'text', { expectedHash: 'base' });
    await api.bridge.writeNote('a.md', 'text');
    await expect(api.bridge.updateFrontmatter('a.md', { owner: 'Dana' }, { expectedHash: 'stale' })).rejects.toThrow('Note changed on disk');
    // The second body has no `expected_hash` at all, which is how a write without a condition
    // differs from one that expects a certain version. The refused third write is recorded too, as
    // the conflict is found by the server and not by the bridge.
    expect(api.seen.map((s) => s.body)).toEqual([
      { path: 'a.md', content: 'text', expected_hash: 'base' },
      { path: 'a.md', content: 'text' },
      { path: 'a.md', fields: { owner: 'Dana' }, expected_hash: 'stale' },
    ]);
  });

  it('lets a small write outlive the page, within the browsers\' limit for that', async () => {
    // Keeps the raw init of each request, because the fake API above records only the URL, method
    // and body.
    const inits: RequestInit[] = [];
    const bridge = createHttpFallbackBridge('http://127.0.0.1:3144', (async (_url: string, init?: RequestInit) => {
      inits.push(init ?? {});
      return new Response('{}', { status: 200 });
    }) as typeof fetch);
    await bridge.writeNote('a.md', 'short');
    // 70,000 characters exceed the bridge's limit of 60,000, so this write must go without
    // keepalive; the browser would otherwise refuse it. The read that follows sets no keepalive,
    // hence the undefined in the list.
    await bridge.writeNote('a.md', 'x'.repeat(70_000));
    await bridge.getRecent();
    expect(inits.map((i) => i.keepalive)).toEqual([true, false, undefined]);
  });

  it('answers cross-app requests with the status instead of failing, and only to the loopback host', async () => {
    const api = fakeApi(() => [500, 'boom']);
    // Unlike the API methods, this one resolves on a 500 and leaves the text unparsed, so the
    // caller has to look at `ok`.
    await expect(api.bridge.crossAppFetch('http://127.0.0.1:3141/api/draft', { method: 'POST', body: '{}' })).resolves.toEqual({ ok: false, status: 500, text: 'boom' });
    await expect(api.bridge.crossAppFetch('http://mail.example/api/draft')).rejects.toThrow('loopback host only');
    // One recorded request for two calls shows that the foreign host was refused before anything
    // was fetched.
    expect(api.seen).toHaveLength(1);
  });

  it('names the port of the API it talks to as the bound port, without a request', async () => {
    const api = fakeApi(() => [200, {}]);
    await expect(api.bridge.getApiPort()).resolves.toBe(3144);
    // Built without a fetch function on purpose: the port is read from the base address, so the
    // real fetch is not reached.
    await expect(createHttpFallbackBridge('http://127.0.0.1:3145').getApiPort()).resolves.toBe(3145);
    expect(api.seen).toHaveLength(0);
  });

  it('fails the operations that have no route, naming them; has fixed properties and empty subscriptions', async () => {
    const { bridge } = fakeApi(() => [200, {}]);
    // The rejection must contain the operation's name, as that is what tells the reader of an
    // error which feature is lacking.
    await expect(bridge.renameFile('a.md', 'b.md')).rejects.toThrow('renameFile');
    await expect(bridge.printFile('a.pdf')).rejects.toThrow('printFile');
    expect(bridge.platform).toBe('darwin');
    expect(bridge.getPathForFile(new File(['x'], 'scan.png'))).toBe('scan.png');
    const unsubscribe = bridge.onOpenFile(() => {});
    // Called twice because an unsubscribe function has to be harmless when repeated.
    unsubscribe();
    unsubscribe();
  });

  it('tells of a change of everything when the user comes back to the window, as nothing can be pushed', () => {
    const { bridge } = fakeApi(() => [200, {}]);
    const changes: unknown[] = [];
    const off = bridge.onIndexChange((c) => changes.push(c));
    window.dispatchEvent(new Event('focus'));
    expect(changes).toEqual([{ notes: [], files: [], all: true }]);
    off();
    // A second focus after unsubscribing must not reach the callback, so the count stays at one.
    window.dispatchEvent(new Event('focus'));
    expect(changes).toHaveLength(1);
  });

  it('is installed only without a bridge, and again in a page where it was installed before', () => {
    // Keeps the install notice out of the test output and lets the last line count the installs.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const real = { platform: 'linux' };
    const withBridge: Record<string, unknown> = { [BRIDGE_KEY]: real };
    installHttpFallbackBridge(withBridge);
    // A bridge that lacks the installed flag belongs to someone else and must stay the very same
    // object.
    expect(withBridge[BRIDGE_KEY]).toBe(real);

    const bare: Record<string, unknown> = {};
    installHttpFallbackBridge(bare);
    const first = bare[BRIDGE_KEY];
    expect(bare[INSTALLED_FLAG]).toBe(true);
    installHttpFallbackBridge(bare);
    // The flag left by the first install permits the second, which puts a new bridge object in
    // place of the old one.
    expect(bare[BRIDGE_KEY]).not.toBe(first);
    // Two, not three: the call that found a real bridge returned before the notice.
    expect(console.info).toHaveBeenCalledTimes(2);
  });
});
