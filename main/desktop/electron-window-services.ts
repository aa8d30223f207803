/*
 * Implements the window services on a window class, dialogs and a shell that are handed in through
 * the options; Electron itself is imported for its types only. The constructor picks the timer and
 * the process starter and installs the request filter before a conversion page can exist.
 * htmlToPdf and print take the same path: create a window, load a URL, wait for it to settle,
 * print, and destroy the window in a finally block. Each call owns the window it creates, and no
 * window is shared between calls.
 */
import { pathToFileURL } from 'node:url';
import type {
  BrowserWindowConstructorOptions,
  MessageBoxOptions as ElectronMessageBoxOptions,
  PrintToPDFOptions,
  SaveDialogOptions as ElectronSaveDialogOptions,
  WebContentsPrintOptions,
} from 'electron';
import {
  startDetachedProcess,
  type HtmlToPdfOptions,
  type MessageBoxOptions,
  type PrintRequest,
  type SaveDialogOptions,
  type WindowServices,
} from '../bridge/window-services';

// The file handlers' window services in the desktop shell: Electron's dialogs, a hidden page
// that prints HTML to PDF, print windows and the file manager.

/** What these services use of a BrowserWindow. */
export interface ServiceWindow {
  loadURL(url: string): Promise<void>;
  on(event: 'page-title-updated', listener: (event: { preventDefault(): void }) => void): unknown;
  destroy(): void;
  isDestroyed(): boolean;
  webContents: {
    printToPDF(options: PrintToPDFOptions): Promise<Buffer>;
    print(options: WebContentsPrintOptions, callback: (success: boolean, failureReason: string) => void): void;
  };
}

/** A session whose requests can be refused: the hidden conversion page's own. */
export interface RequestFilterSession {
  webRequest: {
    onBeforeRequest(listener: (details: { url: string }, callback: (response: { cancel: boolean }) => void) => void): void;
  };
}

/**
 * W is the window class that gets constructed, P whatever the dialogs accept as a parent. They are
 * separate because the parent is only passed through; no method of it is called here.
 */
