import { errorMessage } from '../../shared/guards';

// The application's life in the desktop shell: the open-file requests, the ready sequence and
// the quit rules, over the few parts of Electron's app they need.

/** What the lifecycle uses of Electron's app. */
export interface ShellApp {
  on(event: 'window-all-closed' | 'will-quit', listener: () => void): unknown;
  on(event: 'before-quit', listener: (event: { preventDefault(): void }) => void): unknown;
  on(event: 'activate', listener: () => void): unknown;
  on(event: 'open-file', listener: (event: { preventDefault(): void }, path: string) => void): unknown;
  quit(): void;
}

/** Takes the system's open-file requests, also those that come before the application is ready. */
export function registerOpenFileHandler(app: ShellApp, open: (filePath: string) => void): void {
  app.on('open-file', (event, filePath) => {
    event.preventDefault();
    open(filePath);
  });
}

export interface QuitRulesOptions {
  platform: NodeJS.Platform;
  /** Stops the watcher, then closes the database; services never created are skipped. */
  shutdown: () => Promise<void>;
}

/**
 * Closing the last window quits everywhere but on macOS. Quitting waits for the services to
 * stop: the first quit request is held until the watcher has stopped and the database is
 * closed, and then the quit goes on.
 */
export function registerQuitRules(app: ShellApp, options: QuitRulesOptions): void {
  let stopped = false;
  let stopping = false;

  app.on('window-all-closed', () => {
    console.log('[Ymbra] All windows closed');
    if (options.platform !== 'darwin') app.quit();
  });

  app.on('before-quit', (event) => {
    if (stopped) return;
    event.preventDefault();
    if (stopping) return;
    stopping = true;
    console.log('[Ymbra] before-quit event');
    options
      .shutdown()
      .catch((err: unknown) => console.error('[Ymbra] Stopping the services failed:', err))
      .finally(() => {
        stopped = true;
        app.quit();
      });
  });

  app.on('will-quit', () => {
    console.log('[Ymbra] will-quit event');
  });
}

/** Activating the application (macOS: its dock icon is clicked) with no window open opens one. */
export function registerActivateRule(app: ShellApp, hasOpenWindow: () => boolean, createWindow: () => void): void {
  app.on('activate', () => {
    if (!hasOpenWindow()) createWindow();
  });
}

export interface ReadySteps<W> {
  installContentSecurityPolicy(): void;
  initServices(): Promise<unknown>;
  registerIpcHandlers(): Promise<void> | void;
  createWindow(): W;
  buildAppMenu(): void;
  initAutoUpdater(window: W, rebuildMenu: () => void): Promise<void> | void;
  installKestrumMcp(): Promise<void>;
  /** Runs when the application is activated with no window open. */
  registerActivate(): void;
}

/** The ready sequence: each step ends before the next; a failing service or menu step is logged and passed. */
export async function runReadySequence<W>(steps: ReadySteps<W>): Promise<void> {
  steps.installContentSecurityPolicy();
  console.log('[Ymbra] app ready');
  try {
    await steps.initServices();
  } catch (err) {
    console.error('[Ymbra] initServices failed:', err);
  }
  await steps.registerIpcHandlers();
  const window = steps.createWindow();
  const buildMenu = () => {
    try {
      steps.buildAppMenu();
    } catch (err) {
      console.error('[Ymbra] buildAppMenu failed:', errorMessage(err));
    }
  };
  buildMenu();
  await steps.initAutoUpdater(window, buildMenu);
  // The tool-server registration may wait on the user's answer; nothing waits for it.
  void steps.installKestrumMcp();
  steps.registerActivate();
}
