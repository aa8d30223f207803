import type { Db, SqlValue } from './db';
import { phrasesOf } from './fts-query';

// Words of the scripts written without spaces (Chinese, Japanese, Thai, Lao, Khmer, Burmese):
// the default tokenizer takes a whole run of such characters as one word, so a word inside the
// run is never found. The notes and cabinet documents that hold such characters also go into a
// table of their own with the trigram tokenizer, which finds any part of a text of three
// characters or more; a shorter word is looked for as a part of the texts of those rows only.
// A vault without such text keeps that table empty and its searches as they were.

const SPACELESS = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

export function hasSpacelessScript(text: string | null | undefined): boolean {
  return typeof text === 'string' && SPACELESS.test(text);
}

export interface SpacelessQuery {
  /** Trigram match text of the words of three characters or more; null when there are none. */
  match: string | null;
  /** The shorter words, each of which must be part of the row's text. */
  short: string[];
  /** Match text of the other words, for the default full-text table; null when there are none. */
  others: string | null;
}

/** The query for the trigram table when some search word holds such characters, else null. */
export function spacelessQuery(words: string[]): SpacelessQuery | null {
  const spaceless = words.filter(hasSpacelessScript);
  if (spaceless.length === 0) return null;
  return {
    match: phrasesOf(spaceless.filter((w) => [...w].length >= 3)),
    short: spaceless.filter((w) => [...w].length < 3),
    others: phrasesOf(words.filter((w) => !hasSpacelessScript(w))),
  };
}

/**
 * The conditions on the trigram table `table` for the query, with their parameters in order:
 * `text` is the row's whole text, `fts` the default full-text table with the same row ids.
 */
export function spacelessConditions(query: SpacelessQuery, table: string, text: string, fts: string): { where: string[]; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (query.match !== null) {
    where.push(`${table} MATCH ?`);
    params.push(query.match);
  }
  if (query.short.length > 0) {
    where.push(`NOT EXISTS (SELECT 1 FROM json_each(?) w WHERE instr(${text}, w.value) = 0)`);
    params.push(JSON.stringify(query.short));
  }
  if (query.others !== null) {
    where.push(`${table}.rowid IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?)`);
    params.push(query.others);
  }
  return { where, params };
}

/**
 * Creates the trigram table when missing, filled with the rows of `source` (row id and the
 * columns, in order) whose text holds such characters: an index made before it existed.
 */
export function ensureTrigramTable(db: Db, table: string, columns: [string, string], source: string): void {
  if (db.prepare(`SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table)) return;
  db.transaction(() => {
    db.exec(`CREATE VIRTUAL TABLE ${table} USING fts5(${columns.join(', ')}, tokenize = 'trigram')`);
    const insert = db.prepare(`INSERT INTO ${table} (rowid, ${columns.join(', ')}) VALUES (?, ?, ?)`);
    for (const row of db.prepare(source).all<{ rowid: number; a: string | null; b: string | null }>()) {
      if (hasSpacelessScript(row.a) || hasSpacelessScript(row.b)) insert.run(row.rowid, row.a, row.b);
    }
  })();
}
