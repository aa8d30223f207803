/*
 * Exercises the health, folder context and configuration routes over HTTP, with the configuration
 * file on disk as the second witness. The tests write that file directly, send a request, and then
 * compare both the answer and the file, because a refused save must leave it byte for byte as it
 * was. One suite repeats a save under different Origin headers to show that a sibling application
 * may change the configuration but not its vaultPath.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { configPath, get, pathsOf, port, post, recorder, send, useApiServer, vault } from '../../test/fixtures/api-server';

useApiServer();

describe('routes', () => {
  it('answers health with the vault path', async () => {
    const answer = await get('/api/health');
    expect(answer.status).toBe(200);
    // An exact match, so it also shows that `indexing` and `notice` are left out when there is
    // nothing to report.
    expect(answer.json).toEqual({ status: 'ok', app: 'ymbra', vault_path: vault });
  });

  it('GET /api/context answers the folder context and logs sibling failures under [API]', async () => {
    // Silences the expected warnings and records them for the count below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const answer = await get('/api/context?name=Acme');
    // The failed sibling fetches do not fail the request: their lists come back empty beside the
    // folder's own notes.
    expect(answer.json).toMatchObject({ folder: 'customer management/Acme', emails: [], tasks: [], events: [] });
    expect(pathsOf(answer)).toEqual(['customer management/Acme/q1.md']);
    // Counted before the requests by path below, which could add warnings of their own.
    expect(warn.mock.calls.length).toBe(4);
    expect(warn.mock.calls.every((c) => c[0] === '[API] Cross-app fetch failed:')).toBe(true);
    const byPath = await get('/api/context?path=customer%20management%2FAcme');
    expect(byPath.json).toMatchObject({ folder: 'customer management/Acme' });
    // As a path, `Acme` means a folder at the top of the vault, so the one under `customer
    // management` is not found and there are no notes. The same word sent as a name did find it.
    expect((await get('/api/context?path=Acme')).json).toMatchObject({ folder: 'Acme', notes: [] });
  });
});

describe('configuration routes', () => {
  const saved = {
    vaultPath: '~/notes',
    sections: [{ id: 'vault', type: 'vault', label: 'Vault', enabled: true }],
    editor: { lineNumbers: 'on' },
  };

  it('reads the file anew at every request and saves a whole configuration', async () => {
    const first = await get('/api/config');
    expect((first.json as { sections: unknown[] }).sections).toHaveLength(3);

    const answer = await post('/api/config', saved);
    expect(answer.json).toEqual(saved);
    expect(JSON.parse(fs.readFileSync(configPath, 'utf8'))).toEqual(saved);

    // Another process edits the file: the next request sees it.
    const edited = { ...saved, vaultPath: '~/elsewhere' };
    // Written past the server. A configuration kept in memory between requests would still answer
    // `~/notes` here.
    fs.writeFileSync(configPath, JSON.stringify(edited));
    expect((await get('/api/config')).json).toEqual(edited);
  });

  // A list is an object to JavaScript and a missing body is no object at all, yet both must end in
  // the same 400 as a wrong `sections`.
  it.each([
    ['an empty object', {}],
    ['a list', [1, 2]],
    ['sections that are not a list', { vaultPath: '~/v', sections: 'vault' }],
    ['no body at all', undefined],
  ])('refuses %s and leaves the file unchanged', async (_label, body) => {
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    fs.writeFileSync(configPath, JSON.stringify(saved));
    // Read as raw bytes, so that even a rewrite with the same values but other formatting would be
    // noticed.
    const before = fs.readFileSync(configPath);
    // For the last row the `body` option is left out altogether, so the request carries none.
    const answer = await send(port, 'POST', '/api/config', body === undefined ? {} : { body });
    expect(answer).toMatchObject({ status: 400, json: { error: 'sections list is required' } });
    expect(fs.readFileSync(configPath)).toEqual(before);
  });
});

describe('the vault path from browser pages', () => {
  const current = { vaultPath: '~/vault', sections: [{ id: 'vault', type: 'vault', label: 'Vault', enabled: true }] };

  // What counts for a sibling is whether vaultPath differs from the saved one: `~/vault` equals it
  // and passes, `~` does not. With undefined, JSON drops the key, and a missing vaultPath is a
  // change too, hence 403.
  it.each([
    ['a sibling application', 'http://127.0.0.1:3141', '~', 403],
    ['a sibling application', 'http://localhost:3143', undefined, 403],
    ['a sibling application', 'http://localhost:3142', '~/vault', 200],
    ['the browser host page', 'http://ymbra-host.test:8080', '~', 200],
    ['the host page', 'app://ymbra', '~', 200],
    ['a local program', undefined, '~', 200],
  ])('a save from %s (%s) setting vaultPath %j answers %d', async (_label, origin, vaultPath, status) => {
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    fs.writeFileSync(configPath, JSON.stringify(current));
    const before = fs.readFileSync(configPath);
    // Adds a section in every row, so that the accepted sibling save, whose vaultPath stays the
    // same, still has to change the file.
    const next = { ...current, vaultPath, sections: [...current.sections, { id: 'section-1', type: 'flat', label: 'New', path: 'new', enabled: true }] };
    const answer = await send(port, 'POST', '/api/config', { body: next, headers: origin ? { Origin: origin } : {} });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.json).toEqual({ error: 'Changing vaultPath is not allowed from this origin' });
      // The new section must not be saved either: a refusal drops the whole configuration, not
      // just its vaultPath.
      expect(fs.readFileSync(configPath)).toEqual(before);
    } else {
      expect(JSON.parse(fs.readFileSync(configPath, 'utf8'))).toEqual(next);
    }
  });
});

// An empty `name` is treated like a missing one, and with no `path` to fall back on the route
// answers 400.
describe('bad input', () => {
  it.each([
    ['GET', '/api/context?name=', undefined, 'name is required'],
  ])('%s %s %j answers 400 %j', async (method, target, body, text) => {
    const answer = await send(port, method, target, { body });
    expect(answer).toMatchObject({ status: 400, json: { error: text } });
    expect(recorder.calls).toEqual([]);
  });
});
