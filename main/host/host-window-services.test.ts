/*
 * Tests the two services the browser host needs beside the page: starting an app window and
 * keeping dropped files. The launcher is replaced by a recorder, so no browser starts, whereas the
 * file store works on real temporary folders that are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DroppedFileStore, openAppWindow } from './host-window-services';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// Chromium needs its sandbox turned off only when it runs as root.
const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

describe('the app window', () => {
  it.each([
    ['linux without a display', 'linux', {}, '/usr/bin/chromium', false],
    ['linux with X', 'linux', { DISPLAY: ':0' }, '/usr/bin/chromium', true],
    ['linux with Wayland', 'linux', { WAYLAND_DISPLAY: 'wayland-0' }, '/usr/bin/chromium', true],
    ['a display without Chromium', 'linux', { DISPLAY: ':0' }, null, false],
    ['macOS', 'darwin', {}, '/Applications/Chromium', true],
  ] as const)('on %s opens: %s', (_name, platform, env, chromiumPath, opens) => {
    const launched: string[][] = [];
    // A `chromiumPath` of null means none was found and yields false; leaving it undefined would
    // search the PATH instead.
    const result = openAppWindow('http://127.0.0.1:3150/', {
      profileDir: '/data/window-profile', env, platform, chromiumPath, launch: (cmd, args) => launched.push([cmd, ...args]),
    });
    expect(result).toBe(opens);
    expect(launched).toEqual(opens ? [[chromiumPath, '--app=http://127.0.0.1:3150/', '--user-data-dir=/data/window-profile', '--no-first-run', ...rootOnly]] : []);
  });
});

describe('dropped files', () => {
  const token = (name: string) => `ymbra-upload:0b0f5a52-3c43-4a4e-9a43-7d1c1f3e9a10/${name}`;

  it('keep their own name in a folder only this user can read, and go away with the store', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-drops-test-'));
    dirs.push(parent);
    const store = new DroppedFileStore(parent);
    await store.store(token('scan.png'), Buffer.from('png'));
    const file = store.resolve(token('scan.png'));
    expect(path.basename(file)).toBe('scan.png');
    expect(fs.readFileSync(file, 'utf8')).toBe('png');
    // The mask 0o077 picks the group and other bits; a file written with 0o600 gives 0.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    // A token stays taken until `dispose`, so a second drop cannot replace the first one's bytes.
    await expect(store.store(token('scan.png'), Buffer.from('again'))).rejects.toThrow('used already');
    store.dispose();
    expect(fs.existsSync(file)).toBe(false);
  });

  // `not-a-uuid` fails the 36-character part of the pattern and `/etc/passwd` lacks the prefix.
  // The name `..` does match the pattern and is refused by the separate name check.
  it.each([
    ['a token of another form', 'ymbra-upload:not-a-uuid/a.txt'],
    ['a name that climbs out', 'ymbra-upload:0b0f5a52-3c43-4a4e-9a43-7d1c1f3e9a10/..'],
    ['a path on disk', '/etc/passwd'],
  ])('refuse %s', async (_name, bad) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-drops-test-'));
    dirs.push(parent);
    const store = new DroppedFileStore(parent);
    await expect(store.store(bad, Buffer.from('x'))).rejects.toThrow();
    // A refused token was never entered in the map, and `resolve` looks nowhere else.
    expect(() => store.resolve(bad)).toThrow('Only files dropped into this window can be read');
    store.dispose();
  });
});
