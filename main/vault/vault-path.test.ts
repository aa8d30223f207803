/*
 * Checks the path rules against real folders and links on disk, because the answers depend on what
 * exists there. One tree is built at load and shared: a vault, a folder beside it, a link that
 * leaves the vault and a link that stays inside. Tables of inputs then run against that tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { freeFileName, isPathInsideVault, resolveVaultAbsolute } from './vault-path';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-vp-'));
const root = path.join(base, 'vault');
fs.mkdirSync(path.join(root, 'notes'), { recursive: true });
fs.mkdirSync(path.join(base, 'outside'));
fs.symlinkSync(path.join(base, 'outside'), path.join(root, 'escape'));
fs.symlinkSync(path.join(root, 'notes'), path.join(root, 'inner-link'));

describe('resolveVaultAbsolute', () => {
  it.each([
    ['notes/a.md', path.join(root, 'notes/a.md')],
    ['notes/../a.md', path.join(root, 'a.md')],
    ['.', root],
    [path.join(root, 'notes', '.', 'b.md'), path.join(root, 'notes/b.md')],
    ['inner-link/new.md', path.join(root, 'inner-link/new.md')],
  ])('resolves %s inside the vault', (input, expected) => {
    expect(resolveVaultAbsolute(input, root)).toBe(expected);
  });

  // The root with a 2 appended shares the vault's text prefix, but its relative path is
  // ../vault2/a.md, so it counts as outside. Nothing exists below the link in
  // escape/deeper/new.md: the lookup climbs to escape, resolves it and appends deeper/new.md,
  // which lands outside.
  it.each([
    ['../x.md', /outside the vault: \.\.\/x\.md/],
    [path.join(base, 'outside', 'a.md'), /outside the vault/],
    [root + '2/a.md', /outside the vault/],
    ['notes/a\0.md', /NUL byte/],
    ['escape/secret.md', /through a link: escape\/secret\.md/],
    ['escape/deeper/new.md', /through a link/],
  ])('rejects %j', (input, message) => {
    expect(() => resolveVaultAbsolute(input, root)).toThrow(message);
  });
});

describe('isPathInsideVault', () => {
  it.each([
    [root, true],
    [path.join(root, 'a/b.md'), true],
    [root + '2/a.md', false],
    [path.dirname(root), false],
  ])('%s → %s', (p, inside) => {
    expect(isPathInsideVault(p, root)).toBe(inside);
  });
});

describe('freeFileName', () => {
  it.each([
    ['a.pdf', [], 'a.pdf'],
    ['a.pdf', ['a.pdf'], 'a (1).pdf'],
    ['a.pdf', ['a.pdf', 'a (1).pdf'], 'a (2).pdf'],
    ['README', ['README'], 'README (1)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
  ])('%s with %j taken → %s', (name, taken, expected) => {
    // A folder for each row, so names taken in one row cannot raise the counter in another.
    const folder = fs.mkdtempSync(path.join(base, 'free-'));
    for (const file of taken) fs.writeFileSync(path.join(folder, file), '');
    expect(freeFileName(folder, name)).toBe(expected);
  });
});
