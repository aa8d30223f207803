import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../shared/guards';
import type { Subscribe, WatchEvent, WatchSubscription } from './watcher';

// The native watches of the vault watcher: the watch of the whole vault (its start, the
// reconciling fallback while it cannot start, its restart) and the watches of their own for
// folders that arrived with subfolders.

const MAX_FOLDER_WATCHES = 16;
// A native watch that has not come up by then counts as failed: with no inotify instance left,
// the call never answers, and the index must not wait for it.
const START_LIMIT_MS = 60_000;

// Any path segment beginning with "." (relative to the vault: the watch matches these against
// paths below its root), so folders such as .git are not even watched.
const DOT_SEGMENT = /(^|\/)\./;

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

async function endSubscription(subscription: Promise<WatchSubscription | null>): Promise<void> {
  try {
    await (await subscription)?.unsubscribe();
  } catch (err) {
    // A watch whose folder is gone cannot be ended cleanly; it is dropped all the same.
    console.warn('[Ymbra] Vault watch did not end cleanly:', errorMessage(err));
  }
}

/** What the watches ask of the watcher. */
export interface SubscriptionsHost {
  /** True once the watcher has stopped. */
  stopped(): boolean;
  /** The events of a watch of the current start. */
  onEvents(err: Error | null, events: WatchEvent[]): void;
  /** Queues a reconciliation of the whole vault or of some folders. */
  requestReconcile(scope: 'full' | string[]): Promise<void>;
  /** The watch is up and the vault has been reconciled after it. */
  markReady(): void;
}

export class WatchSubscriptions {
  private subscription: WatchSubscription | null = null;
  /** A native call that has not answered yet; no second one is made while it hangs. */
  private unanswered = 0;
  /** Counts watch starts, so that the answer of a start that was overtaken is dropped. */
  private generation = 0;
  private watchUp = false;
  private lastStartFailure: string | null = null;
  private fallbackTimer: NodeJS.Timeout | null = null;

  /** Watches of their own for folders that arrived with subfolders, by absolute path. */
  private readonly folderWatches = new Map<string, Promise<WatchSubscription | null>>();

  constructor(
    private readonly vaultPath: string,
    private readonly subscribe: Subscribe,
    private readonly fallbackIntervalMs: number,
    private readonly host: SubscriptionsHost,
    private readonly startLimitMs = START_LIMIT_MS,
  ) {}

  /**
   * The native watch of `dir`, or a failure once it has not come up within the time limit. A
   * watch that comes up after that is ended at once.
   */
  private subscribeWithin(dir: string, generation: number): Promise<WatchSubscription> {
    this.unanswered++;
    const started = Promise.resolve(dir).then((d) => this.subscribe(d, (err, events) => this.onEvents(generation, err, events), { ignore: [DOT_SEGMENT] }));
    let late = false;
    void started.then(
      (subscription) => {
        this.unanswered--;
        if (late) void subscription.unsubscribe().catch(() => {});
      },
      () => this.unanswered--,
    );
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        late = true;
        reject(new Error(`the native watch gave no answer within ${this.startLimitMs / 1000} s`));
      }, this.startLimitMs);
    });
    return Promise.race([started, limit]).finally(() => clearTimeout(timer));
  }

  startWatch(): void {
    const generation = ++this.generation;
    this.subscribeWithin(this.vaultPath, generation).then(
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
        void this.host.requestReconcile('full').then(() => {
          if (generation !== this.generation) return;
          console.log('[Ymbra] Index in step with the vault');
          this.host.markReady();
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

  /** Drops the answers of every start so far and ends the watches. */
  async stop(): Promise<void> {
    this.generation++;
    clearTimeout(this.fallbackTimer ?? undefined);
    this.fallbackTimer = null;
    await this.endWatch();
  }

  /** True when the folder at `abs` has a watch of its own. */
  hasFolderWatch(abs: string): boolean {
    return this.folderWatches.has(abs);
  }

  private onEvents(generation: number, err: Error | null, events: WatchEvent[]): void {
    if (generation !== this.generation) return;
    this.host.onEvents(err, events);
  }

  /** Without a watch the reconciliation keeps the index in step, and the watch is tried again each time. */
  private fallBack(): void {
    this.watchUp = false;
    if (this.host.stopped() || this.fallbackTimer) return;
    this.fallbackTimer = setInterval(() => {
      void this.host.requestReconcile('full');
      if (!this.watchUp && this.unanswered === 0) this.startWatch();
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
  watchFolder(folder: string): void {
    const abs = path.join(this.vaultPath, folder);
    if (this.folderWatches.has(abs)) return;
    if (this.folderWatches.size >= MAX_FOLDER_WATCHES) {
      void this.restartWatch('many folders arrived with subfolders');
      return;
    }
    const generation = this.generation;
    const started = this.subscribeWithin(abs, generation);
    this.folderWatches.set(
      abs,
      started.then(
        (subscription) => {
          if (generation === this.generation) void this.host.requestReconcile([folder]);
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

  async endFolderWatch(abs: string): Promise<void> {
    const watch = this.folderWatches.get(abs);
    this.folderWatches.delete(abs);
    if (watch) await endSubscription(watch);
  }

  /** A watch that failed or can no longer be trusted starts afresh; a reconciliation follows once it is up. */
  async restartWatch(reason: string): Promise<void> {
    if (this.host.stopped()) return;
    console.warn(`[Ymbra] Restarting the vault watch: ${reason}`);
    this.generation++;
    await this.endWatch();
    if (!this.host.stopped()) this.startWatch();
  }
}
