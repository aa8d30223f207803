import { isChangedOnDisk, type WriteOptions } from '../../shared/note-records';
import { sha1Hex } from '../../shared/sha1';
import { nextFreePath } from '../common/free-path';
import { conflictCopyPath } from './conflict-copy';
import { queueWrite, writesSettled } from './write-queue';

// The saving side of an editor, kept per path for the life of the window, so that text typed
// just before a pane goes away is still written after it has gone, and a pane built again
// for the same path starts from that text. At most one write of the editor is in flight;
// the newest text waits behind it, and older texts that were never sent are dropped.
// Every write names the hash of the text on disk it was based on, so a change made outside
// meanwhile is never written over: it is taken in place, or the conflict waits for the user.

export type WriteText = (path: string, text: string, options: WriteOptions) => Promise<unknown>;

/** The file's text on disk and the hash of its bytes, or null when there is no file. */
export type ReadText = (path: string) => Promise<{ content: string; content_hash: string } | null>;

/** The file changed on disk while the editor held text it had not written. */
export interface DiskConflict {
  /** The text both sides started from: what the editor last wrote or opened with. */
  base: string;
  theirs: string;
  theirsHash: string;
  /** Where "Keep both" (and a close with the conflict open) puts the user's text. */
  copyPath: string;
}

export class FileSaver {
  /** The text last written successfully; at first the text the file was opened with. */
  lastSaved: string;
  /** The newest text asked to be saved. */
  latest: string;
  /** The hash of the bytes on disk that `lastSaved` stands for, which every write names; null once the file is gone. */
  baseHash: string | null;
  /** Open while the disk and the editor's unsaved text part ways: nothing is written until the user chooses. */
  conflict: DiskConflict | null = null;
  private waiting: Promise<boolean> | null = null;
  private writing = false;
  private lookAgain = false;
  /** A write was refused: the file changed, or left the disk. */
  private refused = false;
  private editors = 0;
  private readCurrent: (() => string) | null = null;
  private takeText: ((text: string) => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly path: string, text: string, private readonly write: WriteText, private readonly read: ReadText, private readonly onIdle: () => void) {
    this.lastSaved = text;
    this.latest = text;
    this.baseHash = sha1Hex(text);
  }

  /** True while a write is running or waiting. */
  get busy(): boolean {
    return this.writing || this.waiting !== null;
  }

  /** True when the newest text has not been written. */
  get unsaved(): boolean {
    return this.latest !== this.lastSaved;
  }

  /**
   * Settles with true when this text, or a newer one, has been written, with false when a
   * conflict with the disk holds it back; fails when that write fails.
   */
  save(text: string): Promise<boolean> {
    this.latest = text;
    if (this.conflict) {
      this.changed();
      return Promise.resolve(false);
    }
    if (this.waiting) return this.waiting;
    if (!this.writing && text === this.lastSaved) return Promise.resolve(true);
    const job = queueWrite(this.path, async () => {
      this.waiting = null;
      const sending = this.latest;
      if (this.conflict) return false;
      if (sending === this.lastSaved) return true;
      this.writing = true;
      this.changed();
      try {
        await this.write(this.path, sending, { expectedHash: this.baseHash ?? undefined });
        this.lastSaved = sending;
        this.baseHash = sha1Hex(sending);
        return true;
      } catch (err) {
        if (!isChangedOnDisk(err)) throw err;
        // Someone else wrote the file since: nothing was written; what is there now decides.
        this.lookAgain = true;
        this.refused = true;
        return false;
      } finally {
        this.writing = false;
        this.changed();
        if (this.lookAgain && !this.busy) void this.look();
      }
    });
    this.waiting = job;
    this.changed();
    return job;
  }

  /**
   * Sends the newest text at once, ahead of the queue: the page is going away, and a write
   * that waited for an earlier answer would never be sent. With a conflict open the text goes
   * to its copy, never over the file.
   */
  sendNow(text: string): void {
    this.latest = text;
    if (this.conflict) {
      this.write(this.conflict.copyPath, text, {}).catch((err: unknown) => console.error('[NoteEditor] Saving the conflict copy failed:', err));
      return;
    }
    if (text === this.lastSaved) return;
    // Refused for a change on disk that came in these last moments, the core keeps the text as the copy.
    const conflictCopy = conflictCopyPath(this.path, new Date());
    this.write(this.path, text, { expectedHash: this.baseHash ?? undefined, conflictCopy }).then(() => {
      this.lastSaved = text;
      this.baseHash = sha1Hex(text);
    }, (err: unknown) => console.error('[NoteEditor] Save on unmount failed:', err));
  }

  /** Reads the file on disk and takes what it holds (see `outside`); a write under way is waited for. */
  async look(): Promise<void> {
    if (this.busy) {
      this.lookAgain = true;
      return;
    }
    this.lookAgain = false;
    try {
      const disk = await this.read(this.path);
      const refused = this.refused;
      this.refused = false;
      if (disk) {
        this.outside(disk.content, disk.content_hash);
      } else if (refused) {
        // The file left the disk under a write the user asked for: there is nobody's text to
        // keep, so the write goes ahead and brings the file back.
        this.baseHash = null;
        if (this.unsaved) void this.save(this.latest).catch((err: unknown) => console.error('Failed to save:', err));
      }
    } catch (err) {
      console.error('[NoteEditor] Failed to read the file on disk:', this.path, err);
    }
  }

