/*
 * Runs the desktop build for real and checks the text it writes, then runs the launcher as a
 * process that cannot find Electron. The bundles go to a temporary folder and are only read, so
 * neither script is executed. The second case needs a child process because the launcher ends its
 * own process with an exit code.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDesktop, ELECTRON_MISSING_MESSAGE } from './launch';

const repo = path.resolve(import.meta.dirname, '..', '..');

describe('desktop build', () => {
  it('bundles a preload script that requires nothing but electron, and an entry that keeps its packages external', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-desktop-build-'));
    try {
      const { main, preload } = await buildDesktop(out);
      const preloadText = fs.readFileSync(preload, 'utf8');
      // A sandboxed page's preload can require only electron: everything else must be inside it.
      expect([...new Set(preloadText.match(/require\("[^"]+"\)/g))]).toEqual(['require("electron")']);
      expect(preloadText).toContain('exposeInMainWorld');
      expect(preloadText).toContain('readPdfBase64: true');

      const mainText = fs.readFileSync(main, 'utf8');
      // Takes the package name from each one-line import: `import path from "node:path";` gives
      // `node:path`. A name starting with a dot would be a source file left outside the bundle.
      const imported = [...mainText.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1]);
      expect(imported).toContain('electron');
      expect(imported.filter((name) => name.startsWith('.'))).toEqual([]);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('tells how to install the Electron program when it is missing, and fails', () => {
    // The electron package looks for its program under this empty folder, whatever this
    // machine has installed.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-no-electron-'));
    try {
      // Run as the program's script, launch.ts starts itself, while the import above only loads
      // its exports. The child builds into dist/desktop before it looks for Electron.
      const run = spawnSync(process.execPath, [path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(repo, 'main', 'desktop', 'launch.ts')], {
        cwd: repo,
        encoding: 'utf8',
        env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: empty },
        timeout: 60_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(ELECTRON_MISSING_MESSAGE);
      expect(run.stderr).toContain('"allowScripts"');
      expect(run.stderr).toContain('npm rebuild electron');
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  }, 60_000);
});
