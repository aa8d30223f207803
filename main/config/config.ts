import os from 'node:os';
import path from 'node:path';
import { userDataDir } from './paths';

const DEFAULT_API_PORT = 3144;

export interface CoreSettings {
  /** Absolute vault root; every vault-relative path is taken against it. */
  vaultPath: string;
  /** The index database; derived from the data folder each time it is read. */
  readonly dbPath: string;
  apiPort: number;
}

/** The core settings shared by the entry module and the service host. */
export const config: CoreSettings = {
  vaultPath: path.join(os.homedir(), 'vault'),
  get dbPath() {
    return path.join(userDataDir(), 'ymbra.db');
  },
  apiPort: DEFAULT_API_PORT,
};

/** Expands a leading "~" to the home folder, as the app configuration writes vault paths. */
export function expandHome(p: string): string {
  if (p === '~') return os.homedir();
  if (p.startsWith('~/')) return path.join(os.homedir(), p.slice(2));
  return p;
}

/** The vault root from the app configuration's `vaultPath` ("~" is the home folder; "~/vault" when unset). */
export function vaultRootFromAppConfig(vaultPath: unknown): string {
  return path.resolve(expandHome(typeof vaultPath === 'string' && vaultPath.trim() !== '' ? vaultPath : '~/vault'));
}

/** A port number written in decimal digits, 0 to 65535; null for any other text. */
export function portNumber(text: string): number | null {
  return /^\d+$/.test(text) && Number(text) <= 65535 ? Number(text) : null;
}
