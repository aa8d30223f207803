import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Db } from './db';
import { openIndexDb } from './index-schema';
import { NoteQueries } from './note-queries';
import { NoteSearch } from './note-search';
import { ParallelSearch } from './parallel-search';
import { rankSql, SEARCH_FILTERS } from './search-jobs';
import { SearchThreads } from './search-threads';
import { closeStoreFixture, openStoreFixture, type StoreFixture } from '../../test/fixtures/vault-store';

// The plan SQLite chooses for every list and search query of the note index. A list reads the
// rows it answers with, through an index, or walks an index in the order it answers and stops
// at its limit; no list sorts or reads the whole table (a SCAN of a table without an index, or
// a TEMP B-TREE over such a scan). A query added or changed without its plan here fails.

const has = (...parts: string[]) => (sql: string) => parts.every((p) => sql.includes(p));
const trigram = (match: boolean, short: boolean, others: boolean, counted = false) => (sql: string) =>
  sql.startsWith(counted ? 'SELECT count(*)' : 'SELECT n.id, n.path') && sql.includes('FROM notes_trigram JOIN notes n') && sql.includes('notes_trigram MATCH') === match &&
  sql.includes('instr(') === short && sql.includes('IN (SELECT rowid FROM notes_fts') === others;
// The tags filter looks up each candidate's tags by its id; SQLite numbers the subqueries.
const tagsFilter = (correlated: number, list: number) => [`CORRELATED SCALAR SUBQUERY ${correlated}`,
  'SEARCH t USING INDEX idx_note_tags_note (note_id=?)', `LIST SUBQUERY ${list}`, 'SCAN json_each VIRTUAL TABLE INDEX 1:', 'CREATE BLOOM FILTER'];

