import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

// What the file handlers need from a window system. The desktop shell implements it with
// Electron; the windowless host implements what it can with headless Chromium. The handlers
// never ask which shell they run in.

export interface SaveDialogOptions {
  /** The proposed absolute path: folder and file name. */
  defaultPath: string;
  /** One entry per offered type; absent for no type filter. */
  filters?: { name: string; extensions: string[] }[];
}

export interface HtmlToPdfOptions {
  /** Size of the hidden page in CSS pixels. */
  width: number;
  height: number;
  /** How long the loaded page settles before it is printed. */
  settleMs: number;
}

export type PrintSource = { kind: 'file'; path: string } | { kind: 'html'; html: string };

export interface PrintRequest {
  source: PrintSource;
  title?: string;
  width: number;
  height: number;
  scripts: boolean;
  /** How long the loaded page settles before the print dialog opens. */
  settleMs: number;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface WindowServices {
  /** The chosen absolute path, or null when the user cancelled. */
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  /** Loads the HTML into a hidden page and prints it to PDF bytes; the page is always destroyed. */
  htmlToPdf(html: string, options: HtmlToPdfOptions): Promise<Uint8Array>;
  /** Shows the page in a window, opens the system print dialog, closes the window when it ends. */
  print(request: PrintRequest): Promise<void>;
  revealFile(absolutePath: string): Promise<void>;
  openFolder(absolutePath: string): Promise<void>;
  /** Starts a named application without waiting for it. */
  startApplication(name: string): Promise<void>;
  /** The index of the button chosen. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
}

function notAvailable(what: string): Error {
  return new Error(`${what} is not available in this host`);
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The first Chromium executable on PATH, or null. */
export function findChromiumOnPath(searchPath: string = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // not in this folder; the next one is tried
      }
    }
  }
  return null;
}

/** Chromium refuses to start as root with its sandbox on; users are not root. */
export function chromiumSandboxArgs(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox'] : [];
}

/** Starts a program without waiting for it; fails only when it cannot be started at all. */
export function startDetachedProcess(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export interface HeadlessWindowServicesOptions {
  /** A Chromium executable from the settings; else the first one on PATH. */
  chromiumPath?: string;
}

/**
 * Window services of the windowless host. Only HTML-to-PDF exists here, through headless
 * Chromium; the page that asked for a dialog or a print window does those itself.
 */
export class HeadlessWindowServices implements WindowServices {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly options: HeadlessWindowServicesOptions = {}) {}

  async htmlToPdf(html: string, options: HtmlToPdfOptions): Promise<Uint8Array> {
    const browser = await this.launch();
    // The converted document is untrusted: it runs no script and fetches nothing but the
    // images embedded in it.
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: options.width, height: options.height },
    });
    try {
      await context.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()));
      const page = await context.newPage();
      await page.setContent(html, { waitUntil: 'load' });
      await page.waitForTimeout(options.settleMs);
      const pdf = await page.pdf({
        width: `${options.width}px`,
        height: `${options.height}px`,
        printBackground: true,
        margin: { top: '0', right: '0', bottom: '0', left: '0' },
      });
      return new Uint8Array(pdf);
    } finally {
      await context.close();
    }
  }

  /** Ends the browser, if one was started. */
  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser).close();
  }

  private launch(): Promise<Browser> {
    if (!this.browser) {
      const executablePath = this.options.chromiumPath || findChromiumOnPath();
      if (!executablePath) return Promise.reject(new Error('Converting to PDF needs Chromium: none was found on PATH or in the settings'));
      // Loaded only here: the desktop shell uses this module's helpers and never needs the
      // browser driver, which takes half a second to load.
      const launching = import('playwright-core').then(({ chromium }) =>
        chromium.launch({ executablePath, headless: true, args: chromiumSandboxArgs() }),
      );
      // A failed start or a browser that went away is not kept: the next conversion starts anew.
      const forget = () => {
        if (this.browser === launching) this.browser = null;
      };
      launching.then((browser) => browser.on('disconnected', forget), forget);
      this.browser = launching;
    }
    return this.browser;
  }

  async showSaveDialog(): Promise<string | null> {
    throw notAvailable('The save dialog');
  }

  async print(): Promise<void> {
    throw notAvailable('Printing');
  }

  async revealFile(): Promise<void> {
    throw notAvailable('Showing a file in the file manager');
  }

  async openFolder(): Promise<void> {
    throw notAvailable('Opening a folder in the file manager');
  }

  async startApplication(): Promise<void> {
    throw notAvailable('Starting an application');
  }

  async showMessageBox(): Promise<number> {
    throw notAvailable('A message box');
  }
}
