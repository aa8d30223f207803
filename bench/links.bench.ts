// The links of the index on a vault of 100,000 linked notes (YMBRA_BENCH_NOTES for another
// size): what the link rows add to a rebuild, against the same rebuild without them in the same
// run; a hub note's backlinks (1,000 links to it) and the vault's tags through the real HTTP
// server, beside a bare Node HTTP server answering fixed JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startApiServer } from '../main/http/api-server';
import { FolderContextService } from '../main/context/folder-context';
import { PdfService } from '../main/pdf/pdf-service';
import { SignatureStore } from '../main/pdf/signature-store';
import { LinkRows } from '../main/vault/link-index';
import { extractLinks } from '../main/vault/note-links';
import { VaultStore } from '../main/vault/vault-store';
import { layoutGraph } from '../renderer/documents/LocalGraph';
import { GRAPH_NODE_LIMIT, type LocalGraphData } from '../renderer/documents/local-graph-data';
import { startBareServer } from './bare-server';
import { percentiles, type BenchRow } from './report';
import { createRandom, zipfWord } from './vault-gen';

const NOTES = Number(process.env.YMBRA_BENCH_NOTES ?? 100_000);
const HUB_LINKS = 1000;
const GENERATOR_VERSION = 1;

/** Notes of ~120 words with 0-4 wiki links and a Markdown link now and then; the first 1,000 also link to "Hub". */
function linkedVault(): string {
  const root = path.join(os.tmpdir(), 'ymbra-bench', `links-v${GENERATOR_VERSION}-n${NOTES}`);
  const dir = path.join(root, 'vault');
  if (fs.existsSync(path.join(root, 'done'))) return dir;
  fs.rmSync(root, { recursive: true, force: true });
  const rnd = createRandom(7);
  const tags = Array.from({ length: 300 }, (_, i) => (i % 10 === 0 ? `area/${zipfWord(rnd)}${i}` : `${zipfWord(rnd)}${i}`));
  const name = (i: number) => `Note ${i}`;
  const folder = (i: number) => `f${i % 200}`;
  for (let f = 0; f < 200; f++) fs.mkdirSync(path.join(dir, `f${f}`), { recursive: true });
  fs.writeFileSync(path.join(dir, 'Hub.md'), '# Hub\n');
  for (let i = 0; i < NOTES; i++) {
    const lines = [`---`, `tags: [${tags[Math.floor(rnd() * rnd() * tags.length)]}, ${tags[Math.floor(rnd() * tags.length)]}]`, `---`, `# ${name(i)}`];
    for (let l = 0; l < 8; l++) {
      const words = Array.from({ length: 15 }, () => zipfWord(rnd));
      if (rnd() < 0.3) words.push(`[[${name(Math.floor(rnd() * NOTES))}]]`);
      if (rnd() < 0.05) words.push(`[see](../${folder(i + 1)}/${encodeURIComponent(name(i + 1))}.md)`);
      lines.push(words.join(' '));
    }
    if (i < HUB_LINKS) lines.push('Back to [[Hub]].');
    fs.writeFileSync(path.join(dir, folder(i), `${name(i)}.md`), lines.join('\n') + '\n');
  }
  fs.writeFileSync(path.join(root, 'done'), '');
  return dir;
}

function rebuild(vault: string): { ms: number; store: VaultStore } {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-links-'));
  const store = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: vault });
  const t = performance.now();
  store.rebuildIndex();
  return { ms: performance.now() - t, store };
}

/** Median of `count` requests one after another, after a few to warm up. */
async function medianRequest(url: string, count = 40): Promise<number> {
  for (let i = 0; i < 3; i++) await (await fetch(url)).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const res = await fetch(url);
    await res.arrayBuffer();
    times.push(performance.now() - t);
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
  }
  return percentiles(times).median;
}

