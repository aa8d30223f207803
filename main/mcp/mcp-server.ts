import { McpServer, ResourceTemplate } from '@modelcontextprotocol/sdk/server/mcp.js';
import { errorMessage, isRecord } from '../../shared/guards';
import { DOCUMENT_TOOLS } from './mcp-document-tools';
import { NOTE_TOOLS, type YmbraTool } from './mcp-tools';
import { ApiRefusal, type YmbraClient } from './ymbra-client';

// Ymbra's Model Context Protocol server: the tools and the note resources over one client of
// the HTTP API. The same server runs behind `/mcp` on the API's port and over stdio for AI
// clients that launch `npm run mcp`.

export const TOOLS: readonly YmbraTool[] = [...NOTE_TOOLS, ...DOCUMENT_TOOLS];

const RECENT_RESOURCES = 50;
const NOTE_URI = 'ymbra://note/';

/** A refusal of the core as the tool error a model reads, with the API's own message. */
function toolError(err: unknown) {
  const extra = err instanceof ApiRefusal && typeof err.body.content_hash === 'string' ? ` (current content_hash: ${err.body.content_hash})` : '';
  return { isError: true, content: [{ type: 'text' as const, text: `${errorMessage(err)}${extra}` }] };
}

export function noteUri(path: string): string {
  return `${NOTE_URI}${encodeURIComponent(path)}`;
}

export function createMcpServer(api: YmbraClient): McpServer {
  // npm names the version to the scripts it runs (`npm start`, `npm run mcp`).
  const server = new McpServer({ name: 'ymbra', version: process.env.npm_package_version ?? '0.0.0' });
  for (const tool of TOOLS) {
    server.registerTool(tool.name, {
      description: tool.description,
      inputSchema: tool.input,
      outputSchema: tool.output,
      annotations: tool.annotations,
    }, async (args: Record<string, unknown>) => {
      try {
        const structured = await tool.run(args as never, api);
        return { content: [{ type: 'text' as const, text: JSON.stringify(structured) }], structuredContent: structured };
      } catch (err) {
        return toolError(err);
      }
    });
  }

  server.registerResource('note', new ResourceTemplate(`${NOTE_URI}{path}`, {
    list: async () => {
      const answer = await api.get('/recent', { limit: RECENT_RESOURCES });
      const notes = isRecord(answer) && Array.isArray(answer.notes) ? (answer.notes as Record<string, unknown>[]) : [];
      return {
        resources: notes.map((n) => ({ uri: noteUri(String(n.path)), name: String(n.title ?? n.path), mimeType: 'text/markdown' })),
      };
    },
  }), { description: 'A note of the vault, as Markdown', mimeType: 'text/markdown' }, async (uri, variables) => {
    const path = decodeURIComponent(String(variables.path));
    const note = await api.get('/note', { path });
    const content = isRecord(note) && typeof note.content === 'string' ? note.content : '';
    return { contents: [{ uri: uri.href, mimeType: 'text/markdown', text: content }] };
  });
  return server;
}
