import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorMessage } from '../../shared/guards';
import { UPLOAD_TOKEN_PREFIX } from '../../shared/page-contract';
import { chromiumSandboxArgs, findChromiumOnPath, startDetachedProcess } from '../bridge/window-services';

// What the browser host needs of the machine beside the page: an app window to show the page
// in, and a place for the files dropped on it. Its window services are the headless ones
// (main/bridge/window-services.ts): a browser prints and downloads files itself.

export interface AppWindowOptions {
  /** Chromium's own profile for the window, inside the data folder. */
  profileDir: string;
  chromiumPath?: string | null;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  launch?: (command: string, args: string[]) => void;
}

function launchDetached(command: string, args: string[]): void {
  startDetachedProcess(command, args).catch((err: unknown) => console.warn('[Ymbra] Failed to open the app window:', errorMessage(err)));
}

/**
 * Opens the interface in a Chromium app window when there is a display to show it on; true
 * when a window was started, false when the address has to be opened by hand.
 */
export function openAppWindow(url: string, options: AppWindowOptions): boolean {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return false;
  const chromium = options.chromiumPath === undefined ? findChromiumOnPath(env.PATH) : options.chromiumPath;
  if (!chromium) return false;
  (options.launch ?? launchDetached)(chromium, [`--app=${url}`, `--user-data-dir=${options.profileDir}`, '--no-first-run', ...chromiumSandboxArgs()]);
  return true;
}

/** The form of the stand-in path the page gives a dropped file; the page makes it. */
export const UPLOAD_TOKEN = new RegExp(String.raw`^${UPLOAD_TOKEN_PREFIX}([0-9a-f-]{36})/([^/\\\0]+)$`);

/**
 * Files dropped on the page have no path on disk: the page sends their bytes, and they wait
 * here, in a folder only this user can read, for the copy into the vault that follows. Only
 * these files can be the source of the operations that read outside the vault.
 */
export class DroppedFileStore {
  private readonly files = new Map<string, string>();
  private folder: string | null = null;

  constructor(private readonly parent: string = os.tmpdir()) {}

  async store(token: string, bytes: Buffer): Promise<void> {
    const match = UPLOAD_TOKEN.exec(token);
    if (!match) throw new Error('Invalid upload token');
    if (this.files.has(token)) throw new Error('This upload token was used already');
    const name = path.basename(match[2]);
    if (name === '.' || name === '..' || name === '') throw new Error('Invalid file name');
    this.folder ??= fs.mkdtempSync(path.join(this.parent, 'ymbra-drops-'));
    fs.chmodSync(this.folder, 0o700);
    // One folder per drop keeps the file's own name, which the copy into the vault uses.
    const dir = path.join(this.folder, crypto.randomUUID());
    fs.mkdirSync(dir, { mode: 0o700 });
    const target = path.join(dir, name);
    await fs.promises.writeFile(target, bytes, { mode: 0o600 });
    this.files.set(token, target);
  }

  /** The path on disk behind a token the page was given; anything else is refused. */
  resolve(token: unknown): string {
    const file = typeof token === 'string' ? this.files.get(token) : undefined;
    if (!file) throw new Error('Only files dropped into this window can be read');
    return file;
  }

  dispose(): void {
    if (this.folder) fs.rmSync(this.folder, { recursive: true, force: true });
    this.folder = null;
    this.files.clear();
  }
}
