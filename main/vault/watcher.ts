import fs from 'node:fs';
import path from 'node:path';
import parcelWatcher from '@parcel/watcher';
import { errorMessage } from '../../shared/guards';
import { CABINET_DIR } from './cabinet-index';
import type { ReconcileScope } from './index-walks';

/** What the watcher uses of the `VaultStore`. */
export interface WatchedStore {
  isEmpty(): boolean;
  rebuildIndex(): void | Promise<void>;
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
}

const DEBOUNCE_MS = 100;
const RECONCILE_INTERVAL_MS = 300_000;
const FALLBACK_INTERVAL_MS = 30_000;
const FOLDER_SETTLE_MS = 1_000;
// A burst that never pauses still gets its folders reconciled this long after its first folder event.
const FOLDER_SETTLE_LIMIT_FACTOR = 5;
const MAX_FOLDER_WATCHES = 16;

// Any path segment beginning with "." (relative to the vault: the watch matches these against
// paths below its root), so folders such as .git are not even watched.
const DOT_SEGMENT = /(^|\/)\./;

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

/** The log line for a watch that cannot start; a system limit is named with the way to raise it. */
export function watchStartFailure(err: unknown): string {
  const message = errorMessage(err);
  const limit =
    /No space left on device|ENOSPC/i.test(message) ? 'fs.inotify.max_user_watches'
    : /Too many open files|EMFILE/i.test(message) ? 'fs.inotify.max_user_instances'
    : null;
  const hint = limit
    ? ` — the system's limit ${limit} is reached; raise it with "sudo sysctl ${limit}=524288" (add the line "${limit}=524288" to /etc/sysctl.conf to keep it)`
    : '';
  return `[Ymbra] Vault watch could not start: ${message}${hint}. The index follows the disk by reconciliation every 30 s until the watch starts.`;
}

interface Lane {
  /** The folders asked for since the running one began (empty for the whole vault); null when nothing is asked for. */
  wanted: Set<string> | null;
  running: Promise<void> | null;
}

async function endSubscription(subscription: Promise<WatchSubscription | null>): Promise<void> {
  try {
    await (await subscription)?.unsubscribe();
  } catch (err) {
    // A watch whose folder is gone cannot be ended cleanly; it is dropped all the same.
    console.warn('[Ymbra] Vault watch did not end cleanly:', errorMessage(err));
  }
}

interface Settling {
  timer: NodeJS.Timeout;
  /** Size and modification time at the last event, or null when the path was missing. */
  seen: string | null;
}

function fileState(abs: string): { kind: 'missing' | 'folder' | 'file'; stamp: string | null } {
  let stat: fs.Stats | undefined;
  try {
    stat = fs.lstatSync(abs, { throwIfNoEntry: false });
  } catch {
    stat = undefined; // ENOTDIR: a parent became a file
  }
  if (!stat) return { kind: 'missing', stamp: null };
  if (stat.isDirectory()) return { kind: 'folder', stamp: null };
  return { kind: 'file', stamp: `${stat.size}:${stat.mtimeMs}` };
}

function hasSubfolder(abs: string): boolean {
  try {
    return fs.readdirSync(abs, { withFileTypes: true }).some((e) => e.isDirectory() && !e.name.startsWith('.'));
  } catch {
    return false;
  }
}

/** The folders of the list that do not lie inside another one of it. */
function outermost(folders: Iterable<string>): string[] {
  const sorted = [...new Set(folders)].sort();
  const kept: string[] = [];
  for (const folder of sorted) {
    const last = kept[kept.length - 1];
    if (last === undefined || !(folder === last || folder.startsWith(last + '/') || last === '')) kept.push(folder);
  }
  return kept;
}

/**
 * Keeps the index in step with the vault: a first pass at start, a native file watch with a
 * 100 ms debounce per path, reconciliations that cover what a watch can miss, and one every
 * five minutes as the safety net.
 *
 * The watch misses things by nature: changes made before it is up, files written into a folder
 * before the watch has reached that folder, and (Linux) the subfolders of a folder moved or
 * renamed inside the vault, which it keeps reporting under their old paths or not at all. So the
 * vault is reconciled when the watch comes up; the folders a folder-level event names are
 * reconciled once the burst around it has settled; and a folder that arrives with subfolders of
 * its own gets a watch of its own. A watch that fails starts afresh, followed by a
 * reconciliation of the whole vault.
 */
export class VaultWatcher {
  private readonly vaultPath: string;
  private readonly reconcileIntervalMs: number;
  private readonly fallbackIntervalMs: number;
  private readonly folderSettleMs: number;
  private readonly subscribe: Subscribe;
  private cabinet: WatchedCabinet | null = null;
  private stopped = true;

