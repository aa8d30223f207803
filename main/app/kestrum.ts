import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorMessage } from '../../shared/guards';

// The updater and the tool-server installer belong to the maker's shared component, Kestrum
// core, which ships outside this system as the package "@kestrum/core". It is only looked up
// where it is installed, never fetched; without it the core starts all the same, the update
// calls do nothing and the update banner stays idle.

const KESTRUM_CORE_PACKAGE = '@kestrum/core';

/** Where the component's three parts lie. */
export interface KestrumCoreLocation {
  /** Exports `initAutoUpdater(window, rebuildMenu, { logger })` and `getUpdateMenuItems()`. */
  updaterModule: string;
  /** Exports `ensureKestrumMcp(bundlePath, prompt)`. */
  installerModule: string;
  /** The tool server's bundle file that the installer registers. */
  serverBundle: string;
}

/** A menu item template as the desktop shell's menu builder takes it. */
export type UpdateMenuItem = Record<string, unknown>;

export type KestrumPrompt = (message: string) => Promise<boolean>;

interface KestrumUpdater {
  initAutoUpdater(window: unknown, rebuildMenu: () => void, options: { logger: Console }): void;
  getUpdateMenuItems(): UpdateMenuItem[];
  checkForUpdates?(): unknown;
  installUpdate?(): unknown;
}

interface KestrumInstaller {
  ensureKestrumMcp(bundlePath: string, prompt: KestrumPrompt): Promise<unknown>;
}

export function locateKestrumCore(): KestrumCoreLocation | null {
  let manifest: string;
  try {
    manifest = createRequire(import.meta.url).resolve(`${KESTRUM_CORE_PACKAGE}/package.json`);
  } catch {
    return null; // not installed: the normal case outside the maker's own builds
  }
  const root = path.dirname(manifest);
  return {
    updaterModule: path.join(root, 'updater.js'),
    installerModule: path.join(root, 'mcp-installer.js'),
    serverBundle: path.join(root, 'mcp-server', 'index.js'),
  };
}

async function load<T>(file: string): Promise<T> {
  return (await import(pathToFileURL(file).href)) as T;
}

let updater: KestrumUpdater | null = null;

/**
 * Starts the updater for the main window. The updater module loads asynchronously, after the
 * menu was first built without its items, so the menu is rebuilt once it is there.
 */
export async function initAutoUpdater(
  window: unknown,
  rebuildMenu: () => void,
  location: KestrumCoreLocation | null = locateKestrumCore(),
): Promise<void> {
  updater = null;
  if (!location) return;
  try {
    const loaded = await load<KestrumUpdater>(location.updaterModule);
    loaded.initAutoUpdater(window, rebuildMenu, { logger: console });
    updater = loaded;
    rebuildMenu();
  } catch (err) {
    console.error('[Ymbra] Failed to start the updater:', err);
  }
}

export function getUpdateMenuItems(): UpdateMenuItem[] {
  return updater?.getUpdateMenuItems() ?? [];
}

/**
 * The interface's two update requests for transports other than Electron's, where the
 * updater answers them itself. They do nothing while no updater runs.
 */
export const updateRequests = {
  async checkForUpdates(): Promise<void> {
    await updater?.checkForUpdates?.();
  },
  async installUpdate(): Promise<void> {
    await updater?.installUpdate?.();
  },
};

/** Registers the maker's tool server for the user; started and not awaited, it never fails. */
export async function installKestrumMcp(
  prompt: KestrumPrompt,
  location: KestrumCoreLocation | null = locateKestrumCore(),
): Promise<void> {
  try {
    if (!location) throw new Error(`${KESTRUM_CORE_PACKAGE} is not installed`);
    if (!fs.existsSync(location.serverBundle)) throw new Error(`tool-server bundle not found: ${location.serverBundle}`);
    const installer = await load<KestrumInstaller>(location.installerModule);
    await installer.ensureKestrumMcp(location.serverBundle, prompt);
  } catch (err) {
    console.error('[Ymbra] Failed to install Kestrum MCP:', errorMessage(err));
  }
}

export interface QuestionBoxOptions {
  type: 'question';
  title: string;
  message: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** The registration prompt over the shell's question box: true only when "Register" is chosen. */
export function createKestrumPrompt(
  showMessageBox: (options: QuestionBoxOptions) => Promise<{ response: number }>,
): KestrumPrompt {
  return async (message) => {
    const { response } = await showMessageBox({
      type: 'question',
      title: 'Kestrum MCP',
      message,
      buttons: ['Register', 'Not Now'],
      defaultId: 0,
      cancelId: 1,
    });
    return response === 0;
  };
}
