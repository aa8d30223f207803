/*
 * Checks the tools through the protocol's own client, first over HTTP with one client shared by
 * the whole first group, then over stdio with a child process per test. The tests share one vault
 * and build on each other: the resources test reads `notes/plan.md`, which the second test writes,
 * so they must run in order. `readme.md` and the Acme note are written by no test here and must
 * already be in the vault.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { port, realStore, useApiServer, vault } from '../../test/fixtures/api-server';
import { TOOLS } from './mcp-server';
import { NOT_RUNNING } from './ymbra-client';

// The tool server as an AI client meets it: the protocol's own client over Streamable HTTP
// against `/mcp`, and over stdio against `npm run mcp` beside the running API.

useApiServer();

/**
 * Two levels up from `main/mcp`, where `npm run mcp` has to start to find its script.
 */
const repo = path.resolve(__dirname, '..', '..');

/**
 * `structuredContent` is optional because a tool error carries only `isError` and the text.
 */
type ToolAnswer = { isError?: boolean; content: { type: string; text: string }[]; structuredContent?: Record<string, unknown> };

let client: Client;

// The port is read when the hook runs, not when the module loads.
beforeAll(async () => {
  client = new Client({ name: 'test', version: '1' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
});

afterAll(async () => {
  await client.close();
});

/**
 * A tool that fails still resolves, with `isError` set, so tests must look at the answer instead
 * of expecting a rejection.
 */
const call = async (name: string, args: Record<string, unknown>) => (await client.callTool({ name, arguments: args })) as ToolAnswer;

describe('the tool server over /mcp', () => {
  it('lists every tool with its schema, description and hints', async () => {
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name).sort()).toEqual(TOOLS.map((t) => t.name).sort());
    // The comparison with `TOOLS` alone would still pass if a tool vanished from that list; these
    // literal names catch it.
    expect(tools.map((t) => t.name)).toEqual(expect.arrayContaining([
      'search_notes', 'read_note', 'write_note', 'append_to_note', 'update_front_matter', 'list_recent',
      'list_meetings', 'list_unprocessed', 'get_folder_context', 'search_cabinet', 'read_document_text', 'list_tags', 'get_backlinks',
    ]));
    for (const tool of tools) {
      expect(tool.description, tool.name).toMatch(/\S/);
      expect(tool.inputSchema.type).toBe('object');
      expect(tool.outputSchema?.type, tool.name).toBe('object');
      // The hints are checked by type because false is a valid value; a hint left unset would be
      // undefined and fail.
      expect(typeof tool.annotations?.readOnlyHint, tool.name).toBe('boolean');
      expect(typeof tool.annotations?.destructiveHint, tool.name).toBe('boolean');
    }
    expect(tools.find((t) => t.name === 'read_note')!.inputSchema.required).toEqual(['path']);
    expect(tools.some((t) => /delete|remove/.test(t.name))).toBe(false);
  });

  it('answers each tool compactly from the vault', async () => {
    realStore.writeNote('notes/plan.md', '---\ntitle: Plan\ntags: [alpha]\ndate: 2024-05-01\n---\n# Plan\n\nThe harvest moon plan.\n\n## Log\n\nfirst\n\n## Later\n');
    const found = await call('search_notes', { query: 'harvest', tags: ['alpha'] });
    // A success leaves `isError` out altogether, hence falsy and not false.
    expect(found.isError).toBeFalsy();
    expect(found.structuredContent).toEqual({
      notes: [{ path: 'notes/plan.md', title: 'Plan', date: '2024-05-01', modified: expect.any(String), tags: ['alpha'], snippet: expect.stringContaining('**harvest**') }],
      total: 1,
    });

    const read = (await call('read_note', { path: 'notes/plan.md' })).structuredContent!;
    expect(read).toMatchObject({ path: 'notes/plan.md', title: 'Plan', front_matter: { title: 'Plan', tags: ['alpha'] }, content_hash: expect.stringMatching(/^[0-9a-f]{40}$/) });
    expect(read.content).toContain('The harvest moon plan.');

    const recent = (await call('list_recent', { limit: 2 })).structuredContent!.notes as { path: string }[];
    expect(recent.length).toBeLessThanOrEqual(2);
    // The exact key set shows that list entries carry no note content.
    expect(Object.keys(recent[0]).sort()).toEqual(['date', 'modified', 'path', 'tags', 'title']);

    const meetings = (await call('list_meetings', { company: 'Acme' })).structuredContent!.notes as { path: string }[];
    expect(meetings.map((n) => n.path)).toEqual(['customer management/Acme/q1.md']);
    const context = (await call('get_folder_context', { name: 'Acme' })).structuredContent!;
    expect(context).toMatchObject({ folder: 'customer management/Acme', emails: [], tasks: [], events: [] });
    // Written only now, so the searches above ran without a second note containing "harvest",
    // which would have broken their total of 1.
    realStore.writeNote('notes/links-here.md', '# Index\n\nSee [[Plan]] for the harvest.\n');
    expect((await call('get_backlinks', { path: 'notes/plan.md' })).structuredContent!.notes).toEqual([
      expect.objectContaining({ path: 'notes/links-here.md', lines: ['See [[Plan]] for the harvest.'] }),
    ]);
    // Only the plan note is written with the tag alpha here, giving the count of 1; other tags may
    // be in the list too.
    expect((await call('list_tags', {})).structuredContent!.tags).toEqual(expect.arrayContaining([{ tag: 'alpha', count: 1 }]));
    expect((await call('list_unprocessed', {})).structuredContent!.notes).toEqual([expect.objectContaining({ path: 'customer management/Acme/q1.md' })]);
  });

  it('appends under a heading and at the end, and writes and updates front matter', async () => {
    // The Later section after Log shows that "second" lands at the end of its own section, before
    // the next heading, and not at the end of the file. The call without a heading then appends
    // after "last". Comparing the whole file also pins the blank lines around each addition.
    realStore.writeNote('notes/log.md', '# Day\n\n## Log\n\nfirst\n\n## Later\n\nlast\n');
    expect((await call('append_to_note', { path: 'notes/log.md', text: 'second', heading: 'Log' })).isError).toBeFalsy();
    await call('append_to_note', { path: 'notes/log.md', text: 'the end' });
    expect(fs.readFileSync(path.join(vault, 'notes/log.md'), 'utf8')).toBe('# Day\n\n## Log\n\nfirst\n\nsecond\n\n## Later\n\nlast\n\nthe end\n');

    const written = (await call('write_note', { path: 'notes/new.md', content: 'fresh text\n' })).structuredContent!;
    expect(written).toMatchObject({ path: 'notes/new.md', content_hash: expect.any(String) });
    // The note has no front matter yet, so the update has to create the block and leave the body
    // below it unchanged.
    const updated = (await call('update_front_matter', { path: 'notes/new.md', fields: { status: 'draft' } })).structuredContent!;
    expect(updated).toEqual({ path: 'notes/new.md', updated: ['status'] });
    expect(fs.readFileSync(path.join(vault, 'notes/new.md'), 'utf8')).toBe('---\nstatus: draft\n---\nfresh text\n');
  });

  it('refuses a stale expected_hash naming the current one, and leaves the file as it was', async () => {
    realStore.writeNote('notes/stale.md', 'theirs\n');
    const current = realStore.getNote('notes/stale.md')!.content_hash!;
    // Forty times f has the form of a content hash but differs from the current one, so both
    // writing tools must refuse it.
    for (const [name, args] of [
      ['write_note', { path: 'notes/stale.md', content: 'mine\n', expected_hash: 'f'.repeat(40) }],
      ['update_front_matter', { path: 'notes/stale.md', fields: { a: 1 }, expected_hash: 'f'.repeat(40) }],
    ] as const) {
      const answer = await call(name, args);
      expect(answer.isError, name).toBe(true);
      // The part in brackets is added by `toolError` from the refusal's `content_hash`, which
      // gives the client the hash it needs for another attempt.
      expect(answer.content[0].text).toBe(`Note changed on disk (current content_hash: ${current})`);
    }
    // Checked after both refusals, so a write by either tool would show.
    expect(fs.readFileSync(path.join(vault, 'notes/stale.md'), 'utf8')).toBe('theirs\n');
  });

  it.each([
    ['write_note', { path: '../outside.md', content: 'x' }],
    ['read_note', { path: '../../etc/passwd' }],
    ['read_document_text', { path: '../outside.txt' }],
  ])('refuses %s outside the vault as a tool error', async (name, args) => {
    // The refusal must arrive as a readable answer with `isError`, not as a rejected call.
    const answer = await call(name, args);
    expect(answer.isError).toBe(true);
    expect(answer.content[0].text).toMatch(/\S/);
    expect(fs.existsSync(path.join(vault, '..', 'outside.md'))).toBe(false);
  });

  it('reads document text and the cabinet, and offers the notes as resources', async () => {
    fs.writeFileSync(path.join(vault, 'notes', 'todo.txt'), 'plain words');
    expect((await call('read_document_text', { path: 'notes/todo.txt' })).structuredContent).toMatchObject({ type: 'text', text: 'plain words' });
    // A search without matches is an empty list, not an error.
    expect((await call('search_cabinet', { query: 'nothing-like-this' })).structuredContent).toEqual({ documents: [] });

    const { resources } = await client.listResources();
    expect(resources.length).toBeGreaterThan(0);
    // The server asks for at most 50 recent notes when it lists resources.
    expect(resources.length).toBeLessThanOrEqual(50);
    // The path is encoded whole, so `notes/plan.md` becomes `notes%2Fplan.md` and fits the single
    // `{path}` of the server's URI template; the server decodes it when the note is read.
    const plan = resources.find((r) => r.uri === `ymbra://note/${encodeURIComponent('notes/plan.md')}`)!;
    const read = await client.readResource({ uri: plan.uri });
    expect(read.contents[0]).toMatchObject({ mimeType: 'text/markdown', text: expect.stringContaining('harvest moon') });
  });
});

