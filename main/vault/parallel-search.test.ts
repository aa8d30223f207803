/*
 * Builds one index from a generated vault and opens it three ways: a store that splits searches, a
 * store that does not, and a plain SQLite connection. The setup runs once and the tests only
 * search, so they share these handles. Hit order is checked against raw SQL, and whole pages
 * against the unsplit store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildFtsMatchQuery } from './fts-query';
import { VaultStore } from './vault-store';
import type { SearchHit, SearchPage } from '../../shared/note-records';
import { CONTENT_VOCABULARY, generateVault, sampleQueries } from '../../bench/vault-gen';

// The search split over the search threads answers exactly what one FTS5 query ordered by rank
// answers, on a generated vault of realistic notes, for common, rare and phrase queries.

let root: string;
let threaded: VaultStore;
let single: VaultStore;
let raw: Database.Database;

// The rebuild has to come before the read-only connection, which cannot create a missing database
// file. Both stores use the same file, so one rebuild serves both.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-parallel-'));
  const vault = path.join(root, 'vault');
  await generateVault(vault, { notes: 3000, pdfs: 0, seed: 5 });
  const dbPath = path.join(root, 'data', 'ymbra.db');
  threaded = new VaultStore({ dbPath, vaultPath: vault, parallelSearchFrom: 0 });
  threaded.rebuildIndex();
  single = new VaultStore({ dbPath, vaultPath: vault, parallelSearchFrom: Number.MAX_SAFE_INTEGER });
  raw = new Database(dbPath, { readonly: true });
}, 120_000);

// Handles are closed before the directory is removed, since Windows refuses to delete open files.
afterAll(() => {
  raw.close();
  threaded.close();
  single.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Drawing 260 samples leaves room for duplicates dropped by the Set, as the test needs exactly
 * 200. With 30 words, i = 9 pairs with index 66 % 30 = 6.
 */
const queries = (): string[] => {
  const top = CONTENT_VOCABULARY.slice(0, 30);
  const phrases = top.slice(0, 10).map((w, i) => `"${w} ${top[(i * 7 + 3) % top.length]}"`);
  return [...new Set([...sampleQueries(260, 3), ...phrases])].slice(0, 200);
};

it('the top 100 of the threads is the top 100 of one FTS5 query ordered by rank, for 200 queries', async () => {
  const ranked = raw.prepare('SELECT n.path AS path FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid WHERE notes_fts MATCH ? ORDER BY rank LIMIT 100');
  const list = queries();
  expect(list).toHaveLength(200);
  let found = 0;
  for (const q of list) {
    const expected = (ranked.all(buildFtsMatchQuery(q)!) as { path: string }[]).map((r) => r.path);
    const hits = (await threaded.searchInThreads(q)) as SearchHit[];
    expect(hits.map((h) => h.path), q).toEqual(expected);
    if (expected.length > 0) found++;
  }
  // Most queries find notes, many of them more than 100.
  expect(found).toBeGreaterThan(150);
}, 120_000);

// For offset 120 and limit 50 each range must return its best 170, because one range could hold
// all of them; the merge then keeps positions 120 to 169.
it('pages, counts, filters and snippets from the threads equal those of the core\'s own query', async () => {
  const cases: [string, Parameters<VaultStore['searchPage']>[1], Parameters<VaultStore['searchPage']>[2]][] = [
    ['review', {}, { limit: 50, offset: 120, snippets: true }],
    ['plan budget', { tags: ['todo', 'idea'] }, { limit: 20 }],
    ['"the team"', { type: 'meeting', since: '2021-01-01' }, { snippets: true, prefix: true }],
    ['customer', { company: 'Nord Logistics' }, { offset: 3 }],
  ];
  for (const [q, filters, options] of cases) {
    const page = (await threaded.searchInThreads(q, filters, options, true)) as SearchPage;
    expect(page, q).toEqual(single.searchPage(q, filters, options));
    expect(page.total, q).toBeGreaterThan(0);
  }
});