  private subscription: WatchSubscription | null = null;
  /** Counts watch starts, so that the answer of a start that was overtaken is dropped. */
  private generation = 0;
  private watchUp = false;
  private lastStartFailure: string | null = null;
  private reconcileTimer: NodeJS.Timeout | null = null;
  private fallbackTimer: NodeJS.Timeout | null = null;

  private readonly settling = new Map<string, Settling>();
  private readonly folders = new Set<string>();
  private folderTimer: NodeJS.Timeout | null = null;
  private foldersSince = 0;

  /** Watches of their own for folders that arrived with subfolders, by absolute path. */
  private readonly folderWatches = new Map<string, Promise<WatchSubscription | null>>();

  // Two lanes, each running one reconciliation at a time: the folders of a burst are not held
  // up by a walk of the whole vault.
  private readonly whole: Lane = { wanted: null, running: null };
  private readonly inFolders: Lane = { wanted: null, running: null };
  private abort = new AbortController();
  private ready: Promise<void> = Promise.resolve();
  private markReady: () => void = () => {};

  constructor(
    private readonly store: WatchedStore,
    options: VaultWatcherOptions,
  ) {
    this.vaultPath = path.resolve(options.vaultPath);
    this.reconcileIntervalMs = options.reconcileIntervalMs ?? RECONCILE_INTERVAL_MS;
    this.fallbackIntervalMs = options.fallbackIntervalMs ?? FALLBACK_INTERVAL_MS;
    this.folderSettleMs = options.folderSettleMs ?? FOLDER_SETTLE_MS;
    this.subscribe = options.subscribe ?? (parcelWatcher.subscribe as Subscribe);
  }

  setCabinetService(cabinet: WatchedCabinet): void {
    this.cabinet = cabinet;
  }

  /**
   * Runs the first pass (a rebuild into an empty index, else a reconciliation) and starts the
   * watch and the timers. The watch is started first: it lists the vault on threads of its own
   * while the pass runs, so it is usually up by the time the pass ends.
   */
  async start(): Promise<void> {
    this.stopped = false;
    this.abort = new AbortController();
    this.ready = new Promise<void>((resolve) => (this.markReady = resolve));
    this.startWatch();
    const pass = (async () => {
      if (this.store.isEmpty()) await this.store.rebuildIndex();
      else await this.store.reconcile({ signal: this.abort.signal });
    })();
    // Reconciliations of the whole vault asked for meanwhile (the watch coming up) wait for the pass.
    this.whole.running = pass.then(
      () => this.drain(this.whole),
      () => this.drain(this.whole),
    ).finally(() => {
      this.whole.running = null;
    });
    await pass;
    if (!this.stopped) this.reconcileTimer = setInterval(() => void this.requestReconcile('full'), this.reconcileIntervalMs);
  }

  /** Resolves once the watch is up and the vault has been reconciled after it (or the watcher has stopped). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.generation++;
    this.abort.abort();
    for (const timer of [this.reconcileTimer, this.fallbackTimer, this.folderTimer]) clearTimeout(timer ?? undefined);
    this.reconcileTimer = this.fallbackTimer = this.folderTimer = null;
    for (const { timer } of this.settling.values()) clearTimeout(timer);
    this.settling.clear();
    this.folders.clear();
    this.whole.wanted = this.inFolders.wanted = null;
    this.markReady();
    await this.endWatch();
    await Promise.all([this.whole.running, this.inFolders.running]);
  }

  // ---- the watch ----

  private startWatch(): void {
    const generation = ++this.generation;
    Promise.resolve(this.vaultPath).then((dir) =>
      this.subscribe(dir, (err, events) => this.onEvents(generation, err, events), { ignore: [DOT_SEGMENT] }),
    ).then(
      (subscription) => {
        if (generation !== this.generation) {
          void subscription.unsubscribe().catch(() => {});
          return;
        }
        this.subscription = subscription;
        this.watchUp = true;
        this.lastStartFailure = null;
        if (this.fallbackTimer) clearInterval(this.fallbackTimer);
        this.fallbackTimer = null;
        console.log('[Ymbra] Watching vault: ' + this.vaultPath);
        // Whatever changed before the watch was up, the first pass included, is found now.
        this.requestReconcile('full').then(() => {
          if (generation === this.generation) this.markReady();
        });
      },
      (err: unknown) => {
        if (generation !== this.generation) return;
        const line = watchStartFailure(err);
        if (line !== this.lastStartFailure) console.error(line);
        this.lastStartFailure = line;
        this.fallBack();
      },
    );
  }

  /** Without a watch the reconciliation keeps the index in step, and the watch is tried again each time. */
  private fallBack(): void {
    this.watchUp = false;
    if (this.stopped || this.fallbackTimer) return;
    this.fallbackTimer = setInterval(() => {
      void this.requestReconcile('full');
      if (!this.watchUp) this.startWatch();
    }, this.fallbackIntervalMs);
  }

