// Throughput and latency of the local HTTP API on a synthetic vault of 10,000 notes, each
// route beside a bare Node HTTP server answering a fixed JSON body in the same run. The load
// comes from autocannon in a second process, so the generator does not share the server's
// event loop. YMBRA_BENCH_NOTES and YMBRA_BENCH_SECONDS change the size and the run length.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startApiServer } from '../main/http/api-server';
import { FolderContextService } from '../main/context/folder-context';
import { PdfService } from '../main/pdf/pdf-service';
import { SignatureStore } from '../main/pdf/signature-store';
import { VaultStore } from '../main/vault/vault-store';
import { startBareServer } from './bare-server';
import type { BenchRow } from './report';
import { cachedVault, sampleQueries } from './vault-gen';

const here = path.dirname(fileURLToPath(import.meta.url));
const AUTOCANNON = path.join(here, '..', 'node_modules', 'autocannon', 'autocannon.js');
const SEED = 1;
const NOTES = Number(process.env.YMBRA_BENCH_NOTES ?? 10_000);
const SECONDS = Number(process.env.YMBRA_BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

interface Load {
  requestsPerSecond: number;
  medianMs: number;
  meanMs: number;
  errors: number;
  non2xx: number;
}

/** Runs autocannon against one address in a child process and reads its JSON summary. */
function load(url: string, seconds: number): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [AUTOCANNON, '--json', '-c', String(CONNECTIONS), '-d', String(seconds), url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}: ${err}`));
      const result = JSON.parse(out) as { requests: { average: number }; latency: { p50: number; average: number }; errors: number; non2xx: number };
      resolve({
        requestsPerSecond: result.requests.average,
        medianMs: result.latency.p50,
        meanMs: result.latency.average,
        errors: result.errors,
        non2xx: result.non2xx,
      });
    });
  });
}

async function measure(url: string): Promise<Load> {
  await load(url, 1); // warm-up: JIT, statement caches, keep-alive sockets
  const result = await load(url, SECONDS);
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  return result;
}

export default async function run(): Promise<BenchRow[]> {
  const generated = await cachedVault({ notes: NOTES, seed: SEED });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-http-'));
  const store = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: generated.dir });
  store.rebuildIndex();

  const api = startApiServer(store, new SignatureStore(dataDir), 0, {
    vaultPath: generated.dir,
    configPath: path.join(dataDir, 'config.json'),
    pdf: new PdfService(generated.dir),
    folderContext: new FolderContextService(store),
  });
  const apiPort = await api.listening;
  if (apiPort === null) throw new Error('the API did not start');

  const bare = await startBareServer();
  const barePort = bare.port;

  try {
    const query = sampleQueries(50, SEED).find((q) => q.split(' ').length === 2 && store.search(q).length > 0) ?? 'project review';
    const hits = store.search(query).length;
    const notePath = generated.notes[0];
    const base = `http://127.0.0.1:${apiPort}`;

    const rows: BenchRow[] = [];
    const routes: [string, string, ((r: Load, b: Load) => { target: string; met: boolean }) | null][] = [
      ['/api/health', `${base}/api/health`, (r, b) => ({ target: '≥ 0.5 × bare req/s', met: r.requestsPerSecond >= 0.5 * b.requestsPerSecond })],
      [`/api/search?q=${query} (${hits} hits)`, `${base}/api/search?q=${encodeURIComponent(query)}`, (r) => ({ target: '≥ 2000 req/s', met: r.requestsPerSecond >= 2000 })],
      ['/api/note?path=…', `${base}/api/note?path=${encodeURIComponent(notePath)}`, null],
    ];
    for (const [label, url, verdict] of routes) {
      // The bare server is measured right beside each route, so both see the same machine load.
      const baseline = await measure(`http://127.0.0.1:${barePort}/`);
      const result = await measure(url);
      const judged = verdict?.(result, baseline);
      rows.push({
        figure: `HTTP ${label} at ${NOTES} notes, ${CONNECTIONS} connections`,
        value: result.requestsPerSecond,
        unit: 'req/s',
        baseline: { label: 'bare node:http', value: baseline.requestsPerSecond },
        ...(judged ?? {}),
      });
      // autocannon counts latency in whole milliseconds, so a median of 0 means under 1 ms;
      // the mean shows the difference below that.
      rows.push({
        figure: `HTTP ${label} median latency`,
        value: result.medianMs,
        unit: 'ms',
        baseline: { label: 'bare node:http', value: baseline.medianMs },
      });
      rows.push({
        figure: `HTTP ${label} mean latency`,
        value: result.meanMs,
        unit: 'ms',
        baseline: { label: 'bare node:http', value: baseline.meanMs },
      });
    }
    // The ceiling the index itself sets: the same search called in-process, one at a time.
    const calls = 200;
    const started = performance.now();
    for (let i = 0; i < calls; i++) store.search(query);
    rows.push({
      figure: `VaultStore.search('${query}') in-process, no HTTP`,
      value: (calls * 1000) / (performance.now() - started),
      unit: 'searches/s',
    });
    return rows;
  } finally {
    await api.close();
    await bare.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
