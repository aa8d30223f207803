/*
 * Runs the real host as a child process on a temporary home and judges it from outside, by its
 * HTTP answers, its printed output and its exit code. A test starts a host, waits for the API
 * address to be printed and only then sends requests. A health poll runs beside them, so a stall
 * in the server shows up as a slow answer. The first test starts two hosts in turn on the same
 * home, so the second meets the records the first one left.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { wordBomb } from '../../test/fixtures/bombs';
import { killHosts, startHost as startChild, tempHome, until as waitFor } from '../../test/fixtures/started-host';

// A started host (`node main/host/run.mjs`) given files made to stop it: it refuses them in
// words, answers health throughout, and a refused cabinet document is not read again at the
// next start.

afterEach(killHosts);

function startHost(vault: string, home: string): { output: () => string; api: () => Promise<string>; stop: () => Promise<number | null> } {
  // Port 0 lets the system pick a free port, so the address is known only from the host's output.
  // The data folder follows from the home: a second start with the same home reads the same
  // records.
  const host = startChild(['--vault', vault, '--data-dir', path.join(home, 'data'), '--api-port', '0'], home);
  return {
    output: host.output,
    api: async () => {
      await until(() => /API running on http:\/\/127\.0\.0\.1:\d+/.test(host.output()), host.output);
      // The non-null assertion leans on the wait above having matched the same pattern, so the two
      // expressions must change together.
      return /API running on (http:\/\/127\.0\.0\.1:\d+)/.exec(host.output())![1];
    },
    stop: () => {
      // A process killed by the signal itself has no exit code, so a test that expects 0 also
      // requires the host to handle SIGTERM and exit by itself.
      host.child.kill('SIGTERM');
      return host.exited;
    },
  };
}

/**
 * startHost refers to this constant above its definition, which works because api() is called only
 * once the module has been evaluated.
 */
const until = (condition: () => boolean | Promise<boolean>, output: () => string) => waitFor(condition, 'the host', output, 30_000);

/** Asks for health every 100 ms until stopped; the slowest answer in ms, or Infinity when one failed. */
function watchHealth(api: string): { stop: () => Promise<number> } {
  let slowest = 0;
  let running = true;
  // Not awaited here: the loop runs on while the test sends its own requests.
  const loop = (async () => {
    while (running) {
      const started = Date.now();
      try {
        if ((await fetch(`${api}/api/health`)).status !== 200) slowest = Infinity;
      } catch {
        slowest = Infinity;
      }
      // A failure sticks, because the maximum with Infinity stays Infinity: after 40 ms, a failure
      // and 12 ms the result is still Infinity.
      slowest = Math.max(slowest, Date.now() - started);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  // The order matters: the flag ends the loop, the wait lets a request still under way be counted,
  // and only then is the slowest time read. Waiting before clearing the flag would never finish.
  return { stop: async () => ((running = false), await loop, slowest) };
}

describe('a started host given hostile files', () => {
  it('refuses a Word bomb over HTTP and in the cabinet, answers health throughout, and does not read it again at the next start', async () => {
    const home = tempHome();
    const vault = path.join(home, 'vault');
    fs.mkdirSync(path.join(vault, '_cabinet'), { recursive: true });
    // Its zip directory declares a kilobyte; the document part unpacks to 400 MB.
    const bomb = await wordBomb(400, { lying: true });
    fs.writeFileSync(path.join(vault, 'bomb.docx'), bomb);
    // The same bytes lie in two places because they are read by two routes: the copy in the root
    // on request, this one by the cabinet without being asked.
    fs.writeFileSync(path.join(vault, '_cabinet', 'bomb.docx'), bomb);
    const refusal = /^Word file is too large to read \(\d+ MB unpacked\)$/;

    const first = startHost(vault, home);
    const api = await first.api();
    const health = watchHealth(api);
    const answer = await fetch(`${api}/api/attachment/read?path=bomb.docx`);
    expect(answer.status).toBe(500);
    expect(((await answer.json()) as { error: string }).error).toMatch(refusal);
    const record = async () => (await (await fetch(`${api}/api/cabinet/document?path=_cabinet/bomb.docx`)).json()) as { ocr_status?: string; ocr_error?: string };
    // The cabinet records its failure in its own time, so the record is polled until it shows one.
    await until(async () => (await record()).ocr_status === 'failed', first.output);
    expect((await record()).ocr_error).toMatch(refusal);
    expect(first.output()).toMatch(/\[Ymbra Cabinet\] DOCX extraction failed for _cabinet\/bomb\.docx: Word file is too large to read/);
    expect(await health.stop()).toBeLessThan(5000);
    expect(await first.stop()).toBe(0);

    const second = startHost(vault, home);
    const again = await second.api();
    await until(() => second.output().includes('[Ymbra] Services initialized'), second.output);
    const health2 = watchHealth(again);
    // That nothing happens cannot be waited for, so the host gets a second in which a renewed
    // extraction would show in its output.
    await new Promise((r) => setTimeout(r, 1000));
    expect(((await (await fetch(`${again}/api/cabinet/document?path=_cabinet/bomb.docx`)).json()) as { ocr_status: string }).ocr_status).toBe('failed');
    expect(second.output()).not.toContain('DOCX extraction failed');
    expect(await health2.stop()).toBeLessThan(5000);
    expect(await second.stop()).toBe(0);
    fs.rmSync(home, { recursive: true, force: true });
  }, 90_000);

  it('starts its API over an index database written over with random bytes, rebuilds it, says so in health, and leaves the cabinet off', async () => {
    const home = tempHome();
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
    // The API can answer before the note is searchable again, so the search is repeated until it
    // finds one.
    await until(async () => (await found()).length === 1, host.output);
    expect(await found()).toEqual(['plan.md']);
    expect(host.output()).toContain('[VaultStore] The index database could not be read (file is not a database); it was moved aside to');
    expect(host.output()).toContain('[Ymbra] Cabinet not started: its records could not be read (file is not a database)');
    // Exactly one copy: the unreadable file is set aside once, not again by another reader of the
    // database.
    expect(fs.readdirSync(path.join(home, 'data')).filter((name) => name.startsWith('ymbra.db.corrupt-'))).toHaveLength(1);
    expect(await host.stop()).toBe(0);
    fs.rmSync(home, { recursive: true, force: true });
  }, 60_000);
});
