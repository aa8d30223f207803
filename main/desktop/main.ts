import fs from 'node:fs';
import path from 'node:path';
import { app, BrowserWindow, dialog, ipcMain, Menu, session, shell, type MenuItemConstructorOptions } from 'electron';
import electronLog from 'electron-log/main';
import { config, expandHome, portNumber, vaultRootFromAppConfig } from '../config/config';
import { installCrashHandlers } from '../app/crash-handlers';
import { createKestrumPrompt, getUpdateMenuItems, initAutoUpdater, installKestrumMcp } from '../app/kestrum';
import { initLog } from '../app/log';
import { configurePaths } from '../config/paths';
import { installContentSecurityPolicy } from './csp';
import { DefaultViewer } from './default-viewer';
import { CONVERSION_PARTITION, ElectronWindowServices } from './electron-window-services';
import { INDEX_CHANGE_CHANNEL, INDEXING_PROGRESS_CHANNEL } from './ipc-channels';
import { registerIpcHandlers } from './ipc';
import { registerActivateRule, registerOpenFileHandler, registerQuitRules, runReadySequence } from './lifecycle';
import { AppMenu } from './menu';
import { OpenFileRequests } from './open-file';
import { loopbackOrigins } from '../../shared/loopback';
import { DEV_SERVER_URL, MainWindow } from './window';
import type { Services } from '../app/services';

// The Electron entry. Module start runs before the platform is ready: the log and the crash
// box first, so that everything after them is recorded (the data folder is made just before,
// as the log file lives in it), then the data-folder registry, then the open-file handler,
// which must exist before the first request can arrive.

const userData = process.env.YMBRA_DATA_DIR || app.getPath('userData');
fs.mkdirSync(userData, { recursive: true });
initLog(userData, electronLog);
installCrashHandlers({ showErrorBox: (title, content) => dialog.showErrorBox(title, content), quit: () => app.quit() });
configurePaths({ userData });

const isDev = process.env.NODE_ENV === 'development';

// A second instance, or a test, runs the HTTP API on a port of its own.
const apiPortOverride = process.env.YMBRA_API_PORT;
if (apiPortOverride) {
  const port = portNumber(apiPortOverride);
  if (port !== null) config.apiPort = port;
  else console.warn('[Ymbra] Ignoring an invalid YMBRA_API_PORT:', apiPortOverride);
}

// The bundle puts main.js and preload.cjs in one folder, with the built interface beside it.
const scriptsDir = import.meta.dirname;

const services: Services = {};
/** Passes the index's changes on to the window's lists; made once the store exists. */
let indexChanges: { stop(): void } | null = null;

