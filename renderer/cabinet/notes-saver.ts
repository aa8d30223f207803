// The notes of a document are saved a while after the last keystroke. The path and the text
// are taken at the keystroke: by the time the timer fires the view may show another document,
// or be gone, and the typed text still belongs to the document it was typed into.

type SaveNotes = (path: string, notes: string | null) => Promise<unknown>;

export const NOTES_SAVE_DELAY_MS = 500;

export class NotesSaver {
  private readonly due = new Map<string, { text: string; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly save: SaveNotes,
    private readonly delayMs = NOTES_SAVE_DELAY_MS,
    private readonly onFailure: (path: string, err: unknown) => void = (path, err) => console.error(`Failed to save notes of ${path}:`, err),
  ) {}

  /** Restarts the document's timer with the text as it now stands. */
  type(path: string, text: string): void {
    const earlier = this.due.get(path);
    if (earlier) clearTimeout(earlier.timer);
    this.due.set(path, { text, timer: setTimeout(() => this.write(path), this.delayMs) });
  }

  /** The text typed into the document that is not saved yet, or undefined. */
  pending(path: string): string | undefined {
    return this.due.get(path)?.text;
  }

  /** Saves the document's pending text now, as before it moves to another path. */
  flush(path: string): void {
    this.write(path);
  }

  /** Saves every pending text now, as when the window goes away. */
  flushAll(): void {
    for (const path of [...this.due.keys()]) this.write(path);
  }

  private write(path: string): void {
    const entry = this.due.get(path);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.due.delete(path);
    // An emptied area clears the notes rather than storing an empty text.
    this.save(path, entry.text === '' ? null : entry.text).catch((err: unknown) => this.onFailure(path, err));
  }
}
