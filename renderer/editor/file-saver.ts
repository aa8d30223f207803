import { queueWrite, writesSettled } from './write-queue';

// The saving side of an editor, kept per path for the life of the window, so that text typed
// just before a pane goes away is still written after it has gone, and a pane built again
// for the same path starts from that text. At most one write of the editor is in flight;
// the newest text waits behind it, and older texts that were never sent are dropped.

export type WriteText = (path: string, text: string) => Promise<unknown>;

export class FileSaver {
  /** The text last written successfully; at first the text the file was opened with. */
  lastSaved: string;
  /** The newest text asked to be saved. */
  latest: string;
  private waiting: Promise<void> | null = null;
  private writing = false;
  private editors = 0;
  private readCurrent: (() => string) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly path: string, text: string, private readonly write: WriteText, private readonly onIdle: () => void) {
    this.lastSaved = text;
    this.latest = text;
  }

  /** True while a write is running or waiting. */
  get busy(): boolean {
    return this.writing || this.waiting !== null;
  }

  /** True when the newest text has not been written. */
  get unsaved(): boolean {
    return this.latest !== this.lastSaved;
  }

  /** Settles when this text, or a newer one, has been written; fails when that write fails. */
  save(text: string): Promise<void> {
    this.latest = text;
    if (this.waiting) return this.waiting;
    if (!this.writing && text === this.lastSaved) return Promise.resolve();
    const job = queueWrite(this.path, async () => {
      this.waiting = null;
      const sending = this.latest;
      if (sending === this.lastSaved) return;
      this.writing = true;
      this.changed();
      try {
        await this.write(this.path, sending);
        this.lastSaved = sending;
      } finally {
        this.writing = false;
        this.changed();
      }
    });
    this.waiting = job;
    this.changed();
    return job;
  }

  /**
   * Sends the newest text at once, ahead of the queue: the page is going away, and a write
   * that waited for an earlier answer would never be sent.
   */
  sendNow(text: string): void {
    this.latest = text;
    if (text === this.lastSaved) return;
    this.write(this.path, text).then(() => {
      this.lastSaved = text;
    }, (err: unknown) => console.error('[NoteEditor] Save on unmount failed:', err));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** An editor of this path holds the saver; `read` gives its current text in the file's form. */
  attach(read: () => string): void {
    this.editors++;
    this.readCurrent = read;
  }

  detach(read: () => string): void {
    this.editors--;
    if (this.readCurrent === read) this.readCurrent = null;
    this.changed();
  }

  /** The text an editor of this path shows now, else the newest text asked to be saved. */
  current(): string {
    return this.readCurrent ? this.readCurrent() : this.latest;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
    // Text whose write failed stays here, so the next editor of the path opens with it.
    if (this.editors === 0 && !this.busy && !this.unsaved) this.onIdle();
  }
}

const savers = new Map<string, FileSaver>();

/**
 * The saver of `path`: the one still alive from an earlier editor of this path, or a new one
 * that starts from `text`. It is forgotten once no editor holds it and its text is written.
 */
export function saverFor(path: string, text: string, write: WriteText): FileSaver {
  let saver = savers.get(path);
  if (!saver) {
    saver = new FileSaver(path, text, write, () => {
      if (savers.get(path) === saver) savers.delete(path);
    });
    savers.set(path, saver);
  }
  return saver;
}

/** The text that an editor of `path` holds, when one is open or its writes are still under way. */
export function editorText(path: string): string | null {
  return savers.get(path)?.current() ?? null;
}

/** What the editor of `path` last wrote (or opened with), whether it holds more, and whether a write is under way; null without one. */
export function editorSaveState(path: string): { saved: string; unsaved: boolean; busy: boolean } | null {
  const saver = savers.get(path);
  return saver ? { saved: saver.lastSaved, unsaved: saver.current() !== saver.lastSaved, busy: saver.busy } : null;
}

/** Whether an editor of `path` holds text that is not on disk yet (typed, or its write under way). */
export function hasUnsavedEdits(path: string): boolean {
  const saver = savers.get(path);
  return saver !== undefined && (saver.busy || saver.current() !== saver.lastSaved);
}

/**
 * Writes what an editor of `path` holds and has not saved, and waits for every write of the
 * path to end: the file is about to be moved, and a write after the move would bring the old
 * path back with the newest text while the moved file kept the older one.
 */
export async function saveEditsOf(path: string): Promise<void> {
  const saver = savers.get(path);
  if (saver) await saver.save(saver.current());
  await writesSettled(path);
}

/**
 * Waits for the writes of `path` and then takes what its editor holds as written: the file is
 * about to be deleted, and writing it would bring it back. Gives the way back for a delete
 * that fails, after which the editor writes its text again as before.
 */
export async function forgetEditsOf(path: string): Promise<() => void> {
  await writesSettled(path);
  const saver = savers.get(path);
  if (!saver) return () => {};
  const { lastSaved } = saver;
  saver.lastSaved = saver.current();
  return () => {
    saver.lastSaved = lastSaved;
  };
}