const mainWindow = new MainWindow({
  BrowserWindow,
  platform: process.platform,
  isDev,
  version: app.getVersion(),
  scriptsDir,
  preloadPath: path.join(scriptsDir, 'preload.cjs'),
  vaultPath: () => config.vaultPath,
  indexHtmlPath: path.join(scriptsDir, '..', 'renderer', 'index.html'),
  openExternal: (url) => shell.openExternal(url),
  confirmLeave: (win) => dialog.showMessageBoxSync(win, {
    type: 'question',
    buttons: ['Close Anyway', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
    message: 'Some PDF marks have not been applied.',
    detail: 'Closing the window discards them.',
  }) === 0,
});

const openFiles = new OpenFileRequests({ vaultPath: () => config.vaultPath, getWindow: () => mainWindow.window });

function createWindow(): BrowserWindow {
  const win = mainWindow.createWindow();
  openFiles.deliverPendingAfterLoad(win);
  return win;
}

/** Set once the ready sequence has run; until then it creates the window itself. */
let started = false;

registerOpenFileHandler(app, (filePath) => {
  openFiles.sendFileToRenderer(filePath);
  // On macOS the application may run without a window; a file opened then brings one up.
  if (started && !mainWindow.window) createWindow();
});

const appMenu = new AppMenu({
  platform: process.platform,
  appName: app.name,
  defaultViewer: new DefaultViewer({ platform: process.platform, execPath: process.execPath }),
  getUpdateMenuItems: () => getUpdateMenuItems() as MenuItemConstructorOptions[],
  menu: Menu,
});

/** The vault root: YMBRA_VAULT, else the app configuration's `vaultPath`; created when missing. */
function settleVaultPath(appConfigVaultPath: unknown): string {
  const override = process.env.YMBRA_VAULT;
  const vaultPath = override ? path.resolve(expandHome(override)) : vaultRootFromAppConfig(appConfigVaultPath);
  fs.mkdirSync(vaultPath, { recursive: true });
  return vaultPath;
}

async function startServices(): Promise<void> {
  // The service layer is loaded only now, after the data folder was configured.
  const { initServices, YmbraConfigManager } = await import('../app/services');
  const configManager = new YmbraConfigManager();
  config.vaultPath = settleVaultPath(configManager.get().vaultPath);
  // The window's interface comes from the development server only in development mode, and
  // only then are that server's pages the app's own on the HTTP API.
  const allowedOrigins = isDev ? loopbackOrigins(Number(new URL(DEV_SERVER_URL).port)) : undefined;
  await initServices({ vaultPath: config.vaultPath, dbPath: config.dbPath, dataDir: userData, apiPort: config.apiPort, configManager, allowedOrigins }, services);
}

async function registerHandlers(): Promise<void> {
  const { createRendererApiHandlers } = await import('../bridge/renderer-api');
  const windows = new ElectronWindowServices({
    BrowserWindow,
    parentWindow: () => mainWindow.window,
    dialog,
    shell,
    conversionSession: session.fromPartition(CONVERSION_PARTITION),
    conversionPartition: CONVERSION_PARTITION,
    platform: process.platform,
  });
  const handlers = createRendererApiHandlers({
    vaultPath: config.vaultPath,
    windows,
    platform: process.platform,
    downloadsDir: app.getPath('downloads'),
    store: services.store,
    config: services.configManager,
    cabinetService: services.cabinetService,
    pdf: services.pdf,
    signatures: services.signatures,
    folderContext: services.folderContext,
    api: services.api,
  });
  registerIpcHandlers(ipcMain, handlers, (url) => mainWindow.isAppPage(url));
  const { store } = services;
  if (store) {
    const { IndexChangeFeed } = await import('../vault/index-changes');
    indexChanges = new IndexChangeFeed((listener) => store.onIndexChange(listener), (change) => mainWindow.window?.webContents.send(INDEX_CHANGE_CHANNEL, change));
    store.onIndexingProgress((progress) => mainWindow.window?.webContents.send(INDEXING_PROGRESS_CHANNEL, progress));
  }
}

registerQuitRules(app, {
  platform: process.platform,
  shutdown: async () => {
    indexChanges?.stop();
    const { shutdownServices } = await import('../app/services');
    await shutdownServices(services);
  },
});

app
  .whenReady()
  .then(() =>
    runReadySequence<BrowserWindow>({
      installContentSecurityPolicy: () => installContentSecurityPolicy(session.defaultSession.webRequest),
      initServices: startServices,
      registerIpcHandlers: registerHandlers,
      createWindow,
      buildAppMenu: () => appMenu.buildAppMenu(),
      initAutoUpdater: (win, rebuildMenu) => initAutoUpdater(win, rebuildMenu),
      installKestrumMcp: () =>
        installKestrumMcp(createKestrumPrompt((options) => {
          const parent = mainWindow.window;
          return parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options);
        })),
      // Print windows and hidden conversion pages are no main window.
      registerActivate: () => registerActivateRule(app, () => mainWindow.window !== null, createWindow),
    }),
  )
  .then(() => {
    started = true;
  })
  .catch((err: unknown) => console.error('[Ymbra] Start-up failed:', err));
