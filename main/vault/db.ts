import Database from 'better-sqlite3';

// The one place that touches SQLite: everything else of the core goes through this adapter.

export type SqlValue = string | number | bigint | Buffer | null;
export type Row = Record<string, unknown>;

export interface Statement {
  run(...params: SqlValue[]): void;
  get<T = Row>(...params: SqlValue[]): T | undefined;
  all<T = Row>(...params: SqlValue[]): T[];
}

export class Db {
  private readonly db: Database.Database;

  /** `readonly` opens an existing file for reading only, as a search thread does beside the writer. */
  constructor(file: string, options: { readonly?: boolean } = {}) {
    this.db = new Database(file, { readonly: options.readonly === true, fileMustExist: options.readonly === true });
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  pragma(text: string): void {
    this.db.pragma(text);
  }

  prepare(sql: string): Statement {
    const stmt = this.db.prepare(sql);
    return {
      run: (...params) => {
        stmt.run(...params);
      },
      get: <T>(...params: SqlValue[]) => stmt.get(...params) as T | undefined,
      all: <T>(...params: SqlValue[]) => stmt.all(...params) as T[],
    };
  }

  /** Runs `fn` between begin and commit; rolls back and re-raises when it fails. Nested calls use savepoints. */
  transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
    return this.db.transaction(fn) as unknown as (...args: A) => R;
  }

  close(): void {
    this.db.close();
  }
}
