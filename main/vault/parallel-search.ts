import type { Db, SqlValue, Statement } from './db';
import type { SearchThreads } from './search-threads';

// A ranked search split over equal ranges of row ids, each ranked on a search thread at once;
// the ranges' best hits merged by score (ties by row id, as FTS5 orders them) are the best hits
// of the single query, since bm25 reads the statistics of the whole table.

// Below this many notes one query on the core's thread is quicker than a round trip to the threads.
const PARALLEL_FROM = 5000;

export interface RankedHits {
  /** Row ids of the page, best first. */
  rowids: number[];
  total: number | null;
  /** The marked extract of each row of the page, when asked. */
  snippets: Map<number, string> | null;
}

export class ParallelSearch {
  private readonly bounds: Statement;

  constructor(
    db: Db,
    private readonly threads: SearchThreads,
    private readonly minRows = PARALLEL_FROM,
  ) {
    // Two subqueries: SQLite finds a min or a max alone from the end of the table, not both at once.
    this.bounds = db.prepare('SELECT (SELECT min(rowid) FROM notes) AS lo, (SELECT max(rowid) FROM notes) AS hi');
  }

  /** The ranges of row ids to split a search over, or null when the index is small enough for one query. */
  ranges(): [number, number][] | null {
    const { lo, hi } = this.bounds.get<{ lo: number | null; hi: number | null }>()!;
    if (lo === null || hi === null || hi - lo + 1 < this.minRows) return null;
    const step = Math.ceil((hi + 1 - lo) / this.threads.size);
    return Array.from({ length: this.threads.size }, (_, i) => [lo + i * step, i === this.threads.size - 1 ? hi + 1 : lo + (i + 1) * step]);
  }

  async rank(match: string, filters: SqlValue[], ranges: [number, number][], page: { limit: number; offset: number }, counted: boolean, snippets: boolean): Promise<RankedHits> {
    const answers = await this.threads.rank(match, filters, ranges, page.offset + page.limit, counted);
    const merged = answers.flatMap((a) => a.ranked).sort((a, b) => a[1] - b[1] || a[0] - b[0]);
    const rowids = merged.slice(page.offset, page.offset + page.limit).map(([rowid]) => rowid);
    const total = counted ? answers.reduce((sum, a) => sum + (a.count ?? 0), 0) : null;
    if (!snippets) return { rowids, total, snippets: null };
    const ofRange = ranges.map(([from, to]) => rowids.filter((r) => r >= from && r < to));
    return { rowids, total, snippets: await this.threads.snippets(match, ofRange) };
  }
}
