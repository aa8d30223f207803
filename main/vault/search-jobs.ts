import type { SqlValue } from './db';

// What the core's thread and the search threads exchange: plain records, copied across, and
// the SQL both sides agree on.

// Each optional filter is passed twice: once to test whether it is given, once to compare. The
// tags come as one JSON list, and a note passes with any of them. Every filter narrows the
// rows before the page is cut, so a rare tag among many matches is still found.
export const SEARCH_FILTERS = `(? IS NULL OR n.type = ?) AND (? IS NULL OR n.company = ?) AND (? IS NULL OR n.date >= ?)
  AND (? IS NULL OR EXISTS (SELECT 1 FROM note_tags t WHERE t.note_id = n.id AND t.tag IN (SELECT value FROM json_each(?))))`;

/** The best `take` matches of one range of row ids, by score, and how many match there when asked. */
export interface RankJob {
  kind: 'rank';
  id: number;
  match: string;
  /** The filters' parameters, in the order of the filter conditions. */
  filters: SqlValue[];
  from: number;
  /** The first row id after the range. */
  to: number;
  take: number;
  counted: boolean;
}

/** The extracts of some matching rows. */
export interface SnippetJob {
  kind: 'snippets';
  id: number;
  match: string;
  rowids: number[];
}

export type SearchJob = RankJob | SnippetJob;

export interface RankAnswer {
  id: number;
  /** Row id and score pairs, best (lowest score) first. */
  ranked: [number, number][];
  count: number | null;
}

export interface SnippetAnswer {
  id: number;
  /** Row id and its extract with FTS5's marks around the matched words. */
  snippets: [number, string][];
}

export type SearchAnswer = (RankAnswer | SnippetAnswer | { id: number; error: string });

/** The statements both sides agree on, given the filter conditions over `n`. */
export function rankSql(filters: string): { ranked: string; counted: string; snippet: string } {
  const from = `FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid
    WHERE notes_fts MATCH ? AND notes_fts.rowid >= ? AND notes_fts.rowid < ? AND ${filters}`;
  return {
    // bm25() in the select, not "ORDER BY rank": ordered by rank, FTS5 scores every match of
    // the whole table whatever the range. bm25 reads the statistics of the whole table, so each
    // range scores a note as the whole table would.
    ranked: `SELECT n.rowid AS rowid, bm25(notes_fts) AS score ${from} ORDER BY score, n.rowid LIMIT ?`,
    counted: `SELECT count(*) AS n ${from}`,
    snippet: `SELECT snippet(notes_fts, 1, char(2), char(3), '…', 16) AS snippet FROM notes_fts WHERE notes_fts MATCH ? AND rowid = ?`,
  };
}
