/*
 * Starts the service layer on a fresh temporary vault and data folder, with a database on disk, a
 * file watch and an HTTP server, then shuts it down. The start tests read the captured console
 * lines and the resulting services; the shutdown tests wrap methods of running services to see
 * their order and what a failure does. Services put in the shared list are shut down after each
 * test, even when the test did so itself, since the first shutdown clears their fields.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initServices, shutdownServices, type ServiceOptions, type Services } from './services';

/**
 * Makes the vault folder but neither the data folder nor the configuration file, so a start has to
 * create them. Port 0 lets the system pick a free port, which keeps parallel servers from
 * colliding.
 */
function tempSetup(): ServiceOptions {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-services-'));
  const vaultPath = path.join(base, 'vault');
  fs.mkdirSync(vaultPath);
  return {
    vaultPath,
    dbPath: path.join(base, 'data', 'ymbra.db'),
    dataDir: path.join(base, 'data'),
    apiPort: 0,
    configPath: path.join(base, 'home', '.ymbra', 'config.json'),
  };
}

const started: Services[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so no later test stops them again.
  await Promise.all(started.splice(0).map((s) => shutdownServices(s)));
  vi.restoreAllMocks();
});

describe('initServices', () => {
  it('creates the services in order, with a full walk on an empty index and a reconciliation after', async () => {
    const options = tempSetup();
    fs.writeFileSync(path.join(options.vaultPath, 'a.md'), '---\ntitle: A\n---\n');
    const log = vi.spyOn(console, 'log');

    const services = await initServices(options);
    started.push(services);
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines[0]).toBe('[Ymbra] Initializing services...');
    expect(lines.at(-1)).toBe('[Ymbra] Services initialized');
    expect(lines).toContain('[Ymbra] Rebuilding vault index...');
    // The first build runs on after the start; the watch is ready once it has ended.
    await services.watcher!.whenReady();
    expect(services.configManager?.get().sections).toHaveLength(3);
    expect(fs.existsSync(options.configPath!)).toBe(true);
    expect(services.store?.getNote('a.md')?.title).toBe('A');
    // The cabinet folder exists before the first pass, and the HTTP API serves the same index.
    expect(fs.statSync(path.join(options.vaultPath, '_cabinet')).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(options.dataDir, 'signatures'))).toBe(true);
    const port = await services.api!.listening;
    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(health.status).toBe(200);
    await shutdownServices(services);

    log.mockClear();
    fs.writeFileSync(path.join(options.vaultPath, 'b.md'), '# B\n');
    // The same options point at the database the first run filled, so this start reconciles
    // instead of rebuilding, and still finds b.md, which was written while nothing watched.
    const again = await initServices(options);
    started.push(again);
    const second = log.mock.calls.map(([line]) => String(line));
    expect(second).not.toContain('[Ymbra] Rebuilding vault index...');
    expect(second.some((l) => l.startsWith('[Ymbra] Reconciled index in'))).toBe(true);
    expect(again.store?.getNote('b.md')).not.toBeNull();
  });

  it('ends at a store that cannot open its database, keeping what was created', async () => {
    const options = tempSetup();
    // A folder at the database's own path makes opening it fail.
    fs.mkdirSync(options.dbPath, { recursive: true });
    // A rejected start returns nothing, so the object is passed in to keep hold of what was
    // created before the failure: the configuration manager comes before the store, the watcher
    // after it.
    const services: Services = {};
    started.push(services);
    await expect(initServices(options, services)).rejects.toThrow();
    expect(services.configManager).toBeDefined();
    expect(services.store).toBeUndefined();
    expect(services.watcher).toBeUndefined();
    // The quit after a failed start has nothing to stop and does not fail.
    await expect(shutdownServices(services)).resolves.toBeUndefined();
  });
});

describe('shutdownServices', () => {
  it('stops the watcher before it closes the database', async () => {
    const options = tempSetup();
    const services = await initServices(options);
    const order: string[] = [];
    // Bound before the spy replaces it: the mock needs the real method, and calling stop on the
    // watcher from inside the mock would call the mock again.
    const stop = services.watcher!.stop.bind(services.watcher);
    vi.spyOn(services.watcher!, 'stop').mockImplementation(async () => {
      order.push('watcher stopping');
      await stop();
      order.push('watcher stopped');
    });
    const close = services.store!.close.bind(services.store);
    vi.spyOn(services.store!, 'close').mockImplementation(() => {
      order.push('database closed');
      close();
    });
    await shutdownServices(services);
    expect(order).toEqual(['watcher stopping', 'watcher stopped', 'database closed']);
    // A second quit finds nothing left to stop.
    await expect(shutdownServices(services)).resolves.toBeUndefined();
  });

  it('does not fail when nothing was created', async () => {
    await expect(shutdownServices({})).resolves.toBeUndefined();
  });

  it('still closes the database when stopping the watcher fails', async () => {
    const services = await initServices(tempSetup());
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stop = services.watcher!.stop.bind(services.watcher);
    vi.spyOn(services.watcher!, 'stop').mockImplementation(async () => {
      // The real stop runs first, so the watch does end and only the reported outcome is a
      // failure.
      await stop();
      throw new Error('watch already gone');
    });
    const close = vi.spyOn(services.store!, 'close');
    await shutdownServices(services);
    expect(close).toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('[Ymbra] Failed to stop the vault watcher:', expect.any(Error));
  });
});
