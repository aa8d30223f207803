import fs from 'node:fs';
import path from 'node:path';
import parcelWatcher from '@parcel/watcher';
import { errorMessage } from '../../shared/guards';
import { CABINET_DIR } from './cabinet-index';
import type { ReconcileScope } from './index-walks';
import { fileState, logActionFailure, WatchedPaths } from './watch-paths';
import { outermost, WatchReconciliations } from './watch-reconciliations';
import { WatchSubscriptions } from './watch-subscriptions';

// The vault watcher: it runs start and stop, takes the watch's events in and gathers the folders
// they name; its other parts live in modules of their own: the native watches
// (watch-subscriptions), each path's debounce and route (watch-paths), and the reconciliations
// in their two lanes (watch-reconciliations).

export { watchStartFailure } from './watch-subscriptions';

/** What the watcher uses of the `VaultStore`. */
export interface WatchedStore {
  isEmpty(): boolean;
  buildIndex(scope?: { signal?: AbortSignal }): void | Promise<void>;
  reconcile(scope?: ReconcileScope): void | Promise<void>;
  indexNote(absPath: string): unknown;
  indexFile(absPath: string): unknown;
  removeNote(absPath: string): unknown;
  removeFile(absPath: string): unknown;
}

/** What the watcher uses of the `CabinetService`. */
export interface WatchedCabinet {
  isCabinetPath(p: string): boolean;
  isSupportedExt(p: string): boolean;
  indexDocument(absPath: string): unknown;
  removeDocument(absPath: string): unknown;
  reconcileFolder(absFolder: string): unknown;
}

/** One change as the file-system watch reports it, with an absolute path. */
export interface WatchEvent {
  path: string;
  type: 'create' | 'update' | 'delete';
}

export interface WatchSubscription {
  unsubscribe(): Promise<void>;
}

/** Starts a recursive watch of `dir`; resolves once the watch reports changes. */
export type Subscribe = (
  dir: string,
  onEvents: (err: Error | null, events: WatchEvent[]) => void,
  options: { ignore: RegExp[] },
) => Promise<WatchSubscription>;

export interface VaultWatcherOptions {
  vaultPath: string;
  /** Time between periodic reconciliations; 5 minutes. */
  reconcileIntervalMs?: number;
  /** Time between reconciliations while the watch cannot run; 30 s. */
  fallbackIntervalMs?: number;
  /** Quiet time after a folder-level event before its folders are reconciled; 1 s. */
  folderSettleMs?: number;
  /** The native watch; @parcel/watcher's. */
  subscribe?: Subscribe;
  /** How long a native watch may take to come up before it counts as failed; 60 s. */
  watchStartLimitMs?: number;
}

const RECONCILE_INTERVAL_MS = 300_000;
const FALLBACK_INTERVAL_MS = 30_000;
const FOLDER_SETTLE_MS = 1_000;
// A burst that never pauses still gets its folders reconciled this long after its first folder event.
const FOLDER_SETTLE_LIMIT_FACTOR = 5;
// A folder made this recently whose files the watch reports is reconciled as if its own event had come.
const YOUNG_FOLDER_MS = 10_000;
// The files of a new folder taken in at its event; the rest wait for its reconciliation.
const NEW_FOLDER_FILES = 500;

/**
 * True for a path the watch must not take: one with a segment beginning with ".". The rule is
 * applied below the vault root only, so a vault that itself lies inside a dot folder is still
 * watched, and the watch skips exactly what the walks skip (editors' and the core's own
 * ".name.tmp" files included).
 */
export function isIgnoredByWatch(absPath: string, vaultPath: string): boolean {
  const rel = path.relative(vaultPath, absPath);
  if (rel === '' || rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) return false;
  return rel.split(path.sep).some((segment) => segment.startsWith('.'));
}

/**
 * The birth time of a folder made less than `YOUNG_FOLDER_MS` ago, else null. A file system
 * without birth times gives 0 or the change time; both read as old, so no folder is
 * reconciled for every file added to it.
 */
function youngFolderBirth(abs: string, now: number): number | null {
  try {
    const { birthtimeMs, ctimeMs } = fs.statSync(abs);
    return birthtimeMs > 0 && birthtimeMs < ctimeMs && now - birthtimeMs < YOUNG_FOLDER_MS ? birthtimeMs : null;
  } catch {
    return null;
  }
}

function hasSubfolder(abs: string): boolean {
  try {
    return fs.readdirSync(abs, { withFileTypes: true }).some((e) => e.isDirectory() && !e.name.startsWith('.'));
  } catch {
    return false;
  }
}

