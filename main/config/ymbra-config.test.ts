/*
 * Runs YmbraConfigManager against real files to pin down what is on disk and what is in memory
 * after a load, a save or a failure. Most cases prepare a file in a fresh temporary folder,
 * construct a manager, which loads at once, and then compare get() with the file's text. Failures
 * are provoked by a blocked folder or a mocked copy, and console spies both silence and check the
 * log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../shared/config-records';
import { defaultAppConfig, YmbraConfigManager } from './ymbra-config';

/**
 * Only the outer temporary folder exists afterwards. A test that puts its own file there has to
 * create .ymbra first; otherwise the manager creates it on its first write.
 */
function tempConfigPath(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-cfg-')), '.ymbra', 'config.json');
}

/**
 * Matches by prefix because the rest of the name is a timestamp taken at save time. The folder
 * must already exist, or readdirSync throws.
 */
function asideCopies(file: string): string[] {
  return fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('config.json.unreadable-'));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('YmbraConfigManager', () => {
  it('creates ~/.ymbra/config.json with the three default sections on a first start', () => {
    // Construction alone writes the file, as no save follows. This holds only while the path is
    // free: a file already there would be read instead.
    const manager = new YmbraConfigManager();
    const file = path.join(os.homedir(), '.ymbra', 'config.json');
    const written = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(written).toEqual(manager.get());
    expect(written.vaultPath).toBe('~/vault');
    expect(written.sections.map((s: { id: string }) => s.id)).toEqual(['scratch', 'vault', 'accounts']);
    expect(written.sections[2]).toEqual({
      id: 'accounts', type: 'grouped', label: 'Accounts', path: 'customer management', icon: '🏢', enabled: true,
    });
    expect(written).not.toHaveProperty('editor');
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(written, null, 2));
  });

  it('uses a file with sections but without vaultPath unchanged, other keys included', () => {
    const file = tempConfigPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const stored = { sections: [{ id: 'x', type: 'flat', label: 'X', path: 'x', enabled: false }], theme: 'dark' };
    fs.writeFileSync(file, JSON.stringify(stored));
    // An equal modification time shows that loading did not write the record back, which equal
    // content alone would not reveal.
    const before = fs.statSync(file).mtimeMs;
    expect(new YmbraConfigManager(file).get()).toEqual(stored);
    expect(fs.statSync(file).mtimeMs).toBe(before);
  });

  it.each([
    ['the text null', 'null'],
    ['a list', '[{"sections": []}]'],
    ['an object without sections', '{"vaultPath": "~/notes"}'],
    ['sections that are not a list', '{"sections": {"a": 1}}'],
    ['invalid JSON', '{"sections": ['],
  ])('falls back to the defaults for %s, and keeps the file untouched until the next save', (_name, text) => {
    const file = tempConfigPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    const manager = new YmbraConfigManager(file);
    expect(manager.get()).toEqual(defaultAppConfig());
    // The error comes from JSON.parse for the invalid text, and from the missing sections list for
    // the four values that do parse.
    expect(warn).toHaveBeenCalledWith('[Ymbra] Failed to load config, using defaults:', expect.any(Error));
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    expect(asideCopies(file)).toEqual([]);

    const next: AppConfig = { ...manager.get(), vaultPath: '~/elsewhere' };
    manager.save(next);
    const [aside] = asideCopies(file);
    expect(fs.readFileSync(path.join(path.dirname(file), aside), 'utf8')).toBe(text);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(next);

    // Only the unusable original is copied aside, not every later save.
    manager.save({ ...next, vaultPath: '~/third' });
    expect(asideCopies(file)).toHaveLength(1);
  });

  it('saves a reordered section list in that order and returns it from get() at once', () => {
    const file = tempConfigPath();
    const manager = new YmbraConfigManager(file);
    // The list is copied before reversing because reverse works in place and get() hands out the
    // manager's own record, not a copy.
    const reordered = { ...manager.get(), sections: [...manager.get().sections].reverse() };
    manager.save(reordered);
    // Checks identity, not just equality: save keeps the very object it was given.
    expect(manager.get()).toBe(reordered);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).sections.map((s: { id: string }) => s.id)).toEqual(['accounts', 'vault', 'scratch']);
    expect(new YmbraConfigManager(file).get()).toEqual(reordered);
  });

  it('raises a failed write, logs it and keeps the record in force unchanged', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-cfg-'));
    // The configuration folder cannot be created where a file stands.
    fs.writeFileSync(path.join(base, '.ymbra'), 'not a folder');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Nothing exists at a path below a plain file, so the constructor takes the first-start
    // branch. Its attempt to write the defaults fails too, but that error is swallowed.
    const manager = new YmbraConfigManager(path.join(base, '.ymbra', 'config.json'));
    expect(manager.get()).toEqual(defaultAppConfig());
    // The editor setting is a valid one, so the record passes configProblem and the error comes
    // from the write.
    const changed = { ...defaultAppConfig(), editor: { lineNumbers: 'on' as const } };
    expect(() => manager.save(changed)).toThrow(/^Could not write the configuration file .*config\.json: /);
    expect(manager.get()).toEqual(defaultAppConfig());
    expect(error).toHaveBeenCalledWith('[Ymbra] Failed to write config:', expect.any(Error));
  });

  it('never overwrites an unusable file it could not copy aside', () => {
    const file = tempConfigPath();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'broken');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const manager = new YmbraConfigManager(file);
    // The code matters: EEXIST would make the manager try the next numbered name, while EIO leaves
    // the loop at once. The copy comes before the replacing write, so the original text survives.
    vi.spyOn(fs, 'copyFileSync').mockImplementation(() => {
      throw Object.assign(new Error('EIO: i/o error, copyfile'), { code: 'EIO' });
    });
    expect(() => manager.save(defaultAppConfig())).toThrow('EIO');
    expect(error).toHaveBeenCalledWith('[Ymbra] Failed to write config:', expect.any(Error));
    expect(fs.readFileSync(file, 'utf8')).toBe('broken');
  });
});
