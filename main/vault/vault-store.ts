import path from 'node:path';
import { CabinetIndex } from './cabinet-index';
import type { Db, Statement } from './db';
import { indexRebuiltNotice, openIndexDbRecovering, type IndexRecovery } from './index-recovery';
import { IndexBuild } from './index-build';
import { IndexWalks, type ReconcileScope } from './index-walks';
import { IndexWriter } from './index-writer';
import { ensureLinkTables } from './link-index';
import { LinkQueries } from './link-queries';
import { VaultEntryList } from './vault-entries';
import { getFields, updateFrontmatter, writeNote } from './note-files';
import { DEFAULT_FILES_LIMIT, DEFAULT_RECENT_LIMIT, NoteQueries } from './note-queries';
import { NoteSearch } from './note-search';
import { ParallelSearch } from './parallel-search';
import { SearchThreads } from './search-threads';
import type {
  FolderEntry,
  FolderNotesSlice,
  FrontmatterUpdateResult,
  IndexChange,
  IndexingProgress,
  NoteRecord,
  NoteSummary,
  SearchFilters,
  SearchHit,
  SearchOptions,
  SearchPage,
  VaultFileContent,
  VaultEntries,
  VaultFileEntry,
} from '../../shared/note-records';
import type { BacklinkNote, OutgoingLink, TagCount } from '../../shared/link-records';

// The note and file index of one vault, as the rest of the core uses it. Each concern lives in
// a module of its own: the schema (index-schema), the write path (index-writer), the walks
// (index-walks), the queries (note-queries), the links (link-index, link-queries) and the note
// files themselves (note-files).

export { DEFAULT_RECENT_LIMIT };

export interface VaultStoreOptions {
  /** The index database file; its folder is created when missing. */
  dbPath: string;
  /** Absolute vault root: every stored path is relative to it. */
  vaultPath: string;
  /** Searches over at least this many notes are ranked on the search threads (5,000 when not given). */
  parallelSearchFrom?: number;
}

export class VaultStore {
  readonly vaultPath: string;
  readonly cabinet: CabinetIndex;
  /** Set when the database could not be read and was moved aside at open: the index is built anew. */
  readonly indexRecovery: IndexRecovery | null;
  private readonly db: Db;
  private readonly index: IndexWriter;
  private readonly walks: IndexWalks;
  private readonly build: IndexBuild;
  private readonly progressListeners = new Set<(progress: IndexingProgress | null) => void>();
  private readonly queries: NoteQueries;
  private readonly links: LinkQueries;
  private readonly searches: NoteSearch;
  private readonly entries: VaultEntryList;
  private readonly threads: SearchThreads;
  private changes = 0;
  private readonly changeListeners = new Set<(change: IndexChange) => void>();
  private readonly rowsChanged: Statement;

  constructor(options: VaultStoreOptions) {
    this.vaultPath = path.resolve(options.vaultPath);
    ({ db: this.db, recovery: this.indexRecovery } = openIndexDbRecovering(options.dbPath));
    ensureLinkTables(this.db, this.vaultPath);
    this.rowsChanged = this.db.prepare('SELECT total_changes() AS n');
    this.queries = new NoteQueries(this.db, this.vaultPath);
    this.links = new LinkQueries(this.db, this.vaultPath);
    this.threads = new SearchThreads(options.dbPath);
    const parallel = new ParallelSearch(this.db, this.threads, options.parallelSearchFrom);
    this.searches = new NoteSearch(this.db, (rows) => this.queries.withTags(rows), parallel);
    this.entries = new VaultEntryList(this.db);
    this.index = new IndexWriter(this.db, this.vaultPath, () => this.noteIndexChanged());
    this.walks = new IndexWalks(this.db, this.vaultPath, this.index);
    this.build = new IndexBuild(this.db, this.vaultPath, this.index, {
      progress: (progress) => {
        for (const listener of [...this.progressListeners]) listener(this.withNotice(progress));
      },
      committed: () => this.tell('all', ''),
    });
    // Cabinet documents reach the interface as changed files, the way vault files do.
    this.cabinet = new CabinetIndex(this.db, this.vaultPath, (relPath) => this.tell('files', relPath));
  }

  /**
   * Counts the changes to the note index, so a caller that keeps something made from search
   * answers knows when to drop it.
   */
  get noteIndexVersion(): number {
    return this.changes;
  }

  private noteIndexChanged(): void {
    this.searches.forget();
    this.changes++;
  }

