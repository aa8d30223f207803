// Figures of the vault index on synthetic vaults of 10,000 and 100,000 notes, each beside a
// baseline measured in the same run on the same data, so the ratios hold on a noisy machine.
// YMBRA_BENCH_NOTES (e.g. "10000") picks other sizes.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { VaultStore } from '../main/vault/vault-store';
import { VaultWatcher } from '../main/vault/watcher';
import { baselineRebuild, walkAndStat } from './baselines';
import { percentiles, type BenchRow } from './report';
import { cachedVault, sampleQueries } from './vault-gen';

const here = path.dirname(fileURLToPath(import.meta.url));
const SEED = 1;
const LATENCY_FOLDER = 'zz-bench-latency';

function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `ymbra-bench-${label}-`));
}

/** Times `fn` once, in milliseconds. */
async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const median = (xs: number[]) => percentiles(xs).median;

/** `rg -l` for the query's words (any of them, whole words, ignoring case): one process per query. */
function ripgrep(vaultPath: string, q: string): number {
  const args = ['-l', '-i', '-w', '-F', ...q.split(' ').flatMap((w) => ['-e', w]), vaultPath];
  const r = spawnSync('rg', args, { maxBuffer: 1 << 30, encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status !== 0 && r.status !== 1) throw new Error(`rg failed: ${r.stderr}`);
  return r.stdout.split('\n').filter(Boolean).length;
}

function rgAvailable(): boolean {
  return !spawnSync('rg', ['--version']).error;
}

function childRss(mode: 'load' | 'index', vaultPath: string): number {
  const dbFile = path.join(tempDir('rss'), 'ymbra.db');
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'rss-child.ts'), mode, vaultPath, dbFile], {
    cwd: path.join(here, '..'),
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  const line = r.stdout.split('\n').find((l) => l.startsWith('RSS '));
  if (!line) throw new Error(`rss child (${mode}) gave no result: ${r.stderr}`);
  return (JSON.parse(line.slice(4)) as NodeJS.MemoryUsage).rss / (1 << 20);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * From writing a note with a fresh word until `search` finds it, polled every 5 ms. A note
 * not found within 5 s counts as lost, so one missed event cannot hide in the median.
 */
async function writeToSearchable(store: VaultStore, folder: string, writes: number): Promise<{ samples: number[]; lost: number }> {
  const samples: number[] = [];
  let lost = 0;
  for (let i = 0; i < writes; i++) {
    const word = `latencyprobe${Date.now().toString(36)}x${i}`;
    const t = performance.now();
    fs.writeFileSync(path.join(folder, `probe ${i}.md`), `---\ntitle: Probe ${i}\n---\n\nThe word ${word} is new.\n`);
    while (store.search(word).length === 0 && performance.now() - t < 5_000) await sleep(5);
    if (store.search(word).length > 0) samples.push(performance.now() - t);
    else lost++;
    await sleep(20);
  }
  return { samples, lost };
}

const fmtN = (n: number) => n.toLocaleString('en-US');

async function benchSize(notes: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const at = `${fmtN(notes)} notes`;
  let t = performance.now();
  const vault = await cachedVault({ notes, seed: SEED });
  const vaultPath = vault.dir;
  console.log(`   vault of ${at} + ${vault.pdfs.length} PDFs (${(vault.bytes / 1e6).toFixed(0)} MB) ready in ${((performance.now() - t) / 1000).toFixed(1)} s: ${vaultPath}`);
  // Probes left by an interrupted run would make the vault differ from the cached one.
  fs.rmSync(path.join(vaultPath, LATENCY_FOLDER), { recursive: true, force: true });
  // Warm the page cache once so that neither side pays for the first read from disk.
  walkAndStat(vaultPath, (abs) => fs.readFileSync(abs));

  // Full rebuild on a fresh database, best of a few alternating rounds: the first build (parse
  // threads, writes in slices) and the rebuild of one thread, each beside the bare script.
  const rounds = notes <= 20_000 ? 3 : 1;
  const baseTimes: number[] = [];
  const storeTimes: number[] = [];
  const buildTimes: number[] = [];
  let indexed: VaultStore | null = null;
  for (let r = 0; r < rounds; r++) {
    baseTimes.push(await timed(() => baselineRebuild(vaultPath, path.join(tempDir('base'), 'base.db'))));
    const building = new VaultStore({ dbPath: path.join(tempDir('build'), 'ymbra.db'), vaultPath });
    buildTimes.push(await timed(() => building.buildIndex()));
    building.close();
    indexed?.close();
    const dbPath = path.join(tempDir('store'), 'ymbra.db');
    const s = performance.now();
    indexed = new VaultStore({ dbPath, vaultPath });
    indexed.rebuildIndex();
    storeTimes.push(performance.now() - s);
  }
  const store = indexed!;
  const rebuildBase = { label: 'read+hash+parse+FTS5 insert', value: Math.min(...baseTimes) };
  const built = Math.min(...buildTimes);
  rows.push({ figure: `first build, fresh database (${at})`, value: built, unit: 'ms', baseline: rebuildBase, target: '≤ 0.8 × baseline', met: built <= 0.8 * rebuildBase.value });
  const rebuilt = Math.min(...storeTimes);
  rows.push({ figure: `rebuild on one thread, fresh database (${at})`, value: rebuilt, unit: 'ms', baseline: rebuildBase, target: '≤ 1.3 × baseline', met: rebuilt <= 1.3 * rebuildBase.value });

  // Reconciliation with nothing changed, median of alternating rounds.
  const walkTimes: number[] = [];
  const reconcileTimes: number[] = [];
  for (let r = 0; r < 5; r++) {
    walkTimes.push(await timed(() => walkAndStat(vaultPath)));
    reconcileTimes.push(await timed(() => store.reconcile()));
  }
  const walkBase = { label: 'readdir+stat walk', value: median(walkTimes) };
  const reconciled = median(reconcileTimes);
  rows.push({ figure: `reconcile, nothing changed (${at})`, value: reconciled, unit: 'ms', baseline: walkBase, target: '≤ 2 × baseline', met: reconciled <= 2 * walkBase.value });

  // Search latency over a fixed query set: per query the median of three runs after a warm-up,
  // each run asked afresh. The store answers a repeated query from memory until the notes
  // change, so a note is re-indexed before every timed run to make the full-text index answer.
  const queries = sampleQueries(50, SEED);
  const hasRg = rgAvailable();
  const rgTimes: number[] = [];
  if (hasRg) for (const q of queries) rgTimes.push(await timed(() => ripgrep(vaultPath, q)));
  {
    let withHits = 0;
    for (const q of queries) if (store.search(q).length > 0) withHits++;
    const buster = path.join(vaultPath, '.bench-search-cache.md');
    let round = 0;
    const perQuery = queries.map((q) => median([0, 1, 2].map(() => {
      fs.writeFileSync(buster, `round ${round++}\n`);
      store.indexNote(buster);
      const s = performance.now();
      store.search(q);
      return performance.now() - s;
    })));
    const repeated = percentiles(queries.map((q) => {
      store.search(q);
      const s = performance.now();
      store.search(q);
      return performance.now() - s;
    }));
    store.removeNote(buster);
    fs.rmSync(buster, { force: true });
    const ours = percentiles(perQuery);
    console.log(`   ${withHits} of ${queries.length} queries have hits`);
    const small = notes <= 10_000;
    for (const [which, limit] of [['median', 5], ['p95', 20]] as const) {
      const value = ours[which];
      const rg = hasRg ? percentiles(rgTimes)[which] : NaN;
      const fastEnough = hasRg ? rg / value >= 10 : false;
      rows.push({
        figure: `search ${which}, 50 queries (${at})${hasRg ? '' : ' — rg missing, no baseline'}`,
        value,
        unit: 'ms',
        baseline: hasRg ? { label: 'rg -l', value: rg } : undefined,
        target: small ? `< ${limit} ms, ≥ 10 × faster than rg` : '≥ 10 × faster than rg',
        met: (small ? value < limit : true) && fastEnough,
      });
    }
    rows.push({ figure: `search median, the same query asked again (${at})`, value: repeated.median, unit: 'ms' });
  }

  // From a write on disk until search finds the note, with the real watch running.
  {
    // The probe folder exists before the watch starts: a file written into a folder the watch
    // has only just been told of is found by a reconciliation a second later, not by the watch.
    const probes = path.join(vaultPath, LATENCY_FOLDER);
    fs.mkdirSync(probes, { recursive: true });
    const watcher = new VaultWatcher(store, { vaultPath });
    t = performance.now();
    await watcher.start();
    await watcher.whenReady();
    console.log(`   watcher started (first pass + watch ready) in ${(performance.now() - t).toFixed(0)} ms`);
    try {
      const writes = 20;
      const { samples, lost } = await writeToSearchable(store, probes, writes);
      const { median: value, p95 } = percentiles(samples);
      console.log(`   write-to-searchable p95 ${p95.toFixed(0)} ms, max ${Math.max(...samples).toFixed(0)} ms, ${lost} lost`);
      rows.push({
        figure: `write on disk → searchable, median of ${writes} (${at})${lost > 0 ? ` — ${lost} of ${writes} never found within 5 s` : ''}`,
        value,
        unit: 'ms',
        target: '< 300 ms',
        met: value < 300 && lost === 0,
      });
      // A note written into a folder tree made at that moment: its folders are new to the watch.
      const trees: number[] = [];
      for (let i = 0; i < 10; i++) {
        const word = `treeprobe${Date.now().toString(36)}x${i}`;
        const folder = path.join(probes, `tree-${i}`, 'deep', 'deeper');
        const t = performance.now();
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, `${word}.md`), `The word ${word} is new.\n`);
        while (store.search(word).length === 0 && performance.now() - t < 5_000) await sleep(5);
        trees.push(store.search(word).length > 0 ? performance.now() - t : Number.POSITIVE_INFINITY);
        await sleep(50);
      }
      const tree = percentiles(trees.filter(Number.isFinite)).median;
      const treeLost = trees.filter((ms) => !Number.isFinite(ms)).length;
      rows.push({
        figure: `note in a new folder tree → searchable, median of 10 (${at})${treeLost > 0 ? ` — ${treeLost} never found within 5 s` : ''}`,
        value: tree,
        unit: 'ms',
        baseline: { label: 'note in an existing folder', value },
        target: '< 300 ms',
        met: tree < 300 && treeLost === 0,
      });
    } finally {
      await watcher.stop();
      fs.rmSync(probes, { recursive: true, force: true });
    }
  }
  store.close();

  // Resident memory of a core process that has indexed the vault.
  if (notes <= 10_000) {
    const base = childRss('load', vaultPath);
    const value = childRss('index', vaultPath);
    rows.push({ figure: `resident memory after indexing (${at})`, value, unit: 'MB', baseline: { label: 'modules loaded only', value: base }, target: '< 150 MB', met: value < 150 });
  }
  return rows;
}

export default async function indexBench(): Promise<BenchRow[]> {
  const sizes = (process.env.YMBRA_BENCH_NOTES ?? '10000,100000').split(',').map(Number);
  const rows: BenchRow[] = [];
  for (const notes of sizes) rows.push(...(await benchSize(notes)));
  return rows;
}
