import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { wordBomb } from '../../test/fixtures/bombs';

// A started host (`node main/host/run.mjs`) given files made to stop it: it refuses them in
// words, answers health throughout, and a refused cabinet document is not read again at the
// next start.

const repo = path.resolve(__dirname, '..', '..');
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

function startHost(vault: string, home: string): { output: () => string; api: () => Promise<string>; stop: () => Promise<number | null> } {
  const child = spawn(process.execPath, ['main/host/run.mjs', '--vault', vault, '--data-dir', path.join(home, 'data'), '--api-port', '0'], {
    cwd: repo,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', YMBRA_UI_PORT: '0', HOME: home, USERPROFILE: home },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let text = '';
  child.stdout!.on('data', (b: Buffer) => (text += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (text += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    output: () => text,
    api: async () => {
      await until(() => /API running on http:\/\/127\.0\.0\.1:\d+/.test(text), () => text);
      return /API running on (http:\/\/127\.0\.0\.1:\d+)/.exec(text)![1];
    },
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

async function until(condition: () => boolean | Promise<boolean>, output: () => string): Promise<void> {
  const end = Date.now() + 30_000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`timed out; output:\n${output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Asks for health every 100 ms until stopped; the slowest answer in ms, or Infinity when one failed. */
function watchHealth(api: string): { stop: () => Promise<number> } {
  let slowest = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = Date.now();
      try {
        if ((await fetch(`${api}/api/health`)).status !== 200) slowest = Infinity;
      } catch {
        slowest = Infinity;
      }
      slowest = Math.max(slowest, Date.now() - started);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return { stop: async () => ((running = false), await loop, slowest) };
}

describe('a started host given hostile files', () => {
  it('refuses a Word bomb over HTTP and in the cabinet, answers health throughout, and does not read it again at the next start', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-hostile-'));
    const vault = path.join(home, 'vault');
    fs.mkdirSync(path.join(vault, '_cabinet'), { recursive: true });
    // Its zip directory declares a kilobyte; the document part unpacks to 400 MB.
    const bomb = await wordBomb(400, { lying: true });
    fs.writeFileSync(path.join(vault, 'bomb.docx'), bomb);
    fs.writeFileSync(path.join(vault, '_cabinet', 'bomb.docx'), bomb);
    const refusal = /^Word file is too large to read \(\d+ MB unpacked\)$/;

    const first = startHost(vault, home);
    const api = await first.api();
    const health = watchHealth(api);
    const answer = await fetch(`${api}/api/attachment/read?path=bomb.docx`);
    expect(answer.status).toBe(500);
    expect(((await answer.json()) as { error: string }).error).toMatch(refusal);
    const record = async () => (await (await fetch(`${api}/api/cabinet/document?path=_cabinet/bomb.docx`)).json()) as { ocr_status?: string; ocr_error?: string };
    await until(async () => (await record()).ocr_status === 'failed', first.output);
    expect((await record()).ocr_error).toMatch(refusal);
    expect(first.output()).toMatch(/\[Ymbra Cabinet\] DOCX extraction failed for _cabinet\/bomb\.docx: Word file is too large to read/);
    expect(await health.stop()).toBeLessThan(5000);
    expect(await first.stop()).toBe(0);

    const second = startHost(vault, home);
    const again = await second.api();
    await until(() => second.output().includes('[Ymbra] Services initialized'), second.output);
    const health2 = watchHealth(again);
    await new Promise((r) => setTimeout(r, 1000));
    expect(((await (await fetch(`${again}/api/cabinet/document?path=_cabinet/bomb.docx`)).json()) as { ocr_status: string }).ocr_status).toBe('failed');
    expect(second.output()).not.toContain('DOCX extraction failed');
    expect(await health2.stop()).toBeLessThan(5000);
    expect(await second.stop()).toBe(0);
    fs.rmSync(home, { recursive: true, force: true });
  }, 90_000);

  it('starts its API over an index database written over with random bytes, rebuilds it, says so in health, and leaves the cabinet off', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-hostile-'));
    const vault = path.join(home, 'vault');
    fs.mkdirSync(path.join(vault, '_cabinet'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'plan.md'), '# Plan\nwombat\n');
    fs.mkdirSync(path.join(home, 'data'));
    fs.writeFileSync(path.join(home, 'data', 'ymbra.db'), crypto.randomBytes(64 * 1024));

    const host = startHost(vault, home);
    const api = await host.api();
    const health = (await (await fetch(`${api}/api/health`)).json()) as { status: string; notice?: string };
    expect(health.status).toBe('ok');
    expect(health.notice).toMatch(/^The index could not be read \(file is not a database\) and was rebuilt from the vault\. The unreadable file, which also holds the cabinet's tags and notes, is kept as .*ymbra\.db\.corrupt-/);
    const found = async () => ((await (await fetch(`${api}/api/search?q=wombat`)).json()) as { notes: { path: string }[] }).notes.map((n) => n.path);
    await until(async () => (await found()).length === 1, host.output);
    expect(await found()).toEqual(['plan.md']);
    expect(host.output()).toContain('[VaultStore] The index database could not be read (file is not a database); it was moved aside to');
    expect(host.output()).toContain('[Ymbra] Cabinet not started: its records could not be read (file is not a database)');
    expect(fs.readdirSync(path.join(home, 'data')).filter((name) => name.startsWith('ymbra.db.corrupt-'))).toHaveLength(1);
    expect(await host.stop()).toBe(0);
    fs.rmSync(home, { recursive: true, force: true });
  }, 60_000);
});
