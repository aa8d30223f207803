/*
 * Opens real index databases on disk and checks what opening leaves behind. The cases are a new
 * database, an existing index opened again, and an index with an older full-text table. The last
 * two close the store and assign a new one to the same variable, so the cleanup after each test
 * closes the store that is open.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultStore } from './vault-store';
import { closeStoreFixture, openStoreFixture, paths, storeTools } from '../../test/fixtures/vault-store';

// Opening the index database: its folder, its schema and an older index's full-text table.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
const { note, rows } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  ({ root, vault, dbPath, store } = openStoreFixture());
});

afterEach(() => closeStoreFixture(store, root));

describe('opening the store', () => {
  it('creates the database folder, the schema and a full-text table with its own copy of the text', () => {
    expect(fs.existsSync(dbPath)).toBe(true);
    const names = rows<{ name: string }>(`SELECT name FROM sqlite_master WHERE type IN ('table', 'index')`).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(['notes', 'note_meta', 'note_tags', 'vault_files', 'notes_fts', 'idx_notes_date', 'idx_vault_files_ext']));
    const fts = rows<{ sql: string }>(`SELECT sql FROM sqlite_master WHERE name = 'notes_fts'`)[0].sql;
    // A `content=` option would make FTS5 read its text from another table; without it the table
    // holds its own copy.
    expect(fts).not.toMatch(/content\s*=/i);
    expect(rows('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(store.vaultPath).toBe(vault);
    expect(store.cabinet).toBeDefined();
  });

  it('opens an existing index again and keeps its notes', () => {
    note('a.md', 'alpha');
    store.close();
    store = new VaultStore({ dbPath, vaultPath: vault });
    expect(paths(store.search('alpha'))).toEqual(['a.md']);
  });

  it('replaces an external-content full-text table of an older index, so the next start rebuilds', () => {
    note('a.md', 'alpha');
    store.close();
    const db = new Database(dbPath);
    // Recreates the older table form with a plain connection; its `content='notes'` option is what
    // the opening code looks for.
    db.exec(`DROP TABLE notes_fts; CREATE VIRTUAL TABLE notes_fts USING fts5(title, content, content='notes', content_rowid='rowid')`);
    db.close();
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    store = new VaultStore({ dbPath, vaultPath: vault });
    // Replacing the table also deletes the note rows, so the store reports itself empty. The
    // note's file is still in the vault, which lets the rebuild find it again.
    expect(store.isEmpty()).toBe(true);
    store.rebuildIndex();
    expect(paths(store.search('alpha'))).toEqual(['a.md']);
  });
});