  private async endWatch(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = null;
    this.watchUp = false;
    const folders = [...this.folderWatches.keys()];
    await Promise.all([endSubscription(Promise.resolve(subscription)), ...folders.map((f) => this.endFolderWatch(f))]);
  }

  /**
   * The watch takes in a folder that arrives whole (moved in, renamed, made with its
   * subfolders at once) only one level deep: below that it reports nothing, or the old paths.
   * A watch of the folder's own lists it afresh; the folder is reconciled again once that watch
   * is up. Past a few such watches the whole watch starts afresh instead, which ends them.
   */
  private watchFolder(folder: string): void {
    const abs = path.join(this.vaultPath, folder);
    if (this.folderWatches.has(abs)) return;
    if (this.folderWatches.size >= MAX_FOLDER_WATCHES) {
      void this.restartWatch('many folders arrived with subfolders');
      return;
    }
    const generation = this.generation;
    const started = Promise.resolve(abs).then((dir) =>
      this.subscribe(dir, (err, events) => this.onEvents(generation, err, events), { ignore: [DOT_SEGMENT] }),
    );
    this.folderWatches.set(
      abs,
      started.then(
        (subscription) => {
          if (generation === this.generation) void this.requestReconcile([folder]);
          return subscription;
        },
        (err: unknown) => {
          // The folder left again before its watch was up, or the system's limit is reached.
          this.folderWatches.delete(abs);
          if (fs.existsSync(abs) && generation === this.generation) void this.restartWatch(`the watch of ${abs} failed: ${errorMessage(err)}`);
          return null;
        },
      ),
    );
  }

  private async endFolderWatch(abs: string): Promise<void> {
    const watch = this.folderWatches.get(abs);
    this.folderWatches.delete(abs);
    if (watch) await endSubscription(watch);
  }

  /** A watch that failed or can no longer be trusted starts afresh; a reconciliation follows once it is up. */
  private async restartWatch(reason: string): Promise<void> {
    if (this.stopped) return;
    console.warn(`[Ymbra] Restarting the vault watch: ${reason}`);
    this.generation++;
    await this.endWatch();
    if (!this.stopped) this.startWatch();
  }

  private onEvents(generation: number, err: Error | null, events: WatchEvent[]): void {
    if (this.stopped || generation !== this.generation) return;
    if (err) {
      console.error('[Ymbra] Vault watch error:', errorMessage(err));
      void this.restartWatch('after a watch error');
      return;
    }
    for (const event of events) {
      // A throw here would reach the crash handler and end the application.
      try {
        this.take(event);
      } catch (failure) {
        this.logActionFailure(event.type === 'delete' ? 'remove' : 'add', event.path, failure);
      }
    }
    // A burst keeps the folders it involves waiting until it has settled.
    if (this.folders.size > 0) this.armFolderTimer();
  }

  private take({ path: abs, type }: WatchEvent): void {
    if (abs === this.vaultPath) {
      // The vault folder itself went away: its watch has ended with it.
      if (type === 'delete') void this.restartWatch('the vault folder was removed');
      return;
    }
    if (type === 'delete' && this.folderWatches.has(abs)) void this.endFolderWatch(abs);
    if (isIgnoredByWatch(abs, this.vaultPath)) return;
    if (this.isIndexed(abs)) {
      this.schedule(abs, type === 'delete' ? null : fileState(abs).stamp);
    } else if (type === 'delete' || (type === 'create' && fileState(abs).kind === 'folder')) {
      // A folder made, moved in, moved away or removed (a removed path cannot tell whether it
      // was a folder; reconciling one that was not finds nothing below it and costs nothing).
      this.addFolder(abs);
    }
  }

  // ---- single paths ----

  private isCabinetFile(p: string): boolean {
    return this.cabinet !== null && this.cabinet.isCabinetPath(p) && this.cabinet.isSupportedExt(p);
  }

  private isIndexed(p: string): boolean {
    return p.endsWith('.md') || p.endsWith('.pdf') || this.isCabinetFile(p);
  }

