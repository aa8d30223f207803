// Search and the note lists of the started host at 10,000, 100,000 and 300,000 notes, over
// HTTP, each query asked once (so no answer comes from what an earlier one kept), beside one
// bare FTS5 query of the same match text on the same database file, timed in this process
// in the same minute. The index is built once per vault and copied into each run's data
// folder, so a run measures searches, not a rebuild; the host's start still walks the vault.
// Its event loop is watched by the probe the host benchmark uses, and the longest stall while
// the searches run is reported. YMBRA_BENCH_NOTES picks other sizes; YMBRA_BENCH_REPO runs the
// same against another checkout.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Db } from '../main/vault/db';
import { buildFtsMatchQuery } from '../main/vault/fts-query';
import { freePort, getJson, healthAfter, idleStall, StartedHost, tempDir } from './host.bench';
import { percentiles, type BenchRow } from './report';
import { cachedIndex } from './cached-index';
import { cachedVault, CONTENT_VOCABULARY, sampleQueries } from './vault-gen';

const SEED = 1;
const fmtN = (n: number) => n.toLocaleString('en-US');

/** The queries: the usual sample, and two common words, as words and as a quoted phrase. */
function queries(): { sample: string[]; common: string[]; phrases: string[] } {
  const sample = [...new Set(sampleQueries(240, 11))].slice(0, 200);
  const top = CONTENT_VOCABULARY.slice(0, 40);
  const common: string[] = [];
  const phrases: string[] = [];
  for (let i = 0; i < 20; i++) {
    common.push(`${top[i]} ${top[(i * 7 + 3) % top.length]}`);
    phrases.push(`"${top[(i * 3 + 1) % top.length]} ${top[(i * 11 + 5) % top.length]}"`);
  }
  return { sample, common, phrases };
}

async function timedGet(port: number, route: string): Promise<number> {
  const t = performance.now();
  await getJson(port, route);
  return performance.now() - t;
}

/** One bare FTS5 query per match text, on the same file, read-only, in this process. */
function bareFts(dbFile: string, texts: string[]): number[] {
  const db = new Db(dbFile);
  try {
    const ranked = db.prepare('SELECT rowid FROM notes_fts WHERE notes_fts MATCH ? ORDER BY rank LIMIT 100');
    return texts.map((q) => {
      const match = buildFtsMatchQuery(q)!;
      const t = performance.now();
      ranked.all(match);
      return performance.now() - t;
    });
  } finally {
    db.close();
  }
}