export interface ElectronWindowServicesOptions<W extends ServiceWindow, P> {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => W;
  /** The window dialogs belong to, when there is one. */
  parentWindow: () => P | null;
  dialog: {
    showSaveDialog(parent: P, options: ElectronSaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
    showSaveDialog(options: ElectronSaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
    showMessageBox(parent: P, options: ElectronMessageBoxOptions): Promise<{ response: number }>;
    showMessageBox(options: ElectronMessageBoxOptions): Promise<{ response: number }>;
  };
  shell: {
    showItemInFolder(fullPath: string): void;
    /**
     * Resolves in both cases: with an empty string on success, with the error message on failure.
     */
    openPath(path: string): Promise<string>;
  };
  /** The partition of the hidden conversion page, kept apart from the interface's session. */
  conversionSession: RequestFilterSession;
  /**
   * Has to name the same session as conversionSession. The filter is installed on that session,
   * while the page is opened by this name, so the filter covers the page only if the two agree.
   */
  conversionPartition: string;
  platform: NodeJS.Platform;
  wait?: (ms: number) => Promise<void>;
  startDetached?: (command: string, args: string[]) => Promise<void>;
}

/**
 * Without Electron's "persist:" prefix a partition is held in memory, so nothing of a converted
 * document's session is written to disk.
 */
export const CONVERSION_PARTITION = 'ymbra-conversion';

/**
 * The encoding is required: a raw "#" in the HTML would begin the URL's fragment and cut the
 * document off there, and a raw "%" would be read as an escape.
 */
function htmlDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export class ElectronWindowServices<W extends ServiceWindow, P> implements WindowServices {
  private readonly wait: (ms: number) => Promise<void>;
  private readonly startDetached: (command: string, args: string[]) => Promise<void>;

  constructor(private readonly options: ElectronWindowServicesOptions<W, P>) {
    this.wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.startDetached = options.startDetached ?? startDetachedProcess;
    // The converted document comes from a file the user received: it may fetch nothing but
    // what it carries inside itself.
    options.conversionSession.webRequest.onBeforeRequest((details, callback) => {
      // The page itself is loaded from a data: URL, so this test lets it through along with
      // embedded images, while "https:" and "file:" requests are cancelled.
      callback({ cancel: !details.url.startsWith('data:') });
    });
  }

  /**
   * Resolves to the chosen path, or to null when the user cancels or no path comes back. With a
   * parent window the dialog is attached to it; without one it stands alone.
   */
  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    const request: ElectronSaveDialogOptions = { defaultPath: options.defaultPath, ...(options.filters ? { filters: options.filters } : {}) };
    const parent = this.options.parentWindow();
    const result = parent ? await this.options.dialog.showSaveDialog(parent, request) : await this.options.dialog.showSaveDialog(request);
    return result.canceled || !result.filePath ? null : result.filePath;
  }

  /**
   * Rejects when loading or printing fails, after the window has been destroyed.
   */
  async htmlToPdf(html: string, options: HtmlToPdfOptions): Promise<Uint8Array> {
    const page = new this.options.BrowserWindow({
      show: false,
      width: options.width,
      height: options.height,
      webPreferences: { javascript: false, sandbox: true, contextIsolation: true, nodeIntegration: false, partition: this.options.conversionPartition },
    });
    try {
      await page.loadURL(htmlDataUrl(html));
      // The pause has to lie between loading and printing, since the PDF shows the page as it
      // stands at the moment of printing.
      await this.wait(options.settleMs);
      const pdf = await page.webContents.printToPDF({
        printBackground: true,
        pageSize: 'Letter',
        margins: { top: 0, bottom: 0, left: 0, right: 0 },
      });
      // Copies the bytes out of Node's Buffer into a plain Uint8Array, the type the interface
      // promises.
      return new Uint8Array(pdf);
    } finally {
      if (!page.isDestroyed()) page.destroy();
    }
  }

  /**
   * Resolves once the print dialog is done with, whether or not anything was printed; only a
   * failure before that, such as a file that does not load, rejects.
   */
  async print(request: PrintRequest): Promise<void> {
    const win = new this.options.BrowserWindow({
      show: true,
      width: request.width,
      height: request.height,
      ...(request.title ? { title: request.title } : {}),
      webPreferences: {
        javascript: request.scripts,
        // The PDF viewer that shows a file to print is a plugin.
        plugins: request.source.kind === 'file',
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
      },
    });
    // The window keeps the title it was given, not the one the document carries.
    if (request.title) win.on('page-title-updated', (event) => event.preventDefault());
    try {
      const url = request.source.kind === 'file' ? pathToFileURL(request.source.path).href : htmlDataUrl(request.source.html);
      await win.loadURL(url);
      await this.wait(request.settleMs);
      // Calling into a destroyed window would throw. The finally block still runs after this
      // return and, finding the window gone, leaves it alone.
      if (win.isDestroyed()) return; // the user closed it before the dialog opened
      // Turns the callback into a promise that resolves on either outcome. Without this wait the
      // finally block would destroy the window while its dialog is still open.
      await new Promise<void>((resolve) => {
        win.webContents.print({}, (success, failureReason) => {
          if (!success && failureReason !== 'Print job canceled') {
            console.warn('[Ymbra] Printing ended without printing:', failureReason);
          }
          resolve();
        });
      });
    } finally {
      if (!win.isDestroyed()) win.destroy();
    }
  }

  async revealFile(absolutePath: string): Promise<void> {
    this.options.shell.showItemInFolder(absolutePath);
  }

  async openFolder(absolutePath: string): Promise<void> {
    const failure = await this.options.shell.openPath(absolutePath);
    if (failure) throw new Error(failure);
  }

  /**
   * Rejects off macOS, because the "open" command with "-a", which finds an application by its
   * name, belongs to that system.
   */
  async startApplication(name: string): Promise<void> {
    if (this.options.platform !== 'darwin') throw new Error(`Starting ${name} is only possible on macOS`);
    await this.startDetached('open', ['-a', name]);
  }

  /**
   * Resolves to the index of the chosen button: with "Register" and "Not Now", 1 means "Not Now".
   */
  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    const parent = this.options.parentWindow();
    const result = parent ? await this.options.dialog.showMessageBox(parent, options) : await this.options.dialog.showMessageBox(options);
    return result.response;
  }
}
