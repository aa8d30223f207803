import { pathToFileURL } from 'node:url';
import type { BrowserWindowConstructorOptions } from 'electron';
import { errorMessage } from '../../shared/guards';
import type { FileTargetWindow } from './open-file';

export const DEV_SERVER_URL = 'http://localhost:5177/';
export const DEV_RETRY_MS = 2000;
const CONNECTION_REFUSED = -102;

/** What the window layer uses of an Electron BrowserWindow. */
export interface ShellWindow extends FileTargetWindow {
  loadURL(url: string): Promise<void>;
  loadFile(filePath: string): Promise<void>;
  on(event: 'closed', listener: () => void): unknown;
  webContents: FileTargetWindow['webContents'] & {
    on(
      event: 'did-fail-load',
      listener: (event: unknown, errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void,
    ): unknown;
    on(event: 'before-input-event', listener: (event: { preventDefault(): void }, input: KeyInput) => void): unknown;
    on(event: 'will-navigate', listener: (event: { preventDefault(): void }, url: string) => void): unknown;
    on(event: 'will-prevent-unload', listener: (event: { preventDefault(): void }) => void): unknown;
    setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
    openDevTools(options: { mode: 'detach' }): void;
    toggleDevTools(): void;
  };
}

export interface KeyInput {
  type: string;
  key: string;
  meta: boolean;
  shift: boolean;
}

export type WindowConstructor<W extends ShellWindow> = new (options: BrowserWindowConstructorOptions) => W;

export interface MainWindowOptions<W extends ShellWindow> {
  BrowserWindow: WindowConstructor<W>;
  platform: NodeJS.Platform;
  isDev: boolean;
  version: string;
  /** The folder of the core's own scripts. */
  scriptsDir: string;
  /** The bridge script, run in the page before the interface's own code. */
  preloadPath: string;
  /** Read when a window is created: the vault is settled during start-up. */
  vaultPath: () => string;
  /** The interface's main page among the installed program files. */
  indexHtmlPath: string;
  /** Hands an address to the system's default browser or mail program. */
  openExternal: (url: string) => Promise<void>;
  /**
   * Asked when the page holds its closing because it has work not yet kept (PDF marks not
   * written); true closes anyway.
   */
  confirmLeave: (win: W) => boolean;
  schedule?: (callback: () => void, ms: number) => void;
}

/** Addresses the operating system may open for the page: web pages and mail. */
export function isExternalAddress(url: string): boolean {
  try {
    return ['http:', 'https:', 'mailto:'].includes(new URL(url).protocol);
  } catch {
    return false; // not an address at all
  }
}

/** The one main window: created, loaded, and forgotten once it has closed. */
export class MainWindow<W extends ShellWindow> {
  window: W | null = null;
  private readonly schedule: (callback: () => void, ms: number) => void;
  private devRetryPending = false;

  constructor(private readonly options: MainWindowOptions<W>) {
    this.schedule = options.schedule ?? ((callback, ms) => void setTimeout(callback, ms));
  }

  /** The address the interface is served from; only pages under it get to talk to the core. */
  get appPageUrl(): string {
    return this.options.isDev ? DEV_SERVER_URL : pathToFileURL(this.options.indexHtmlPath).href;
  }

  isAppPage(url: string): boolean {
    return this.options.isDev ? url.startsWith(DEV_SERVER_URL) : url.split(/[?#]/)[0] === this.appPageUrl;
  }

  createWindow(): W {
    const o = this.options;
    console.log(`[Ymbra] v${o.version} — ${o.isDev ? 'development' : 'production'}`);
    console.log('[Ymbra] scripts folder:', o.scriptsDir);
    console.log('[Ymbra] preload script:', o.preloadPath);
    console.log('[Ymbra] vault path:', o.vaultPath());

    const win = new o.BrowserWindow({
      width: 1000,
      height: 700,
      minWidth: 600,
      minHeight: 400,
      backgroundColor: '#0f1a1e',
      ...(o.platform === 'darwin' ? { titleBarStyle: 'hidden' as const, trafficLightPosition: { x: 16, y: 16 } } : {}),
      webPreferences: {
        preload: o.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    this.window = win;
    const contents = win.webContents;

    contents.on('before-input-event', (event, input) => {
      if (input.type === 'keyDown' && input.meta && input.shift && input.key.toLowerCase() === 'i') {
        contents.toggleDevTools();
        event.preventDefault();
      }
    });

    contents.on('did-fail-load', (_event, errorCode, errorDescription, _url, isMainFrame) => {
      console.error('[Ymbra] Failed to load:', errorCode, errorDescription);
      // Only the page itself is loaded again; a frame inside it that fails leaves the page be.
      if (o.isDev && isMainFrame && errorCode === CONNECTION_REFUSED) {
        console.log(`[Ymbra] Dev server refused the connection (${CONNECTION_REFUSED}), retrying in ${DEV_RETRY_MS} ms`);
        this.retryDevServer(win);
      }
    });

    // The page never opens a window of its own: links go to the system's browser instead.
    contents.setWindowOpenHandler(({ url }) => {
      this.handOut(url);
      return { action: 'deny' };
    });
    // The bridge is given to whatever page the window shows, so the window never leaves the interface.
    contents.on('will-navigate', (event, url) => {
      if (this.isAppPage(url)) return;
      event.preventDefault();
      this.handOut(url);
    });

    // The page asks before it drops unsaved work; without an answer here the window would
    // simply refuse to close.
    contents.on('will-prevent-unload', (event) => {
      if (o.confirmLeave(win)) event.preventDefault();
    });

    win.on('closed', () => {
      console.log('[Ymbra] Window closed');
      if (this.window === win) this.window = null;
    });

    if (o.isDev) {
      this.loadDevServer(win);
      contents.openDevTools({ mode: 'detach' });
    } else {
      console.log('[Ymbra] Loading HTML from:', o.indexHtmlPath);
      win.loadFile(o.indexHtmlPath).catch((err: unknown) => console.error('[Ymbra] Loading the interface failed:', errorMessage(err)));
    }
    return win;
  }

  private handOut(url: string): void {
    if (!isExternalAddress(url)) {
      console.warn('[Ymbra] Refused to open:', url);
      return;
    }
    this.options.openExternal(url).catch((err: unknown) => console.error('[Ymbra] Failed to open externally:', url, errorMessage(err)));
  }

  private loadDevServer(win: W): void {
    win.loadURL(DEV_SERVER_URL).catch((err: unknown) => {
      console.log(`[Ymbra] Dev server not ready (${errorMessage(err)}), retrying in ${DEV_RETRY_MS} ms`);
      this.retryDevServer(win);
    });
  }

  // A failed load reports itself twice (the load's promise and the failure event): one retry is enough.
  private retryDevServer(win: W): void {
    if (this.devRetryPending) return;
    this.devRetryPending = true;
    this.schedule(() => {
      this.devRetryPending = false;
      if (this.window === win) this.loadDevServer(win);
    }, DEV_RETRY_MS);
  }
}
