// Runs every benchmark module in this folder (files named *.bench.ts) in name order, or only
// those whose names contain one of the words given on the command line, and prints one table.
// Each module runs in a process of its own, so work one leaves behind (a queue still
// draining, a heap grown large) does not weigh on the figures of the next.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printTable, type BenchRow } from './report';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROWS_MARK = '@@bench-rows ';

async function runModule(file: string): Promise<BenchRow[]> {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: () => Promise<BenchRow[]> };
  return mod.default();
}

function runInChild(file: string): Promise<BenchRow[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--one', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let rows: BenchRow[] = [];
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      let nl: number;
      while ((nl = pending.indexOf('\n')) !== -1) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        if (line.startsWith(ROWS_MARK)) rows = JSON.parse(line.slice(ROWS_MARK.length)) as BenchRow[];
        else process.stdout.write(line + '\n');
      }
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(rows) : reject(new Error(`exited with ${code}`))));
  });
}

const args = process.argv.slice(2);
if (args[0] === '--one') {
  const rows = await runModule(args[1]);
  printTable(rows);
  process.stdout.write(`${ROWS_MARK}${JSON.stringify(rows)}\n`);
  process.exit(0);
}

const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => args.length === 0 || args.some((w) => f.includes(w)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const started = Date.now();
  try {
    rows.push(...(await runInChild(file)));
  } catch (err) {
    console.error(`[bench] ${file} failed:`, err);
    process.exitCode = 1;
  }
  console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
console.log('\n== all figures');
printTable(rows);
