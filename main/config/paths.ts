// The per-user data folder is configured once, before any service is constructed, because
// services derive their file locations (index database, signatures, logs) from it.

export interface PathsRecord {
  userData: string;
}

let registry: PathsRecord | null = null;

export function configurePaths(record: PathsRecord): void {
  registry = { ...record };
}

export function userDataDir(): string {
  if (!registry) {
    throw new Error('[Ymbra] paths not configured — call configurePaths() before constructing services');
  }
  return registry.userData;
}