/** The side panel's graph at its limit: the layout run to rest, per tick, in Node (the drawing after it is one static SVG). */
function graphLayout(): BenchRow {
  const rnd = createRandom(3);
  const data: LocalGraphData = { nodes: [], edges: [] };
  for (let i = 0; i < GRAPH_NODE_LIMIT; i++) {
    data.nodes.push({ id: `n${i}`, label: `n${i}`, depth: i === 0 ? 0 : i < 40 ? 1 : 2, missing: i % 17 === 0 });
    if (i > 0) data.edges.push({ source: i < 40 ? 'n0' : `n${1 + Math.floor(rnd() * 39)}`, target: `n${i}` });
  }
  const runs = Array.from({ length: 5 }, () => {
    const t = performance.now();
    layoutGraph(data);
    return performance.now() - t;
  });
  const perTick = percentiles(runs).median / 240;
  return { figure: `local graph layout, ${GRAPH_NODE_LIMIT} nodes, per tick (240 ticks to rest, then drawn once)`, value: perTick, unit: 'ms', target: '< 16 ms', met: perTick < 16 };
}

export default async function run(): Promise<BenchRow[]> {
  const vault = linkedVault();
  const log = console.log;
  console.log = () => {};

  // The rebuild with and without the link rows, twice each in turn; the faster of each pair counts.
  const write = LinkRows.prototype.write;
  const withLinks: number[] = [];
  const without: number[] = [];
  let store: VaultStore | null = null;
  for (let round = 0; round < 2; round++) {
    LinkRows.prototype.write = () => {};
    const bare = rebuild(vault);
    without.push(bare.ms);
    bare.store.close();
    LinkRows.prototype.write = write;
    const full = rebuild(vault);
    withLinks.push(full.ms);
    if (store) store.close();
    store = full.store;
  }
  console.log = log;
  // The runs without link rows still read the links; that share is timed alone and taken off.
  const bodies = fs.readdirSync(path.join(vault, 'f0')).slice(0, 500).map((f) => fs.readFileSync(path.join(vault, 'f0', f), 'utf8'));
  const t = performance.now();
  for (const body of bodies) extractLinks(body);
  const extractMs = ((performance.now() - t) / bodies.length) * NOTES;
  const baseline = Math.min(...without) - extractMs;
  const rebuildMs = Math.min(...withLinks);

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-links-api-'));
  const api = startApiServer(store!, new SignatureStore(dataDir), 0, {
    vaultPath: vault,
    configPath: path.join(dataDir, 'config.json'),
    pdf: new PdfService(vault),
    folderContext: new FolderContextService(store!),
  });
  const apiPort = await api.listening;
  if (apiPort === null) throw new Error('the API did not start');
  const bare = await startBareServer();
  const barePort = bare.port;
  try {
    const backlinks = store!.getBacklinks('Hub.md')!.length;
    if (backlinks !== HUB_LINKS) throw new Error(`the hub has ${backlinks} backlinks, not ${HUB_LINKS}`);
    const tagCount = store!.getTags().length;
    const rows: BenchRow[] = [
      {
        figure: `rebuild of ${NOTES} linked notes`, value: rebuildMs, unit: 'ms',
        baseline: { label: 'without links', value: baseline }, target: '≤ 1.1 × baseline', met: rebuildMs <= 1.1 * baseline,
      },
    ];
    const bareMs = await medianRequest(`http://127.0.0.1:${barePort}/`);
    const hubMs = await medianRequest(`http://127.0.0.1:${apiPort}/api/backlinks?path=Hub.md`);
    rows.push({ figure: `GET /api/backlinks of a note with ${HUB_LINKS} links, ${NOTES} notes`, value: hubMs, unit: 'ms', baseline: { label: 'bare node:http', value: bareMs }, target: '< 10 ms', met: hubMs < 10 });
    const bareAgain = await medianRequest(`http://127.0.0.1:${barePort}/`);
    const tagsMs = await medianRequest(`http://127.0.0.1:${apiPort}/api/tags`);
    rows.push({ figure: `GET /api/tags (${tagCount} tags), ${NOTES} notes`, value: tagsMs, unit: 'ms', baseline: { label: 'bare node:http', value: bareAgain }, target: '< 20 ms', met: tagsMs < 20 });
    rows.push(graphLayout());
    return rows;
  } finally {
    await bare.close();
    await api.close();
    store!.close();
  }
}
