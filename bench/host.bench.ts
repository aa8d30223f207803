// The started host as a whole, at 10,000, 100,000 and 300,000 notes (the largest made of hard
// links to three copies of the 100,000-note vault): the command `npm start` runs,
// spawned with a data folder, a HOME and a copy of the synthetic vault of its own, measured
// from outside (HTTP requests, the process tree's resident memory, its log lines) with a
// probe preloaded into it that notes every stall of its event loop. Each figure stands beside
// a baseline measured in the same run. YMBRA_BENCH_NOTES picks other sizes; YMBRA_BENCH_REPO
// runs the same measurements against another checkout (say, the main branch's).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { baselineRebuild, walkAndStat } from './baselines';
import { percentiles, type BenchRow } from './report';
import { cachedVault, sampleQueries } from './vault-gen';

const here = path.dirname(fileURLToPath(import.meta.url));
const REPO = path.resolve(process.env.YMBRA_BENCH_REPO ?? path.join(here, '..'));
const PROBE = path.join(here, 'loop-probe.mjs');
const SEED = 1;
const REOPENS = 3;
const LARGEST_GENERATED = 100_000;
const BURST_ROUNDS = 5;
const START_WINDOW_MS = 10_000;
// How long after "Services initialized" and the watch being up the start's own work is watched
// for stalls: the reconciliation that follows the watch takes about 1.5 s at 100,000 notes.
const START_WORK_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const fmtN = (n: number) => n.toLocaleString('en-US');
const median = (xs: number[]) => percentiles(xs).median;

export function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `ymbra-bench-host-${label}-`));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = http.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Line {
  at: number;
  text: string;
}

interface Stall {
  end: number;
  ms: number;
}

/** The process tree below `pid`, the root first. */
function processTree(pid: number): number[] {
  const pids = [pid];
  for (let i = 0; i < pids.length; i++) {
    try {
      for (const task of fs.readdirSync(`/proc/${pids[i]}/task`, { withFileTypes: false }).map(String)) {
        const children = fs.readFileSync(`/proc/${pids[i]}/task/${task}/children`, 'utf8').trim();
        if (children !== '') pids.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // a process (a document process ended for its memory) that ended in between has no children
    }
  }
  return pids;
}

/** A status field (kB) of every process in the tree, added up, in MB. */
function treeMemory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  let kb = 0;
  for (const p of processTree(pid)) {
    try {
      const line = fs.readFileSync(`/proc/${p}/status`, 'utf8').split('\n').find((l) => l.startsWith(field + ':'));
      kb += Number(line?.split(/\s+/)[1] ?? 0);
    } catch {
      // a process that ended in between holds no memory
    }
  }
  return kb / 1024;
}

/** The host as `npm start` runs it, without npm in front (npm would add a process and swallow signals). */
export class StartedHost {
  readonly lines: Line[] = [];
  readonly spawnedAt: number;
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;
  private pids: number[] = [];