  /**
   * Tells `listener` of every change to the note and file index, at once and one operation at
   * a time; an operation that finds its rows as they were (a note saved unchanged) tells nothing.
   * Cabinet documents are told as files whenever their row is written, added or removed.
   */
  onIndexChange(listener: (change: IndexChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  private rowCount(): number {
    return this.rowsChanged.get<{ n: number }>()!.n;
  }

  private tell(kind: 'notes' | 'files' | 'all', filePath: string): void {
    const rel = path.isAbsolute(filePath) ? path.relative(this.vaultPath, filePath).split(path.sep).join('/') : filePath;
    const change: IndexChange = { notes: kind === 'notes' ? [rel] : [], files: kind === 'files' ? [rel] : [], all: kind === 'all' };
    for (const listener of [...this.changeListeners]) listener(change);
  }

  private reporting(kind: 'notes' | 'files' | 'all', filePath: string, run: () => void): void {
    if (this.changeListeners.size === 0) return run();
    const before = this.rowCount();
    try {
      run();
    } finally {
      if (this.rowCount() !== before) this.tell(kind, filePath);
    }
  }

  // ---- indexing ----

  indexNote(absPath: string): void {
    this.reporting('notes', absPath, () => this.index.indexNote(absPath));
  }

  indexFile(absPath: string): void {
    this.reporting('files', absPath, () => this.index.indexFile(absPath));
  }

  removeNote(absPath: string): void {
    this.reporting('notes', absPath, () => this.index.removeNote(absPath));
  }

  removeFile(absPath: string): void {
    this.reporting('files', absPath, () => this.index.removeFile(absPath));
  }

  isEmpty(): boolean {
    return this.index.isEmpty();
  }

  close(): void {
    void this.threads.close();
    this.db.close();
  }

  // ---- walks ----

  rebuildIndex(): void {
    this.reporting('all', '', () => this.walks.rebuildIndex());
  }

  /**
   * The first build of an empty index, in the background: requests are answered meanwhile,
   * from the notes written so far, and the watch's writes in between are kept.
   */
  async buildIndex(scope: { signal?: AbortSignal; threads?: number } = {}): Promise<void> {
    await this.build.run(scope.signal, scope.threads);
  }

  /** How far the first build has come, while it runs; else null. */
  indexingProgress(): IndexingProgress | null {
    return this.withNotice(this.build.progress);
  }

  /** A build over a database that was moved aside says why, so the interface can tell the user while it runs. */
  private withNotice(progress: IndexingProgress | null): IndexingProgress | null {
    return progress && this.indexRecovery ? { ...progress, notice: indexRebuiltNotice(this.indexRecovery) } : progress;
  }

  /** Tells `listener` how far the first build has come as it goes, and null when it has ended. */
  onIndexingProgress(listener: (progress: IndexingProgress | null) => void): () => void {
    this.progressListeners.add(listener);
    return () => {
      this.progressListeners.delete(listener);
    };
  }

  // A walk in slices lets other changes in between; they are told as well, which costs a list
  // one quiet reload at most.
  async reconcile(scope?: ReconcileScope): Promise<void> {
    const before = this.rowCount();
    try {
      await this.walks.reconcile(scope);
    } finally {
      if (this.rowCount() !== before) this.tell('all', '');
    }
  }

  // ---- queries ----

  getTagsForNotesBatch(ids: string[]): Record<string, string[]> {
    return this.queries.getTagsForNotesBatch(ids);
  }

  search(q: string, filters: SearchFilters = {}, options: SearchOptions = {}): SearchHit[] {
    return this.searches.search(q, filters, options);
  }

  /**
   * `search` (or, with `counted`, `searchPage`) ranked on the search threads when the index is
   * large, so the core's thread goes on answering meanwhile: what the HTTP API and the
   * interface call.
   */
  searchInThreads(q: string, filters: SearchFilters = {}, options: SearchOptions = {}, counted = false): Promise<SearchHit[] | SearchPage> {
    return this.searches.searchInThreads(q, filters, options, counted);
  }

  /** A page of search hits with the count of all matches: `search` with `total`. */
  searchPage(q: string, filters: SearchFilters = {}, options: SearchOptions = {}): SearchPage {
    return this.searches.searchPage(q, filters, options);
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

  getFolderNotesSlice(folder: string, offset: number, limit?: number): FolderNotesSlice {
    return this.queries.getFolderNotesSlice(folder, offset, limit);
  }

  getFolderFiles(folder: string): VaultFileEntry[] {
    return this.queries.getFolderFiles(folder);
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

  getFolderAt(folderPath: string): FolderEntry | null {
    return this.queries.getFolderAt(folderPath);
  }

  getVaultFiles(ext?: string, limit: number = DEFAULT_FILES_LIMIT): VaultFileEntry[] {
    return this.queries.getVaultFiles(ext, limit);
  }

  getBacklinks(notePath: string): BacklinkNote[] | null {
    return this.links.getBacklinks(notePath);
  }

  getLinks(notePath: string): OutgoingLink[] | null {
    return this.links.getLinks(notePath);
  }

  getTags(): TagCount[] {
    return this.links.getTags();
  }

  getVaultEntries(): VaultEntries {
    return this.entries.list();
  }

  // ---- writing ----

  /** With `expectedHash`, fails with `NoteChangedError` and writes nothing unless the note's bytes hash to it. */
  writeNote(notePath: string, content: string, expectedHash?: string): void {
    this.reporting('notes', notePath, () => writeNote(this.index, notePath, content, expectedHash));
  }

  getFields(notePath: string, names: string[]): Record<string, string | null> {
    return getFields(this.vaultPath, notePath, names);
  }

  updateFrontmatter(notePath: string, fields: Record<string, unknown>, expectedHash?: string): FrontmatterUpdateResult {
    let result!: FrontmatterUpdateResult;
    this.reporting('notes', notePath, () => {
      result = updateFrontmatter(this.index, notePath, fields, expectedHash);
    });
    return result;
  }
}
