/*
 * Indexes one temporary vault into two databases, with rebuildIndex and with buildIndex, and
 * compares their tables row by row. Rowids are compared too, so the build must write in the same
 * order even when parse threads finish out of turn. Progress events are gathered while the second
 * build runs and checked after the tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IndexingProgress } from '../../shared/note-records';
import { VaultStore } from './vault-store';

// The first build on the parse threads against the rebuild of one thread, on the same vault.

const roots: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the shared list as it hands over the folders, so none is removed twice.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

function fixtureVault(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-build-'));
  roots.push(root);
  const vault = path.join(root, 'vault');
  const write = (rel: string, content: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(vault, rel)), { recursive: true });
    fs.writeFileSync(path.join(vault, rel), content);
  };
  // Enough notes for several batches on several threads, in many folders.
  for (let i = 0; i < 1200; i++) {
    write(`area-${i % 13}/sub-${i % 5}/note-${i}.md`, `---\ntitle: Note ${i}\ntype: ${['meeting', 'memo', 'call'][i % 3]}\ncompany: Firm ${i % 9}\ntags: [t${i % 4}, t${i % 6}]\ndate: 2024-0${1 + (i % 9)}-1${i % 10}\nprocessed: ${i % 2 === 0}\nowner: person ${i}\n---\nBody of note ${i} with words w${i} and shared, see [[Note ${i + 1}]] and [a](area-0/sub-0/note-0.md).\n`);
  }
  write('2024-03-05 – Kick-off.md', '# no front matter\ntext');
  write('broken.md', '---\ntitle: [unclosed\n---\nbody after broken YAML\n');
  write('empty.md', '');
  write('cjk/会議.md', '---\ntitle: 会議の記録\n---\n東京で打ち合わせ\n');
  // The bytes 0xff and 0xfe never occur in valid UTF-8, so both ways of indexing have to treat
  // undecodable text alike.
  write('bytes.md', Buffer.from([0x23, 0x20, 0xff, 0xfe, 0x0a]));
  write('list-meta.md', '---\nattendees: [a, b]\nnested: {x: 1}\ncreated: 2023-01-02T03:04:05Z\n---\n');
  write('files/scan.pdf', '%PDF-1.4 not really');
  write('files/no-ext.', 'x');
  write('.hidden/skip.md', 'hidden');
  fs.symlinkSync(path.join(vault, 'broken.md'), path.join(vault, 'linked.md'));
  fs.writeFileSync(path.join(root, 'outside.md'), 'outside');
  fs.symlinkSync(path.join(root, 'outside.md'), path.join(vault, 'leads-out.md'));
  return vault;
}

const TABLES = ['notes', 'note_meta', 'note_tags', 'note_links', 'note_names', 'vault_files', 'notes_fts', 'notes_trigram'];

function dump(dbPath: string): Record<string, unknown[]> {
  const db = new Database(dbPath, { readonly: true });
  try {
    // The star leaves out a rowid that is not a declared column, so it is selected by name.
    return Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT rowid AS rowid, * FROM ${t} ORDER BY rowid`).all()]));
  } finally {
    db.close();
  }
}

describe('the first build', () => {
  it.each([3, 0])('with %i parse threads writes every table row for row as the rebuild of one thread does, and tells its progress up to the total, then its end', async (threads) => {
    const vault = fixtureVault();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both databases lie beside the vault, not in it: the walk does not meet them, and the cleanup
    // of the root removes them.
    const dbs = [path.join(vault, '..', 'one', 'ymbra.db'), path.join(vault, '..', 'threads', 'ymbra.db')];
    const sequential = new VaultStore({ dbPath: dbs[0], vaultPath: vault });
    sequential.rebuildIndex();
    sequential.close();

    const built = new VaultStore({ dbPath: dbs[1], vaultPath: vault });
    const told: Array<IndexingProgress | null> = [];
    built.onIndexingProgress((p) => told.push(p));
    const running = built.buildIndex({ threads });
    // Checked before any await: IndexBuild.run sets its progress before its first pause, and the
    // total stays null until the walk has listed the vault.
    expect(built.indexingProgress()).toEqual({ done: 0, total: null });
    await running;
    expect(built.indexingProgress()).toBeNull();
    built.close();

    const [one, parallel] = dbs.map(dump);
    // 1200 generated notes and six written singly make 1206; one of the two symlinks brings the
    // count to 1207.
    expect(one.notes.length).toBe(1207);
    // The table name is part of both compared objects, so a failure says which table differs.
    for (const table of TABLES) expect({ table, rows: parallel[table] }).toEqual({ table, rows: one[table] });

    expect(told.at(-1)).toBeNull();
    const steps = told.slice(0, -1) as IndexingProgress[];
    expect(steps[0]).toEqual({ done: 0, total: null });
    for (let i = 1; i < steps.length; i++) expect(steps[i].done).toBeGreaterThanOrEqual(steps[i - 1].done);
    // The 1207 notes and the two entries under files/ make 1209. A step with the total exists
    // however fast the build is, because the time of the last report starts at 0 and the first
    // batch therefore reports at once.
    expect(steps.at(-1)!.total).toBe(1209);
  });
});
