/*
 * Runs `MainWindow` against fake windows built on event emitters, so no real browser window,
 * network or timer delay is involved. `setup` injects the fakes and hands back what they record; a
 * test then calls `createWindow`, which wires the listeners and starts the load, and emits the
 * events Electron would send. Console output is silenced or captured with spies in the tests that
 * create a window. The fake window class keeps static state, which is reset after each test.
 */
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type { BrowserWindowConstructorOptions } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEV_SERVER_URL, isExternalAddress, MainWindow, type KeyInput, type ShellWindow } from './window';

const INDEX_HTML = '/opt/ymbra/dist/renderer/index.html';

class FakeContents extends EventEmitter {
  devToolsOpened: unknown[] = [];
  toggles = 0;
  /**
   * Null until `createWindow` installs its handler; a test then calls it as Electron does when the
   * page asks for a new window.
   */
  openHandler: ((details: { url: string }) => { action: 'deny' }) | null = null;
  isLoading = () => true;
  send = vi.fn();
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void {
    this.openHandler = handler;
  }
  openDevTools(options: unknown): void {
    this.devToolsOpened.push(options);
  }
  toggleDevTools(): void {
    this.toggles += 1;
  }
}

class FakeWindow extends EventEmitter implements ShellWindow {
  static created: FakeWindow[] = [];
  /**
   * How many coming `loadURL` calls are rejected; each rejection uses one up, and `loadFile` pays
   * it no heed.
   */
  static failLoads = 0;
  readonly webContents = new FakeContents();
  readonly loads: string[] = [];

  constructor(readonly options: BrowserWindowConstructorOptions) {
    super();
    FakeWindow.created.push(this);
  }

  loadURL(url: string): Promise<void> {
    // Recorded before the outcome is decided, so refused attempts show up in `loads` too.
    this.loads.push(url);
    if (FakeWindow.failLoads > 0) {
      FakeWindow.failLoads -= 1;
      return Promise.reject(new Error('ERR_CONNECTION_REFUSED (-102)'));
    }
    return Promise.resolve();
  }

  loadFile(filePath: string): Promise<void> {
    this.loads.push(filePath);
    return Promise.resolve();
  }
}

// The static fields outlive a test: a window left in `created` would break the later check that
// exactly one exists, and a leftover `failLoads` would refuse a load in an unrelated test.
afterEach(() => {
  FakeWindow.created = [];
  FakeWindow.failLoads = 0;
  vi.restoreAllMocks();
});

/**
 * `leave` is the answer the user is taken to give when the page holds its closing.
 */
function setup(platform: NodeJS.Platform, isDev = false, leave = false) {
  const scheduled: { callback: () => void; ms: number }[] = [];
  const openExternal = vi.fn(() => Promise.resolve());
  const confirmLeave = vi.fn(() => leave);
  const main = new MainWindow({
    BrowserWindow: FakeWindow,
    platform,
    isDev,
    version: '1.2.3',
    scriptsDir: '/opt/ymbra/dist/desktop',
    preloadPath: '/opt/ymbra/dist/desktop/preload.cjs',
    vaultPath: () => '/home/me/vault',
    indexHtmlPath: INDEX_HTML,
    openExternal,
    confirmLeave,
    // Takes the place of the `setTimeout` default: the delay can be read at once, and a retry runs
    // only when the test calls its callback.
    schedule: (callback, ms) => void scheduled.push({ callback, ms }),
  });
  return { main, scheduled, openExternal, confirmLeave };
}

