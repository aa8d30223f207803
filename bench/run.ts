// Runs every benchmark module in this folder (files named *.bench.ts) in name order, or only
// those whose names contain one of the words given on the command line, and prints one table.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { printTable, type BenchRow } from './report';

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

const rows: BenchRow[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { default: () => Promise<BenchRow[]> };
  const started = Date.now();
  try {
    const result = await mod.default();
    rows.push(...result);
    printTable(result);
  } catch (err) {
    console.error(`[bench] ${file} failed:`, err);
    process.exitCode = 1;
  }
  console.log(`   (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
console.log('\n== all figures');
printTable(rows);
