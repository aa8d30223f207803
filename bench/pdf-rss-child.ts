// Run in its own process by the PDF benchmark, so that its resident memory is a core's alone:
//   node --import tsx bench/pdf-rss-child.ts idle [repository root]
//   node --import tsx bench/pdf-rss-child.ts annotated <pdf file> [repository root]
// "idle" starts the services on an empty vault and touches no PDF; "annotated" reads the
// text and the info of the file and draws four highlights on it, one after another. The last
// line of output is the result: timings, resident memory at the end and at its highest, and
// whether any PDF library was loaded into the core's own thread.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const [mode, ...rest] = process.argv.slice(2);
const file = mode === 'annotated' ? rest.shift()! : '';
const root = rest[0] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-pdf-rss-'));
process.env.HOME = base;
const { initServices, shutdownServices } = (await import(pathToFileURL(path.join(root, 'main', 'app', 'services.ts')).href)) as typeof import('../main/app/services');
const vaultPath = path.join(base, 'vault');
fs.mkdirSync(vaultPath);
const services = await initServices({ vaultPath, dbPath: path.join(base, 'data', 'ymbra.db'), dataDir: path.join(base, 'data'), apiPort: 0, configPath: path.join(base, 'config.json') });

let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
const timings: Record<string, number> = {};
async function timed(name: string, work: () => Promise<unknown>): Promise<void> {
  const started = performance.now();
  await work();
  timings[name] = performance.now() - started;
}
if (mode === 'annotated') {
  const pdf = services.pdf!;
  const copy = path.join(vaultPath, 'annotated.pdf');
  fs.copyFileSync(file, copy);
  const mark = (n: number) => ({ id: `ann-${n}`, type: 'highlight', page: 0, rect: { x: 72, y: 700 - n * 16, width: 200, height: 14 }, color: '#E8834A', author: 'user' });
  await timed('text', () => pdf.readPdfText(copy));
  await timed('info', () => pdf.getPdfInfo(copy));
  for (let n = 0; n < 4; n++) await timed(`annotate ${n + 1}`, () => pdf.addAnnotation(copy, mark(n)));
} else {
  await new Promise((resolve) => setTimeout(resolve, 500));
}
clearInterval(sampler);
const rss = process.memoryUsage().rss;
const loaded = Object.keys(createRequire(import.meta.url).cache);
const pdfLoaded = 'pdfjsLib' in globalThis || loaded.some((f) => /[\\/]node_modules[\\/](pdf-lib|@napi-rs[\\/]canvas)[\\/]/.test(f));
console.log('RESULT ' + JSON.stringify({ timings, rss, peak: Math.max(peak, rss), pdfLoaded }));
await shutdownServices(services);
fs.rmSync(base, { recursive: true, force: true });
process.exit(0);
