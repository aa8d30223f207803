/*
 * Bundles the desktop entry once, runs it as a child process against a throwaway vault, and judges
 * the run by its exit code, its output and the files it leaves. Output lines starting with "@@"
 * carry JSON reports, while the other lines are ordinary log text. The order of both stands for
 * the order of the start-up and quit steps. The build must finish before a run starts, because it
 * supplies the script path the run uses.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RENDERER_API_OPERATIONS } from '../../shared/renderer-api';
import { OPEN_FILE_CHANNEL } from './ipc-channels';
import { buildDesktop } from './launch';

// The bundled Electron entry, run under Node with a stand-in for Electron's module: the
// real start-up, handler registration, window, menu, open-file delivery and quit, over the
// real services on a temporary vault.

const repo = path.resolve(import.meta.dirname, '..', '..');
// Inside the repository, so that the bundle's packages resolve from node_modules.
const outDir = path.join(repo, 'dist', `.entry-test-${process.pid}`);
let main: string;

beforeAll(async () => {
  ({ main } = await buildDesktop(outDir));
});

afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
});

interface Run {
  code: number | null;
  stdout: string;
  reports: { kind: string; value: unknown }[];
}

function runEntry(env: Record<string, string>): Promise<Run> {
  const register = path.join(import.meta.dirname, 'fixtures', 'register-electron.mjs');
  // The --import module runs before the entry's own modules load. The given variables are spread
  // last, so they win over inherited ones.
  const child = spawn(process.execPath, ['--import', register, main], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  // Error output joins the same text, so lines logged with console.error can be searched too.
  child.stderr.on('data', (chunk) => (stdout += chunk));
  return new Promise((resolve, reject) => {
    // An entry that never quits is killed here; the exit that follows finds the promise already
    // rejected and changes nothing.
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`The entry did not quit:\n${stdout}`));
    }, 25_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      // For example, @@{"kind":"menu","value":[]} loses its first two characters and parses to one
      // report.
      const reports = stdout.split('\n').filter((l) => l.startsWith('@@')).map((l) => JSON.parse(l.slice(2)));
      resolve({ code, stdout, reports });
    });
  });
}

describe('the Electron entry', () => {
  it('starts the services, registers the handlers, opens the window, delivers the pending file once and quits in order', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-entry-'));
    const home = path.join(tmp, 'home');
    const vault = path.join(tmp, 'vault');
    const data = path.join(tmp, 'data');
    fs.mkdirSync(path.join(vault, 'a'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'a', 'b.md'), '---\ntitle: B\n---\nBody\n');
    try {
      const run = await runEntry({
        HOME: home,
        YMBRA_VAULT: vault,
        YMBRA_DATA_DIR: data,
        YMBRA_API_PORT: '0',
        NODE_ENV: 'production',
        STAND_IN_OPEN_FILE: path.join(vault, 'a', 'b.md'),
      });
      expect(run.code, run.stdout).toBe(0);
      const kinds = run.reports.map((r) => r.kind);
      const of = (kind: string) => run.reports.filter((r) => r.kind === kind).map((r) => r.value);

      // The policy comes before the handlers, the handlers before the window, the window before the menu.
      expect(kinds.indexOf('csp')).toBeLessThan(kinds.indexOf('handle'));
      expect(kinds.lastIndexOf('handle')).toBeLessThan(kinds.indexOf('window'));
      expect(kinds.indexOf('window')).toBeLessThan(kinds.indexOf('menu'));
      // registerIpcHandlers skips the two updater operations, and the comparison also holds the
      // rest to catalogue order.
      expect(of('handle')).toEqual(RENDERER_API_OPERATIONS.filter((op) => op !== 'checkForUpdates' && op !== 'installUpdate'));

      expect(of('window')).toEqual([
        { width: 1000, height: 700, webPreferences: { preload: path.join(outDir, 'preload.cjs'), contextIsolation: true, sandbox: true, nodeIntegration: false } },
      ]);
      // The entry looks for the interface beside its own folder, so
      // dist/.entry-test-42/../renderer becomes dist/renderer.
      expect(of('loadFile')).toEqual([path.join(repo, 'dist', 'renderer', 'index.html')]);
      expect(of('menu')[0]).toEqual(['File', 'editMenu', 'viewMenu', 'windowMenu']);
      // The window may also hear how far the first build has come.
      expect(of('send').filter((call) => (call as unknown[])[0] === OPEN_FILE_CHANNEL)).toEqual([[OPEN_FILE_CHANNEL, 'a/b.md']]);

      const lines = run.stdout.split('\n');
      const at = (text: string) => lines.findIndex((l) => l.includes(text));
      // A missing text gives -1, which would pass as "earlier" below, so presence is checked
      // first.
      for (const text of ['[Ymbra] app ready', '[Ymbra] Services initialized', `[Ymbra] vault path: ${vault}`, '[Ymbra] before-quit event', '[Ymbra] will-quit event']) {
        expect(at(text), `${text}\n${run.stdout}`).toBeGreaterThanOrEqual(0);
      }
      expect(at('[Ymbra] app ready')).toBeLessThan(at('[Ymbra] Services initialized'));
      expect(at('[Ymbra] before-quit event')).toBeLessThan(at('[Ymbra] will-quit event'));
      // The ready sequence logs a service failure and carries on, so the exit code alone would not
      // reveal it.
      expect(run.stdout).not.toContain('initServices failed');

      // The index was written to the data folder, the cabinet made in the vault, and the log kept.
      expect(fs.existsSync(path.join(data, 'ymbra.db'))).toBe(true);
      expect(fs.statSync(path.join(vault, '_cabinet')).isDirectory()).toBe(true);
      expect(fs.readFileSync(path.join(data, 'logs', 'ymbra.log'), 'utf8')).toContain('[Ymbra] will-quit event');
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
