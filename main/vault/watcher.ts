import path from 'node:path';
import { watch, type FSWatcher } from 'chokidar';

/** What the watcher uses of the `VaultStore`. */
export interface WatchedStore {
  isEmpty(): boolean;
  rebuildIndex(): void;
  reconcile(): void;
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
}

export interface VaultWatcherOptions {
  vaultPath: string;
  /** Time between periodic reconciliations; 5 minutes. */
  reconcileIntervalMs?: number;
}

type Action = 'add' | 'remove';

const DEBOUNCE_MS = 100;
const RECONCILE_INTERVAL_MS = 300_000;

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
 * Keeps the index in step with the vault: a first pass at start, a file watch with a 100 ms
 * debounce per path, and a reconciliation every five minutes for what the watch misses (a
 * renamed folder may report additions without removals).
 */
export class VaultWatcher {
  private readonly vaultPath: string;
  private readonly reconcileIntervalMs: number;
  private cabinet: WatchedCabinet | null = null;
  private watcher: FSWatcher | null = null;
  private reconcileTimer: NodeJS.Timeout | null = null;
  private readonly pending = new Map<string, NodeJS.Timeout>();
  private stopped = false;
  /** Ends a start that still waits for the watch's initial scan when `stop` comes first. */
  private abortStart: (() => void) | null = null;
  private ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: WatchedStore,
    options: VaultWatcherOptions,
  ) {
    this.vaultPath = options.vaultPath;
    this.reconcileIntervalMs = options.reconcileIntervalMs ?? RECONCILE_INTERVAL_MS;
  }

  setCabinetService(cabinet: WatchedCabinet): void {
    this.cabinet = cabinet;
  }

  async start(): Promise<void> {
    this.stopped = false;
    if (this.store.isEmpty()) this.store.rebuildIndex();
    else this.store.reconcile();

    const watcher = watch(this.vaultPath, {
      ignored: (p: string) => isIgnoredByWatch(p, this.vaultPath),
      ignoreInitial: true,
      awaitWriteFinish: { stabilityThreshold: 100, pollInterval: 50 },
      persistent: true,
      // The walks do not follow links either, so the watch and the walks see the same vault.
      followSymlinks: false,
    });
    this.watcher = watcher;
    watcher.on('add', (p: string) => this.schedule(p, 'add'));
    watcher.on('change', (p: string) => this.schedule(p, 'add'));
    watcher.on('unlink', (p: string) => this.schedule(p, 'remove'));
    watcher.on('error', (err: unknown) => console.error('[Ymbra] Vault watch error:', err));
    // The watch lists the whole vault before it reports anything, which takes seconds on a
    // large vault; start-up does not wait for it. A change made meanwhile is the periodic
    // reconciliation's to pick up, as is one made between the first pass and the watch.
    this.ready = new Promise<void>((resolve) => {
      this.abortStart = resolve;
      watcher.once('ready', () => resolve());
    }).then(() => {
      this.abortStart = null;
    });

    this.reconcileTimer = setInterval(() => this.reconcilePeriodically(), this.reconcileIntervalMs);
    console.log('[Ymbra] Watching vault: ' + this.vaultPath);
  }

  /** Resolves once the watch reports changes (or the watcher has stopped). */
  whenReady(): Promise<void> {
    return this.ready;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.abortStart?.();
    if (this.reconcileTimer) clearInterval(this.reconcileTimer);
    this.reconcileTimer = null;
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    const watcher = this.watcher;
    this.watcher = null;
    await watcher?.close();
  }

  private isCabinetFile(p: string): boolean {
    return this.cabinet !== null && this.cabinet.isCabinetPath(p) && this.cabinet.isSupportedExt(p);
  }

  private schedule(absPath: string, action: Action): void {
    if (this.stopped) return;
    try {
      if (!this.isCabinetFile(absPath) && !absPath.endsWith('.md') && !absPath.endsWith('.pdf')) return;
    } catch (err) {
      // A throw inside a watch listener would reach the crash handler and end the application.
      this.logActionFailure(action, absPath, err);
      return;
    }
    clearTimeout(this.pending.get(absPath));
    this.pending.set(absPath, setTimeout(() => {
      this.pending.delete(absPath);
      this.run(absPath, action);
    }, DEBOUNCE_MS));
  }

  private run(absPath: string, action: Action): void {
    const operations = action === 'add' ? this.addOperations(absPath) : this.removeOperations(absPath);
    // Each operation fails alone: one that throws (or rejects) is logged and the others still run.
    for (const operation of operations) {
      try {
        const result = operation();
        if (result instanceof Promise) {
          result.catch((err: unknown) => this.logActionFailure(action, absPath, err));
        }
      } catch (err) {
        this.logActionFailure(action, absPath, err);
      }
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

  private logActionFailure(action: Action, absPath: string, err: unknown): void {
    console.error(`[Ymbra] Watcher failed to ${action === 'add' ? 'index' : 'remove'} ${absPath}:`, err);
  }

  private reconcilePeriodically(): void {
    try {
      this.store.reconcile();
    } catch (err) {
      console.error('[Ymbra] Periodic reconciliation failed:', err);
    }
  }
}