const PLANS: { name: string; is: (sql: string) => boolean; plan: string[] }[] = [
  // Ranked search: FTS5 finds the matching rows; each note and its tags are looked up by key.
  { name: 'search', is: has('FROM notes_fts JOIN notes n', 'ORDER BY notes_fts.rank'),
    plan: ['SCAN notes_fts VIRTUAL TABLE INDEX 32:M2', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(2, 1)] },
  { name: 'snippets', is: has('snippet(notes_fts', 'json_each'),
    plan: ['SCAN notes_fts VIRTUAL TABLE INDEX 0:M2', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', 'LIST SUBQUERY 1', 'SCAN json_each VIRTUAL TABLE INDEX 1:', 'CREATE BLOOM FILTER'] },
  { name: 'snippets of the trigram table', is: has('snippet(notes_trigram'),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 0:M2', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', 'LIST SUBQUERY 1', 'SCAN json_each VIRTUAL TABLE INDEX 1:', 'CREATE BLOOM FILTER'] },
  // The empty query walks the dates newest first and stops at 100.
  { name: 'listing by date', is: has('FROM notes n WHERE', 'ORDER BY n.date DESC LIMIT'), plan: ['SCAN n USING INDEX idx_notes_date', ...tagsFilter(2, 1)] },
  // The trigram table holds only the notes with text of scripts written without spaces.
  { name: 'trigram search', is: trigram(true, false, false),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 32:M2', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(2, 1)] },
  { name: 'trigram, short words only', is: trigram(false, true, false),
    plan: ['SCAN n USING INDEX idx_notes_date', ...tagsFilter(3, 2), 'SCAN notes_trigram VIRTUAL TABLE INDEX 0:=', 'CORRELATED SCALAR SUBQUERY 1', 'SCAN w VIRTUAL TABLE INDEX 1:'] },
  { name: 'trigram, long and short words', is: trigram(true, true, false),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 32:M2', 'CORRELATED SCALAR SUBQUERY 1', 'SCAN w VIRTUAL TABLE INDEX 1:', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)',
      ...tagsFilter(3, 2)] },
  // Ordered by date: the rows are those of the trigram table, sorted.
  { name: 'trigram, short and other words', is: trigram(false, true, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 0:=', 'LIST SUBQUERY 2', 'SCAN notes_fts VIRTUAL TABLE INDEX 0:M2', 'CORRELATED SCALAR SUBQUERY 1', 'SCAN w VIRTUAL TABLE INDEX 1:',
      'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(4, 3), 'USE TEMP B-TREE FOR ORDER BY'] },
  { name: 'trigram, long and other words', is: trigram(true, false, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 32:=M2', 'LIST SUBQUERY 1', 'SCAN notes_fts VIRTUAL TABLE INDEX 0:M2', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)',
      ...tagsFilter(3, 2), 'USE TEMP B-TREE FOR ORDER BY'] },
  { name: 'trigram, every kind of word', is: trigram(true, true, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 32:=M2', 'LIST SUBQUERY 2', 'SCAN notes_fts VIRTUAL TABLE INDEX 0:M2', 'CORRELATED SCALAR SUBQUERY 1', 'SCAN w VIRTUAL TABLE INDEX 1:',
      'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(4, 3), 'USE TEMP B-TREE FOR ORDER BY'] },
  // The count of all matches reads every match (without ranking them), so only a caller that
  // asks for pages gets it; the count of an empty query reads every note the filters let pass.
  { name: 'search counted', is: (s) => has('SELECT count(*) AS n FROM notes_fts JOIN notes n')(s) && !s.includes('rowid >= ?'),
    plan: ['SCAN notes_fts VIRTUAL TABLE INDEX 0:M2', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(2, 1)] },
  { name: 'listing counted', is: has('SELECT count(*) AS n FROM notes n WHERE'), plan: ['SCAN n', ...tagsFilter(2, 1)] },
  { name: 'trigram search counted', is: trigram(true, false, false, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 0:M2', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(2, 1)] },
  { name: 'trigram, short words only, counted', is: trigram(false, true, false, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 0:', 'CORRELATED SCALAR SUBQUERY 1', 'SCAN w VIRTUAL TABLE INDEX 1:', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(3, 2)] },
  { name: 'trigram, long and short words, counted', is: trigram(true, true, false, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 0:M2', 'CORRELATED SCALAR SUBQUERY 1', 'SCAN w VIRTUAL TABLE INDEX 1:', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(3, 2)] },
  { name: 'trigram, short and other words, counted', is: trigram(false, true, true, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 0:=', 'LIST SUBQUERY 2', 'SCAN notes_fts VIRTUAL TABLE INDEX 0:M2', 'CORRELATED SCALAR SUBQUERY 1', 'SCAN w VIRTUAL TABLE INDEX 1:',
      'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(4, 3)] },
  { name: 'trigram, long and other words, counted', is: trigram(true, false, true, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 0:=M2', 'LIST SUBQUERY 1', 'SCAN notes_fts VIRTUAL TABLE INDEX 0:M2', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(3, 2)] },
  { name: 'trigram, every kind of word, counted', is: trigram(true, true, true, true),
    plan: ['SCAN notes_trigram VIRTUAL TABLE INDEX 0:=M2', 'LIST SUBQUERY 2', 'SCAN notes_fts VIRTUAL TABLE INDEX 0:M2', 'CORRELATED SCALAR SUBQUERY 1', 'SCAN w VIRTUAL TABLE INDEX 1:',
      'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(4, 3)] },
  // The search threads: each ranks and counts the matches of its range of row ids, its range
  // read from FTS5's own index ("><"); the extract of one hit is found by its row id.
  { name: 'a range ranked', is: has('bm25(notes_fts) AS score'),
    plan: ['SCAN notes_fts VIRTUAL TABLE INDEX 0:M2><', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(2, 1), 'USE TEMP B-TREE FOR ORDER BY'] },
  { name: 'a range counted', is: has('SELECT count(*) AS n FROM notes_fts JOIN notes n', 'rowid >= ?'),
    plan: ['SCAN notes_fts VIRTUAL TABLE INDEX 0:M2><', 'SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', ...tagsFilter(2, 1)] },
  { name: 'an extract by row id', is: has('FROM notes_fts WHERE notes_fts MATCH ? AND rowid = ?'), plan: ['SCAN notes_fts VIRTUAL TABLE INDEX 0:=M2'] },
  { name: 'the range of row ids', is: has('SELECT (SELECT min(rowid) FROM notes) AS lo'),
    plan: ['SCAN CONSTANT ROW', 'SCALAR SUBQUERY 1', 'SEARCH notes', 'SCALAR SUBQUERY 2', 'SEARCH notes'] },
  { name: 'hits by row id', is: has('FROM notes n WHERE n.rowid IN (SELECT value FROM json_each(?))'),
    plan: ['SEARCH n USING INTEGER PRIMARY KEY (rowid=?)', 'LIST SUBQUERY 1', 'SCAN json_each VIRTUAL TABLE INDEX 1:'] },
  { name: 'note by path', is: has('FROM notes WHERE path = ?'), plan: ['SEARCH notes USING INDEX sqlite_autoindex_notes_2 (path=?)'] },
  { name: 'meta of a note', is: has('FROM note_meta WHERE note_id = ?'), plan: ['SEARCH note_meta USING INDEX idx_note_meta_note (note_id=?)'] },
  { name: 'tags of notes', is: has('FROM note_tags WHERE note_id IN'),
    plan: ['SEARCH note_tags USING INDEX idx_note_tags_note (note_id=?)', 'LIST SUBQUERY 1', 'SCAN json_each VIRTUAL TABLE INDEX 1:'] },
  // The meeting lists have no limit: they read their meetings through an index and sort them.
  { name: 'meetings of a company', is: has("type = 'meeting' AND company = ?"), plan: ['SEARCH notes USING INDEX idx_notes_company (company=?)', 'USE TEMP B-TREE FOR ORDER BY'] },
  { name: 'meetings between dates', is: has("type = 'meeting' AND date >= ?"), plan: ['SEARCH notes USING INDEX idx_notes_type (type=?)', 'USE TEMP B-TREE FOR ORDER BY'] },
  { name: 'unprocessed meetings', is: has('processed = 0'), plan: ['SEARCH notes USING INDEX idx_notes_processed (processed=?)', 'USE TEMP B-TREE FOR ORDER BY'] },
  // A folder's notes are the range of its paths; the walk of modification times would visit
  // every note of the vault to find them.
  { name: 'a folder, whole', is: (s) => has("FROM notes WHERE path LIKE ? ESCAPE '\\' ORDER BY +modified DESC")(s) && !s.includes('rowid IN'),
    plan: ['SEARCH notes USING INDEX idx_notes_path_nocase (path>? AND path<?)', 'USE TEMP B-TREE FOR ORDER BY'] },
  { name: 'a piece of a folder, sorted', is: has("WHERE path LIKE ? ESCAPE '\\' ORDER BY +modified DESC, rowid DESC LIMIT"),
    plan: ['SEARCH notes USING INTEGER PRIMARY KEY (rowid=?)', 'LIST SUBQUERY 1', 'SEARCH notes USING INDEX idx_notes_path_nocase (path>? AND path<?)', 'USE TEMP B-TREE FOR ORDER BY', 'USE TEMP B-TREE FOR ORDER BY'] },
  // A large folder's first pieces: newest first until the piece is complete.
  { name: 'a piece of a folder, by time', is: has('WHERE +path LIKE ?'),
    plan: ['SEARCH notes USING INTEGER PRIMARY KEY (rowid=?)', 'LIST SUBQUERY 1', 'SCAN notes USING INDEX idx_notes_modified', 'USE TEMP B-TREE FOR ORDER BY'] },
  { name: 'the last rowid', is: has('SELECT max(rowid) AS n FROM notes'), plan: ['SEARCH notes'] },
  // SQLite counts a whole table from its smallest index without reading rows.
  { name: 'every note counted', is: (s) => s === 'SELECT count(*) AS n FROM notes', plan: ['SCAN notes USING COVERING INDEX idx_notes_processed'] },
  { name: 'a folder counted', is: has('SELECT count(*) AS n FROM notes WHERE path LIKE'), plan: ['SEARCH notes USING COVERING INDEX idx_notes_path_nocase (path>? AND path<?)'] },
  { name: 'paths below a folder', is: has('SELECT path FROM notes WHERE path LIKE'), plan: ['SEARCH notes USING COVERING INDEX idx_notes_path_nocase (path>? AND path<?)'] },
  { name: 'companies', is: has('SELECT DISTINCT company'), plan: ['SEARCH notes USING COVERING INDEX idx_notes_company (company>?)'] },
  { name: 'recent notes', is: has('FROM notes ORDER BY modified DESC LIMIT'), plan: ['SCAN notes USING INDEX idx_notes_modified'] },
  { name: 'files of a folder', is: has('FROM vault_files WHERE path LIKE'),
    plan: ['SEARCH vault_files USING INDEX idx_vault_files_path_nocase (path>? AND path<?)', 'USE TEMP B-TREE FOR ORDER BY'] },
  { name: 'vault files', is: has('FROM vault_files WHERE (? IS NULL OR ext = ?) ORDER BY modified DESC LIMIT'), plan: ['SCAN vault_files USING INDEX idx_vault_files_modified'] },
];

let fixture: StoreFixture;
beforeEach(() => {
  fixture = openStoreFixture();
});
afterEach(() => closeStoreFixture(fixture.store, fixture.root));

it('every list and search query of the note index has its plan', () => {
  const prepared: string[] = [];
  const prepare = Db.prototype.prepare;
  vi.spyOn(Db.prototype, 'prepare').mockImplementation(function (this: Db, sql: string) {
    prepared.push(sql.replace(/\s+/g, ' ').trim());
    return prepare.call(this, sql);
  });
  const db = openIndexDb(fixture.dbPath);
  prepared.length = 0;
  const queries = new NoteQueries(db, fixture.vault);
  const search = new NoteSearch(db, (rows) => queries.withTags(rows), new ParallelSearch(db, new SearchThreads(fixture.dbPath, 2)));
  // The trigram searches are made for each combination of kinds of word as it is first asked.
  for (const q of ['项目计划', '笔记', '项目计划 笔记', '笔记 acme', '项目计划 acme', '项目计划 笔记 acme']) search.searchPage(q, {});
  vi.restoreAllMocks();
  // What the search threads prepare on their own connections.
  prepared.push(...Object.values(rankSql(SEARCH_FILTERS)).map((sql) => sql.replace(/\s+/g, ' ').trim()));

  const raw = new Database(fixture.dbPath, { readonly: true });
  const named = new Set<string>();
  try {
    for (const sql of prepared) {
      const entries = PLANS.filter((p) => p.is(sql));
      expect(entries.map((e) => e.name), sql).toHaveLength(1);
      // A folder prefix for every parameter: SQLite plans a LIKE range only for a bound text without a leading wildcard.
      const params = Array<string>((sql.match(/\?/g) ?? []).length).fill('a/%');
      const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
      expect(plan, entries[0].name).toEqual(entries[0].plan);
      named.add(entries[0].name);
    }
  } finally {
    raw.close();
    db.close();
  }
  expect([...named].sort()).toEqual(PLANS.map((p) => p.name).sort());
});
