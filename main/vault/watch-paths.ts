import fs from 'node:fs';
import path from 'node:path';
import type { WatchedCabinet, WatchedStore } from './watcher';
import { isIndexedName } from './index-walks';

// The vault watcher's single paths: the debounce of each path's events, and the route of a
// settled path to the store (notes, other files) or the cabinet (its documents).

const DEBOUNCE_MS = 100;

interface Settling {
  timer: NodeJS.Timeout;
  /** Size and modification time at the last event, or null when the path was missing. */
  seen: string | null;
}

export function fileState(abs: string): { kind: 'missing' | 'folder' | 'file'; stamp: string | null } {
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

export function logActionFailure(action: 'add' | 'remove', absPath: string, err: unknown): void {
  console.error(`[Ymbra] Watcher failed to ${action === 'add' ? 'index' : 'remove'} ${absPath}:`, err);
}

/** What the paths ask of the watcher. */
export interface PathsHost {
  /** True once the watcher has stopped. */
  stopped(): boolean;
  /** The cabinet service, once it is set. */
  cabinet(): WatchedCabinet | null;
  /** A path that settled as a folder. */
  addFolder(absPath: string): void;
}

export class WatchedPaths {
  private readonly settling = new Map<string, Settling>();

  constructor(
    private readonly store: WatchedStore,
    private readonly host: PathsHost,
  ) {}

  isIndexed(p: string): boolean {
    return isIndexedName(path.basename(p)) || this.isCabinetFile(p);
  }

  /**
   * The debounce: the path's action runs 100 ms after its last event, once its size and
   * modification time are the ones the event saw (a write still going on waits another round).
   * What the disk holds then decides the action, so of an addition and a removal within the
   * debounce only the last one counts.
   */
  schedule(absPath: string, seen: string | null): void {
    clearTimeout(this.settling.get(absPath)?.timer);
    const timer = setTimeout(() => this.settle(absPath), DEBOUNCE_MS);
    this.settling.set(absPath, { timer, seen });
  }

  /** Cancels every pending debounce. */
  clear(): void {
    for (const { timer } of this.settling.values()) clearTimeout(timer);
    this.settling.clear();
  }

  private isCabinetFile(p: string): boolean {
    const cabinet = this.host.cabinet();
    return cabinet !== null && cabinet.isCabinetPath(p) && cabinet.isSupportedExt(p);
  }

  private settle(absPath: string): void {
    const pending = this.settling.get(absPath);
    this.settling.delete(absPath);
    if (this.host.stopped() || !pending) return;
    const now = fileState(absPath);
    if (now.kind === 'folder') return this.host.addFolder(absPath);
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
            result.catch((err: unknown) => logActionFailure(action, absPath, err));
          }
        } catch (err) {
          logActionFailure(action, absPath, err);
        }
      }
    } catch (err) {
      logActionFailure(action, absPath, err);
    }
  }

  private addOperations(absPath: string): Array<() => unknown> {
    const cabinet = this.host.cabinet();
    const operations: Array<() => unknown> = [];
    if (cabinet && this.isCabinetFile(absPath)) operations.push(() => cabinet.indexDocument(absPath));
    // The walks index a file inside the cabinet as a vault file too; without its row here it
    // would wait for the next reconciliation, unlike its removal below.
    if (absPath.endsWith('.md')) operations.push(() => this.store.indexNote(absPath));
    else if (isIndexedName(path.basename(absPath))) operations.push(() => this.store.indexFile(absPath));
    return operations;
  }

  private removeOperations(absPath: string): Array<() => unknown> {
    const operations: Array<() => unknown> = [];
    const cabinet = this.host.cabinet();
    if (cabinet?.isCabinetPath(absPath)) operations.push(() => cabinet.removeDocument(absPath));
    // The walks also index the notes and files inside the cabinet, so their note and file rows
    // go with the document instead of waiting for the next reconciliation.
    if (absPath.endsWith('.md')) operations.push(() => this.store.removeNote(absPath));
    else if (isIndexedName(path.basename(absPath))) operations.push(() => this.store.removeFile(absPath));
    return operations;
  }
}
