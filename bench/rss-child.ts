// Run in its own process by the index benchmark, so that its resident memory is the core's
// alone:  node --import tsx bench/rss-child.ts <load|index|open> <vault> <db>
// "load" only imports the store's modules (the baseline); "index" also opens a store on a
// fresh database, rebuilds it and runs a few searches; "open" opens an existing database and
// runs the searches. The last line of output is the result.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { sampleQueries } from './vault-gen';

interface ChildStore {
  rebuildIndex(): void;
  search(q: string): unknown[];
  close(): void;
}

const [mode, vaultPath, dbPath] = process.argv.slice(2);
const storeFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main', 'vault', 'vault-store.ts');
const { VaultStore } = (await import(pathToFileURL(storeFile).href)) as {
  VaultStore: new (options: { dbPath: string; vaultPath: string }) => ChildStore;
};

if (mode === 'index' || mode === 'open') {
  const store = new VaultStore({ dbPath, vaultPath });
  if (mode === 'index') store.rebuildIndex();
  for (const q of sampleQueries(10, 99)) store.search(q);
  // Measured with the store still open: the core keeps its one connection for its whole life.
  console.log('RSS ' + JSON.stringify(process.memoryUsage()));
  store.close();
} else {
  console.log('RSS ' + JSON.stringify(process.memoryUsage()));
}
