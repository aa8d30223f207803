/*
 * Runs a real host on a temporary vault and checks that a stdio client and an HTTP client work on
 * the same notes. The vault is filled before the host starts, and both clients connect only after
 * the API has announced its port and served the note. One client's content hash is then used by
 * the other, which shows that the two routes agree on a note's state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterEach, describe, expect, it } from 'vitest';
import { killHosts, repo, startHost, tempHome, until } from '../../test/fixtures/started-host';

// An AI client beside Ymbra as `npm start` runs it: over stdio through `npm run mcp`, and over
// Streamable HTTP at the started host's `/mcp`, on a vault of its own.

afterEach(killHosts);

/**
 * Only the fields this test looks at; the text content is left out.
 */
type ToolAnswer = { isError?: boolean; structuredContent?: Record<string, unknown> };

describe('the tool server beside a started host', () => {
  it('searches, reads and writes the vault over stdio and over /mcp', async () => {
    const home = tempHome();
    const vault = path.join(home, 'vault');
    fs.mkdirSync(vault, { recursive: true });
    fs.writeFileSync(path.join(vault, 'harbour.md'), '---\ntitle: Harbour log\n---\nThe lighthouse keeper wrote.\n');
    // Port 0 lets the system pick a free port, so the test can run beside another Ymbra; the real
    // number has to be read from the host's output.
    const host = startHost(['--vault', vault, '--data-dir', path.join(home, 'data'), '--api-port', '0'], home);
    await until(() => /API running on http:\/\/127\.0\.0\.1:\d+/.test(host.output()), 'the API', host.output, 60_000);
    const port = Number(/API running on http:\/\/127\.0\.0\.1:(\d+)/.exec(host.output())![1]);
    // The API announces its port before the vault is necessarily indexed, so the test waits until
    // the note itself is served. Searching earlier could find nothing.
    await until(async () => (await fetch(`http://127.0.0.1:${port}/api/note?path=harbour.md`)).ok, 'the first build', host.output, 60_000);

    const stdio = new Client({ name: 'test', version: '1' });
    await stdio.connect(new StdioClientTransport({ command: 'npm', args: ['run', '--silent', 'mcp', '--', '--api-port', String(port)], cwd: repo, stderr: 'pipe' }));
    const viaHttp = new Client({ name: 'test', version: '1' });
    await viaHttp.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
    try {
      // Both routes must give the same result for the same search.
      for (const client of [stdio, viaHttp]) {
        const found = (await client.callTool({ name: 'search_notes', arguments: { query: 'lighthouse' } })) as ToolAnswer;
        expect(found.structuredContent!.notes).toEqual([expect.objectContaining({ path: 'harbour.md', title: 'Harbour log' })]);
      }
      const read = (await stdio.callTool({ name: 'read_note', arguments: { path: 'harbour.md' } })) as ToolAnswer;
      // Read over stdio but used for the write over HTTP, so the hash has to mean the same on
      // both.
      const hash = read.structuredContent!.content_hash as string;
      const written = (await viaHttp.callTool({ name: 'write_note', arguments: { path: 'harbour.md', content: 'New log.\n', expected_hash: hash } })) as ToolAnswer;
      expect(written.isError).toBeFalsy();
      expect(fs.readFileSync(path.join(vault, 'harbour.md'), 'utf8')).toBe('New log.\n');
      // The hash read before that write is stale now.
      const stale = (await stdio.callTool({ name: 'write_note', arguments: { path: 'harbour.md', content: 'Old view.\n', expected_hash: hash } })) as ToolAnswer;
      // The refusal alone isn't enough: the file must still hold the text of the accepted write.
      expect(stale.isError).toBe(true);
      expect(fs.readFileSync(path.join(vault, 'harbour.md'), 'utf8')).toBe('New log.\n');
    } finally {
      // Both clients are closed here, before `killHosts` runs after the test and ends the host
      // they talk to.
      await stdio.close();
      await viaHttp.close();
    }
  }, 120_000);
});