  constructor(
    readonly label: string,
    private readonly env: { vault: string; dataDir: string; home: string; apiPort: number; probeDir: string },
  ) {
    const script = (JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { scripts: { start: string } }).scripts.start;
    this.spawnedAt = Date.now();
    this.child = spawn('sh', ['-c', `exec ${script} "$@"`, 'sh', '--vault', env.vault, '--data-dir', env.dataDir, '--api-port', String(env.apiPort)], {
      cwd: REPO,
      env: {
        ...process.env,
        PATH: `${path.join(REPO, 'node_modules', '.bin')}${path.delimiter}${process.env.PATH}`,
        NODE_OPTIONS: `--import=${pathToFileURL(PROBE).href}`,
        YMBRA_LOOP_PROBE_DIR: env.probeDir,
        HOME: env.home,
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
        YMBRA_UI_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    const take = (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      let nl: number;
      while ((nl = pending.indexOf('\n')) !== -1) {
        this.lines.push({ at: Date.now(), text: pending.slice(0, nl) });
        pending = pending.slice(nl + 1);
      }
    };
    this.child.stdout!.on('data', take);
    this.child.stderr!.on('data', take);
    this.exited = new Promise((resolve) => this.child.on('exit', () => resolve()));
  }

  get pid(): number {
    return this.child.pid!;
  }

  async line(pattern: RegExp, timeoutMs = 120_000): Promise<Line & { match: RegExpMatchArray }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (const l of this.lines) {
        const match = pattern.exec(l.text);
        if (match) return { ...l, match };
      }
      if (this.child.exitCode !== null) throw new Error(`${this.label}: the host exited before ${pattern}:\n${this.tail()}`);
      if (Date.now() > deadline) throw new Error(`${this.label}: no line ${pattern} within ${timeoutMs} ms:\n${this.tail()}`);
      await sleep(5);
    }
  }

  tail(): string {
    return this.lines.slice(-30).map((l) => l.text).join('\n');
  }

  memory(field: 'VmRSS' | 'VmHWM'): number {
    this.pids = processTree(this.pid);
    return treeMemory(this.pid, field);
  }

  /** Asks the host to stop and returns the loop stalls of its core process. */
  async stop(): Promise<Stall[]> {
    if (this.pids.length === 0) this.pids = processTree(this.pid);
    this.child.kill('SIGTERM');
    const killed = setTimeout(() => this.child.kill('SIGKILL'), 20_000);
    await this.exited;
    clearTimeout(killed);
    // The core is the process that logs, the deepest one of the tree (tsx runs it as its child).
    for (const pid of [...this.pids].reverse()) {
      const file = path.join(this.env.probeDir, `${pid}.json`);
      if (fs.existsSync(file)) return (JSON.parse(fs.readFileSync(file, 'utf8')) as { stalls: Stall[] }).stalls;
    }
    return [];
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

export async function getJson<T>(port: number, route: string): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${port}${route}`);
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function searchCount(port: number, q: string): Promise<number> {
  return (await getJson<{ notes: unknown[] }>(port, `/api/search?q=${encodeURIComponent(q)}`)).notes.length;
}

/** Polls /api/health as fast as a client can until it answers; the time from `since`. */
export async function healthAfter(port: number, since: number, timeoutMs = 120_000): Promise<number> {
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.ok) return Date.now() - since;
    } catch {
      // not listening yet
    }
    if (Date.now() - since > timeoutMs) throw new Error('the API never answered');
    await sleep(2);
  }
}

/** Writes a note with a fresh word into `folder` and polls search for it; ms until found, or Infinity after 10 s. */
async function writeUntilFound(port: number, folder: string, tag: string): Promise<number> {
  const word = `probe${tag}${Date.now().toString(36)}`;
  const t = performance.now();
  fs.writeFileSync(path.join(folder, `${word}.md`), `---\ntitle: Probe ${tag}\n---\n\nThe word ${word} is new.\n`);
  while (performance.now() - t < 10_000) {
    if ((await searchCount(port, word)) > 0) return performance.now() - t;
    await sleep(10);
  }
  return Number.POSITIVE_INFINITY;
}

/** Spawn until the watch is up and the reconciliation after it has ended, in ms. */
async function reconciledAfter(host: StartedHost): Promise<number> {
  return (await host.line(/\[Ymbra\] Index in step with the vault/)).at - host.spawnedAt;
}

/** Process start until a bare Node HTTP server answers: the floor of any host's start. */
async function bareServerStart(): Promise<number> {
  const port = await freePort();
  const since = Date.now();
  const child = spawn(process.execPath, ['-e', `require('http').createServer((q, s) => s.end('{}')).listen(${port}, '127.0.0.1')`], { stdio: 'ignore' });
  try {
    return await healthAfter(port, since);
  } finally {
    child.kill('SIGKILL');
  }
}

/** The longest stall of an idle Node process with the same probe over `ms`: the machine's own noise. */
export function idleStall(ms: number): number {
  const probeDir = tempDir('idle');
  spawnSync(process.execPath, ['--import', pathToFileURL(PROBE).href, '-e', `setTimeout(() => {}, ${ms})`], {
    env: { ...process.env, YMBRA_LOOP_PROBE_DIR: probeDir },
  });
  const file = fs.readdirSync(probeDir)[0];
  const stalls = (JSON.parse(fs.readFileSync(path.join(probeDir, file), 'utf8')) as { stalls: Stall[] }).stalls;
  return Math.max(0, ...stalls.map((s) => s.ms));
}

function storeOnlyRss(vault: string, dbPath: string): number {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, 'rss-child.ts'), 'open', vault, dbPath], {
    cwd: path.join(here, '..'),
    encoding: 'utf8',
  });
  const line = r.stdout.split('\n').find((l) => l.startsWith('RSS '));
  if (!line) throw new Error(`rss child gave no result: ${r.stderr}`);
  return (JSON.parse(line.slice(4)) as NodeJS.MemoryUsage).rss / (1 << 20);
}

function notesOnDisk(vault: string, folder: string): string[] {
  const found: string[] = [];
  walkAndStat(path.join(vault, folder), (abs, name) => {
    if (name.endsWith('.md')) found.push(path.relative(vault, abs));
  });
  return found.sort();
}

async function notesIndexed(port: number, folder: string): Promise<string[]> {
  const { notes } = await getJson<{ notes: { path: string }[] }>(port, `/api/folder?path=${encodeURIComponent(folder)}`);
  return notes.map((n) => n.path).sort();
}

/**
 * One burst in new folders, as a sync tool or a checkout makes it: 200 notes written, 50 of
 * them removed, 50 renamed, then one subfolder renamed. Returns the ms from its end until the
 * index holds exactly the notes on disk (and still does a second later), or Infinity.
 */
async function burst(port: number, vault: string, round: number): Promise<number> {
  const root = `zz-burst-${round}`;
  const at = (rel: string) => path.join(vault, root, rel);
  const names: string[] = [];
  for (let i = 0; i < 200; i++) {
    const rel = `team-${i % 4}/week-${Math.floor(i / 4) % 2}/note-${i}.md`;
    fs.mkdirSync(path.dirname(at(rel)), { recursive: true });
    fs.writeFileSync(at(rel), `---\ntitle: Burst ${round} note ${i}\ntags: [burst]\n---\n\nburst${round}x${i} text\n`);
    names.push(rel);
  }
  for (let i = 0; i < 50; i++) fs.rmSync(at(names[i * 4]));
  for (let i = 0; i < 50; i++) {
    const rel = names[i * 4 + 1];
    fs.renameSync(at(rel), at(rel.replace('note-', 'renamed-')));
  }
  fs.renameSync(at('team-1/week-0'), at('team-1/week-0-moved'));
  const end = performance.now();
  const same = (a: string[], b: string[]) => a.length === b.length && a.every((p, i) => p === b[i]);
  while (performance.now() - end < 15_000) {
    if (same(await notesIndexed(port, root), notesOnDisk(vault, root))) {
      const took = performance.now() - end;
      await sleep(1000);
      if (same(await notesIndexed(port, root), notesOnDisk(vault, root))) return took;
    }
    await sleep(20);
  }
  return Number.POSITIVE_INFINITY;
}

async function benchSize(notes: number): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const at = `${fmtN(notes)} notes`;
  const small = notes <= 10_000;
  // A vault past 100,000 notes is made of copies of that one, each in a folder of its own.
  const copies = notes > LARGEST_GENERATED ? Math.ceil(notes / LARGEST_GENERATED) : 1;
  const generated = await cachedVault({ notes: copies > 1 ? LARGEST_GENERATED : notes, seed: SEED });
  const work = tempDir(String(notes));
  const vault = path.join(work, 'vault');
  // Hard links: nothing below writes into a note in place, and the copy costs no disk.
  for (let c = 0; c < copies; c++) {
    const target = copies > 1 ? path.join(vault, `copy-${c}`) : vault;
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const copied = spawnSync('cp', ['-al', generated.dir, target]);
    if (copied.status !== 0) throw new Error(`cp failed: ${copied.stderr}`);
  }
  const firstNote = copies > 1 ? path.join('copy-0', generated.notes[0]) : generated.notes[0];
  const dataDir = path.join(work, 'data');
  const home = path.join(work, 'home');
  fs.mkdirSync(home);
  const probeDir = path.join(work, 'probe');
  fs.mkdirSync(probeDir);
  const apiPort = await freePort();
  const env = { vault, dataDir, home, apiPort, probeDir };
  const hosts: StartedHost[] = [];
  const start = (label: string) => {
    const host = new StartedHost(label, env);
    hosts.push(host);
    return host;
  };
  console.log(`   ${REPO}: ${at}, vault copy ${vault}`);

  try {
    // First start on an empty data folder: the full rebuild, beside the minimal script.
    const baseRebuild = await (async () => {
      const t = performance.now();
      baselineRebuild(vault, path.join(tempDir('base'), 'base.db'));
      return performance.now() - t;
    })();
    {
      const host = start('first start');
      const answered = await healthAfter(apiPort, host.spawnedAt);
      const progress = (await getJson<{ indexing?: { done: number; total: number | null } }>(apiPort, '/api/health')).indexing;
      const indexed = await host.line(/\[Ymbra\] Indexed \d+ notes in (\d+)ms/, 1_800_000);
      await host.line(/\[Ymbra\] Services initialized/, 60_000);
      // The first start may build the interface; the reopens below must not pay for that.
      await host.line(/\[Ymbra\] Interface on /, 300_000);
      await host.stop();
      const ms = Number(indexed.match[1]);
      console.log(`   first start: API after ${answered} ms, ${progress ? `indexing ${progress.done} of ${progress.total ?? '?'} then` : 'no build under way then'}; built in ${ms} ms`);
      rows.push({ figure: `first start, empty data folder: start → /api/health answers (${at})`, value: answered, unit: 'ms', target: '< 1000 ms, with the build under way', met: answered < 1000 && (small || progress !== undefined) });
      rows.push({ figure: `first build in the started host, as logged (${at})`, value: ms, unit: 'ms', baseline: { label: 'bare FTS5 script, one thread', value: baseRebuild }, target: '≤ 0.8 × baseline', met: ms <= 0.8 * baseRebuild });
    }

    // Reopens with nothing changed: the API's first answer, the loop from "Services
    // initialized" until the watch is up, a note written right after start, memory.
    const probes = path.join(vault, firstNote.split('/').slice(0, -1).join('/'));
    const reopen: number[] = [];
    const stallMax: number[] = [];
    const earlyWrite: number[] = [];
    const steadyWrite: number[] = [];
    const rss: number[] = [];
    const peak: number[] = [];
    const readyAfter: number[] = [];
    for (let round = 0; round < REOPENS; round++) {
      const host = start(`reopen ${round}`);
      reopen.push(await healthAfter(apiPort, host.spawnedAt));
      const initialized = await host.line(/\[Ymbra\] Services initialized/);
      await sleep(Math.max(0, initialized.at + 100 - Date.now()));
      earlyWrite.push(await writeUntilFound(apiPort, probes, `early${round}`));
      const ready = await host.line(/\[Ymbra\] Watching vault: /);
      readyAfter.push(await reconciledAfter(host));
      await sleep(2000);
      for (let i = 0; i < 3; i++) steadyWrite.push(await writeUntilFound(apiPort, probes, `steady${round}x${i}`));
      rss.push(host.memory('VmRSS'));
      peak.push(host.memory('VmHWM'));
      const stalls = await host.stop();
      // The watch may be up before the first pass ends; its reconciliation runs after that.
      const windowEnd = Math.max(initialized.at, ready.at) + START_WORK_MS;
      const during = stalls.filter((s) => s.end >= initialized.at && s.end - s.ms <= windowEnd);
      stallMax.push(Math.max(0, ...during.map((s) => s.ms)));
      console.log(`   reopen ${round}: API after ${reopen[round]} ms, initialized after ${initialized.at - host.spawnedAt} ms, watch up after ${ready.at - host.spawnedAt} ms; stalls over 10 ms in the start's work after initialized: ${during.map((s) => s.ms.toFixed(0)).join(', ') || 'none'}`);
    }
    const bare = median(await Promise.all([0, 1, 2].map(() => bareServerStart())));
    const reopened = median(reopen);
    rows.push({ figure: `reopen, nothing changed: start → /api/health answers, median of ${REOPENS} (${at})`, value: reopened, unit: 'ms', baseline: { label: 'bare Node HTTP server', value: bare }, target: '< 1000 ms', met: reopened < 1000 });
    const reconciled = median(readyAfter);
    rows.push({ figure: `reopen, nothing changed: start → watch up and reconciled, median of ${REOPENS} (${at})`, value: reconciled, unit: 'ms', target: notes > LARGEST_GENERATED ? '< 2000 ms' : undefined, met: notes > LARGEST_GENERATED ? reconciled < 2000 : undefined });
    const worstStall = Math.max(...stallMax);
    rows.push({ figure: `longest loop stall, "Services initialized" → watch up and reconciled (+3 s), worst of ${REOPENS} (${at})`, value: worstStall, unit: 'ms', baseline: { label: 'idle Node process', value: idleStall(5000) }, target: '< 50 ms', met: worstStall < 50 });
    const worstEarly = Math.max(...earlyWrite);
    const lostEarly = earlyWrite.filter((ms) => !Number.isFinite(ms)).length;
    rows.push({ figure: `note written 0.1 s after "Services initialized" → search finds it, worst of ${REOPENS} (${at})${lostEarly > 0 ? ` — ${lostEarly} not found within 10 s` : ''}`, value: Math.min(worstEarly, 10_000), unit: 'ms', baseline: { label: 'same, watch up (median)', value: median(steadyWrite) }, target: '< 1000 ms', met: worstEarly < 1000 });
    const resident = median(rss);
    const storeOnly = storeOnlyRss(vault, path.join(dataDir, 'ymbra.db'));
    const rssLimit = small ? 120 : notes > LARGEST_GENERATED ? 400 : 250;
    rows.push({ figure: `resident memory of the host, watch up, no PDF touched (${at})`, value: resident, unit: 'MB', baseline: { label: 'index store alone, in a bare process', value: storeOnly }, target: `< ${rssLimit} MB`, met: resident < rssLimit });
    rows.push({ figure: `peak resident memory of the host during start (${at})`, value: Math.max(...peak), unit: 'MB' });

    // Searches from the API's first answer on, each query asked once, beside the same queries
    // asked once more when the host is idle.
    {
      const queries = [...new Set(sampleQueries(4000, 7))];
      const host = start('searches');
      await healthAfter(apiPort, host.spawnedAt);
      const windowEnd = performance.now() + START_WINDOW_MS;
      const early: number[] = [];
      for (const q of queries) {
        if (performance.now() > windowEnd) break;
        const t = performance.now();
        await searchCount(apiPort, q);
        early.push(performance.now() - t);
      }
      await host.line(/\[Ymbra\] Watching vault: /);
      await sleep(2000);
      // A written note empties the answers kept from the first round.
      await writeUntilFound(apiPort, probes, 'flush');
      const idle: number[] = [];
      for (const q of queries.slice(0, early.length)) {
        const t = performance.now();
        await searchCount(apiPort, q);
        idle.push(performance.now() - t);
      }
      const e = percentiles(early);
      const b = percentiles(idle);
      const worst = Math.max(...early);
      console.log(`   ${early.length} searches in the first ${START_WINDOW_MS / 1000} s; idle: p95 ${b.p95.toFixed(1)} ms, worst ${Math.max(...idle).toFixed(1)} ms`);
      rows.push({ figure: `uncached search p95, first 10 s after the API answers (${at})`, value: e.p95, unit: 'ms', baseline: { label: 'same queries, host idle', value: b.p95 }, target: '< 20 ms', met: e.p95 < 20 });
      rows.push({ figure: `uncached search worst, first 10 s after the API answers (${at})`, value: worst, unit: 'ms', baseline: { label: 'same queries, host idle', value: Math.max(...idle) }, target: '< 100 ms', met: worst < 100 });

      const bursts: number[] = [];
      for (let round = 0; round < BURST_ROUNDS; round++) bursts.push(await burst(apiPort, vault, round));
      console.log(`   bursts: ${bursts.map((ms) => (Number.isFinite(ms) ? ms.toFixed(0) : 'never')).join(', ')} ms until the index equals the disk`);
      const worstBurst = Math.max(...bursts);
      const unequal = bursts.filter((ms) => !Number.isFinite(ms)).length;
      rows.push({
        figure: `burst (200 written, 50 removed, 50 renamed, a subfolder renamed) → index equals disk, worst of ${BURST_ROUNDS} (${at})${unequal > 0 ? ` — ${unequal} rounds still unequal after 15 s` : ''}`,
        value: Math.min(worstBurst, 15_000),
        unit: 'ms',
        baseline: { label: 'one note written → searchable', value: median(steadyWrite) },
        target: '< 2000 ms every round',
        met: worstBurst < 2000,
      });
      await host.stop();
    }
  } finally {
    for (const host of hosts) host.kill();
    fs.rmSync(work, { recursive: true, force: true });
  }
  return rows;
}

export default async function hostBench(): Promise<BenchRow[]> {
  const sizes = (process.env.YMBRA_BENCH_NOTES ?? '10000,100000,300000').split(',').map(Number);
  const rows: BenchRow[] = [];
  for (const notes of sizes) rows.push(...(await benchSize(notes)));
  return rows;
}
