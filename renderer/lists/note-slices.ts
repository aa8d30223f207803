import { useCallback, useEffect, useRef, useState } from 'react';
import type { FolderNotesSlice, NoteSummary } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { mergeRecentRows } from './VaultView';

// A folder of ten thousand notes is ten thousand records built by the core and some 3 MB
// carried to the page before its first row can be drawn. So a folder's notes come a slice at a
// time, in the list's own order: the first with the count of them all, the next ones as the
// rows drawn come near the end of what is held. Until then each row to come holds its place,
// so the list is as long as the folder and its end can be scrolled to at once.

/** Notes asked for at a time: many screens of rows, and still little to carry. */
export const NOTE_SLICE = 200;

/** The notes held of a folder: the first `notes.length` of its `total`. */
export type HeldNotes = FolderNotesSlice;

export const NO_NOTES_HELD: HeldNotes = { total: 0, notes: [] };

/** A row still to come, at its place in the list. */
export interface PendingRow {
  pendingAt: number;
}

export const isPending = (row: object): row is PendingRow => 'pendingAt' in row;

/** The slice to ask for so that the rows up to `end`, and half a slice beyond, are held; null when they are. */
export function nextSlice(held: HeldNotes, end: number): { offset: number; limit: number } | null {
  const loaded = held.notes.length;
  if (loaded >= held.total || end + NOTE_SLICE / 2 <= loaded) return null;
  return { offset: loaded, limit: Math.max(NOTE_SLICE, end + NOTE_SLICE - loaded) };
}

/**
 * The held notes with a slice asked for from `offset`. A slice that no longer follows them (the
 * notes were loaded again meanwhile) is dropped; a note already held is left out, as one that
 * moved up between two requests would come twice; the total is the newer one. When nothing
 * changes the held notes are given back as they were, so the list does not ask again at once.
 */
export function appendSlice(held: HeldNotes, offset: number, slice: HeldNotes): HeldNotes {
  if (offset !== held.notes.length) return held;
  const ids = new Set(held.notes.map((n) => n.id));
  const fresh = slice.notes.filter((n) => !ids.has(n.id));
  if (fresh.length === 0 && slice.total === held.total) return held;
  return { total: slice.total, notes: [...held.notes, ...fresh] };
}

/** How many notes to load again after a change: as many as are held, and never less than a slice. */
export const reloadLimit = (held: HeldNotes): number => Math.max(NOTE_SLICE, held.notes.length);

/**
 * A folder's rows so far: its held notes with the files that sort among them (newest first), and
 * how many rows are still to come. A file older than the last note held waits for the notes
 * before it, so that no row moves when they arrive.
 */
export function rowsSoFar(held: HeldNotes, files: NoteSummary[]): { rows: NoteSummary[]; pending: number } {
  if (held.notes.length >= held.total) return { rows: files.length === 0 ? held.notes : mergeRecentRows(held.notes, files), pending: 0 };
  const last = held.notes.length === 0 ? null : held.notes[held.notes.length - 1].modified ?? '';
  const shown = last === null ? [] : files.filter((f) => (f.modified ?? '') > last);
  return {
    rows: shown.length === 0 ? held.notes : mergeRecentRows(held.notes, shown),
    pending: held.total - held.notes.length + files.length - shown.length,
  };
}

/** The rows followed by a place for each row still to come. */
export function withPending<T>(rows: T[], pending: number): (T | PendingRow)[] {
  if (pending === 0) return rows;
  const list: (T | PendingRow)[] = rows.slice();
  for (let i = 0; i < pending; i++) list.push({ pendingAt: rows.length + i });
  return list;
}

export interface NoteSlices {
  held: HeldNotes;
  /** The first slice of the folder is under way. */
  loading: boolean;
  /** The list draws its rows up to `end`: asks for the notes they need, unless already asked. */
  more: (end: number) => void;
  /** Loads the held notes again in place: the list follows a change of the index. */
  reload: () => void;
}

interface Held {
  folder: string | null;
  held: HeldNotes;
  loading: boolean;
}

/**
 * A folder's notes, a slice at a time. Given `first` (the folder context brings the first slice
 * with it), that is the folder's first slice; otherwise it is asked for. Answers for a folder no
 * longer shown are dropped.
 */
export function useNoteSlices(folder: string | null, failureLine: string, first?: HeldNotes | null): NoteSlices {
  const [state, setState] = useState<Held>({ folder: null, held: NO_NOTES_HELD, loading: false });
  // Between a change of folder and the effect that loads it, the old folder's notes are gone.
  const shown: Held = state.folder === folder ? state : { folder, held: first ?? NO_NOTES_HELD, loading: folder !== null && first === undefined };
  const current = useRef(folder);
  const held = useRef(shown.held);
  held.current = shown.held;
  const asking = useRef(false);

  const answer = useCallback((forFolder: string, update: (h: HeldNotes) => HeldNotes) => {
    if (current.current !== forFolder) return;
    setState((s) => ({ folder: forFolder, held: update(s.folder === forFolder ? s.held : NO_NOTES_HELD), loading: false }));
  }, []);
  const failed = useCallback((forFolder: string, err: unknown) => {
    if (current.current !== forFolder) return;
    console.error(failureLine, err);
    setState((s) => ({ ...s, loading: false }));
  }, [failureLine]);

  useEffect(() => {
    current.current = folder;
    asking.current = false;
    if (folder === null || first === null) {
      setState({ folder, held: NO_NOTES_HELD, loading: false });
    } else if (first !== undefined) {
      setState({ folder, held: first, loading: false });
    } else {
      setState({ folder, held: NO_NOTES_HELD, loading: true });
      getBridge().getFolderNotesSlice(folder, 0, NOTE_SLICE).then((slice) => answer(folder, () => slice), (err: unknown) => failed(folder, err));
    }
  }, [folder, first, answer, failed]);

  const more = useCallback((end: number) => {
    const forFolder = current.current;
    const ask = nextSlice(held.current, end);
    if (forFolder === null || ask === null || asking.current) return;
    asking.current = true;
    const settle = () => {
      if (current.current === forFolder) asking.current = false;
    };
    getBridge().getFolderNotesSlice(forFolder, ask.offset, ask.limit).then(
      (slice) => {
        settle();
        answer(forFolder, (h) => appendSlice(h, ask.offset, slice));
      },
      (err: unknown) => {
        settle();
        failed(forFolder, err);
      },
    );
  }, [answer, failed]);

  const reload = useCallback(() => {
    const forFolder = current.current;
    if (forFolder === null) return;
    getBridge().getFolderNotesSlice(forFolder, 0, reloadLimit(held.current)).then((slice) => answer(forFolder, () => slice), (err: unknown) => failed(forFolder, err));
  }, [answer, failed]);

  return { held: shown.held, loading: shown.loading, more, reload };
}
