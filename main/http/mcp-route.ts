import type { Express, Request, Response } from 'express';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { createMcpServer } from '../mcp/mcp-server';
import { HttpYmbraClient } from '../mcp/ymbra-client';
import { callerOf, forbidden, guarded } from './route-helpers';

// The tool server for AI clients that speak Streamable HTTP, on the API's own port and behind
// its Host and Origin checks. It is stateless: each request gets a server of its own, whose
// tools call this same API, so a tool keeps every rule a script meets. A sibling
// application's page gets the API's notes, not an agent's tools.

/** Mounts `/mcp`; `ownPort` is the port this API listens on. */
export function addMcpRoute(app: Express, ownPort: () => number | null): void {
  app.post('/mcp', guarded(async (req: Request, res: Response) => {
    if (callerOf(res) === 'sibling') return forbidden(res, 'Origin not allowed');
    const port = ownPort();
    if (port === null) return void res.status(503).json({ error: 'The API is not listening yet' });
    const server = createMcpServer(HttpYmbraClient.at(port));
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    res.on('close', () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    await transport.handleRequest(req, res, req.body);
  }));
  // No session lives between requests, so there is no stream to open or session to end.
  app.get('/mcp', (_req, res) => void res.status(405).set('Allow', 'POST').json({ error: 'Method not allowed; POST JSON-RPC messages to /mcp' }));
  app.delete('/mcp', (_req, res) => void res.status(405).set('Allow', 'POST').json({ error: 'Method not allowed; POST JSON-RPC messages to /mcp' }));
}
