import type { NoteRecord, WriteOptions } from '../../shared/note-records';
import { getBridge } from '../bridge/bridge';
import { queueWrite } from '../editor/write-queue';

// Every write of a note from this window. Writes of one path run one after another (behind
// the editor's own), each view of the path hears of them, and a change made from the preview
// is applied to the note's text as the core has it just before the write, so neither a
// script's write over the HTTP API nor a second quick click is lost.

const listeners = new Map<string, Set<(record: NoteRecord | null) => void>>();

export function onNoteWritten(path: string, listener: (record: NoteRecord | null) => void): () => void {
  let set = listeners.get(path);
  if (!set) listeners.set(path, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(path);
  };
}

/** Writes the text, over the text on disk that `options` names when it names one; the caller queues it. */
export async function writeNoteText(path: string, text: string, options: WriteOptions = {}): Promise<NoteRecord | null> {
  const record = await getBridge().writeNote(path, text, options);
  for (const listener of [...(listeners.get(path) ?? [])]) listener(record);
  return record;
}

/**
 * Reads the note afresh, behind every write of it already queued, and writes what `change`
 * makes of its text; `change` gives null to write nothing. True when it wrote.
 */
export function rewriteNote(path: string, change: (text: string) => string | null): Promise<boolean> {
  return queueWrite(path, async () => {
    const fresh = await getBridge().getNote(path);
    if (!fresh) throw new Error(`Note not found: ${path}`);
    const next = change(fresh.content);
    if (next === null || next === fresh.content) return false;
    // Only over the text just read: a change landing in between is not written over.
    await writeNoteText(path, next, { expectedHash: fresh.content_hash ?? undefined });
    return true;
  });
}
