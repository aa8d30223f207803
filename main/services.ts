import { VaultStore } from './vault-store';
import { VaultWatcher } from './watcher';
import { YmbraConfigManager } from './ymbra-config';

// The service layer as any host uses it: the desktop shell in-process, the windowless host
// alone. Nothing here imports a window system.

export { configurePaths } from './paths';
export { config } from './config';
export { VaultStore } from './vault-store';
export { VaultWatcher } from './watcher';
export { YmbraConfigManager } from './ymbra-config';

export interface ServiceOptions {
  /** Absolute vault root. */
  vaultPath: string;
  /** The index database file. */
  dbPath: string;
  /** Port of the local HTTP API. */
  apiPort: number;
  /** The app configuration file; ~/.ymbra/config.json when not given. */
  configPath?: string;
}

/** The services created so far; a failed start leaves the later ones absent. */
export interface Services {
  configManager?: YmbraConfigManager;
  store?: VaultStore;
  watcher?: VaultWatcher;
}

/**
 * Creates and starts the services in their fixed order, filling `services` as it goes so the
 * caller keeps whatever was created when a step fails. A failure of the configuration, the
 * store or the watcher's start ends the sequence and is raised to the caller, which logs it
 * and goes on with what exists.
 */
export async function initServices(options: ServiceOptions, services: Services = {}): Promise<Services> {
  console.log('[Ymbra] Initializing services...');

  services.configManager = new YmbraConfigManager(options.configPath);

  services.store = new VaultStore({ dbPath: options.dbPath, vaultPath: options.vaultPath });

  // The watcher is recorded before it starts, so a quit during a failed start still closes its watch.
  services.watcher = new VaultWatcher(services.store, { vaultPath: options.vaultPath });
  await services.watcher.start();

  console.log('[Ymbra] Services initialized');
  return services;
}

/**
 * The quit sequence: the watcher stops first (no index work starts after it), then the
 * database closes. Each step that fails is logged and the next one still runs, and services
 * that were never created are skipped, so a quit after a failed start succeeds.
 */
export async function shutdownServices(services: Services): Promise<void> {
  const { watcher, store } = services;
  services.watcher = undefined;
  services.store = undefined;
  if (watcher) {
    try {
      await watcher.stop();
    } catch (err) {
      console.error('[Ymbra] Failed to stop the vault watcher:', err);
    }
  }
  if (store) {
    try {
      store.close();
    } catch (err) {
      console.error('[Ymbra] Failed to close the index database:', err);
    }
  }
}
