// `npm start`: the windowless host, run from JavaScript bundled out of the sources into
// dist/core and bundled again whenever a source is newer than that bundle. Transpiling the
// sources at every start cost about a second before the API answered, and a second process of
// some 40 MB to do it. Plain JavaScript, since it runs before anything can read TypeScript.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { newestSource } from '../app/newest-source.mjs';

const repo = path.resolve(import.meta.dirname, '..', '..');
const outDir = path.join(repo, 'dist', 'core');
const entry = path.join(outDir, 'start.js');
const sources = ['main', 'shared', 'package.json'].map((p) => path.join(repo, p));

async function bundle() {
  const { build } = await import('esbuild');
  const result = await build({
    // The PDF, parse and search threads start their own modules, found beside the one that starts them.
    entryPoints: {
      start: path.join(repo, 'main', 'host', 'start.ts'),
      'pdf-worker': path.join(repo, 'main', 'pdf', 'pdf-worker.ts'),
      'note-parse-worker': path.join(repo, 'main', 'vault', 'note-parse-worker.ts'),
      'search-worker': path.join(repo, 'main', 'vault', 'search-worker.ts'),
    },
    outdir: outDir,
    write: false,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages load from node_modules as they are (native ones cannot be bundled anyway).
    packages: 'external',
    logLevel: 'warning',
  });
  fs.mkdirSync(outDir, { recursive: true });
  // Each file is renamed into place whole, so a host started meanwhile never reads half of one.
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, file.contents);
    fs.renameSync(temporary, file.path);
  }
}

const built = fs.statSync(entry, { throwIfNoEntry: false });
if (!built || built.mtimeMs < newestSource(sources)) await bundle();
await import(pathToFileURL(entry).href);
