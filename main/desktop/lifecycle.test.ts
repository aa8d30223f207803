/*
 * Drives the lifecycle rules with a fake application built on Node's event emitter, so that
 * quitting, activation and file requests can be played through without Electron. The quit cases
 * emit an event or call quit and then wait, because the rules hold the first request until an
 * asynchronous shutdown settles. One of them uses real services on a temporary vault to check the
 * stopping order. The ready cases run the sequence over steps that write their names to a list,
 * and compare that list.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initServices, shutdownServices, type Services } from '../app/services';
import {
  registerActivateRule,
  registerOpenFileHandler,
  registerQuitRules,
  runReadySequence,
  type ReadySteps,
  type ShellApp,
} from './lifecycle';
import { until } from '../../test/until';

/** Electron's app as far as the lifecycle uses it: quit emits before-quit and, unless held, will-quit. */
class FakeApp extends EventEmitter implements ShellApp {
  /**
   * Counts held requests too, so one quit that waits for a shutdown adds two.
   */
  quits = 0;
  quitted = false;

  quit(): void {
    this.quits += 1;
    let held = false;
    // Listeners run inside emit, so `held` has its final value on the next line. A preventDefault
    // called later, after an await, would not hold the quit.
    this.emit('before-quit', { preventDefault: () => (held = true) });
    if (held) return;
    this.emit('will-quit');
    this.quitted = true;
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('quit rules', () => {
  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as const)('closing the last window on %s quits: %s', async (platform, quits) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = new FakeApp();
    registerQuitRules(app, { platform, shutdown: async () => {} });
    app.emit('window-all-closed');
    // Where a quit is due it comes only after the shutdown promise settles, so it has to be waited
    // for. On macOS the condition is true at once.
    await until(() => !quits || app.quitted, 'the quit', { timeoutMs: 5000 });
    expect(log).toHaveBeenCalledWith('[Ymbra] All windows closed');
    expect(app.quitted).toBe(quits);
  });

  it('stops the real watcher before closing the real database, then quits', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-quit-'));
    const vaultPath = path.join(tmp, 'vault');
    fs.mkdirSync(vaultPath);
    fs.writeFileSync(path.join(vaultPath, 'a.md'), '# A\n');
    const services: Services = {};
    await initServices({ vaultPath, dbPath: path.join(tmp, 'data', 'ymbra.db'), dataDir: path.join(tmp, 'data'), apiPort: null, configPath: path.join(tmp, 'config.json') }, services);
    const order: string[] = [];
    // Bound before the spy replaces the method; calling services.watcher.stop inside the mock
    // would call the mock again. The entry is pushed after the await, so the list records when the
    // stop has ended, not when it was asked for.
    const stop = services.watcher!.stop.bind(services.watcher);
    vi.spyOn(services.watcher!, 'stop').mockImplementation(async () => {
      await stop();
      order.push('watcher stopped');
    });
    const close = services.store!.close.bind(services.store);
    vi.spyOn(services.store!, 'close').mockImplementation(() => {
      close();
      order.push('database closed');
    });
    const log = vi.spyOn(console, 'log');

    const app = new FakeApp();
    registerQuitRules(app, { platform: 'darwin', shutdown: () => shutdownServices(services) });
    app.quit();
    expect(app.quitted).toBe(false); // held until the services have stopped
    await until(() => app.quitted, 'the quit', { timeoutMs: 5000 });

    expect(order).toEqual(['watcher stopped', 'database closed']);
    const lines = log.mock.calls.map(([line]) => line);
    // The event is emitted twice, but the second time the rules return before logging, as the
    // services have stopped by then.
    expect(lines.filter((l) => l === '[Ymbra] before-quit event')).toHaveLength(1);
    expect(lines.indexOf('[Ymbra] before-quit event')).toBeLessThan(lines.indexOf('[Ymbra] will-quit event'));
    // The first request is the held one above; the second is made by the rules themselves once the
    // shutdown has settled.
    expect(app.quits).toBe(2);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('quitting after a failed start, with no watcher and no store, does not fail', async () => {
    const error = vi.spyOn(console, 'error');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = new FakeApp();
    registerQuitRules(app, { platform: 'linux', shutdown: () => shutdownServices({}) });
    app.quit();
    await until(() => app.quitted, 'the quit', { timeoutMs: 5000 });
    // A rejected shutdown would be logged through console.error, so silence here shows that
    // stopping an empty set of services resolves.
    expect(error).not.toHaveBeenCalled();
  });

  it('a shutdown that fails is logged and the application still quits', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = new FakeApp();
    registerQuitRules(app, { platform: 'linux', shutdown: () => Promise.reject(new Error('disk gone')) });
    app.quit();
    await until(() => app.quitted, 'the quit', { timeoutMs: 5000 });
    expect(error).toHaveBeenCalledWith('[Ymbra] Stopping the services failed:', expect.objectContaining({ message: 'disk gone' }));
  });
});

