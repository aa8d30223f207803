import { parentPort, workerData } from 'node:worker_threads';
import { Db, type Statement } from './db';
import { rankSql, SEARCH_FILTERS, type SearchAnswer, type SearchJob } from './search-jobs';

// A search thread: its own read-only connection to the index, which ranks the matches of one
// range of row ids at a time and makes the extracts of the hits it found, while the core's
// thread goes on answering.

const db = new Db((workerData as { dbPath: string }).dbPath, { readonly: true });
const sql = rankSql(SEARCH_FILTERS);
const ranked: Statement = db.prepare(sql.ranked);
const counted: Statement = db.prepare(sql.counted);
const snippet: Statement = db.prepare(sql.snippet);

function answer(job: SearchJob): SearchAnswer {
  if (job.kind === 'rank') {
    const rows = ranked.all<{ rowid: number; score: number }>(job.match, job.from, job.to, ...job.filters, job.take);
    const count = job.counted ? counted.get<{ n: number }>(job.match, job.from, job.to, ...job.filters)!.n : null;
    return { id: job.id, ranked: rows.map((r) => [r.rowid, r.score]), count };
  }
  const snippets: [number, string][] = [];
  // A row id bound as a JavaScript number arrives as a real number, which FTS5's "rowid =" does
  // not match (it then reads the first match instead); as a big integer it is an integer.
  for (const rowid of job.rowids) snippets.push([rowid, snippet.get<{ snippet: string | null }>(job.match, BigInt(rowid))?.snippet ?? '']);
  return { id: job.id, snippets };
}

parentPort!.on('message', (job: SearchJob) => {
  let reply: SearchAnswer;
  try {
    reply = answer(job);
  } catch (err) {
    reply = { id: job.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(reply);
});
