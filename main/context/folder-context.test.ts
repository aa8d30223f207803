/*
 * Runs the folder context service against real HTTP servers on loopback ports, with an in-memory
 * store in place of the vault. A test starts its servers, passes their base addresses to the
 * service, asks for a folder and then compares the returned record with what the servers and the
 * store were asked. Servers are collected in a shared list that is emptied after each test, so no
 * port or open connection carries over. Cases about the store alone point the siblings at a closed
 * port and silence the warnings this causes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderEntry, NoteSummary } from '../../shared/note-records';
import { FolderContextService, type FolderContextStore, type SiblingAddresses } from './folder-context';

/**
 * A missing status is sent as 200. A missing or zero delay sends the reply at once.
 */
type Reply = { status?: number; body: string; delayMs?: number };
type Handler = (req: http.IncomingMessage) => Reply;

/**
 * The requests array is the same one the server pushes to, so it can be read after the service
 * call without asking the server again.
 */
interface StandIn {
  base: string;
  requests: { url: string; contentType: string | undefined }[];
}

/**
 * Filled by standIn and drained by the hook below. A server started any other way has to be closed
 * by its own code, as closedAddress does.
 */
const servers: http.Server[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // Taking the servers out with splice(0) leaves an empty list for the next test. Connections are
  // cut first because close() calls back only once every connection has ended, and a delayed reply
  // may still hold one open.
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((r) => { s.closeAllConnections(); s.close(() => r()); })));
});

/** A sibling application on a free loopback port, answering by the handler. */
async function standIn(handler: Handler): Promise<StandIn> {
  const requests: StandIn['requests'] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the handler runs, so a request counts as received even when its reply is
    // late or an error status.
    requests.push({ url: req.url ?? '', contentType: req.headers['content-type'] });
    const reply = handler(req);
    const send = () => res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(reply.body);
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  });
  servers.push(server);
  // Port 0 lets the system choose a free port. The port can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/** A loopback address where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  // The port was free a moment ago and is released again, so a connection to it is refused quickly
  // instead of running into the time limit.
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Only the path varies between notes; the tests compare notes by path or by count.
 */
function note(path: string): NoteSummary {
  return {
    id: path, path, title: path, type: null, subtype: null, company: null, date: null, created: null,
    modified: null, content_hash: null, processed: 0, word_count: 0, tags: [],
  };
}

/**
 * The asked list records reads of notes, not folder lookups, so a test can tell which folder was
 * chosen and that no notes were read when none was found.
 */
function storeOf(folders: FolderEntry[]): FolderContextStore & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    getAllFolders: () => folders,
    // What the walk lists at the path, as the store finds it.
    getFolderAt: (p) => folders.find((f) => f.path === p) ?? null,
    getFolderNotes: (p) => {
      asked.push(p);
      return [note(`${p}/a.md`)];
    },
    // The total is a fixed 40 whatever the limit, so it cannot be confused with the number of
    // notes returned. With offset 0 and limit 2 the notes are 0.md and 1.md.
    getFolderNotesSlice: (p, offset, limit = 0) => {
      asked.push(`${p} from ${offset}, ${limit}`);
      return { total: 40, notes: Array.from({ length: limit }, (_, i) => note(`${p}/${offset + i}.md`)) };
    },
  };
}

const json = (value: unknown): Reply => ({ body: JSON.stringify(value) });
/**
 * The extra members are spread after the id; items('m', 2) gives ids m0 and m1.
 */
const items = (prefix: string, n: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, ...extra(i) }));

