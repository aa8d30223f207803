import { useSyncExternalStore } from 'react';

// Every edit of a PDF rewrites the whole file, so two edits of one file that overlap lose one
// of them. One queue per path serves every view of that path (a PDF may be open in both halves
// of a split, or beside a note and in a tab): edits run one after another, the views show
// that one is under way, and after a batch each of them loads the file again.

export interface PdfFileState {
  /** An edit waits or runs. */
  busy: boolean;
  /** Raised after the file was written; a view loads the file again when it changes. */
  version: number;
}

const IDLE: PdfFileState = { busy: false, version: 0 };

export class PdfWriteQueue {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly waiting = new Map<string, number>();
  private readonly states = new Map<string, PdfFileState>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(path: string): PdfFileState {
    return this.states.get(path) ?? IDLE;
  }

  subscribe(path: string, listener: () => void): () => void {
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Runs the job once every job queued before it on the path has ended, however that went. */
  run<T>(path: string, job: () => Promise<T>): Promise<T> {
    this.setWaiting(path, 1);
    // The path stops being busy before the caller hears the outcome.
    const result = (this.tails.get(path) ?? Promise.resolve()).then(job).finally(() => this.setWaiting(path, -1));
    const tail = result.then(() => undefined, () => undefined);
    this.tails.set(path, tail);
    void tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path);
    });
    return result;
  }

  /** The file was written: every view of it loads it again. Gives the new version. */
  bump(path: string): number {
    const version = this.get(path).version + 1;
    this.set(path, { ...this.get(path), version });
    return version;
  }

  private setWaiting(path: string, delta: number): void {
    const count = (this.waiting.get(path) ?? 0) + delta;
    if (count === 0) this.waiting.delete(path);
    else this.waiting.set(path, count);
    if (this.get(path).busy !== count > 0) this.set(path, { ...this.get(path), busy: count > 0 });
  }

  private set(path: string, state: PdfFileState): void {
    this.states.set(path, state);
    for (const listener of [...(this.listeners.get(path) ?? [])]) listener();
  }
}

/** The queue of this window. */
export const pdfWrites = new PdfWriteQueue();

export function usePdfFileState(path: string): PdfFileState {
  return useSyncExternalStore(
    (listener) => pdfWrites.subscribe(path, listener),
    () => pdfWrites.get(path),
  );
}