  /**
   * The debounce: the path's action runs 100 ms after its last event, once its size and
   * modification time are the ones the event saw (a write still going on waits another round).
   * What the disk holds then decides the action, so of an addition and a removal within the
   * debounce only the last one counts.
   */
  private schedule(absPath: string, seen: string | null): void {
    clearTimeout(this.settling.get(absPath)?.timer);
    const timer = setTimeout(() => this.settle(absPath), DEBOUNCE_MS);
    this.settling.set(absPath, { timer, seen });
  }

  private settle(absPath: string): void {
    const pending = this.settling.get(absPath);
    this.settling.delete(absPath);
    if (this.stopped || !pending) return;
    const now = fileState(absPath);
    if (now.kind === 'folder') return this.addFolder(absPath);
    if (now.kind === 'file' && now.stamp !== pending.seen) return this.schedule(absPath, now.stamp);
    this.run(absPath, now.kind === 'file' ? 'add' : 'remove');
  }

  private run(absPath: string, action: 'add' | 'remove'): void {
    // Each operation fails alone: one that throws (or rejects) is logged and the others still run.
    try {
      for (const operation of action === 'add' ? this.addOperations(absPath) : this.removeOperations(absPath)) {
        try {
          const result = operation();
          if (result instanceof Promise) {
            result.catch((err: unknown) => this.logActionFailure(action, absPath, err));
          }
        } catch (err) {
          this.logActionFailure(action, absPath, err);
        }
      }
    } catch (err) {
      this.logActionFailure(action, absPath, err);
    }
  }

  private addOperations(absPath: string): Array<() => unknown> {
    const cabinet = this.cabinet;
    if (cabinet && this.isCabinetFile(absPath)) return [() => cabinet.indexDocument(absPath)];
    if (absPath.endsWith('.md')) return [() => this.store.indexNote(absPath)];
    if (absPath.endsWith('.pdf')) return [() => this.store.indexFile(absPath)];
    return [];
  }

  private removeOperations(absPath: string): Array<() => unknown> {
    const operations: Array<() => unknown> = [];
    const cabinet = this.cabinet;
    if (cabinet?.isCabinetPath(absPath)) operations.push(() => cabinet.removeDocument(absPath));
    // The walks also index the notes and PDFs inside the cabinet, so their note and file rows
    // go with the document instead of waiting for the next reconciliation.
    if (absPath.endsWith('.md')) operations.push(() => this.store.removeNote(absPath));
    if (absPath.endsWith('.pdf')) operations.push(() => this.store.removeFile(absPath));
    return operations;
  }

  private logActionFailure(action: 'add' | 'remove', absPath: string, err: unknown): void {
    console.error(`[Ymbra] Watcher failed to ${action === 'add' ? 'index' : 'remove'} ${absPath}:`, err);
  }

  // ---- folders ----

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
    void this.requestReconcile(folders);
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
    for (const folder of folders) if (hasSubfolder(path.join(this.vaultPath, folder))) this.watchFolder(folder);
  }

  // ---- reconciliations ----

  /** Queues a reconciliation of the whole vault or of some folders; requests made while one runs in its lane are merged into the next. */
  private requestReconcile(scope: 'full' | string[]): Promise<void> {
    if (this.stopped) return Promise.resolve();
    const lane = scope === 'full' ? this.whole : this.inFolders;
    const wanted = (lane.wanted ??= new Set());
    if (scope !== 'full') for (const f of scope) wanted.add(f);
    if (!lane.running) {
      lane.running = this.drain(lane).finally(() => {
        lane.running = null;
      });
    }
    return lane.running;
  }

  private async drain(lane: Lane): Promise<void> {
    while (lane.wanted && !this.stopped) {
      const folders = lane.wanted;
      lane.wanted = null;
      const signal = this.abort.signal;
      await this.runReconcile(lane === this.whole ? { signal } : { folders: outermost(folders), signal });
    }
  }

  private async runReconcile(scope: ReconcileScope): Promise<void> {
    try {
      await this.store.reconcile(scope);
    } catch (err) {
      console.error('[Ymbra] Reconciliation failed:', err);
    }
    // The vault's walks leave the cabinet's documents to the cabinet: a whole-vault pass (the
    // watch coming up, the fallback and periodic timers) settles the cabinet folder too.
    if (!scope.folders && this.cabinet && !this.stopped) {
      const root = path.join(this.vaultPath, CABINET_DIR);
      try {
        if (fs.existsSync(root)) this.cabinet.reconcileFolder(root);
      } catch (err) {
        console.error(`[Ymbra] Watcher failed to reconcile the cabinet folder ${root}:`, err);
      }
    }
  }
}