/**
 * Keeps the index in step with the vault: a first pass at start, a native file watch with a
 * 100 ms debounce per path, reconciliations that cover what a watch can miss, and one every
 * five minutes as the safety net.
 *
 * The watch misses things by nature: changes made before it is up, files written into a folder
 * before the watch has reached that folder, and (Linux) the subfolders of a folder moved or
 * renamed inside the vault, which it keeps reporting under their old paths or not at all; and,
 * under heavy load, the creation of a folder made and filled at once, of which only later files
 * are reported. So the vault is reconciled when the watch comes up; the folders a folder-level
 * event names, and a folder made moments ago whose files are reported, are reconciled once the
 * burst around it has settled; and a folder that arrives with subfolders of its own gets a
 * watch of its own. A watch that fails starts afresh, followed by a
 * reconciliation of the whole vault.
 */
export class VaultWatcher {
  private readonly vaultPath: string;
  private readonly reconcileIntervalMs: number;
  private readonly folderSettleMs: number;
  private cabinet: WatchedCabinet | null = null;
  private stopped = true;

  private readonly watches: WatchSubscriptions;
  private readonly paths: WatchedPaths;
  private readonly reconciliations: WatchReconciliations;
  private reconcileTimer: NodeJS.Timeout | null = null;

  private readonly folders = new Set<string>();
  private folderTimer: NodeJS.Timeout | null = null;
  private foldersSince = 0;
  /** Folders taken in for being made moments ago, by absolute path, with their birth time. */
  private readonly youngFolders = new Map<string, number>();
  /** Parent folders already looked at in the batch of events at hand. */
  private readonly parentsSeen = new Set<string>();

  private abort = new AbortController();
  private ready: Promise<void> = Promise.resolve();
  private markReady: () => void = () => {};

  constructor(
    private readonly store: WatchedStore,
    options: VaultWatcherOptions,
  ) {
    this.vaultPath = path.resolve(options.vaultPath);
    this.reconcileIntervalMs = options.reconcileIntervalMs ?? RECONCILE_INTERVAL_MS;
    this.folderSettleMs = options.folderSettleMs ?? FOLDER_SETTLE_MS;
    const stopped = () => this.stopped;
    const cabinet = () => this.cabinet;
    this.watches = new WatchSubscriptions(
      this.vaultPath,
      options.subscribe ?? (parcelWatcher.subscribe as Subscribe),
      options.fallbackIntervalMs ?? FALLBACK_INTERVAL_MS,
      {
        stopped,
        onEvents: (err, events) => this.onEvents(err, events),
        requestReconcile: (scope) => this.reconciliations.requestReconcile(scope),
        markReady: () => this.markReady(),
      },
      options.watchStartLimitMs,
    );
    this.paths = new WatchedPaths(store, { stopped, cabinet, addFolder: (abs) => this.addFolder(abs) });
    this.reconciliations = new WatchReconciliations(store, this.vaultPath, { stopped, cabinet, signal: () => this.abort.signal });
  }

  setCabinetService(cabinet: WatchedCabinet): void {
    this.cabinet = cabinet;
  }

  /**
   * Runs the first pass (the first build into an empty index, else a reconciliation) and
   * starts the watch and the timers. The watch is started first: it lists the vault on threads
   * of its own while the pass runs, so it is usually up by the time the pass ends. A
   * reconciliation is waited for; the first build, which takes a while on a large vault, runs
   * on in the background, and `whenReady` tells its end.
   */
  async start(): Promise<void> {
    this.stopped = false;
    this.abort = new AbortController();
    this.ready = new Promise<void>((resolve) => (this.markReady = resolve));
    this.watches.startWatch();
    const building = this.store.isEmpty();
    const signal = this.abort.signal;
    const pass = (async () => {
      if (building) await this.store.buildIndex({ signal });
      else await this.store.reconcile({ signal });
    })();
    // Reconciliations of the whole vault asked for meanwhile (the watch coming up) wait for the pass.
    this.reconciliations.after(pass);
    if (building) pass.catch((err: unknown) => console.error('[Ymbra] Indexing the vault failed:', err));
    else await pass;
    if (!this.stopped) this.reconcileTimer = setInterval(() => void this.reconciliations.requestReconcile('full'), this.reconcileIntervalMs);
  }

