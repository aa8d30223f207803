import fs from 'node:fs';
import path from 'node:path';
import { VaultStore } from '../main/vault/vault-store';
import type { GeneratedVault } from './vault-gen';

/** The index of a generated vault, built once by the store and kept beside the vault. */
export function cachedIndex(vault: GeneratedVault): string {
  const file = path.join(path.dirname(vault.dir), 'index.db');
  if (fs.existsSync(file)) {
    // Opened once by this checkout's store, so a file cached by an older one gets the tables and
    // indexes added since here, not again in every started host's first seconds.
    new VaultStore({ dbPath: file, vaultPath: vault.dir }).close();
    return file;
  }
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  const store = new VaultStore({ dbPath: partial, vaultPath: vault.dir });
  store.rebuildIndex();
  store.close();
  fs.renameSync(partial, file);
  return file;
}
