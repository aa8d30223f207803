import path from 'node:path';
import type { McpSetup } from '../../shared/renderer-api';

// How an AI client is told to reach Ymbra's tool server, as Settings shows it: the command
// that launches the stdio server from this installation, and the address of `/mcp`.

/** The installation folder: two levels above this module, as sources and as the bundled core. */
const APP_FOLDER = path.resolve(import.meta.dirname, '..', '..');

/** The ports the stdio server tries when it is given none. */
export const DEFAULT_API_PORTS = [3144, 3145];

export function mcpSetup(apiPort: number | null): McpSetup {
  const args = ['run', '--silent', '--prefix', APP_FOLDER, 'mcp'];
  // A port of its own (set by --api-port or YMBRA_API_PORT) is one the stdio server would not try.
  if (apiPort !== null && !DEFAULT_API_PORTS.includes(apiPort)) args.push('--', '--api-port', String(apiPort));
  return { command: 'npm', args, url: apiPort === null ? null : `http://127.0.0.1:${apiPort}/mcp` };
}
