import type { Db } from './db';

// The cabinet half of the index: its tables live in the same database as the notes and are
// created at their place in the store's schema order.

export function createCabinetTables(_db: Db): void {}

export function ensureCabinetFts(_db: Db): void {}

export class CabinetIndex {
  constructor(
    protected readonly db: Db,
    protected readonly vaultPath: string,
  ) {}
}
