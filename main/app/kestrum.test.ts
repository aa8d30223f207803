/*
 * Checks the bridge to an optional component both when it is absent and when a fake one is
 * present. The fake consists of real module files in a temporary folder, handed over through the
 * `location` argument and loaded by dynamic import, and it reports back through `globalThis`. The
 * loaded updater is kept in a variable of the module under test, so it outlives a test until the
 * next `initAutoUpdater` call clears it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createKestrumPrompt,
  getUpdateMenuItems,
  initAutoUpdater,
  installKestrumMcp,
  locateKestrumCore,
  updateRequests,
  type KestrumCoreLocation,
} from './kestrum';

// A stand-in for the maker's component, written to a temporary folder: it records what the
// core hands it on globalThis.
function fakeComponent(installerBody: string): KestrumCoreLocation {
  // A new folder for each call matters because imported modules are cached by URL: a reused path
  // would bring back the earlier `installerBody`.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-kestrum-'));
  const location = {
    updaterModule: path.join(dir, 'updater.mjs'),
    installerModule: path.join(dir, 'mcp-installer.mjs'),
    serverBundle: path.join(dir, 'mcp-server', 'index.js'),
  };
  fs.writeFileSync(location.updaterModule, `
    export function initAutoUpdater(window, rebuildMenu, options) { globalThis.kestrumUpdater = { window, rebuildMenu, options }; }
    export function getUpdateMenuItems() { return [{ label: 'Check for Updates...' }]; }
    export function checkForUpdates() { globalThis.kestrumRequests.push('check'); }
    export function installUpdate() { globalThis.kestrumRequests.push('install'); }
  `);
  // `installerBody` is pasted in as source text, so it can use `bundlePath`, `prompt` and `await`
  // as if written inside the function.
  fs.writeFileSync(location.installerModule, `export async function ensureKestrumMcp(bundlePath, prompt) { ${installerBody} }`);
  fs.mkdirSync(path.dirname(location.serverBundle));
  // An empty file is enough, as `installKestrumMcp` only checks that the bundle exists.
  fs.writeFileSync(location.serverBundle, '');
  return location;
}

const recorded = globalThis as unknown as {
  kestrumUpdater?: { window: unknown; rebuildMenu: () => void; options: { logger: Console } };
  kestrumInstall?: { bundlePath: string; answer: boolean };
  kestrumRequests: string[];
};
// Not reset between tests; the exact list expected below holds because a single test adds to it.
recorded.kestrumRequests = [];

afterEach(() => {
  vi.restoreAllMocks();
  // Removes the records so that no test can pass on what an earlier one left behind.
  delete recorded.kestrumUpdater;
  delete recorded.kestrumInstall;
});

describe('without the Kestrum core component', () => {
  it('is not found on this machine, so the updater does nothing and offers no menu items', async () => {
    // Holds only where the package cannot be resolved from this checkout; the calls below without
    // a location depend on the same lookup.
    expect(locateKestrumCore()).toBeNull();
    const rebuildMenu = vi.fn();
    await initAutoUpdater({ id: 'window' }, rebuildMenu);
    expect(rebuildMenu).not.toHaveBeenCalled();
    expect(getUpdateMenuItems()).toEqual([]);
    await expect(updateRequests.checkForUpdates()).resolves.toBeUndefined();
    await expect(updateRequests.installUpdate()).resolves.toBeUndefined();
  });

  it('logs the failed tool-server registration with the message and resolves', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const prompt = vi.fn(async () => true);
    await expect(installKestrumMcp(prompt)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[Ymbra] Failed to install Kestrum MCP:', '@kestrum/core is not installed');
    // The missing location throws before the installer is loaded, so the user is never asked.
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe('with the Kestrum core component', () => {
  it('starts the updater with the window, the menu callback and the persistent log, and rebuilds the menu with its items', async () => {
    const location = fakeComponent('');
    const window = { id: 'main' };
    const rebuildMenu = vi.fn();
    await initAutoUpdater(window, rebuildMenu, location);
    expect(recorded.kestrumUpdater?.window).toBe(window);
    expect(recorded.kestrumUpdater?.rebuildMenu).toBe(rebuildMenu);
    expect(recorded.kestrumUpdater?.options.logger).toBe(console);
    // The fake merely stores the callback, so this one call comes from `initAutoUpdater` itself,
    // after the module has loaded.
    expect(rebuildMenu).toHaveBeenCalledTimes(1);
    expect(getUpdateMenuItems()).toEqual([{ label: 'Check for Updates...' }]);
    await updateRequests.checkForUpdates();
    await updateRequests.installUpdate();
    expect(recorded.kestrumRequests).toEqual(['check', 'install']);
  });

  it('hands the installer the bundle path and the prompt', async () => {
    const location = fakeComponent('globalThis.kestrumInstall = { bundlePath, answer: await prompt("Register the Kestrum tools?") };');
    const prompt = vi.fn(async () => false);
    await installKestrumMcp(prompt, location);
    expect(prompt).toHaveBeenCalledWith('Register the Kestrum tools?');
    // The `false` has travelled from the prompt through the installer, which shows that a refusal
    // reaches it unchanged.
    expect(recorded.kestrumInstall).toEqual({ bundlePath: location.serverBundle, answer: false });
  });

  it('logs an installer failure with its message', async () => {
    const location = fakeComponent('throw new Error("permission denied: ~/.kestrum");');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Awaited without a guard: a rejection that escaped `installKestrumMcp` would fail the test
    // here.
    await installKestrumMcp(async () => true, location);
    expect(error).toHaveBeenCalledWith('[Ymbra] Failed to install Kestrum MCP:', 'permission denied: ~/.kestrum');
  });
});

describe('createKestrumPrompt', () => {
  // The response is the index of the pressed button: 0 is Register, 1 is Not Now. As `cancelId` is
  // also 1, dismissing the box counts as a refusal.
  it.each([
    [0, true],
    [1, false],
  ])('answers %s from the question box as %s', async (response, expected) => {
    const showMessageBox = vi.fn(async () => ({ response }));
    expect(await createKestrumPrompt(showMessageBox)('Register?')).toBe(expected);
    expect(showMessageBox).toHaveBeenCalledWith({
      type: 'question', title: 'Kestrum MCP', message: 'Register?', buttons: ['Register', 'Not Now'], defaultId: 0, cancelId: 1,
    });
  });
});
