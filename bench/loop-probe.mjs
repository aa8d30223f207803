// Preloaded into a started host by the host benchmark (node --import): notes every stall of
// the event loop longer than 10 ms with the wall-clock time it ended, and writes them to
// $YMBRA_LOOP_PROBE_DIR/<pid>.json when the process exits. Plain JavaScript, so that it loads
// the same way before any TypeScript loader and in front of built code.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const dir = process.env.YMBRA_LOOP_PROBE_DIR;
if (dir) {
  const TICK_MS = 5;
  const stalls = [];
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    const stall = now - last - TICK_MS;
    if (stall > 10) stalls.push({ end: Date.now(), ms: stall });
    last = now;
  }, TICK_MS).unref();
  process.on('exit', () => {
    fs.writeFileSync(path.join(dir, `${process.pid}.json`), JSON.stringify({ argv: process.argv.slice(1), stalls }));
  });
}
