/*
 * Damages a filled index database on disk in several ways and checks that a store still opens over
 * it, with the damaged bytes kept beside it. Each test takes its vault and database from
 * vaultWithIndex, harms the file with plain file calls, then constructs a VaultStore on the same
 * path, whose constructor does the recovery. The helper closes its own store first, so that no
 * connection of its own holds the file while it is overwritten.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { VaultStore } from './vault-store';

// An index database that cannot be read is moved aside and built anew; the copy keeps what the
// unreadable file held, and no more than two such copies are kept.

function vaultWithIndex(): { vault: string; dbPath: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-recovery-'));
  const vault = path.join(root, 'vault');
  fs.mkdirSync(vault);
  // About 520 characters of filler in each of 300 notes spread the database over many pages, so a
  // cut to a third loses real content.
  for (let i = 0; i < 300; i++) fs.writeFileSync(path.join(vault, `note-${i}.md`), `# Note ${i}\n${'filler words '.repeat(40)}quokka${i}\n`);
  const dbPath = path.join(root, 'data', 'ymbra.db');
  const store = new VaultStore({ dbPath, vaultPath: vault });
  store.rebuildIndex();
  store.close();
  return { vault, dbPath };
}

const corruptions: [string, (file: string) => void][] = [
  ['written over with random bytes', (file) => fs.writeFileSync(file, crypto.randomBytes(fs.statSync(file).size))],
  ['cut short', (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 3))],
  ['its header written over', (file) => {
    // Mode r+ writes in place; w would empty the file first, and the pages after the 100-byte
    // SQLite header would be lost as well.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(100, 0x41), 0, 100, 0);
    fs.closeSync(fd);
  }],
];

describe('an unreadable index database', () => {
  it.each(corruptions)('%s is moved aside, logged, and the index is built anew', (_label, corrupt) => {
    const { vault, dbPath } = vaultWithIndex();
    corrupt(dbPath);
    // Read before the store opens, since the recovery renames this file.
    const unreadable = fs.readFileSync(dbPath);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const store = new VaultStore({ dbPath, vaultPath: vault });
    try {
      const recovery = store.indexRecovery!;
      expect(recovery.reason).toMatch(/^(file is not a database|database disk image is malformed)$/);
      expect(path.basename(recovery.movedTo)).toMatch(/^ymbra\.db\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
      expect(fs.readFileSync(recovery.movedTo).equals(unreadable)).toBe(true);
      expect(error).toHaveBeenCalledWith(`[VaultStore] The index database could not be read (${recovery.reason}); it was moved aside to ${recovery.movedTo} and the index is built anew from the vault`);
      expect(store.isEmpty()).toBe(true);
      store.rebuildIndex();
      // quokka7 also begins quokka70 to quokka79, so the single hit shows that whole words are
      // matched.
      expect(store.search('quokka7').map((n) => n.path)).toEqual(['note-7.md']);
    } finally {
      store.close();
      vi.restoreAllMocks();
    }
    // Readable again, it opens as it is.
    const again = new VaultStore({ dbPath, vaultPath: vault });
    expect(again.indexRecovery).toBeNull();
    again.close();
  });

  it('keeps the two newest copies moved aside', () => {
    const { vault, dbPath } = vaultWithIndex();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const moved: string[] = [];
    for (let i = 0; i < 3; i++) {
      fs.writeFileSync(dbPath, crypto.randomBytes(8192));
      const store = new VaultStore({ dbPath, vaultPath: vault });
      moved.push(store.indexRecovery!.movedTo);
      store.close();
    }
    vi.restoreAllMocks();
    // The timestamp in each name makes sorted order the order of time; of the three copies, only
    // moved[0] is gone.
    const copies = fs.readdirSync(path.dirname(dbPath)).filter((name) => name.includes('.corrupt-')).sort();
    expect(copies).toEqual(moved.slice(1).map((p) => path.basename(p)));
  });
});
