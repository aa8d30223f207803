/*
 * Tests the page's bridge, the IPC handlers and a real VaultStore as one chain within a single
 * process. A bridge call goes through the fake invoke to the handler registered under its channel,
 * and the result comes back as a copy; push goes the other way, from the main side to the bridge's
 * subscribers. desktop() assembles the chain on a temporary vault and queues its teardown in
 * cleanups, which the afterEach hook works off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RENDERER_API_OPERATIONS, type RendererApi } from '../../shared/renderer-api';
import { createRendererApiHandlers } from '../bridge/renderer-api';
import { VaultStore } from '../vault/vault-store';
import { HeadlessWindowServices } from '../bridge/window-services';
import { createDesktopBridge, type BridgeIpc } from './bridge';
import { OPEN_FILE_CHANNEL, UPDATE_STATE_CHANNEL } from './ipc-channels';
import { registerIpcHandlers, UPDATER_OPERATIONS, type InvokeEventLike } from './ipc';

/**
 * The only page whose calls are accepted in these tests, apart from a fragment after it.
 */
const APP_PAGE = 'file:///opt/ymbra/dist/renderer/index.html';

type Handler = (event: InvokeEventLike, ...args: unknown[]) => unknown;

/**
 * Electron's two IPC ends in one process: invoke runs the registered handler with the
 * sending frame, and every value crosses as a structured clone, as between the processes.
 */
function fakeIpc(frameUrl: () => string) {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Set<(event: unknown, payload: unknown) => void>>();
  const ipcMain = {
    handle(channel: string, listener: Handler) {
      // Registering a channel twice is an error, as in Electron, so an overlap between two sets of
      // handlers would show up here.
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, listener);
    },
  };
  const ipcRenderer: BridgeIpc = {
    async invoke(channel, ...args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
      try {
        // Arguments are copied on the way in and results on the way out. A value that cannot be
        // cloned, such as a function, therefore fails here instead of slipping through as a shared
        // reference.
        return structuredClone(await handler({ senderFrame: { url: frameUrl() } }, ...structuredClone(args)));
      } catch (err) {
        // The original error survives only as text inside the new message, which is why the tests
        // look for a part of the message and not for an error class.
        throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
      }
    },
    on(channel, listener) {
      // A Set keeps one entry per function. Two subscriptions with the same callback can both be
      // served only if the bridge registers a separate listener for each.
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
  };
  const push = (channel: string, payload: unknown) => {
    // Loops over a copy, so a listener that unsubscribes during delivery does not disturb the
    // round in progress.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: 'ipc event' }, structuredClone(payload));
  };
  return { ipcMain, ipcRenderer, handlers, push };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no teardown runs a second time
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.restoreAllMocks();
});

function desktop(frame = APP_PAGE) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-ipc-'));
  const vaultPath = path.join(tmp, 'vault');
  fs.mkdirSync(vaultPath);
  const store = new VaultStore({ dbPath: path.join(tmp, 'data', 'ymbra.db'), vaultPath });
  // The store is closed before its folder is deleted, because the database file inside it is still
  // open until then.
  cleanups.push(() => {
    store.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });
  let frameUrl = frame;
  const ipc = fakeIpc(() => frameUrl);
  // The store alone: the services that failed to start are absent, as after a partial start.
  const handlers = createRendererApiHandlers({ vaultPath, windows: new HeadlessWindowServices(), store });
  // The fragment is cut off before the comparison, so "index.html#/vault" still counts as the
  // interface, while a different address does not.
  registerIpcHandlers(ipc.ipcMain, handlers, (url) => url.split('#')[0] === APP_PAGE);
  const bridge: RendererApi = createDesktopBridge(ipc.ipcRenderer, 'darwin', () => '/dropped/file.pdf');
  return { ipc, bridge, vaultPath, setFrame: (url: string) => (frameUrl = url) };
}

