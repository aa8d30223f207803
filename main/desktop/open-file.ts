import path from 'node:path';
import { OPEN_FILE_CHANNEL } from './ipc-channels';

// Files the operating system asks Ymbra to open (on macOS: opened with it from the Finder or
// dropped on its dock icon), also before the application is ready.

/** What this module needs of a window: its page's loading state, its messages and its load notification. */
export interface FileTargetWindow {
  webContents: {
    isLoading(): boolean;
    send(channel: string, ...args: unknown[]): void;
    on(event: 'did-finish-load', listener: () => void): unknown;
  };
}

export interface OpenFileRequestsOptions {
  /** The absolute vault root, read when a file is delivered: requests may come before it is settled. */
  vaultPath: () => string;
  getWindow: () => FileTargetWindow | null;
  /** The folder a relative path is taken against. */
  cwd?: string;
}

/** The vault-relative path ("/" separated) of a file inside the vault, else its absolute path. */
export function openFileEventPath(filePath: string, vaultPath: string, cwd: string = process.cwd()): string {
  const absolute = path.resolve(cwd, filePath);
  const prefix = path.resolve(vaultPath) + path.sep;
  if (!absolute.startsWith(prefix)) return absolute;
  return absolute.slice(prefix.length).split(path.sep).join('/');
}

export class OpenFileRequests {
  /** The absolute path of the file that waits for a loaded page; a later request replaces it. */
  pendingFilePath: string | null = null;

  constructor(private readonly options: OpenFileRequestsOptions) {}

  sendFileToRenderer(filePath: string): void {
    const absolute = path.resolve(this.options.cwd ?? process.cwd(), filePath);
    const window = this.options.getWindow();
    // A page that is still loading has no listener yet; it gets the file once it has loaded.
    if (window && !window.webContents.isLoading()) {
      this.send(window, absolute);
      return;
    }
    this.pendingFilePath = absolute;
  }

  /**
   * Delivers the pending file each time the window's page has finished loading while one
   * waits, and clears it, so each file reaches the interface once.
   */
  deliverPendingAfterLoad(window: FileTargetWindow): void {
    window.webContents.on('did-finish-load', () => {
      if (this.pendingFilePath === null) return;
      const absolute = this.pendingFilePath;
      this.pendingFilePath = null;
      this.send(window, absolute);
    });
  }

  private send(window: FileTargetWindow, absolute: string): void {
    window.webContents.send(OPEN_FILE_CHANNEL, openFileEventPath(absolute, this.options.vaultPath()));
  }
}