describe('FolderContextService', () => {
  it('gathers notes, mail, merged tasks and matching events from the siblings', async () => {
    // Twelve threads, two more than the service keeps.
    const mail = await standIn(() => json({ threads: items('m', 12) }));
    // One server plays both task routes and tells them apart by the URL. The id t1 repeats within
    // the search reply, and t2 occurs in both replies.
    const tasks = await standIn((req) =>
      req.url!.startsWith('/api/search')
        ? json({ tasks: [{ id: 't1', from: 'search' }, { id: 't2', from: 'search' }, { id: 't1', from: 'search again' }] })
        : json({ tasks: [{ id: 't2', from: 'group' }, ...items('g', 20)] }));
    // Two of the first four events match "acme" whatever its case, one by summary and one by
    // description. The event whose description is null counts as empty text and drops out. With
    // the twelve weekly ones, 14 match and 10 are kept.
    const calendar = await standIn(() => json({
      events: [
        { summary: 'Call with ACME corp' },
        { summary: 'Lunch', description: 'bring the acme deck' },
        { summary: 'Dentist' },
        { description: null },
        ...items('e', 12, () => ({ summary: 'acme weekly' })),
      ],
    }));
    const store = storeOf([{ name: 'customer management', path: 'customer management' }, { name: 'Acme', path: 'customer management/Acme' }]);
    const service = new FolderContextService(store, { siblings: { mail: mail.base, tasks: tasks.base, calendar: calendar.base } });

    const context = await service.getFolderContext('Acme');

    expect(context.folder).toBe('customer management/Acme');
    expect(context.notes.map((n) => n.path)).toEqual(['customer management/Acme/a.md']);
    expect(context.emails).toEqual(items('m', 10));
    // Search reply first (its duplicate stays), then the group reply without ids seen in search.
    expect(context.tasks.slice(0, 4)).toEqual([
      { id: 't1', from: 'search' }, { id: 't2', from: 'search' }, { id: 't1', from: 'search again' }, { id: 'g0' },
    ]);
    // Three searched tasks stay, and the group reply loses t2 of its 21, which makes 23 before the
    // cut to 15.
    expect(context.tasks).toHaveLength(15);
    expect(context.events.slice(0, 2)).toEqual([{ summary: 'Call with ACME corp' }, { summary: 'Lunch', description: 'bring the acme deck' }]);
    expect(context.events).toHaveLength(10);

    expect(mail.requests).toEqual([{ url: '/api/search?q=Acme', contentType: 'application/json' }]);
    // Sorted because the two task requests are sent together and may arrive in either order.
    expect(tasks.requests.map((r) => r.url).sort()).toEqual(['/api/group/Acme', '/api/search?q=Acme']);
    expect(calendar.requests.map((r) => r.url)).toEqual(['/api/agenda?days=30']);
  });

  // A name match is tried over all folders before a path match, and the first in list order wins.
  // When nothing matches, the context carries the text asked for as its folder.
  it.each([
    ['a folder name', 'Acme', 'customer management/Acme'],
    ['a nested folder by its path', 'customer management/Beta', 'customer management/Beta'],
    ['the first of two folders with one name', 'Shared', 'one/Shared'],
    ['no folder', 'Nowhere', null],
  ])('finds %s', async (_label, name, found) => {
    // The siblings play no part here, so all three share one refused address.
    const off = await closedAddress();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = storeOf([
      { name: 'customer management', path: 'customer management' },
      { name: 'Acme', path: 'customer management/Acme' },
      { name: 'Beta', path: 'customer management/Beta' },
      { name: 'Shared', path: 'one/Shared' },
      { name: 'Shared', path: 'two/Shared' },
    ]);
    const context = await new FolderContextService(store, { siblings: { mail: off, tasks: off, calendar: off } }).getFolderContext(name);
    expect(context.folder).toBe(found ?? name);
    expect(store.asked).toEqual(found ? [found] : []);
    expect(context.notes).toHaveLength(found ? 1 : 0);
  });

  it('asked by path, finds that folder among others of its name and asks the siblings about its name', async () => {
    const mail = await standIn(() => json({ threads: [] }));
    // An empty object has neither tasks nor events, which reads as empty lists, so one server can
    // stand for both applications.
    const others = await standIn(() => json({}));
    const store = storeOf([
      { name: 'Acme', path: 'customer management/Acme' },
      { name: 'meetings', path: 'customer management/Acme/meetings' },
      { name: 'meetings', path: 'meetings' },
      { name: 'Beta', path: 'customer management/Beta' },
      { name: 'meetings', path: 'customer management/Beta/meetings' },
    ]);
    const service = new FolderContextService(store, { siblings: { mail: mail.base, tasks: others.base, calendar: others.base } });
    expect((await service.getFolderContext('customer management/Beta/meetings', '[FolderContext]', 'path')).folder).toBe('customer management/Beta/meetings');
    expect((await service.getFolderContext('meetings', '[FolderContext]', 'path')).folder).toBe('meetings');
    // Without "path" the same text is matched by name, and the first folder called meetings in the
    // list is the one under Acme.
    expect((await service.getFolderContext('meetings')).folder).toBe('customer management/Acme/meetings');
    // No folder has this path, so the siblings are asked about the text after the last slash,
    // Gamma.
    expect((await service.getFolderContext('gone/Gamma', '[FolderContext]', 'path')).notes).toEqual([]);
    expect(mail.requests.map((r) => r.url))
      .toEqual(['/api/search?q=meetings', '/api/search?q=meetings', '/api/search?q=meetings', '/api/search?q=Gamma']);
  });

  it('with a note limit gives only the first notes and counts them all', async () => {
    const off = await closedAddress();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = storeOf([{ name: 'Acme', path: 'customer management/Acme' }]);
    const service = new FolderContextService(store, { siblings: { mail: off, tasks: off, calendar: off } });

    const first = await service.getFolderContext('Acme', '[FolderContext]', 'name', 2);
    expect(first.notes.map((n) => n.path)).toEqual(['customer management/Acme/0.md', 'customer management/Acme/1.md']);
    expect(first.noteTotal).toBe(40);
    // With a limit, an unknown folder still gets a total, 0, without a read of the store.
    expect(await service.getFolderContext('Nowhere', '[FolderContext]', 'name', 2)).toMatchObject({ notes: [], noteTotal: 0 });
    // Without a limit the record is the one the HTTP API has always answered.
    expect('noteTotal' in await service.getFolderContext('Acme')).toBe(false);
    // One entry for the limited read from offset 0 and one for the unlimited read; the unknown
    // folder adds none.
    expect(store.asked).toEqual(['customer management/Acme from 0, 2', 'customer management/Acme']);
  });

  // A slash, question mark or hash left bare in the name would change the path or query the
  // sibling sees. The marks ( ) ! * ' ~ stay as they are because encodeURIComponent does not
  // escape them.
  it('sends the name percent-encoded, and ".." as a literal path segment', async () => {
    const tasks = await standIn(() => json({ tasks: [] }));
    const mail = await standIn(() => json({ threads: [] }));
    const service = new FolderContextService(storeOf([]), { siblings: { mail: mail.base, tasks: tasks.base, calendar: tasks.base } });
    await service.getFolderContext("Müller & Söhne/x?y#z (ok)!*'~");
    await service.getFolderContext('..');
    expect(mail.requests.map((r) => r.url)).toEqual([
      "/api/search?q=M%C3%BCller%20%26%20S%C3%B6hne%2Fx%3Fy%23z%20(ok)!*'~",
      '/api/search?q=..',
    ]);
    // This server also receives the task searches and the agenda requests, so the check looks for
    // the group URL among them.
    expect(tasks.requests.map((r) => r.url)).toContain("/api/group/M%C3%BCller%20%26%20S%C3%B6hne%2Fx%3Fy%23z%20(ok)!*'~");
    expect(tasks.requests.map((r) => r.url)).toContain('/api/group/..');
  });

  it('empties only the share of each failing sibling and logs each failure with its prefix', async () => {
    const notJson = await standIn(() => ({ body: 'not json' }));
    // The body is a valid task list, so the empty result shows that the status alone rejects the
    // reply.
    const failing = await standIn(() => ({ status: 500, body: '{"tasks":[{"id":"x"}]}' }));
    // The event would match the folder name, but it comes after 2000 ms against a limit of 300 ms.
    const slow = await standIn(() => ({ ...json({ events: [{ summary: 'Acme' }] }), delayMs: 2000 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new FolderContextService(storeOf([{ name: 'Acme', path: 'Acme' }]), {
      siblings: { mail: notJson.base, tasks: failing.base, calendar: slow.base },
      timeoutMs: 300,
    });

    const started = Date.now();
    const context = await service.getFolderContext('Acme', '[API]');

    // Below the 2000 ms delay, so the call cannot have waited for the slow reply, yet well above
    // the limit to allow for a busy machine.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(context).toMatchObject({ folder: 'Acme', emails: [], tasks: [], events: [] });
    expect(context.notes).toHaveLength(1);
    // Four failures from three siblings, because the task application is asked twice.
    expect(warn).toHaveBeenCalledTimes(4);
    for (const call of warn.mock.calls) expect(call[0]).toBe('[API] Cross-app fetch failed:');
    // The second argument of each warning is the address and the third the error message.
    const logged = warn.mock.calls.map((c) => `${c[1]} ${c[2]}`).join('\n');
    expect(logged).toContain(`${failing.base}/api/group/Acme HTTP 500`);
    expect(logged).toContain(`${slow.base}/api/agenda?days=30 Timed out after 300 ms`);
  });

  it('with no sibling running gives the notes and three empty lists', async () => {
    const off = await closedAddress();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const context = await new FolderContextService(storeOf([{ name: 'Acme', path: 'Acme' }]), {
      siblings: { mail: off, tasks: off, calendar: off },
    }).getFolderContext('Acme');
    expect(context).toMatchObject({ folder: 'Acme', emails: [], tasks: [], events: [] });
    expect(context.notes).toHaveLength(1);
    // One warning for each of the four requests, under the prefix used when the caller gives none.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(Array(4).fill('[FolderContext] Cross-app fetch failed:'));
  });

  // Every text contains the empty string, so all 14 events match and only the cut to 10 applies.
  // The folder Acme matches neither by name nor by path.
  it('with an empty name finds no folder and keeps the first 10 events', async () => {
    const calendar = await standIn(() => json({ events: items('e', 14, (i) => ({ summary: `event ${i}` })) }));
    const empty = await standIn(() => json({}));
    const context = await new FolderContextService(storeOf([{ name: 'Acme', path: 'Acme' }]), {
      siblings: { mail: empty.base, tasks: empty.base, calendar: calendar.base },
    }).getFolderContext('');
    expect(context.folder).toBe('');
    expect(context.notes).toEqual([]);
    expect(context.events).toEqual(items('e', 10, (i) => ({ summary: `event ${i}` })));
  });

  it('ignores reply members that are not lists', async () => {
    // One server answers all requests with a string, an object and null where lists are expected;
    // each is read as an empty list.
    const odd = await standIn(() => json({ threads: 'x', tasks: { id: 1 }, events: null }));
    const context = await new FolderContextService(storeOf([]), { siblings: { mail: odd.base, tasks: odd.base, calendar: odd.base } })
      .getFolderContext('Acme');
    expect(context).toMatchObject({ emails: [], tasks: [], events: [] });
  });

  // The cases cover a public host, a private network address, https on localhost, a host that
  // merely begins with "localhost", and text that is no URL. The siblings not named keep their
  // default addresses.
  it.each([
    ['mail', 'http://example.com:3141'],
    ['tasks', 'http://10.0.0.1:3142'],
    ['calendar', 'https://localhost:3143'],
    ['mail', 'http://localhost.example.com:3141'],
    ['tasks', 'not an address'],
  ] as [keyof SiblingAddresses, string][])('refuses a %s address off the loopback host: %s', (sibling, address) => {
    // The constructor throws before any request is made. Text that cannot be parsed gives the
    // "Invalid" message, the other cases the "Sibling address" one.
    expect(() => new FolderContextService(storeOf([]), { siblings: { [sibling]: address } })).toThrow(/Sibling address|Invalid sibling address/);
  });

  it('accepts every loopback form of a sibling address', () => {
    expect(() => new FolderContextService(storeOf([]), {
      siblings: { mail: 'http://localhost:1', tasks: 'http://127.0.0.1:2', calendar: 'http://[::1]:3' },
    })).not.toThrow();
  });
});
