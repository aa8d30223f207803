/*
 * Runs the host as a child process and checks it from outside: what it prints, what it leaves on
 * disk, how it exits, and how its HTTP API, page server and socket bridge answer. Waits on printed
 * lines set the pace, because services, first build, watch and page server come up at different
 * times. An API port of 0 lets the system pick a free one, which is read back from the output
 * where a test needs it. A stop by signal has to end in exit code 0.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_MESSAGE_LIMIT } from '../../shared/page-contract';
import { frame, OPCODE, openRawBridge } from '../../test/fixtures/raw-socket';
import { killHosts, startHost, tempHome, until } from '../../test/fixtures/started-host';
import { VaultStore } from '../vault/vault-store';

afterEach(killHosts);

describe('windowless host', () => {
  it('indexes the vault, logs to the data folder, and stops cleanly on SIGTERM', async () => {
    const home = tempHome();
    const vault = path.join(home, 'given-vault');
    const dataDir = path.join(home, 'data');
    fs.mkdirSync(path.join(vault, 'inbox'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'inbox', 'first.md'), '---\ntitle: First\n---\nhello host\n');
    // A cabinet filled before this index existed is scanned once at the first start.
    fs.mkdirSync(path.join(vault, '_cabinet', 'receipts'), { recursive: true });
    fs.writeFileSync(path.join(vault, '_cabinet', 'receipts', 'coffee.txt'), 'espresso receipt');

    const host = startHost(['--vault', vault, '--data-dir', dataDir, '--api-port', '0'], home);
    // This line comes from the scan that main runs after initServices, and only when the index
    // holds no cabinet documents yet.
    await until(() => host.output().includes('[Ymbra] Cabinet scanned: 1 documents queued'), 'the start', host.output);
    expect(host.output()).toContain('[Ymbra] Initializing services...');
    // The first build runs on after the start, in the background.
    await until(() => host.output().includes('[Ymbra] Indexed 2 notes in'), 'the first build', host.output);
    await until(() => host.output().includes(`[Ymbra] Watching vault: ${vault}`), 'the watch', host.output);
    // The interface is served to a browser page on its own loopback port.
    await until(() => /Open http:\/\/127\.0\.0\.1:\d+\/ in a browser/.test(host.output()), 'the page server', host.output);
    const page = host.output().match(/Interface on (http:\/\/127\.0\.0\.1:\d+\/)/)![1];
    const html = await (await fetch(page)).text();
    expect(html).toContain('<div id="root">');

    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);

    // Read after the exit, so the lines written while stopping are in the file as well.
    const log = fs.readFileSync(path.join(dataDir, 'logs', 'ymbra.log'), 'utf8');
    expect(log).toContain('[Ymbra] Services initialized');
    expect(log).toContain('[Ymbra] SIGTERM received, stopping');
    // Opened once the host has exited, so this reads what was kept on disk, not the state of a
    // running process.
    const store = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: vault });
    try {
      expect(store.getNote('inbox/first.md')?.title).toBe('First');
      expect(store.cabinet.getCabinetDocument('_cabinet/receipts/coffee.txt')).not.toBeNull();
    } finally {
      store.close();
    }
    // The app configuration was created in the host's HOME, never the user's.
    expect(fs.existsSync(path.join(home, '.ymbra', 'config.json'))).toBe(true);
  });

  it("takes the vault from the app configuration and the data folder from YMBRA_DATA_DIR, creating both", async () => {
    const home = tempHome();
    fs.mkdirSync(path.join(home, '.ymbra'));
    // The tilde stands for the host's home, here the temporary one, so the vault is expected at
    // Documents/notes below it.
    fs.writeFileSync(
      path.join(home, '.ymbra', 'config.json'),
      JSON.stringify({ vaultPath: '~/Documents/notes', sections: [] }),
    );
    const dataDir = path.join(home, 'state', 'ymbra');
    // With no vault option given, main falls back to the vault path in the app configuration.
    const host = startHost([], home, { YMBRA_DATA_DIR: dataDir, YMBRA_API_PORT: '0' });
    await until(() => host.output().includes('[Ymbra] Services initialized'), 'the start', host.output);
    await until(() => host.output().includes(`[Ymbra] Watching vault: ${path.join(home, 'Documents', 'notes')}`), 'the watch', host.output);
    expect(fs.statSync(path.join(home, 'Documents', 'notes')).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'ymbra.db'))).toBe(true);
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it('logs a database that cannot be opened, keeps running, and still stops cleanly', async () => {
    const home = tempHome();
    const dataDir = path.join(home, 'data');
    // A folder where the index database should be: the store cannot open it.
    fs.mkdirSync(path.join(dataDir, 'ymbra.db'), { recursive: true });
    const host = startHost(['--vault', path.join(home, 'v'), '--data-dir', dataDir, '--api-port', '0'], home);
    await until(() => host.output().includes('[Ymbra] initServices failed:'), 'the failure', host.output);
    expect(host.output()).not.toContain('[Ymbra] Services initialized');
    // exitCode is null as long as the process runs. main catches the failure, and its long timer
    // keeps the process alive even with no service up.
    expect(host.child.exitCode).toBeNull();

    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    expect(fs.readFileSync(path.join(dataDir, 'logs', 'ymbra.log'), 'utf8')).toContain('[Ymbra] initServices failed:');
  });

  it("removes what killed writes left behind, and one bad frame on the bridge stops neither the host nor its API", async () => {
    const home = tempHome();
    const vault = path.join(home, 'vault');
    const dataDir = path.join(home, 'data');
    // spawnSync returns after the child has ended, so this is the id of a process that is no
    // longer running, as a killed writer would leave it in its file names.
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    // One leftover lies in the vault root, one in a subfolder and one in the signatures folder of
    // the data folder, which is reached through ".." because the paths are joined to the vault.
    const leftovers = [`.plan.md.${gone}-0123456789ab.tmp`, `deep/.scan.pdf.${gone}-ba9876543210.tmp`, `../data/signatures/.me.png.${gone}-0123456789ab.tmp`];
    for (const rel of leftovers) {
      fs.mkdirSync(path.dirname(path.join(vault, rel)), { recursive: true });
      fs.writeFileSync(path.join(vault, rel), 'half a write');
    }
    fs.writeFileSync(path.join(vault, 'plan.md'), '---\ntitle: Plan\n---\n');

    const host = startHost(['--vault', vault, '--data-dir', dataDir, '--api-port', '0'], home);
    await until(() => /Interface on http:\/\/127\.0\.0\.1:\d+\//.test(host.output()), 'the page server', host.output);
    await until(() => host.output().includes('[Ymbra] Removed 3 temporary files left by interrupted writes'), 'the clean-up', host.output);
    for (const rel of leftovers) expect(fs.existsSync(path.join(vault, rel))).toBe(false);

    // The getNote call further down needs plan.md in the index.
    await until(() => host.output().includes('[Ymbra] Indexed 1 notes in'), 'the first build', host.output);
    const uiPort = Number(/Interface on http:\/\/127\.0\.0\.1:(\d+)\//.exec(host.output())![1]);
    const apiPort = Number(/API running on http:\/\/127\.0\.0\.1:(\d+)/.exec(host.output())![1]);
    const page = await (await fetch(`http://127.0.0.1:${uiPort}/`)).text();
    // The secret is made anew at each start and placed in the served page, so it is read from
    // there, as the page itself would do.
    const secret = /name="ymbra-bridge-secret" content="([0-9a-f]+)"/.exec(page)![1];
    const raw = await openRawBridge(uiPort, secret);
    // The frame announces one byte more than the limit and is given an empty payload, so the
    // announced length alone has to trigger the refusal. 1009 is the WebSocket close code for a
    // message that is too big.
    raw.send(frame(OPCODE.text, '', { declaredLength: BRIDGE_MESSAGE_LIMIT + 1 }));
    expect(await raw.closed).toBe(1009);
    raw.socket.destroy();

    expect(await (await fetch(`http://127.0.0.1:${apiPort}/api/health`)).json()).toMatchObject({ status: 'ok' });
    // The development server's port has no rights on a started host: any program may listen there.
    for (const origin of ['http://localhost:5177', 'http://127.0.0.1:5177']) {
      const write = await fetch(`http://127.0.0.1:${apiPort}/api/config`, { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: JSON.stringify({ vaultPath: '/' }) });
      expect(write.status).toBe(403);
    }
    // A second connection, with the page's own origin and secret, shows that the bridge still
    // serves others after closing the bad one.
    const ws = new WebSocket(`ws://127.0.0.1:${uiPort}/bridge?secret=${secret}`, { origin: `http://127.0.0.1:${uiPort}` });
    const reply = await new Promise<unknown>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ kind: 'call', id: 1, op: 'getNote', args: ['plan.md'] })));
      ws.once('message', (data) => resolve(JSON.parse(data.toString())));
      ws.once('error', reject);
    });
    ws.close();
    expect(reply).toMatchObject({ id: 1, ok: true, value: { title: 'Plan' } });
    expect(host.child.exitCode).toBeNull();

    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  });

  it('keeps the index with the disk from the first moment, seen through its HTTP API: a note written right after start, a folder renamed with its subfolders', async () => {
    const home = tempHome();
    const vault = path.join(home, 'vault');
    for (let i = 0; i < 50; i++) {
      fs.mkdirSync(path.join(vault, 'projects', 'alpha', 'minutes'), { recursive: true });
      // The notes lie one folder below alpha, so renaming alpha changes their paths without
      // touching the files or the folder that holds them.
      fs.writeFileSync(path.join(vault, 'projects', 'alpha', 'minutes', `m-${i}.md`), `# minutes ${i}\n`);
    }
    const host = startHost(['--vault', vault, '--data-dir', path.join(home, 'data'), '--api-port', '0'], home);
    await until(() => host.output().includes('[Ymbra] Services initialized'), 'the start', host.output);
    // Written without waiting for the first build or the watch to be ready, so neither may miss a
    // note that appears in between.
    fs.writeFileSync(path.join(vault, 'projects', 'early.md'), '# written right after start\nsnapdragon\n');
    await until(() => /API running on http:\/\/127\.0\.0\.1:\d+/.test(host.output()), 'the API', host.output);
    const api = host.output().match(/API running on (http:\/\/127\.0\.0\.1:\d+)/)![1];
    const get = async (route: string) => (await (await fetch(api + route)).json()) as { notes: { path: string }[] };
    const found = async (route: string) => (await get(route)).notes.map((n) => n.path).sort();

    await until(async () => (await found('/api/search?q=snapdragon')).length === 1, 'the early note', host.output);

    fs.renameSync(path.join(vault, 'projects', 'alpha'), path.join(vault, 'projects', 'beta'));
    // Expects the 50 moved notes and early.md, 51 paths. Both lists are sorted as strings, m-10
    // before m-2, so they compare equal as JSON whatever order the API answers in. An old alpha
    // path left in the index would keep them unequal.
    const renamed = [...Array(50).keys()].map((i) => `projects/beta/minutes/m-${i}.md`).concat('projects/early.md').sort();
    await until(async () => JSON.stringify(await found('/api/folder?path=projects')) === JSON.stringify(renamed), 'the renamed folder', host.output);
    // The watch has to follow the folder under its new name, not just notice the rename.
    fs.writeFileSync(path.join(vault, 'projects', 'beta', 'minutes', 'later.md'), '# later\nmarigold\n');
    await until(async () => (await found('/api/search?q=marigold')).length === 1, 'a note inside the renamed folder', host.output);

    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  });

  it('refuses an unknown option with exit code 2', async () => {
    const home = tempHome();
    const host = startHost(['--data-dir', path.join(home, 'd'), '--verbose'], home);
    // Options are parsed before main creates a folder or starts a service. Code 2 also tells this
    // apart from 0 after a signal and 1 from the crash handler.
    expect(await host.exited).toBe(2);
    expect(host.output()).toContain('Unknown option: --verbose');
  });
});