describe('activate', () => {
  it('opens a window only when none is open', () => {
    const app = new FakeApp();
    let open = 0;
    // The counter stands for the open windows: the first activation raises it from 0 to 1, and the
    // second finds a window and leaves it at 1.
    registerActivateRule(app, () => open > 0, () => void (open += 1));
    app.emit('activate');
    app.emit('activate');
    expect(open).toBe(1);
  });
});

describe('open-file requests', () => {
  it('suppress the default handling and hand the path on', () => {
    const app = new FakeApp();
    const opened: string[] = [];
    registerOpenFileHandler(app, (p) => opened.push(p));
    const event = { preventDefault: vi.fn() };
    app.emit('open-file', event, '/Users/me/vault/a.md');
    expect(event.preventDefault).toHaveBeenCalled();
    expect(opened).toEqual(['/Users/me/vault/a.md']);
  });
});

describe('ready sequence', () => {
  // Builds a full set of steps that record their names in call order. An override replaces the
  // recording step altogether, so its name is missing from the list unless the override pushes it.
  function steps(overrides: Partial<ReadySteps<string>> = {}) {
    const order: string[] = [];
    const all: ReadySteps<string> = {
      installContentSecurityPolicy: () => void order.push('csp'),
      initServices: async () => void order.push('services'),
      registerIpcHandlers: () => void order.push('handlers'),
      createWindow: () => {
        order.push('window');
        return 'the window';
      },
      buildAppMenu: () => void order.push('menu'),
      initAutoUpdater: (window) => void order.push(`updater(${window})`),
      // Waits on the user's answer to its prompt, which never comes here.
      installKestrumMcp: () => {
        order.push('mcp');
        return new Promise(() => {});
      },
      registerActivate: () => void order.push('activate'),
      ...overrides,
    };
    return { all, order };
  }

  it('runs its steps in order without waiting for the tool-server registration', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { all, order } = steps();
    // The tool-server promise never settles, so this line would hang until the test's timeout if
    // the sequence awaited it.
    await runReadySequence(all);
    expect(order).toEqual(['csp', 'services', 'handlers', 'window', 'menu', 'updater(the window)', 'mcp', 'activate']);
    expect(log).toHaveBeenCalledWith('[Ymbra] app ready');
  });

  it('a failed service start is logged and the window, menu and updater still come up', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('unable to open database file');
    const { all, order } = steps({ initServices: () => Promise.reject(failure) });
    await runReadySequence(all);
    expect(error).toHaveBeenCalledWith('[Ymbra] initServices failed:', failure);
    expect(order).toEqual(['csp', 'handlers', 'window', 'menu', 'updater(the window)', 'mcp', 'activate']);
  });

  it('a failed menu build is logged with its message, also when the updater rebuilds it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let rebuild: (() => void) | null = null;
    const { all, order } = steps({
      buildAppMenu: () => {
        throw new Error('bad template');
      },
      // Keeps the callback the sequence hands to the updater. It is the guarded menu build, not
      // the bare step, so calling it later logs the failure instead of throwing.
      initAutoUpdater: (_window, rebuildMenu) => {
        rebuild = rebuildMenu;
      },
    });
    await runReadySequence(all);
    expect(order).toEqual(['csp', 'services', 'handlers', 'window', 'mcp', 'activate']);
    rebuild!();
    // One entry comes from the sequence's own build and one from the later rebuild. Both hold the
    // message text, whereas a failed service start logs the error object itself.
    expect(error.mock.calls).toEqual([
      ['[Ymbra] buildAppMenu failed:', 'bad template'],
      ['[Ymbra] buildAppMenu failed:', 'bad template'],
    ]);
  });
});
