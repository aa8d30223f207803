// The started host (`npm start`) given files made to stop it: eight PDFs of 1.8 MB whose page
// content inflates to 1.8 GB each, read over HTTP at once, and a note whose front matter holds
// 300,000 keys. Measured from outside: the resident memory of the host's whole process tree
// (the core and its document processes) while the bombs are read and after, and the longest
// stall of the core's event loop. Baselines of the same run: the tree at rest, the same host
// reading eight ordinary PDFs of the same size at once, and an idle Node process's stalls.
import fs from 'node:fs';
import path from 'node:path';
import { flateBombPdf } from '../test/fixtures/bombs';
import { heavyPdf } from '../test/fixtures/pdfs';
import { freePort, healthAfter, idleStall, StartedHost, tempDir } from './host.bench';
import type { BenchRow } from './report';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const COPIES = 8;

/** Runs `work` while sampling the tree's resident memory every 20 ms; the peak in MB. */
async function peakWhile(host: StartedHost, work: () => Promise<unknown>): Promise<number> {
  let peak = host.memory('VmRSS');
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, host.memory('VmRSS'));
      await sleep(20);
    }
  })();
  await work();
  running = false;
  await sampler;
  return peak;
}

async function readAll(port: number, files: string[]): Promise<string[]> {
  return Promise.all(
    files.map(async (file) => {
      const res = await fetch(`http://127.0.0.1:${port}/api/pdf/text?path=${encodeURIComponent(file)}`);
      return res.ok ? 'read' : ((await res.json()) as { error: string }).error;
    }),
  );
}

export default async function run(): Promise<BenchRow[]> {
  const root = tempDir('hostile');
  const vault = path.join(root, 'vault');
  fs.mkdirSync(path.join(vault, 'bombs'), { recursive: true });
  fs.mkdirSync(path.join(vault, 'plain'), { recursive: true });
  const bomb = await flateBombPdf(1800);
  const plain = await heavyPdf(40, Math.round(bomb.length / 40));
  for (let i = 0; i < COPIES; i++) {
    fs.writeFileSync(path.join(vault, 'bombs', `bomb-${i}.pdf`), bomb);
    fs.writeFileSync(path.join(vault, 'plain', `plain-${i}.pdf`), plain);
  }
  console.log(`  bomb ${(bomb.length / 1e6).toFixed(1)} MB on disk, 1.8 GB unpacked; plain PDF ${(plain.length / 1e6).toFixed(1)} MB`);

  const port = await freePort();
  const host = new StartedHost('hostile', { vault, dataDir: path.join(root, 'data'), home: path.join(root, 'home'), apiPort: port, probeDir: tempDir('hostile-probe') });
  try {
    await healthAfter(port, Date.now());
    await host.line(/\[Ymbra\] Services initialized/);
    await sleep(2000);
    const rest = host.memory('VmRSS');

    const plainPeak = await peakWhile(host, () => readAll(port, Array.from({ length: COPIES }, (_, i) => `plain/plain-${i}.pdf`)));
    const bombsFrom = Date.now();
    let answers: string[] = [];
    const bombPeak = await peakWhile(host, async () => {
      answers = await readAll(port, Array.from({ length: COPIES }, (_, i) => `bombs/bomb-${i}.pdf`));
    });
    const bombsMs = Date.now() - bombsFrom;
    console.log(`  the bombs answered: ${[...new Set(answers)].join('; ')} in ${(bombsMs / 1000).toFixed(1)} s`);
    // Processes that ended a job large are ended; the rest go after their idle time.
    await sleep(1000);
    const after = host.memory('VmRSS');

    const keys = Array.from({ length: 300_000 }, (_, i) => `key${i}: value ${i}`).join('\n');
    const noteFrom = Date.now();
    const written = await fetch(`http://127.0.0.1:${port}/api/note`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'bulky.md', content: `---\n${keys}\n---\nbody\n` }),
    });
    const edit = await fetch(`http://127.0.0.1:${port}/api/note/frontmatter`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'bulky.md', fields: { status: 'done' } }),
    });
    const noteTo = Date.now();
    console.log(`  a 4.9 MB front matter: written ${written.status}, edit ${edit.status} in ${noteTo - noteFrom} ms`);

    const stalls = await host.stop();
    const during = (from: number, to: number) => Math.max(0, ...stalls.filter((s) => s.end >= from && s.end <= to).map((s) => s.ms));
    const idle = idleStall(5000);
    return [
      { figure: `host tree peak RSS, ${COPIES} PDF bombs read at once`, value: bombPeak, unit: 'MB', baseline: { label: `${COPIES} plain PDFs at once`, value: plainPeak } },
      { figure: 'host tree RSS after the bombs', value: after, unit: 'MB', baseline: { label: 'at rest', value: rest } },
      { figure: 'core loop stall, longest while the bombs are read', value: during(bombsFrom, bombsFrom + bombsMs), unit: 'ms', baseline: { label: 'idle node', value: idle }, target: '< 100 ms', met: during(bombsFrom, bombsFrom + bombsMs) < 100 },
      { figure: 'core loop stall, longest for the 4.9 MB front matter', value: during(noteFrom, noteTo), unit: 'ms', baseline: { label: 'idle node', value: idle } },
    ];
  } finally {
    host.kill();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
