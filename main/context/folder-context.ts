import http from 'node:http';
import type { FolderContext, SiblingRecord } from '../../shared/folder-context-records';
import { errorMessage, isRecord } from '../../shared/guards';
import { isLoopbackUrl } from '../../shared/loopback';
import type { FolderEntry, FolderNotesSlice, NoteSummary } from '../../shared/note-records';

/** The part of the vault store that the folder context reads. */
export interface FolderContextStore {
  getAllFolders(): FolderEntry[];
  getFolderAt(folderPath: string): FolderEntry | null;
  getFolderNotes(folderPath: string): NoteSummary[];
  getFolderNotesSlice(folderPath: string, offset: number, limit?: number): FolderNotesSlice;
}

/** Base addresses of the sibling applications' local HTTP APIs. */
export interface SiblingAddresses {
  /** Morvi, the mail application. */
  mail: string;
  /** Tulse, the task application. */
  tasks: string;
  /** Brenn, the calendar application. */
  calendar: string;
}

const DEFAULT_SIBLING_ADDRESSES: SiblingAddresses = {
  mail: 'http://localhost:3141',
  tasks: 'http://localhost:3142',
  calendar: 'http://localhost:3143',
};

/** How the folder of a context is found from the text asked for. */
export type FolderMatch = 'name' | 'path';

/** The Renderer API logs under its own prefix, the HTTP API under "[API]". */
export type FolderContextLogPrefix = '[FolderContext]' | '[API]';

export interface FolderContextOptions {
  siblings?: Partial<SiblingAddresses>;
  /** Limit on each sibling request, reading the body included. */
  timeoutMs?: number;
}

const SIBLING_TIMEOUT_MS = 3000;
const MAX_EMAILS = 10;
const MAX_TASKS = 15;
const MAX_EVENTS = 10;

// The siblings hold the user's mail, tasks and calendar; a folder name must never send a
// request anywhere but this machine, so every base address is checked once, up front.
function loopbackBase(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Invalid sibling address: ${address}`);
  }
  if (!isLoopbackUrl(url, ['http:'])) {
    throw new Error(`Sibling address must be http on the loopback host: ${address}`);
  }
  return url;
}

function listOf(reply: unknown, member: string): SiblingRecord[] {
  if (!isRecord(reply)) return [];
  const list = reply[member];
  return Array.isArray(list) ? (list as SiblingRecord[]) : [];
}

function textOf(item: unknown, member: string): string {
  if (!isRecord(item)) return '';
  const value = item[member];
  return typeof value === 'string' ? value : '';
}

/**
 * Gathers a folder's notes and what the sibling applications hold about its name. Siblings
 * that are down, slow or broken only leave their share empty; failures of the index fail
 * the call.
 */
export class FolderContextService {
  private readonly siblings: Record<keyof SiblingAddresses, URL>;
  private readonly timeoutMs: number;

  constructor(
    private readonly store: FolderContextStore,
    options: FolderContextOptions = {},
  ) {
    const addresses = { ...DEFAULT_SIBLING_ADDRESSES, ...options.siblings };
    this.siblings = {
      mail: loopbackBase(addresses.mail),
      tasks: loopbackBase(addresses.tasks),
      calendar: loopbackBase(addresses.calendar),
    };
    this.timeoutMs = options.timeoutMs ?? SIBLING_TIMEOUT_MS;
  }

  /**
   * The folder is found by its name, else by its path; asked `by` "path", by its path alone,
   * since names repeat ("meetings" under every account). The siblings are asked about the
   * folder's own name either way. With a note limit only the first notes come, with their
   * total: a page draws a long folder before the rest of it is asked for.
   */
  async getFolderContext(
    name: string, logPrefix: FolderContextLogPrefix = '[FolderContext]', by: FolderMatch = 'name', noteLimit?: number,
  ): Promise<FolderContext> {
    let found: FolderEntry | undefined;
    if (by === 'path') {
      found = this.store.getFolderAt(name) ?? undefined;
    } else {
      const folders = this.store.getAllFolders();
      found = folders.find((f) => f.name === name) ?? folders.find((f) => f.path === name);
    }
    const slice = noteLimit === undefined ? null : found ? this.store.getFolderNotesSlice(found.path, 0, noteLimit) : { total: 0, notes: [] };
    const notes = slice ? slice.notes : found ? this.store.getFolderNotes(found.path) : [];
    const asked = by === 'path' ? found?.name ?? name.slice(name.lastIndexOf('/') + 1) : name;

    const encoded = encodeURIComponent(asked);
    const [mail, taskSearch, taskGroup, agenda] = await Promise.all([
      this.fetchJson(this.siblings.mail, `/api/search?q=${encoded}`, logPrefix),
      this.fetchJson(this.siblings.tasks, `/api/search?q=${encoded}`, logPrefix),
      this.fetchJson(this.siblings.tasks, `/api/group/${encoded}`, logPrefix),
      this.fetchJson(this.siblings.calendar, '/api/agenda?days=30', logPrefix),
    ]);

    const searched = listOf(taskSearch, 'tasks');
    const searchedIds = new Set<unknown>();
    for (const t of searched) if (isRecord(t) && t.id !== undefined && t.id !== null) searchedIds.add(t.id);
    const grouped = listOf(taskGroup, 'tasks').filter((t) => !(isRecord(t) && searchedIds.has(t.id)));

    const needle = asked.toLowerCase();
    const events = listOf(agenda, 'events').filter(
      (e) => textOf(e, 'summary').toLowerCase().includes(needle) || textOf(e, 'description').toLowerCase().includes(needle),
    );

    return {
      folder: found ? found.path : name,
      notes,
      ...(slice && { noteTotal: slice.total }),
      emails: listOf(mail, 'threads').slice(0, MAX_EMAILS),
      tasks: [...searched, ...grouped].slice(0, MAX_TASKS),
      events: events.slice(0, MAX_EVENTS),
    };
  }

  /**
   * One GET to a sibling, giving its parsed JSON body or undefined. node:http is used rather
   * than fetch because it sends the path exactly as built: a URL parser would resolve a name
   * such as ".." into another route of the sibling, and a redirect is never followed.
   */
  private fetchJson(base: URL, pathAndQuery: string, logPrefix: FolderContextLogPrefix): Promise<unknown> {
    const address = `${base.origin}${pathAndQuery}`;
    return new Promise((resolve) => {
      let settled = false;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.destroy();
        console.warn(`${logPrefix} Cross-app fetch failed:`, address, errorMessage(err));
        resolve(undefined);
      };
      const request = http.request(
        {
          method: 'GET',
          hostname: base.hostname.replace(/^\[|\]$/g, ''),
          port: base.port || 80,
          path: pathAndQuery,
          headers: { 'Content-Type': 'application/json' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', fail);
          response.on('end', () => {
            const status = response.statusCode ?? 0;
            if (status < 200 || status > 299) return fail(new Error(`HTTP ${status}`));
            let body: unknown;
            try {
              body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch (err) {
              return fail(err);
            }
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            resolve(body);
          });
        },
      );
      const timer = setTimeout(() => fail(new Error(`Timed out after ${this.timeoutMs} ms`)), this.timeoutMs);
      request.on('error', fail);
      request.end();
    });
  }
}
