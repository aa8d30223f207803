import { useSyncExternalStore } from 'react';
import type { PdfAnnotation } from '../../shared/pdf-records';

// The marks placed on a PDF and not yet written into it, per path, for the life of the window.
// The frame remounts a document pane on a list click, a tab switch or a split, so they cannot
// live in a view: every view of a path shows and edits the same list, and a window close with
// marks still pending asks first.

export interface WrittenMark {
  mark: PdfAnnotation;
  /** The file version that holds it: views still showing an older one keep drawing it. */
  version: number;
}

export interface PathMarks {
  pending: readonly PdfAnnotation[];
  /** The pending mark whose write is under way; it is not edited meanwhile. */
  writingId: string | null;
  written: readonly WrittenMark[];
}

export type MarkChange = Partial<Pick<PdfAnnotation, 'rect' | 'color' | 'text'>>;

const EMPTY: PathMarks = { pending: [], writingId: null, written: [] };

export class PendingMarkStore {
  private readonly byPath = new Map<string, PathMarks>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(path: string): PathMarks {
    return this.byPath.get(path) ?? EMPTY;
  }

  /** Whether any path has marks that are not written yet. */
  hasPending(): boolean {
    for (const state of this.byPath.values()) if (state.pending.length > 0) return true;
    return false;
  }

  subscribe(path: string, listener: () => void): () => void {
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  add(path: string, mark: PdfAnnotation): void {
    this.change(path, (s) => ({ ...s, pending: [...s.pending, mark] }));
  }

  update(path: string, id: string, change: MarkChange): void {
    this.change(path, (s) => (s.writingId === id ? s : { ...s, pending: s.pending.map((m) => (m.id === id ? { ...m, ...change } : m)) }));
  }

  remove(path: string, id: string): void {
    this.change(path, (s) => (s.writingId === id ? s : { ...s, pending: s.pending.filter((m) => m.id !== id) }));
  }

  beginWrite(path: string, id: string): void {
    this.change(path, (s) => ({ ...s, writingId: id }));
  }

  /** The write of the mark failed: it stays pending and can be edited again. */
  abandonWrite(path: string): void {
    this.change(path, (s) => ({ ...s, writingId: null }));
  }

  /** The mark is in the file now: it leaves the pending list at once, so a retry never draws it twice. */
  settleWrite(path: string, id: string, version: number): void {
    this.change(path, (s) => {
      const mark = s.pending.find((m) => m.id === id);
      return {
        pending: s.pending.filter((m) => m.id !== id),
        writingId: null,
        written: mark ? [...s.written, { mark, version }] : s.written,
      };
    });
  }

  /** A view has shown the file at this version: the marks it holds need no stand-in any more. */
  dropWritten(path: string, shownVersion: number): void {
    if (!this.get(path).written.some((w) => w.version <= shownVersion)) return;
    this.change(path, (s) => ({ ...s, written: s.written.filter((w) => w.version > shownVersion) }));
  }

  private change(path: string, next: (s: PathMarks) => PathMarks): void {
    const before = this.get(path);
    const after = next(before);
    if (after === before) return;
    if (after.pending.length === 0 && after.written.length === 0 && after.writingId === null) this.byPath.delete(path);
    else this.byPath.set(path, after);
    for (const listener of [...(this.listeners.get(path) ?? [])]) listener();
  }
}

/** The store of this window. */
export const pendingMarks = new PendingMarkStore();

export function usePathMarks(path: string): PathMarks {
  return useSyncExternalStore(
    (listener) => pendingMarks.subscribe(path, listener),
    () => pendingMarks.get(path),
  );
}

let markCounter = 0;

/** "ann-", a counter shared by every PDF view of the window, "-", the time in milliseconds. */
export function newMarkId(now = Date.now()): string {
  markCounter += 1;
  return `ann-${markCounter}-${now}`;
}

// Closing the window would drop marks that were placed and never written: the browser (or the
// desktop shell) asks first.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', (e) => {
    if (!pendingMarks.hasPending()) return;
    e.preventDefault();
    e.returnValue = '';
  });
}
