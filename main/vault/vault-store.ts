import path from 'node:path';
import { CabinetIndex } from './cabinet-index';
import type { Db } from './db';
import { openIndexDb } from './index-schema';
import { IndexWalks, type ReconcileScope } from './index-walks';
import { IndexWriter } from './index-writer';
import { getFields, updateFrontmatter, writeNote } from './note-files';
import { DEFAULT_FILES_LIMIT, DEFAULT_RECENT_LIMIT, NoteQueries } from './note-queries';
import type {
  FolderEntry,
  FrontmatterUpdateResult,
  NoteRecord,
  NoteSummary,
  SearchFilters,
  SearchHit,
  SearchOptions,
  VaultFileContent,
  VaultFileEntry,
} from '../../shared/note-records';

// The note and file index of one vault, as the rest of the core uses it. Each concern lives in
// a module of its own: the schema (index-schema), the write path (index-writer), the walks
// (index-walks), the queries (note-queries) and the note files themselves (note-files).

export { DEFAULT_RECENT_LIMIT };

export interface VaultStoreOptions {
  /** The index database file; its folder is created when missing. */
  dbPath: string;
  /** Absolute vault root: every stored path is relative to it. */
  vaultPath: string;
}

export class VaultStore {
  readonly vaultPath: string;
  readonly cabinet: CabinetIndex;
  private readonly db: Db;
  private readonly index: IndexWriter;
  private readonly walks: IndexWalks;
  private readonly queries: NoteQueries;
  private changes = 0;

  constructor(options: VaultStoreOptions) {
    this.vaultPath = path.resolve(options.vaultPath);
    this.db = openIndexDb(options.dbPath);
    this.queries = new NoteQueries(this.db, this.vaultPath);
    this.index = new IndexWriter(this.db, this.vaultPath, () => this.noteIndexChanged());
    this.walks = new IndexWalks(this.db, this.vaultPath, this.index);
    this.cabinet = new CabinetIndex(this.db, this.vaultPath);
  }

  /**
   * Counts the changes to the note index, so a caller that keeps something made from search
   * answers knows when to drop it.
   */
  get noteIndexVersion(): number {
    return this.changes;
  }

  private noteIndexChanged(): void {
    this.queries.forgetSearches();
    this.changes++;
  }

  // ---- indexing ----

  indexNote(absPath: string): void {
    this.index.indexNote(absPath);
  }

  indexFile(absPath: string): void {
    this.index.indexFile(absPath);
  }

  removeNote(absPath: string): void {
    this.index.removeNote(absPath);
  }

  removeFile(absPath: string): void {
    this.index.removeFile(absPath);
  }

  isEmpty(): boolean {
    return this.index.isEmpty();
  }

  close(): void {
    this.db.close();
  }

  // ---- walks ----

  rebuildIndex(): void {
    this.walks.rebuildIndex();
  }

  reconcile(scope?: ReconcileScope): Promise<void> {
    return this.walks.reconcile(scope);
  }

  // ---- queries ----

  getTagsForNotesBatch(ids: string[]): Record<string, string[]> {
    return this.queries.getTagsForNotesBatch(ids);
  }

  search(q: string, filters: SearchFilters = {}, options: SearchOptions = {}): SearchHit[] {
    return this.queries.search(q, filters, options);
  }

  getNote(notePath: string): NoteRecord | null {
    return this.queries.getNote(notePath);
  }

  readFile(filePath: string): VaultFileContent | null {
    return this.queries.readFile(filePath);
  }

  getMeetings(company: string, since?: string): NoteSummary[] {
    return this.queries.getMeetings(company, since);
  }

  listMeetings(since: string, until?: string, subtype?: string): NoteSummary[] {
    return this.queries.listMeetings(since, until, subtype);
  }

  getUnprocessed(since?: string): NoteSummary[] {
    return this.queries.getUnprocessed(since);
  }

  getAccount(folder: string): NoteSummary[] {
    return this.queries.getAccount(folder);
  }

  getFolderNotes(folder: string): NoteSummary[] {
    return this.getAccount(folder);
  }

  getSubfolders(parent: string): string[] {
    return this.queries.getSubfolders(parent);
  }

  getCompanies(): string[] {
    return this.queries.getCompanies();
  }

  getRecent(limit: number = DEFAULT_RECENT_LIMIT): NoteSummary[] {
    return this.queries.getRecent(limit);
  }

  getAllFolders(): FolderEntry[] {
    return this.queries.getAllFolders();
  }

  getVaultFiles(ext?: string, limit: number = DEFAULT_FILES_LIMIT): VaultFileEntry[] {
    return this.queries.getVaultFiles(ext, limit);
  }

  // ---- writing ----

  writeNote(notePath: string, content: string): void {
    writeNote(this.index, notePath, content);
  }

  getFields(notePath: string, names: string[]): Record<string, string | null> {
    return getFields(this.vaultPath, notePath, names);
  }

  updateFrontmatter(notePath: string, fields: Record<string, unknown>): FrontmatterUpdateResult {
    return updateFrontmatter(this.index, notePath, fields);
  }
}