  /** Resolves once the watch is up and the vault has been reconciled after it (or the watcher has stopped). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.abort.abort();
    for (const timer of [this.reconcileTimer, this.folderTimer]) clearTimeout(timer ?? undefined);
    this.reconcileTimer = this.folderTimer = null;
    this.paths.clear();
    this.folders.clear();
    this.youngFolders.clear();
    this.reconciliations.clear();
    this.markReady();
    await this.watches.stop();
    await this.reconciliations.whenSettled();
  }

  // ---- the events ----

  private onEvents(err: Error | null, events: WatchEvent[]): void {
    if (this.stopped) return;
    if (err) {
      console.error('[Ymbra] Vault watch error:', errorMessage(err));
      void this.watches.restartWatch('after a watch error');
      return;
    }
    for (const event of events) {
      // A throw here would reach the crash handler and end the application.
      try {
        this.take(event);
      } catch (failure) {
        logActionFailure(event.type === 'delete' ? 'remove' : 'add', event.path, failure);
      }
    }
    this.parentsSeen.clear();
    // A burst keeps the folders it involves waiting until it has settled.
    if (this.folders.size > 0) this.armFolderTimer();
  }

  private take({ path: abs, type }: WatchEvent): void {
    if (abs === this.vaultPath) {
      // The vault folder itself went away: its watch has ended with it.
      if (type === 'delete') void this.watches.restartWatch('the vault folder was removed');
      return;
    }
    if (type === 'delete' && this.watches.hasFolderWatch(abs)) void this.watches.endFolderWatch(abs);
    if (isIgnoredByWatch(abs, this.vaultPath)) return;
    if (this.paths.isIndexed(abs)) {
      if (type !== 'delete') this.noticeYoungParent(path.dirname(abs));
      this.schedule(abs, type === 'delete' ? null : fileState(abs).stamp);
    } else if (type === 'delete' || (type === 'create' && fileState(abs).kind === 'folder')) {
      // A folder made, moved in, moved away or removed (a removed path cannot tell whether it
      // was a folder; reconciling one that was not finds nothing below it and costs nothing).
      this.addFolder(abs);
      if (type === 'create') this.takeNewFolder(abs);
    }
  }

  /**
   * The files already inside a folder that has just come, each taken as if its own event had
   * come: the watch reaches a new folder only after its creation is reported, so what was
   * written into it before that is never reported, and would otherwise wait for the folder's
   * reconciliation a second later. A large folder is left to that reconciliation past the
   * first files.
   */
  private takeNewFolder(dir: string): void {
    const folders = [dir];
    let taken = 0;
    while (folders.length > 0 && taken < NEW_FOLDER_FILES) {
      let entries: fs.Dirent[];
      const folder = folders.pop()!;
      try {
        entries = fs.readdirSync(folder, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const abs = path.join(folder, entry.name);
        if (entry.isDirectory()) folders.push(abs);
        else if (entry.isFile() && this.paths.isIndexed(abs) && taken++ < NEW_FOLDER_FILES) this.schedule(abs, fileState(abs).stamp);
      }
    }
  }

  /** Hands a path's event to its debounce. */
  private schedule(absPath: string, seen: string | null): void {
    this.paths.schedule(absPath, seen);
  }

  // ---- folders ----

  /**
   * A file reported in a folder made moments ago: the folder's own event may have been lost,
   * and with it the files written before the watch reached the folder. The folder is taken in
   * once, as a folder-level event would have been.
   */
  private noticeYoungParent(dir: string): void {
    if (dir === this.vaultPath || this.parentsSeen.has(dir) || this.youngFolders.has(dir)) return;
    this.parentsSeen.add(dir);
    const now = Date.now();
    for (const [folder, born] of this.youngFolders) if (now - born >= YOUNG_FOLDER_MS) this.youngFolders.delete(folder);
    const born = youngFolderBirth(dir, now);
    if (born === null) return;
    this.youngFolders.set(dir, born);
    this.addFolder(dir);
  }

  private addFolder(absPath: string): void {
    if (this.folders.size === 0) this.foldersSince = Date.now();
    this.folders.add(path.relative(this.vaultPath, absPath).split(path.sep).join('/'));
    this.armFolderTimer();
  }

  private armFolderTimer(): void {
    if (this.folderTimer) clearTimeout(this.folderTimer);
    const limit = this.foldersSince + FOLDER_SETTLE_LIMIT_FACTOR * this.folderSettleMs;
    this.folderTimer = setTimeout(() => this.settleFolders(), Math.min(this.folderSettleMs, Math.max(0, limit - Date.now())));
  }

  private settleFolders(): void {
    this.folderTimer = null;
    const folders = outermost(this.folders);
    this.folders.clear();
    if (this.stopped || folders.length === 0) return;
    void this.reconciliations.requestReconcile(folders);
    // The walks take the notes and PDFs of the cabinet too; its documents are the cabinet's to find.
    const cabinet = this.cabinet;
    if (cabinet) {
      for (const folder of folders) {
        const abs = path.join(this.vaultPath, folder);
        try {
          if (folder === CABINET_DIR || cabinet.isCabinetPath(abs)) cabinet.reconcileFolder(abs);
        } catch (err) {
          console.error(`[Ymbra] Watcher failed to reconcile the cabinet folder ${abs}:`, err);
        }
      }
    }
    for (const folder of folders) if (hasSubfolder(path.join(this.vaultPath, folder))) this.watches.watchFolder(folder);
  }
}
