import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { vi } from 'vitest';
import { VaultStore } from './vault-store';

// What the store's tests share: a temporary vault, an index database in a folder that does not
// exist yet (the store must create it), the real store over both, and a few ways to look at them.

export interface StoreFixture {
  root: string;
  vault: string;
  dbPath: string;
  store: VaultStore;
}

export function openStoreFixture(): StoreFixture {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-store-'));
  const vault = path.join(root, 'vault');
  fs.mkdirSync(vault);
  const dbPath = path.join(root, 'data', 'nested', 'ymbra.db');
  return { root, vault, dbPath, store: new VaultStore({ dbPath, vaultPath: vault }) };
}

export function closeStoreFixture(store: VaultStore, root: string): void {
  store.close();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
}

/**
 * The helpers over a test file's current vault, database and store. They are read at each call,
 * since a test may open the store anew.
 */
export function storeTools(current: () => Omit<StoreFixture, 'root'>) {
  function write(rel: string, content: string | Buffer): string {
    const abs = path.join(current().vault, rel);
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, content);
    return abs;
  }

  /** Writes a note and indexes it, the way the watcher does. */
  function note(rel: string, content: string): string {
    const abs = write(rel, content);
    current().store.indexNote(abs);
    return abs;
  }

  /** Reads the index behind the store's back, to see what it holds. */
  function rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(current().dbPath, { readonly: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  return { write, note, rows };
}

export const idOf = (rel: string) => crypto.createHash('sha1').update(rel).digest('hex');
export const paths = (notes: { path: string }[]) => notes.map((n) => n.path);
