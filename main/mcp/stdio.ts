import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { portNumber } from '../config/config';
import { createMcpServer } from './mcp-server';
import { DEFAULT_API_PORTS } from './mcp-setup';
import { HttpYmbraClient } from './ymbra-client';

// `npm run mcp`: the tool server for AI clients that launch a command. It holds no index of
// its own; every call goes to the running Ymbra over its HTTP API. Standard output carries the
// protocol alone, so anything said to a person goes to standard error.

/** The API port from `--api-port N` (or `--api-port=N`), else `YMBRA_API_PORT`, else the host's own two. */
export function apiPorts(argv: string[], env: NodeJS.ProcessEnv): number[] {
  const at = argv.findIndex((a) => a === '--api-port' || a.startsWith('--api-port='));
  const given = at === -1 ? env.YMBRA_API_PORT || undefined : argv[at].includes('=') ? argv[at].slice('--api-port='.length) : argv[at + 1];
  if (given === undefined) return DEFAULT_API_PORTS;
  const port = portNumber(given);
  if (port === null) throw new Error(`Invalid API port: ${given}`);
  return [port];
}

async function main(): Promise<void> {
  const server = createMcpServer(new HttpYmbraClient(apiPorts(process.argv.slice(2), process.env)));
  await server.connect(new StdioServerTransport());
}

main().catch((err: unknown) => {
  console.error('[Ymbra] The tool server could not start:', err);
  process.exit(1);
});
