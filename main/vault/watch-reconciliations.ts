import fs from 'node:fs';
import path from 'node:path';
import { CABINET_DIR } from './cabinet-index';
import type { ReconcileScope } from './index-walks';
import type { WatchedCabinet, WatchedStore } from './watcher';

// The vault watcher's reconciliations, in two lanes (the whole vault; folders) that each run one
// at a time, with the requests made meanwhile merged into the next one.

interface Lane {
  /** The folders asked for since the running one began (empty for the whole vault); null when nothing is asked for. */
  wanted: Set<string> | null;
  running: Promise<void> | null;
}

/** The folders of the list that do not lie inside another one of it. */
export function outermost(folders: Iterable<string>): string[] {
  const sorted = [...new Set(folders)].sort();
  const kept: string[] = [];
  for (const folder of sorted) {
    const last = kept[kept.length - 1];
    if (last === undefined || !(folder === last || folder.startsWith(last + '/') || last === '')) kept.push(folder);
  }
  return kept;
}

/** What the reconciliations ask of the watcher. */
export interface ReconciliationsHost {
  /** True once the watcher has stopped. */
  stopped(): boolean;
  /** The cabinet service, once it is set. */
  cabinet(): WatchedCabinet | null;
  /** The signal that stops a running reconciliation at the watcher's stop. */
  signal(): AbortSignal;
}

export class WatchReconciliations {
  // Two lanes, each running one reconciliation at a time: the folders of a burst are not held
  // up by a walk of the whole vault.
  private readonly whole: Lane = { wanted: null, running: null };
  private readonly inFolders: Lane = { wanted: null, running: null };

  constructor(
    private readonly store: WatchedStore,
    private readonly vaultPath: string,
    private readonly host: ReconciliationsHost,
  ) {}

  /** Holds the lane of the whole vault until `pass` has ended; what was asked for meanwhile runs then. */
  after(pass: Promise<void>): void {
    this.whole.running = pass.then(
      () => this.drain(this.whole),
      () => this.drain(this.whole),
    ).finally(() => {
      this.whole.running = null;
    });
  }

  /** Queues a reconciliation of the whole vault or of some folders; requests made while one runs in its lane are merged into the next. */
  requestReconcile(scope: 'full' | string[]): Promise<void> {
    if (this.host.stopped()) return Promise.resolve();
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

  /** Drops the requests that wait in either lane. */
  clear(): void {
    this.whole.wanted = this.inFolders.wanted = null;
  }

  /** Resolves once the reconciliations running now have ended. */
  async whenSettled(): Promise<void> {
    await Promise.all([this.whole.running, this.inFolders.running]);
  }

  private async drain(lane: Lane): Promise<void> {
    while (lane.wanted && !this.host.stopped()) {
      const folders = lane.wanted;
      lane.wanted = null;
      const signal = this.host.signal();
      await this.runReconcile(lane === this.whole ? { signal } : { folders: outermost(folders), signal });
    }
  }

  private async runReconcile(scope: ReconcileScope): Promise<void> {
    try {
      await this.store.reconcile(scope);
    } catch (err) {
      console.error('[Ymbra] Reconciliation failed:', err);
    }
    const cabinet = this.host.cabinet();
    // The vault's walks leave the cabinet's documents to the cabinet: a whole-vault pass (the
    // watch coming up, the fallback and periodic timers) settles the cabinet folder too.
    if (!scope.folders && cabinet && !this.host.stopped()) {
      const root = path.join(this.vaultPath, CABINET_DIR);
      try {
        if (fs.existsSync(root)) cabinet.reconcileFolder(root);
      } catch (err) {
        console.error(`[Ymbra] Watcher failed to reconcile the cabinet folder ${root}:`, err);
      }
    }
  }
}
