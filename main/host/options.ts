import os from 'node:os';
import path from 'node:path';
import { expandHome, portNumber } from '../config/config';

export interface HostOptions {
  /** The vault root given on the command line or in the environment; null to take it from the app configuration. */
  vaultPath: string | null;
  /** The flag or variable that gave `vaultPath`, when one did. */
  vaultFrom: string | null;
  dataDir: string;
  /** null for the default port. */
  apiPort: number | null;
  /** Port of the page server; null for the default port. */
  uiPort: number | null;
}

const FLAGS = {
  '--vault': 'YMBRA_VAULT',
  '--data-dir': 'YMBRA_DATA_DIR',
  '--api-port': 'YMBRA_API_PORT',
  '--ui-port': 'YMBRA_UI_PORT',
} as const;

type Flag = keyof typeof FLAGS;

function isFlag(name: string): name is Flag {
  return Object.hasOwn(FLAGS, name);
}

function absoluteFolder(p: string): string {
  return path.resolve(expandHome(p));
}

function parsePort(text: string, what: string): number {
  const port = portNumber(text);
  if (port === null) throw new Error(`Invalid ${what}: ${text}`);
  return port;
}

/** Reads `--vault`, `--data-dir`, `--api-port` and `--ui-port` (as "--flag value" or "--flag=value"); a flag wins over its variable. */
export function parseHostOptions(argv: string[], env: NodeJS.ProcessEnv): HostOptions {
  const given = new Map<Flag, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    if (!isFlag(name)) throw new Error(`Unknown option: ${arg}`);
    const value = eq === -1 ? argv[++i] : arg.slice(eq + 1);
    if (value === undefined || value === '') throw new Error(`Missing value for ${name}`);
    given.set(name, value);
  }
  const value = (flag: Flag): string | undefined => given.get(flag) ?? (env[FLAGS[flag]] || undefined);

  const vault = value('--vault');
  const dataDir = value('--data-dir');
  const port = value('--api-port');
  const uiPort = value('--ui-port');
  return {
    vaultPath: vault === undefined ? null : absoluteFolder(vault),
    vaultFrom: vault === undefined ? null : given.has('--vault') ? '--vault' : FLAGS['--vault'],
    dataDir: absoluteFolder(dataDir ?? path.join(os.homedir(), '.kestrum', 'ymbra')),
    apiPort: port === undefined ? null : parsePort(port, 'API port'),
    uiPort: uiPort === undefined ? null : parsePort(uiPort, 'UI port'),
  };
}
