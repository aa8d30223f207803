import path from 'node:path';
import { startApiServer, type ApiServerHandle } from '../http/api-server';
import { CabinetService } from '../cabinet/cabinet-service';
import { FolderContextService, type SiblingAddresses } from '../context/folder-context';
import { PdfService } from '../pdf/pdf-service';
import { SignatureStore } from '../pdf/signature-store';
import { removeLeftoverTemporaryFiles } from '../vault/atomic-file';
import { VaultStore } from '../vault/vault-store';
import { VaultWatcher } from '../vault/watcher';
import { defaultConfigPath, YmbraConfigManager } from '../config/ymbra-config';

// The service layer as any host uses it: the desktop shell in-process, the windowless host
// alone. Nothing here imports a window system.

export { configurePaths } from '../config/paths';
export { config } from '../config/config';
export { YmbraConfigManager } from '../config/ymbra-config';

export interface ServiceOptions {
  /** Absolute vault root. */
  vaultPath: string;
  /** The index database file. */
  dbPath: string;
  /** The per-user data folder: signatures and the signing profile live here. */
  dataDir: string;
  /** Port of the local HTTP API; null leaves the API off (a host that serves only its own page). */
  apiPort: number | null;
  /** The app configuration file; ~/.ymbra/config.json when not given. */
  configPath?: string;
  /** The host's manager of that file, when it read the file already to find the vault. */
  configManager?: YmbraConfigManager;
  /** Origins under which a host serves the interface and may call the HTTP API. */
  allowedOrigins?: string[];
  /** Base addresses of the sibling applications, for tests and second instances. */
  siblings?: Partial<SiblingAddresses>;
}

/** The services created so far; a failed start leaves the later ones absent. */
export interface Services {
  configManager?: YmbraConfigManager;
  store?: VaultStore;
  pdf?: PdfService;
  folderContext?: FolderContextService;
  signatures?: SignatureStore;
  cabinetService?: CabinetService;
  api?: ApiServerHandle;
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
  // In the background: listing a large vault would hold up the API.
  void removeLeftoverTemporaryFiles([options.vaultPath, options.dataDir, path.dirname(options.configPath ?? defaultConfigPath())]).catch((err: unknown) =>
    console.warn('[Ymbra] Failed to remove leftover temporary files:', err),
  );

  services.configManager = options.configManager ?? new YmbraConfigManager(options.configPath);

  const store = new VaultStore({ dbPath: options.dbPath, vaultPath: options.vaultPath });
  services.store = store;
  const pdf = new PdfService(options.vaultPath);
  services.pdf = pdf;
  const folderContext = new FolderContextService(store, { siblings: options.siblings });
  services.folderContext = folderContext;

  const signatures = new SignatureStore(options.dataDir);
  services.signatures = signatures;

  // The cabinet's own records (tags, notes, dates) were in an index database that could not be
  // read: they are kept in the copy moved aside, and the cabinet does not start over them
  // with an empty table in this run; the rest of the core runs on.
  let cabinetService: CabinetService | null = null;
  if (store.indexRecovery) {
    console.error(`[Ymbra] Cabinet not started: its records could not be read (${store.indexRecovery.reason}); they are kept in ${store.indexRecovery.movedTo}`);
  } else {
    cabinetService = new CabinetService(store, { vaultPath: options.vaultPath, pdf });
    services.cabinetService = cabinetService;
    cabinetService.ensureCabinetDir();
  }

  if (options.apiPort !== null) {
    try {
      services.api = startApiServer(store, signatures, options.apiPort, {
        vaultPath: options.vaultPath,
        configPath: options.configPath ?? defaultConfigPath(),
        pdf,
        allowedOrigins: options.allowedOrigins,
        folderContext,
        // Asked at each request: from the start of a quit the cabinet routes answer that it is gone.
        cabinet: () => services.cabinetService ?? null,
      });
    } catch (err) {
      console.error('[Ymbra] API server failed to start:', err instanceof Error ? err.message : err);
    }
  }

  // The watcher is recorded before it starts, so a quit during a failed start still closes its watch.
  services.watcher = new VaultWatcher(store, { vaultPath: options.vaultPath });
  if (cabinetService) services.watcher.setCabinetService(cabinetService);
  await services.watcher.start();

  // Documents whose extraction was cut short by the last quit are queued again; start-up
  // does not wait for them.
  try {
    cabinetService?.reprocessPending();
  } catch (err) {
    console.error('[Ymbra] Failed to queue pending cabinet documents:', err);
  }

  console.log('[Ymbra] Services initialized');
  return services;
}

/**
 * The quit sequence: the watcher stops first (no index work starts after it), then the
 * database closes. Each step that fails is logged and the next one still runs, and services
 * that were never created are skipped, so a quit after a failed start succeeds.
 */
export async function shutdownServices(services: Services): Promise<void> {
  const { watcher, cabinetService, api, pdf, store } = services;
  services.watcher = undefined;
  services.cabinetService = undefined;
  services.api = undefined;
  services.pdf = undefined;
  services.store = undefined;
  if (watcher) {
    try {
      await watcher.stop();
    } catch (err) {
      console.error('[Ymbra] Failed to stop the vault watcher:', err);
    }
  }
  // The extraction queue and the HTTP API write to the database, so both end before it closes.
  if (cabinetService) {
    try {
      await cabinetService.stop();
    } catch (err) {
      console.error('[Ymbra] Failed to stop the cabinet service:', err);
    }
  }
  if (api) {
    try {
      await api.close();
    } catch (err) {
      console.error('[Ymbra] Failed to close the API server:', err);
    }
  }
  // Its threads end after the last callers of PDF work, the queue and the API, have ended.
  if (pdf) {
    try {
      await pdf.stop();
    } catch (err) {
      console.error('[Ymbra] Failed to stop the PDF threads:', err);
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
