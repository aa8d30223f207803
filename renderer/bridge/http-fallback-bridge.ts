/*
 * Implements the Renderer API with plain HTTP requests for a page that has no bridge of its own.
 * Most operations go through `read` or `write` into one `request` function, which builds the URL,
 * parses the answer and turns an error status into a thrown HttpError; the operation then unwraps
 * the member it wants or turns a 404 into null. Cross-app requests skip that path and return the
 * status instead. Index changes are inferred from window events, and indexing progress is polled.
 * The installer puts the finished object on the window under the shared key, with a flag that
 * marks it as its own.
 */
import { isLoopbackUrl } from '../../shared/loopback';
import { BRIDGE_KEY } from '../../shared/page-contract';
import type { IndexChange, IndexingProgress, PagedSearchParams, RendererApi, WriteOptions } from '../../shared/renderer-api';
import { SIBLING_PORTS, siblingUrl } from './cross-app';

// Without a bridge from the core, the interface maps the Renderer API onto the local HTTP API.
// Operations with no route fail naming themselves, so every screen meets the same failure
// handling it has for a failed call of the real bridge.

export const INSTALLED_FLAG = '__ymbraHttpFallbackInstalled';
/**
 * With an empty path this is the bare origin, without a trailing slash, so `/mcp` can be appended
 * to it directly.
 */
export const DEFAULT_API_BASE = siblingUrl(SIBLING_PORTS.ymbra, '');

/**
 * Stays below the 65,536 bytes that browsers allow for keepalive bodies; fetch rejects a larger
 * one outright, so longer writes are sent as ordinary requests.
 */
const KEEPALIVE_LIMIT = 60_000;

type Query = Record<string, string | number | undefined | null>;
type Json = Record<string, unknown>;

/**
 * Carries the status along with the message, so that a 404 can be told from other failures without
 * reading the text.
 */
class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Returns the first listed member that is present, even if its value is null. Arrays, strings and
 * objects with none of the members come back whole, so a route may answer `[1]` or `{ notes: [1]
 * }` and the caller gets `[1]` both times. The type is asserted, not checked.
 */
function pick<T>(answer: unknown, ...members: string[]): T {
  if (answer && typeof answer === 'object' && !Array.isArray(answer)) {
    for (const m of members) if (m in (answer as Json)) return (answer as Json)[m] as T;
  }
  return answer as T;
}

/**
 * Meant for a catch: a missing item becomes null, and any other error is thrown again so that it
 * still fails the call.
 */
function nullWhenMissing<T>(err: unknown): T | null {
  if (err instanceof HttpError && err.status === 404) return null;
  throw err;
}

