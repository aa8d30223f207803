import type { IndexChange } from '../../shared/note-records';

// The index changes one note at a time, and a burst of them (a folder copied in, a sync
// client at work) would reach the interface as hundreds of events. The feed gathers them and
// passes one change on once the burst is over, or at the latest a second after it began.

export interface IndexChangeFeedOptions {
  /** Quiet time after the last change before the gathered ones are passed on. */
  delayMs?: number;
  /** Longest a change waits while more keep coming. */
  maxWaitMs?: number;
  /** More paths than this are passed on as a change of everything. */
  maxPaths?: number;
}

export const INDEX_CHANGE_DELAY_MS = 150;
const MAX_WAIT_MS = 1000;
const MAX_PATHS = 500;

export class IndexChangeFeed {
  private notes = new Set<string>();
  private files = new Set<string>();
  private all = false;
  private timer: NodeJS.Timeout | null = null;
  private firstAt = 0;
  private readonly unsubscribe: () => void;
  private readonly delayMs: number;
  private readonly maxWaitMs: number;
  private readonly maxPaths: number;

  constructor(
    subscribe: (listener: (change: IndexChange) => void) => () => void,
    private readonly emit: (change: IndexChange) => void,
    options: IndexChangeFeedOptions = {},
  ) {
    this.delayMs = options.delayMs ?? INDEX_CHANGE_DELAY_MS;
    this.maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
    this.maxPaths = options.maxPaths ?? MAX_PATHS;
    this.unsubscribe = subscribe((change) => this.gather(change));
  }

  private gather(change: IndexChange): void {
    for (const p of change.notes) this.notes.add(p);
    for (const p of change.files) this.files.add(p);
    this.all ||= change.all;
    const now = Date.now();
    if (this.timer) clearTimeout(this.timer);
    else this.firstAt = now;
    const wait = Math.max(0, Math.min(this.delayMs, this.firstAt + this.maxWaitMs - now));
    this.timer = setTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    this.timer = null;
    const all = this.all || this.notes.size + this.files.size > this.maxPaths;
    const change: IndexChange = all ? { notes: [], files: [], all: true } : { notes: [...this.notes], files: [...this.files], all: false };
    this.notes = new Set();
    this.files = new Set();
    this.all = false;
    try {
      this.emit(change);
    } catch (err) {
      console.error('[Ymbra] Failed to pass on an index change:', err);
    }
  }

  /** Stops listening; what was gathered and not yet passed on is dropped. */
  stop(): void {
    this.unsubscribe();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