/**
 * A timer callback runs after the queued promise reactions, so the `catch` on a rejected load has
 * finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createWindow', () => {
  it('makes an isolated 1000 × 700 window, at least 600 × 400, with the bridge script', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { main } = setup('linux');
    const win = main.createWindow();
    expect(main.window).toBe(win);
    // Compares the whole options object, so a macOS title bar setting that slipped through on
    // Linux would fail here.
    expect(win.options).toEqual({
      width: 1000,
      height: 700,
      minWidth: 600,
      minHeight: 400,
      backgroundColor: '#0f1a1e',
      webPreferences: { preload: '/opt/ymbra/dist/desktop/preload.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
  });

  it('on macOS hides the title bar and insets the window buttons at 16, 16', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const win = setup('darwin').main.createWindow() as FakeWindow;
    expect(win.options.titleBarStyle).toBe('hidden');
    expect(win.options.trafficLightPosition).toEqual({ x: 16, y: 16 });
  });

  it('in production logs the mode and paths and loads the installed page', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const win = setup('linux').main.createWindow() as FakeWindow;
    // The full list of calls fixes the order as well as the text: the loading line comes last,
    // just before the page is loaded.
    expect(log.mock.calls).toEqual([
      ['[Ymbra] v1.2.3 — production'],
      ['[Ymbra] scripts folder:', '/opt/ymbra/dist/desktop'],
      ['[Ymbra] preload script:', '/opt/ymbra/dist/desktop/preload.cjs'],
      ['[Ymbra] vault path:', '/home/me/vault'],
      ['[Ymbra] Loading HTML from:', INDEX_HTML],
    ]);
    expect(win.loads).toEqual([INDEX_HTML]);
    expect(win.webContents.devToolsOpened).toEqual([]);
  });

  it('in development loads the dev server, opens the tools apart, and retries every 2 s while it refuses', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { main, scheduled } = setup('linux', true);
    // Has to be set before `createWindow`, which starts the first load itself.
    FakeWindow.failLoads = 1;
    const win = main.createWindow() as FakeWindow;
    expect(log).toHaveBeenCalledWith('[Ymbra] v1.2.3 — development');
    expect(win.loads).toEqual([DEV_SERVER_URL]);
    expect(win.webContents.devToolsOpened).toEqual([{ mode: 'detach' }]);

    // The refused load reports itself twice: as the failure event and as the load's rejection.
    win.webContents.emit('did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', DEV_SERVER_URL, true);
    // The event above has already scheduled a retry and set the pending flag. Settling lets the
    // rejection reach `retryDevServer` as well, which sees the flag and returns, so a single entry
    // of 2000 ms is left.
    await settle();
    expect(error).toHaveBeenCalledWith('[Ymbra] Failed to load:', -102, 'ERR_CONNECTION_REFUSED');
    expect(scheduled.map((s) => s.ms)).toEqual([2000]);

    // `shift` takes the entry out before running it, so the empty list checked below means the
    // second load, which succeeds, scheduled nothing new. The callback loads again only because
    // `main.window` is still this window.
    scheduled.shift()!.callback();
    await settle();
    expect(win.loads).toEqual([DEV_SERVER_URL, DEV_SERVER_URL]);
    expect(scheduled).toEqual([]);
  });

  it('in development a refused frame inside the page is logged and the page is not loaded again', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { main, scheduled } = setup('linux', true);
    const win = main.createWindow() as FakeWindow;
    // Same code, -102, as a refused page, but the last argument says it is not the main frame;
    // that alone keeps the retry from being scheduled.
    win.webContents.emit('did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', 'http://localhost:3141/', false);
    expect(error).toHaveBeenCalledWith('[Ymbra] Failed to load:', -102, 'ERR_CONNECTION_REFUSED');
    expect(scheduled).toEqual([]);
  });

  it('a failed load in production is logged and not retried', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { main, scheduled } = setup('linux');
    const win = main.createWindow() as FakeWindow;
    win.webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', INDEX_HTML, true);
    expect(error).toHaveBeenCalledWith('[Ymbra] Failed to load:', -6, 'ERR_FILE_NOT_FOUND');
    expect(scheduled).toEqual([]);
  });

  it.each<[string, Partial<KeyInput>, number]>([
    ['Meta+Shift+I', { meta: true, shift: true, key: 'I' }, 1],
    ['Meta+Shift+i', { meta: true, shift: true, key: 'i' }, 1],
    ['Meta+I', { meta: true, shift: false, key: 'i' }, 0],
    ['Shift+I', { meta: false, shift: true, key: 'I' }, 0],
  ])('%s toggles the developer tools %i time(s)', (_case, keys, toggles) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const win = setup('linux').main.createWindow() as FakeWindow;
    const event = { preventDefault: vi.fn() };
    // The case's keys are spread last and so replace the neutral defaults. `Meta+I` fails on shift
    // and `Shift+I` on meta, while both letter cases pass because the key is lowercased before
    // comparing.
    win.webContents.emit('before-input-event', event, { type: 'keyDown', meta: false, shift: false, key: '', ...keys });
    expect(win.webContents.toggles).toBe(toggles);
    // The shortcut is swallowed exactly when it toggles the tools; other keys must still reach the
    // page.
    expect(event.preventDefault).toHaveBeenCalledTimes(toggles);
  });

  it.each([[true, 1], [false, 0]])('when the page holds its closing, the user is asked; leaving: %s', (leave, overridden) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { main, confirmLeave } = setup('linux', false, leave);
    const win = main.createWindow() as FakeWindow;
    const event = { preventDefault: vi.fn() };
    // In Electron, preventing this event overrides the page's objection and lets it unload, so
    // `preventDefault` is expected once when the user leaves and not at all when they stay.
    win.webContents.emit('will-prevent-unload', event);
    expect(confirmLeave).toHaveBeenCalledWith(win);
    expect(event.preventDefault).toHaveBeenCalledTimes(overridden);
  });

  it('forgets the window once it has closed', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { main } = setup('darwin');
    const win = main.createWindow() as FakeWindow;
    // The reference is dropped only if it still points to the window that closed.
    win.emit('closed');
    expect(log).toHaveBeenLastCalledWith('[Ymbra] Window closed');
    expect(main.window).toBeNull();
  });
});

describe('links that leave the interface', () => {
  it.each([
    ['https://example.com/page', true],
    ['http://localhost:3141/thread/1', true],
    ['mailto:dana@acme.test', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['smb://server/share', false],
    ['not an address', false],
  ])('a new window for %s is refused; handed to the system: %s', (url, handedOut) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { main, openExternal } = setup('linux');
    const win = main.createWindow() as FakeWindow;
    // The answer is deny for each address, also for those handed to the system.
    // `javascript:alert(1)` parses but its protocol is not on the list; `not an address` makes the
    // `URL` constructor throw, which counts as not external.
    expect(win.webContents.openHandler!({ url })).toEqual({ action: 'deny' });
    expect(openExternal.mock.calls).toEqual(handedOut ? [[url]] : []);
    expect(FakeWindow.created).toHaveLength(1);
    expect(isExternalAddress(url)).toBe(handedOut);
  });

  it('the window never navigates away from the interface; the address goes to the system instead', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { main, openExternal } = setup('linux');
    const win = main.createWindow() as FakeWindow;
    const away = { preventDefault: vi.fn() };
    win.webContents.emit('will-navigate', away, 'https://example.com/');
    expect(away.preventDefault).toHaveBeenCalled();
    expect(openExternal).toHaveBeenCalledWith('https://example.com/');

    const reload = { preventDefault: vi.fn() };
    // The part from `#` on is cut off before the comparison, so moving within the interface is not
    // taken for leaving it.
    win.webContents.emit('will-navigate', reload, `${pathToFileURL(INDEX_HTML).href}#/notes`);
    expect(reload.preventDefault).not.toHaveBeenCalled();
  });

  // Development compares by prefix, so `index.html` under the dev server belongs and port 3144
  // does not. Production needs the exact file address, so another local file is turned away.
  it.each([
    [false, `${pathToFileURL(INDEX_HTML).href}`, true],
    [false, 'file:///home/me/vault/evil.html', false],
    [true, `${DEV_SERVER_URL}index.html`, true],
    [true, 'http://localhost:3144/', false],
  ])('in development %s, %s is the interface: %s', (isDev, url, expected) => {
    expect(setup('linux', isDev).main.isAppPage(url)).toBe(expected);
  });
});