function portOf(address: string): number {
  const url = new URL(address);
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/**
 * The default wraps fetch in an arrow function, so the global is looked up at each call and is
 * called without a foreign `this`, which browsers reject.
 */
export function createHttpFallbackBridge(base: string = DEFAULT_API_BASE, fetchFn: typeof fetch = (...a) => fetch(...a)): RendererApi {
  async function request(method: 'GET' | 'POST', route: string, query: Query | undefined, body?: unknown): Promise<unknown> {
    // Routes begin with a slash, so they replace any path the base has; only its origin counts
    // here.
    const url = new URL(route, base);
    for (const [k, v] of Object.entries(query ?? {})) {
      // Empty strings are left out like missing values, but 0 is kept: an offset of 0 is sent as
      // `offset=0`.
      if (v !== undefined && v !== null && v !== '') url.searchParams.set(k, String(v));
    }
    let init: RequestInit = { method };
    if (method === 'POST') {
      const json = JSON.stringify(body ?? {});
      // A write sent as the page goes away (an editor's last text on reload or close) must
      // outlive the page; browsers carry such a request only up to 64 KiB.
      init = { method, headers: { 'Content-Type': 'application/json' }, body: json, keepalive: json.length < KEEPALIVE_LIMIT };
    }
    const res = await fetchFn(url.toString(), init);
    // The body can be read only once, so it is taken as text first; that way an answer that is not
    // JSON is still at hand after parsing fails. An empty body gives null.
    const text = await res.text();
    let answer: unknown = null;
    if (text !== '') {
      try {
        answer = JSON.parse(text);
      } catch {
        answer = text;
      }
    }
    if (!res.ok) {
      // A plain text answer passes through pick unchanged and becomes the message itself. An empty
      // body, or an object without an error string, gives the general form, such as 'HTTP 500 from
      // /api/recent'.
      const message = pick<unknown>(answer, 'error');
      throw new HttpError(res.status, typeof message === 'string' ? message : `HTTP ${res.status} from ${route}`);
    }
    return answer;
  }
  const read = (route: string, query?: Query) => request('GET', route, query);
  const write = (route: string, body: unknown) => request('POST', route, undefined, body);
  // The rejected promise is made when the operation is called, not while the bridge is built,
  // where it would count as an unhandled rejection.
  const unsupported = (name: string) => () => Promise.reject(new Error(`${name} is not available without the desktop bridge`));
  const noSubscription = () => () => {};
  // Nothing can be pushed over plain requests, so lists learn of changes when the user comes
  // back to the window, as anything may have changed while they were away.
  const onReturnToWindow = (callback: (change: IndexChange) => void) => {
    // One function serves both events, and the same reference is needed to remove it. A single
    // return may fire both, so the callback must bear being called twice.
    const tell = () => {
      // visibilitychange also fires when the page is being hidden, which is no reason to refresh.
      if (document.visibilityState !== 'hidden') callback({ notes: [], files: [], all: true });
    };
    window.addEventListener('focus', tell);
    document.addEventListener('visibilitychange', tell);
    return () => {
      window.removeEventListener('focus', tell);
      document.removeEventListener('visibilitychange', tell);
    };
  };

  // Gives null when health reports no indexing, and the polling below takes that null as the end
  // of the build.
  const indexingProgress = async () => ((await read('/api/health')) as { indexing?: IndexingProgress }).indexing ?? null;
  // Plain HTTP pushes nothing: while the first build of the index runs, health is asked every second.
  const onIndexingProgress = (callback: (progress: IndexingProgress | null) => void) => {
    // Two things end the polling: this flag covers a request still in flight, and clearing the
    // timer covers the wait between requests.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      try {
        const progress = await indexingProgress();
        if (stopped) return;
        callback(progress);
        // The null is passed to the callback as well, and then no further timer is set, so a build
        // that starts later is not noticed by this subscription.
        if (progress) timer = setTimeout(() => void ask(), 1000);
      } catch {
        // A failed request does not end the subscription: it tries again after five seconds, and
        // the callback hears nothing of the failure.
        if (!stopped) timer = setTimeout(() => void ask(), 5000);
      }
    };
    void ask();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  };

  const api = {
    platform: 'darwin',
    // A browser gives no path on disk, so the bare file name has to do.
    getPathForFile: (file: File) => file.name,

    search: async (params: PagedSearchParams) => {
      const { q, type, company, since, tags, limit, offset } = params;
      // A flag that is off is left out of the query altogether; 'false' is never sent.
      const asked = (on: boolean | undefined) => (on ? '1' : undefined);
      const answer = await read('/api/search', { q, type, company, since, tags, prefix: asked(params.prefix), snippets: asked(params.snippets), limit, offset });
      // Asked for a page, the route answers the page itself, with its total.
      return limit === undefined && offset === undefined ? pick(answer, 'notes') : answer;
    },
    getNote: (path: string) => read('/api/note', { path }).catch(nullWhenMissing),
    getMeetings: async (company: string, since?: string) => pick(await read('/api/meetings', { company, since }), 'notes'),
    getAccount: async (path: string) => pick(await read('/api/account', { path }), 'notes'),
    // The root is sent as '.', because `request` would drop an empty path from the query. Either
    // member name is accepted, 'folders' first.
    getSubfolders: async (path: string) => pick(await read('/api/subfolders', { path: path === '' ? '.' : path }), 'folders', 'subfolders'),
    getFolderNotes: async (path: string) => pick(await read('/api/folder', { path }), 'notes'),
    getFolderNotesSlice: (path: string, offset: number, limit?: number) => read('/api/folder', { path, offset, limit }),
    getFolderFiles: async (path: string) => pick(await read('/api/folder/files', { path }), 'files'),
    getUnprocessed: async (since?: string) => pick(await read('/api/unprocessed', { since }), 'notes'),
    getCompanies: async () => pick(await read('/api/companies'), 'companies'),
    getRecent: async (limit?: number) => pick(await read('/api/recent', { limit }), 'notes'),
    getVaultFolders: async () => pick(await read('/api/folders'), 'folders'),
    // The route gives every note: no `noteTotal`, so the page takes the list as whole.
    getFolderContext: (name: string, by?: 'name' | 'path') => read('/api/context', by === 'path' ? { path: name } : { name }),
    // Without an expected hash the member is undefined and so absent from the JSON. With one, a
    // conflict answered as 409 rejects the call with the server's message.
    writeNote: (path: string, content: string, options?: WriteOptions) => write('/api/note', { path, content, expected_hash: options?.expectedHash }),
    updateFrontmatter: (path: string, fields: Record<string, unknown>, options?: WriteOptions) =>
      write('/api/note/frontmatter', { path, fields, expected_hash: options?.expectedHash }),
    // Null means that the note does not exist, which differs from an empty list for a note without
    // backlinks.
    getBacklinks: async (path: string) => {
      try {
        return pick(await read('/api/backlinks', { path }), 'notes');
      } catch (err) {
        return nullWhenMissing(err);
      }
    },
    getLinks: async (path: string) => {
      try {
        return pick(await read('/api/links', { path }), 'links');
      } catch (err) {
        return nullWhenMissing(err);
      }
    },
    getTags: async () => pick(await read('/api/tags'), 'tags'),
    readFile: async (path: string) => {
      try {
        // Uses ?? so that an empty file stays an empty string; only a null content becomes null.
        return pick(await read('/api/vault/read', { path }), 'content') ?? null;
      } catch (err) {
        return nullWhenMissing(err);
      }
    },
    readFileBase64: async (path: string) => pick(await read('/api/vault/read-base64', { path }), 'base64'),
    pathExists: async (path: string) => pick(await read('/api/vault/exists', { path }), 'exists'),
    getVaultFiles: async (ext?: string) => pick(await read('/api/vault/files', { ext }), 'files'),
    getVaultEntries: () => read('/api/vault/entries'),
    getConfig: () => read('/api/config'),
    saveConfig: (config: unknown) => write('/api/config', config),
    // This bridge talks to the API server itself, so the port it talks to is the bound one.
    // Health names the vault in use; what chose it is known only to the host's own page.
    getOpenVault: async () => ({ path: ((await read('/api/health')) as { vault_path: string }).vault_path, overriddenBy: null }),
    getApiPort: async () => portOf(base),
    // A page served without the core's bridge cannot know where Ymbra is installed.
    getMcpSetup: async () => ({ command: 'npm', args: ['run', '--silent', '--prefix', '<the Ymbra folder>', 'mcp'], url: `${base}/mcp` }),

    readPdfText: async (path: string) => pick(await read('/api/pdf/text', { path }), 'text'),
    getPdfInfo: (path: string) => read('/api/pdf/info', { path }),
    addPdfAnnotation: (path: string, annotation: unknown) => write('/api/pdf/annotate', { path, annotation }),
    // The route uses snake case in both directions, so the names are translated here; an omitted
    // output path is not sent.
    flattenPdf: async (path: string, outputPath?: string) => ({ outputPath: ((await write('/api/pdf/flatten', { path, output_path: outputPath })) as Json).output_path }),
    fillPdfField: (path: string, fieldRect: unknown, value: string) => write('/api/pdf/fill-field', { path, field_rect: fieldRect, value }),
    readSidecar: async (path: string) => {
      try {
        return pick(await read('/api/pdf/sidecar', { path }), 'content') ?? null;
      } catch (err) {
        return nullWhenMissing(err);
      }
    },
    writeSidecar: (path: string, content: string) => write('/api/pdf/sidecar', { path, content }),

    getCabinetFolders: async (parent?: string) => pick(await read('/api/cabinet/folders', { parent }), 'folders'),
    getCabinetDocuments: async (folder?: string, ext?: string) => pick(await read('/api/cabinet/documents', { folder, ext }), 'documents'),
    searchCabinet: async (q: string, filters: { folder?: string; ext?: string } = {}) =>
      pick(await read('/api/cabinet/search', { q, folder: filters.folder, ext: filters.ext }), 'documents', 'results'),
    getCabinetDocument: (path: string) => read('/api/cabinet/document', { path }).catch(nullWhenMissing),
    tagCabinetDocument: (path: string, tags: string[]) => write('/api/cabinet/tag', { path, tags }),
    // `path` comes after the spread, so a field of that name cannot redirect the write to another
    // document.
    updateCabinetMetadata: (path: string, fields: Record<string, unknown>) => write('/api/cabinet/metadata', { ...fields, path }),
    createCabinetFolder: (path: string) => write('/api/cabinet/mkdir', { path }),
    moveCabinetDocument: (from: string, to: string) => write('/api/cabinet/move', { from, to }),
    getCabinetOcrStatus: () => read('/api/cabinet/ocr-status'),
    getCabinetOcrProgress: () => read('/api/cabinet/ocr-progress'),
    reprocessCabinetDocument: (path: string) => write('/api/cabinet/reprocess', { path }),

    crossAppFetch: async (url: string, options: RequestInit = {}) => {
      // Checked before the fetch, so a refused address causes no request; as the function is
      // async, the caller sees a rejected promise.
      if (!isLoopbackUrl(url)) throw new Error(`Cross-app requests go to the loopback host only: ${url}`);
      const res = await fetchFn(url, options);
      // An error status resolves like a success, with the body as raw text; only a refused address
      // or a network failure rejects.
      return { ok: res.ok, status: res.status, text: await res.text() };
    },
    onUpdateState: noSubscription,
    onOpenFile: noSubscription,
    onIndexChange: onReturnToWindow,
    onIndexingProgress,
    getIndexingProgress: indexingProgress,

    writeFile: unsupported('writeFile'),
    createFile: unsupported('createFile'),
    renameFile: unsupported('renameFile'),
    deleteFile: unsupported('deleteFile'),
    copyAttachment: unsupported('copyAttachment'),
    readExternalFile: unsupported('readExternalFile'),
    readDocxHtml: unsupported('readDocxHtml'),
    convertDocxToPdf: unsupported('convertDocxToPdf'),
    readPdfBase64: unsupported('readPdfBase64'),
    readFileRange: unsupported('readFileRange'),
    placePdfSignature: unsupported('placePdfSignature'),
    placePdfSignatureRaw: unsupported('placePdfSignatureRaw'),
    getSignatures: unsupported('getSignatures'),
    saveSignature: unsupported('saveSignature'),
    deleteSignature: unsupported('deleteSignature'),
    getProfile: unsupported('getProfile'),
    saveProfile: unsupported('saveProfile'),
    copyCabinetFile: unsupported('copyCabinetFile'),
    openScanner: unsupported('openScanner'),
    printFile: unsupported('printFile'),
    saveFileAs: unsupported('saveFileAs'),
    checkForUpdates: unsupported('checkForUpdates'),
    installUpdate: unsupported('installUpdate'),
  };
  // The cast through unknown turns off the compiler's comparison with RendererApi. An operation
  // added to that interface has to be added here by hand, or it is undefined at run time.
  return api as unknown as RendererApi;
}

type BridgeHost = Record<string, unknown>;

/** Runs once before the frame is built; a page reloaded after an earlier install installs it again. */
export function installHttpFallbackBridge(win: BridgeHost = window as unknown as BridgeHost, base?: string): void {
  // A bridge without the flag came from elsewhere and is left alone. One with the flag was put
  // there by this function and is replaced by a new one.
  if (win[BRIDGE_KEY] && !win[INSTALLED_FLAG]) return;
  console.info('[Ymbra] No bridge from the core: installing the HTTP fallback bridge');
  win[INSTALLED_FLAG] = true;
  // An undefined base is passed on as it is, and the default parameter then supplies the usual
  // address.
  win[BRIDGE_KEY] = createHttpFallbackBridge(base);
}