/**
 * Returns the client unconnected; the caller connects and closes it. `--silent` keeps npm's own
 * lines off stdout, which carries the protocol, and `--` passes what follows to the script instead
 * of npm. The port variable comes after the spread, so it replaces a value inherited from the
 * environment.
 */
function stdioClient(args: string[]): { client: Client; transport: StdioClientTransport } {
  const transport = new StdioClientTransport({
    command: 'npm', args: ['run', '--silent', 'mcp', '--', ...args], cwd: repo,
    env: { ...process.env as Record<string, string>, YMBRA_API_PORT: '' }, stderr: 'pipe',
  });
  return { client: new Client({ name: 'test', version: '1' }), transport };
}

describe('the tool server over stdio (npm run mcp)', () => {
  it('talks to the running API on the port it is given', async () => {
    const { client: stdio, transport } = stdioClient(['--api-port', String(port)]);
    await stdio.connect(transport);
    // Closing in `finally` ends the child process even when an expectation fails.
    try {
      expect((await stdio.listTools()).tools.length).toBe(TOOLS.length);
      const answer = (await stdio.callTool({ name: 'read_note', arguments: { path: 'readme.md' } })) as ToolAnswer;
      expect(answer.structuredContent).toMatchObject({ path: 'readme.md', content: 'hello' });
    } finally {
      await stdio.close();
    }
  });

  it('answers a clear tool error when no Ymbra runs', async () => {
    // Port 9 (discard) has no Ymbra on any machine these tests run on.
    const { client: stdio, transport } = stdioClient(['--api-port', '9']);
    // Connecting succeeds although no API answers: the stdio server starts by itself, and the
    // missing API shows only once a tool calls it.
    await stdio.connect(transport);
    try {
      const answer = (await stdio.callTool({ name: 'list_recent', arguments: {} })) as ToolAnswer;
      expect(answer.isError).toBe(true);
      expect(answer.content[0].text).toBe(NOT_RUNNING);
    } finally {
      await stdio.close();
    }
  });
});
