import fs from 'node:fs';
import path from 'node:path';
import { loopbackOrigins } from '../../shared/loopback';
import { vaultRootFromAppConfig } from '../config/config';
import { installCrashHandlers } from '../app/crash-handlers';
import { updateRequests } from '../app/kestrum';
import { initLog } from '../app/log';
import { config, configurePaths, initServices, shutdownServices, YmbraConfigManager, type Services } from '../app/services';
import { openAppWindow } from './host-window-services';
import { buildInterface, INTERFACE_DIR } from '../app/interface-build';
import { parseHostOptions, type HostOptions } from './options';
import { DEFAULT_UI_PORT, startBrowserHost, type UiServerHandle } from './ui-server';

// The browser host: runs the service layer with a data folder of its own and serves the
// interface to a browser page on a loopback port until it is told to stop. `npm start` runs
// it on the vault of the app configuration.

async function main(): Promise<void> {
  const options = parseHostOptions(process.argv.slice(2), process.env);

  // The log goes first so that everything after it, the app configuration's warnings
  // included, reaches the log file.
  fs.mkdirSync(options.dataDir, { recursive: true });
  configurePaths({ userData: options.dataDir });
  initLog(options.dataDir);
  installCrashHandlers({ quit: () => process.exit(1) });

  const configManager = new YmbraConfigManager();
  const vaultPath = options.vaultPath ?? vaultRootFromAppConfig(configManager.get().vaultPath);
  fs.mkdirSync(vaultPath, { recursive: true });

  const services: Services = {};
  let ui: UiServerHandle | null = null;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`[Ymbra] ${signal} received, stopping`);
    void (ui?.close() ?? Promise.resolve())
      .catch((err: unknown) => console.error('[Ymbra] Failed to close the interface server:', err))
      .then(() => shutdownServices(services))
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A closed terminal: without a handler the process would end at once, leaving the interface
  // build's lock and child behind.
  process.on('SIGHUP', stop);
  // A host runs until it is told to stop, also when no service came up to keep it busy.
  setInterval(() => {}, 2 ** 31 - 1);

  // The interface builds in a child process while the services start: the API never waits for it.
  const interfaceBuilt = buildInterface();
  interfaceBuilt.catch(() => {});

  // The page this host serves is one of the app's own, with every right on the HTTP API.
  const allowedOrigins = loopbackOrigins(options.uiPort ?? DEFAULT_UI_PORT);
  try {
    await initServices(
      { vaultPath, dbPath: config.dbPath, dataDir: options.dataDir, apiPort: options.apiPort ?? config.apiPort, configManager, allowedOrigins },
      services,
    );
  } catch (err) {
    console.error('[Ymbra] initServices failed:', err);
  }
  scanNewCabinet(services);

  try {
    await interfaceBuilt;
  } catch (err) {
    console.error('[Ymbra]', err instanceof Error ? err.message : err);
    return;
  }
  if (stopping) return;
  try {
    ui = await serveInterface(options, vaultPath, services);
  } catch (err) {
    console.error('[Ymbra] Interface server failed to start:', err instanceof Error ? err.message : err);
  }
}

async function serveInterface(options: HostOptions, vaultPath: string, services: Services): Promise<UiServerHandle> {
  const ui = await startBrowserHost({
    services: {
      vaultPath,
      vaultOverride: options.vaultFrom,
      store: services.store,
      config: services.configManager,
      pdf: services.pdf,
      signatures: services.signatures,
      folderContext: services.folderContext,
      cabinetService: services.cabinetService,
      updater: updateRequests,
      api: services.api,
    },
    port: options.uiPort ?? DEFAULT_UI_PORT,
    rootDir: INTERFACE_DIR,
  });
  if (!openAppWindow(ui.url, { profileDir: path.join(options.dataDir, 'window') })) {
    console.log(`[Ymbra] Open ${ui.url} in a browser to use Ymbra`);
  }
  return ui;
}

// The desktop's cabinet index grows through its watch and its copies. A windowless host may be
// pointed at a vault whose cabinet was filled elsewhere; files already there when the watch
// starts are never reported, so a cabinet this index has never seen is scanned once.
function scanNewCabinet({ store, cabinetService }: Services): void {
  if (!store || !cabinetService) return;
  const counts = store.cabinet.getCabinetOcrStatus();
  if (Object.values(counts).some((n) => n > 0)) return;
  try {
    const found = cabinetService.scanAll();
    if (found > 0) console.log(`[Ymbra] Cabinet scanned: ${found} documents queued for text extraction`);
  } catch (err) {
    console.error('[Ymbra] Cabinet scan failed:', err);
  }
}

main().catch((err: unknown) => {
  console.error('[Ymbra] Host failed to start:', err instanceof Error ? err.message : err);
  process.exit(2);
});