/** A bare Node HTTP server answering a fixed body: the floor of any request. */
async function bareRoundTrip(rounds: number): Promise<number> {
  const server = http.createServer((_req, res) => res.end('{"notes":[]}'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  try {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) times.push(await timedGet(port, '/'));
    return percentiles(times).median;
  } finally {
    server.close();
  }
}

async function benchSize(notes: number): Promise<BenchRow[]> {
  const at = `${fmtN(notes)} notes`;
  const generated = await cachedVault({ notes, seed: SEED });
  const index = cachedIndex(generated);
  const work = tempDir(`search-${notes}`);
  const vault = path.join(work, 'vault');
  const copied = spawnSync('cp', ['-al', generated.dir, vault]);
  if (copied.status !== 0) throw new Error(`cp failed: ${copied.stderr}`);
  const dataDir = path.join(work, 'data');
  fs.mkdirSync(dataDir);
  fs.copyFileSync(index, path.join(dataDir, 'ymbra.db'));
  const home = path.join(work, 'home');
  fs.mkdirSync(home);
  const probeDir = path.join(work, 'probe');
  fs.mkdirSync(probeDir);
  const apiPort = await freePort();
  const host = new StartedHost('search', { vault, dataDir, home, apiPort, probeDir });
  const rows: BenchRow[] = [];
  try {
    await healthAfter(apiPort, host.spawnedAt, 300_000);
    await host.line(/\[Ymbra\] Watching vault: /, 300_000);
    // The start's reconciliation runs after the watch is up.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const { sample, common, phrases } = queries();
    const searchFrom = Date.now();
    const ours = async (list: string[]) => {
      const times: number[] = [];
      for (const q of list) times.push(await timedGet(apiPort, `/api/search?q=${encodeURIComponent(q)}`));
      return times;
    };
    const sampleTimes = await ours(sample);
    const commonTimes = await ours(common);
    const phraseTimes = await ours(phrases);
    const searchTo = Date.now();
    const bare = bareFts(path.join(dataDir, 'ymbra.db'), [...sample, ...common, ...phrases]);
    const bareSample = percentiles(bare.slice(0, sample.length));
    const bareCommon = percentiles(bare.slice(sample.length, sample.length + common.length));
    const barePhrase = percentiles(bare.slice(sample.length + common.length));
    const s = percentiles(sampleTimes);
    const c = percentiles(commonTimes);
    const p = percentiles(phraseTimes);
    const target = notes >= 300_000 ? 50 : notes >= 100_000 ? 18 : undefined;
    rows.push({ figure: `uncached search p50, ${sample.length} queries, HTTP (${at})`, value: s.median, unit: 'ms', baseline: { label: 'bare FTS5 ORDER BY rank p50', value: bareSample.median } });
    rows.push({ figure: `uncached search p95, ${sample.length} queries, HTTP (${at})`, value: s.p95, unit: 'ms', baseline: { label: 'bare FTS5 ORDER BY rank p95', value: bareSample.p95 },
      target: target ? `< ${target} ms` : undefined, met: target ? s.p95 < target : undefined });
    rows.push({ figure: `two common words p95, ${common.length} queries, HTTP (${at})`, value: c.p95, unit: 'ms', baseline: { label: 'bare FTS5 p95', value: bareCommon.p95 } });
    rows.push({ figure: `quoted phrase of two common words p95, ${phrases.length} queries, HTTP (${at})`, value: p.p95, unit: 'ms', baseline: { label: 'bare FTS5 p95', value: barePhrase.p95 },
      target: notes === 100_000 ? '< 40 ms' : undefined, met: notes === 100_000 ? p.p95 < 40 : undefined });

    // The lists, each asked 20 times (the lists keep no answers).
    const bareHttp = await bareRoundTrip(50);
    const folder = encodeURIComponent('customer management');
    const account = encodeURIComponent(generated.notes.find((n) => n.startsWith('customer management/'))!.split('/').slice(0, 2).join('/'));
    const list = async (route: string) => {
      const times: number[] = [];
      for (let i = 0; i < 20; i++) times.push(await timedGet(apiPort, route));
      return percentiles(times).median;
    };
    const recent = await list('/api/recent');
    const slice = await list(`/api/folder?path=${folder}&limit=100`);
    const accountSlice = await list(`/api/folder?path=${account}&limit=100`);
    const whole = await list(`/api/folder?path=${account}`);
    const baseline = { label: 'bare Node HTTP round trip', value: bareHttp };
    rows.push({ figure: `/api/recent median (${at})`, value: recent, unit: 'ms', baseline, target: notes >= 300_000 ? '< 2 ms' : undefined, met: notes >= 300_000 ? recent < 2 : undefined });
    rows.push({ figure: `/api/folder, a piece of 100 of "customer management" median (${at})`, value: slice, unit: 'ms', baseline, target: notes >= 300_000 ? '< 5 ms' : undefined, met: notes >= 300_000 ? slice < 5 : undefined });
    rows.push({ figure: `/api/folder, a piece of 100 of one account median (${at})`, value: accountSlice, unit: 'ms', baseline, target: notes >= 300_000 ? '< 5 ms' : undefined, met: notes >= 300_000 ? accountSlice < 5 : undefined });
    rows.push({ figure: `/api/folder, one account whole, median (${at})`, value: whole, unit: 'ms', baseline });

    const stalls = await host.stop();
    const during = stalls.filter((st) => st.end >= searchFrom && st.end - st.ms <= searchTo);
    const worst = Math.max(0, ...during.map((st) => st.ms));
    rows.push({ figure: `longest loop stall while the searches run (${at})`, value: worst, unit: 'ms', baseline: { label: 'idle Node process', value: idleStall(3000) },
      target: notes >= 100_000 ? '< 20 ms' : undefined, met: notes >= 100_000 ? worst < 20 : undefined });
  } finally {
    host.kill();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

export default async function searchBench(): Promise<BenchRow[]> {
  const sizes = (process.env.YMBRA_BENCH_NOTES ?? '10000,100000,300000').split(',').map(Number);
  const rows: BenchRow[] = [];
  for (const notes of sizes) rows.push(...(await benchSize(notes)));
  return rows;
}
