import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { errorMessage } from '../../shared/guards';
import { ensureInterfaceBuilt } from '../app/interface-build';

// `npm run desktop`: builds the Electron entry and the preload script into dist/desktop, the
// interface into dist/renderer when it is missing or older than its sources, and starts
// Electron on them. With NODE_ENV=development the interface comes from Vite's development
// server instead.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DESKTOP_OUT_DIR = path.join(repo, 'dist', 'desktop');

export const ELECTRON_MISSING_MESSAGE = [
  "Electron's program is not installed: npm leaves it out until its install script is approved.",
  'To run the desktop shell:',
  '  1. in package.json, set "electron": true under "allowScripts";',
  '  2. run: npm rebuild electron',
  '  3. run: npm run desktop',
  'The index database module is built for Node; under Electron it must be rebuilt for',
  "Electron's own Node (for instance with @electron/rebuild: npx @electron/rebuild -o better-sqlite3).",
  'The built entry is in dist/desktop; the browser host (npm start) runs without Electron.',
].join('\n');

/**
 * Bundles the two scripts. The entry keeps its packages external, so native ones load from
 * node_modules; the preload script is one self-contained CommonJS file, because a sandboxed
 * page's preload may require nothing but Electron itself.
 */
export async function buildDesktop(outDir: string = DESKTOP_OUT_DIR): Promise<{ main: string; preload: string }> {
  const main = path.join(outDir, 'main.js');
  const preload = path.join(outDir, 'preload.cjs');
  await build({
    entryPoints: [path.join(repo, 'main', 'desktop', 'main.ts')],
    outfile: main,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The document processes start their own module, found beside the one that starts them.
  await build({
    entryPoints: [path.join(repo, 'main', 'pdf', 'pdf-worker.ts')],
    outfile: path.join(outDir, 'pdf-worker.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    logLevel: 'warning',
  });
  await build({
    entryPoints: [path.join(repo, 'main', 'desktop', 'preload.ts')],
    outfile: preload,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    external: ['electron'],
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  return { main, preload };
}

/** The Electron program, or null when its install script never ran. */
export function findElectronBinary(): string | null {
  try {
    // From Node, the electron package resolves to the path of its program, and fails to load without it.
    const binary: unknown = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && fs.existsSync(binary) ? binary : null;
  } catch {
    return null; // not installed
  }
}

async function startDevServer(): Promise<void> {
  const vite = await import('vite');
  const server = await vite.createServer({ configFile: path.join(repo, 'vite.config.ts') });
  await server.listen();
  server.printUrls();
}

async function launch(): Promise<number> {
  const isDev = process.env.NODE_ENV === 'development';
  const { main } = await buildDesktop();
  const electron = findElectronBinary();
  if (!electron) {
    console.error(ELECTRON_MISSING_MESSAGE);
    return 1;
  }
  if (isDev) await startDevServer();
  else ensureInterfaceBuilt();
  const child = spawn(electron, [main, ...process.argv.slice(2)], { stdio: 'inherit', env: process.env });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  launch().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error('[Ymbra] The desktop shell failed to start:', errorMessage(err));
      process.exit(1);
    },
  );
}