describe('Renderer API over IPC', () => {
  it('registers one channel per operation, leaving the updater its own two', () => {
    const { ipc } = desktop();
    // Both lists are sorted, so this checks which channels exist and not the order in which they
    // were registered.
    expect([...ipc.handlers.keys()].sort()).toEqual(RENDERER_API_OPERATIONS.filter((op) => !UPDATER_OPERATIONS.includes(op)).sort());
    expect(UPDATER_OPERATIONS).toEqual(['checkForUpdates', 'installUpdate']);
  });

  // The note is written, read back and found by search through the bridge alone; the file on disk
  // is checked as well, to show that the write reached the vault and not just the index.
  it('carries calls and results between the page and the real index', async () => {
    const { bridge, vaultPath } = desktop();
    const written = await bridge.writeNote('a/b.md', '---\ntitle: Plan\ntags: [x]\n---\nThe plan.\n');
    expect(written?.title).toBe('Plan');
    expect(fs.readFileSync(path.join(vaultPath, 'a', 'b.md'), 'utf8')).toContain('The plan.');
    expect((await bridge.getNote('a/b.md'))?.content).toContain('The plan.');
    expect(await bridge.getNote('missing.md')).toBeNull();
    expect((await bridge.search({ q: 'plan' })).map((n) => n.path)).toEqual(['a/b.md']);
  });

  // The three failures arise at different points: a service missing from the handlers, a path
  // check behind them, and a channel with no handler at all. The page sees a rejected promise each
  // time.
  it.each([
    ['a service that did not start', (b: RendererApi) => b.getConfig(), 'The configuration is not available'],
    ['a path that leaves the vault', (b: RendererApi) => b.readFileBase64('../outside.txt'), 'outside'],
    ['an operation the updater answers, while no updater runs', (b: RendererApi) => b.checkForUpdates(), "No handler registered for 'checkForUpdates'"],
  ])('a failing call is a rejected request carrying the message: %s', async (_case, call, message) => {
    const { bridge } = desktop();
    await expect(call(bridge)).rejects.toThrow(message);
  });

  // The refusal names the operation and the address. After the frame returns to the interface the
  // same call succeeds, and the list is empty because the vault has no notes.
  it('refuses calls from any page but the interface', async () => {
    const { bridge, setFrame } = desktop();
    setFrame('https://example.com/');
    await expect(bridge.getRecent()).rejects.toThrow('Refused getRecent from a page that is not the interface: https://example.com/');
    setFrame(`${APP_PAGE}#/vault`);
    await expect(bridge.getRecent()).resolves.toEqual([]);
  });
});

describe('the bridge object', () => {
  it('has the two properties, every operation and the two subscriptions', () => {
    const { bridge } = desktop();
    expect(bridge.platform).toBe('darwin');
    expect(bridge.getPathForFile({} as File)).toBe('/dropped/file.pdf');
    for (const op of RENDERER_API_OPERATIONS) expect(typeof (bridge as unknown as Record<string, unknown>)[op]).toBe('function');
  });

  // The lookup function throws for an object that is not a real File; the bridge turns that into
  // an empty string, so the page needs no error handling.
  it('gives empty text for an object with no file behind it', () => {
    const bridge = createDesktopBridge(fakeIpc(() => APP_PAGE).ipcRenderer, 'linux', () => {
      throw new TypeError('parameter 1 is not of type File');
    });
    expect(bridge.getPathForFile({} as File)).toBe('');
  });

  // The second list gets "a/b.md" twice, once per subscription. offSecond then removes one of the
  // two, and calling it again must not remove the other, so "/tmp/c.pdf" arrives once: three
  // entries in all. "late.md" is pushed after the last unsubscription and reaches nobody.
  it('delivers events in order to each subscriber; unsubscribing removes exactly that one, twice is harmless', () => {
    const { bridge, ipc } = desktop();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const record = (list: unknown[]) => (payload: unknown) => list.push(payload);
    const offFirst = bridge.onOpenFile(record(first));
    const sameFunction = record(second);
    const offSecond = bridge.onOpenFile(sameFunction);
    const offSecondAgain = bridge.onOpenFile(sameFunction);
    const updates: unknown[] = [];
    bridge.onUpdateState(record(updates));

    ipc.push(OPEN_FILE_CHANNEL, 'a/b.md');
    offSecond();
    offSecond();
    ipc.push(OPEN_FILE_CHANNEL, '/tmp/c.pdf');
    offFirst();
    offSecondAgain();
    ipc.push(OPEN_FILE_CHANNEL, 'late.md');
    ipc.push(UPDATE_STATE_CHANNEL, { status: 'downloading', percent: 40 });

    expect(first).toEqual(['a/b.md', '/tmp/c.pdf']);
    expect(second).toEqual(['a/b.md', 'a/b.md', '/tmp/c.pdf']);
    // The page sees the payload only, never Electron's event object.
    expect(updates).toEqual([{ status: 'downloading', percent: 40 }]);
  });
});
