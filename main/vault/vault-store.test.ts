/*
 * Opens a new store over a temporary vault for each case and hands it a path that leads out. The
 * calls that index, remove, write or read fields must throw, while the two plain reads must return
 * null. The file outside and the index are checked last, after every call has had its chance to
 * change them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VaultStore } from './vault-store';
import { closeStoreFixture, openStoreFixture } from '../../test/fixtures/vault-store';

// Every entry point of the store that takes a caller's path refuses one that leaves the vault.

let root: string;
let vault: string;
let store: VaultStore;

beforeEach(() => {
  ({ root, vault, store } = openStoreFixture());
});

afterEach(() => closeStoreFixture(store, root));

describe('paths from callers', () => {
  let outside: string;
  beforeEach(() => {
    outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.md'), 'secret words');
    fs.symlinkSync(outside, path.join(vault, 'link'));
  });

  // The paths are made by functions because the table is built while tests are collected, before a
  // hook has set outside.
  it.each([
    ['outside the vault', () => '../outside/secret.md'],
    ['absolute outside the vault', () => path.join(outside, 'secret.md')],
    ['with a NUL byte', () => 'a\0.md'],
    ['through a link leaving the vault', () => 'link/secret.md'],
  ])('refuses a path %s, naming it, and touches nothing', (_name, make) => {
    const p = make();
    // The NUL message prints the path JSON-encoded, so the raw path would not match it. Other
    // paths are escaped to match literally.
    const naming = (s: string) => (s.includes('\0') ? /NUL/ : new RegExp(s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
    const abs = path.isAbsolute(p) ? p : path.join(vault, p);
    expect(() => store.indexNote(abs)).toThrow(naming(abs));
    expect(() => store.indexFile(abs)).toThrow(naming(abs));
    expect(() => store.removeNote(abs)).toThrow(naming(abs));
    expect(() => store.writeNote(p, 'overwritten')).toThrow(naming(p));
    expect(() => store.getFields(p, ['x'])).toThrow(naming(p));
    expect(() => store.updateFrontmatter(p, { x: 1 })).toThrow(naming(p));
    expect(store.getNote(p)).toBeNull();
    expect(store.readFile(p)).toBeNull();
    expect(fs.readFileSync(path.join(outside, 'secret.md'), 'utf8')).toBe('secret words');
    expect(store.isEmpty()).toBe(true);
  });
});