  /**
   * A text on disk that the editor may not have: the same as its base changes nothing; with no
   * unsaved text it is taken in place; else the conflict opens, and with no editor left to ask,
   * both are kept at once.
   */
  outside(theirs: string, theirsHash: string): void {
    if (this.busy) {
      this.lookAgain = true;
      return;
    }
    const mine = this.current();
    if (theirsHash === this.baseHash || theirs === this.lastSaved || theirs === mine) {
      // Nothing new on disk, or the disk already holds the editor's text.
      if (theirs !== this.lastSaved && theirs === mine) this.lastSaved = theirs;
      this.baseHash = theirsHash;
      this.conflict = null;
      this.changed();
      return;
    }
    if (this.conflict) {
      this.conflict = { ...this.conflict, theirs, theirsHash };
    } else if (mine === this.lastSaved) {
      this.adopt(theirs, theirsHash);
      return;
    } else {
      this.conflict = { base: this.lastSaved, theirs, theirsHash, copyPath: conflictCopyPath(this.path, new Date()) };
      const opened = this.conflict;
      // A name free now, so a write as the page goes away lands beside, never over, another copy.
      void nextFreePath(opened.copyPath).then((free) => {
        if (this.conflict === opened) opened.copyPath = free;
      }, (err: unknown) => console.error('[NoteEditor] Failed to look for a free conflict copy name:', err));
    }
    this.changed();
    if (this.editors === 0) void this.keepBoth();
  }

  /** "Keep mine": the user's text goes over theirs, knowingly. */
  keepMine(): Promise<boolean> {
    if (!this.conflict) return Promise.resolve(true);
    this.baseHash = this.conflict.theirsHash;
    this.conflict = null;
    return this.save(this.current());
  }

  /** "Keep both": the user's text is written as the conflict copy, then theirs is taken. Gives the copy's path. */
  async keepBoth(): Promise<string | null> {
    const conflict = this.conflict;
    if (!conflict) return null;
    const mine = this.current();
    const copyPath = await nextFreePath(conflict.copyPath);
    await queueWrite(copyPath, () => this.write(copyPath, mine, {}));
    if (this.conflict !== conflict) return copyPath;
    this.conflict = null;
    this.adopt(conflict.theirs, conflict.theirsHash);
    return copyPath;
  }

  /** "Merge", once the user has a merged text: it replaces the editor's and is written over theirs. */
  saveMerged(text: string): Promise<boolean> {
    if (!this.conflict) return Promise.resolve(true);
    this.baseHash = this.conflict.theirsHash;
    this.lastSaved = this.conflict.theirs;
    this.conflict = null;
    this.takeText?.(text);
    return this.save(text);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * An editor of this path holds the saver; `read` gives its current text in the file's form,
   * `take` puts a text from disk in its place.
   */
  attach(read: () => string, take?: (text: string) => void): void {
    this.editors++;
    this.readCurrent = read;
    this.takeText = take ?? null;
  }

  detach(read: () => string): void {
    this.editors--;
    if (this.readCurrent === read) {
      this.readCurrent = null;
      this.takeText = null;
    }
    // The editor went with the conflict open: its text is kept as the copy, never dropped.
    if (this.editors === 0 && this.conflict) {
      void this.keepBoth().catch((err: unknown) => console.error('[NoteEditor] Saving the conflict copy failed:', err));
    }
    this.changed();
  }

  /** The text an editor of this path shows now, else the newest text asked to be saved. */
  current(): string {
    return this.readCurrent ? this.readCurrent() : this.latest;
  }

  /** Takes a text on disk as the editor's: written, and shown in place. */
  private adopt(text: string, hash: string): void {
    this.lastSaved = text;
    this.latest = text;
    this.baseHash = hash;
    this.takeText?.(text);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
    // Text whose write failed stays here, so the next editor of the path opens with it.
    if (this.editors === 0 && !this.busy && !this.unsaved && !this.conflict) this.onIdle();
  }
}

const savers = new Map<string, FileSaver>();

/**
 * The saver of `path`: the one still alive from an earlier editor of this path, or a new one
 * that starts from `text`. It is forgotten once no editor holds it and its text is written.
 */
export function saverFor(path: string, text: string, write: WriteText, read: ReadText): FileSaver {
  let saver = savers.get(path);
  if (!saver) {
    saver = new FileSaver(path, text, write, read, () => {
      if (savers.get(path) === saver) savers.delete(path);
    });
    savers.set(path, saver);
  }
  return saver;
}

/** A text on disk for `path`, for its editor (if one holds the path) to take in place or to meet as a conflict; false without one. */
export function offerDiskText(path: string, text: string, hash: string): boolean {
  const saver = savers.get(path);
  saver?.outside(text, hash);
  return saver !== undefined;
}

/** Has the editor of `path`, if any, read its file on disk again. */
export function lookAtDisk(path: string): void {
  void savers.get(path)?.look();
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
