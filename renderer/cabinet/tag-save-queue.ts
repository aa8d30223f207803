// Tag edits of a document are kept in a local list and written one save after another, each
// save sending the list as it is when that save starts. Two quick edits can then never race
// (the later answer writing an older list), and an edit made while a save is under way is
// never built on the stored tags that save is about to replace. The queue outlives the view
// that made the edits, so switching documents loses none of them.

type SaveTags = (path: string, tags: string[]) => Promise<unknown>;

interface Line {
  tags: string[];
  /** An edit not yet sent. */
  dirty: boolean;
  saved: Promise<void>;
}

export class TagSaveQueue {
  private readonly lines = new Map<string, Line>();

  constructor(
    private readonly save: SaveTags,
    private readonly onFailure: (path: string, err: unknown) => void = (path, err) => console.error(`Failed to save tags of ${path}:`, err),
  ) {}

  /** The tags as the user left them while some of their saves are still due; else null. */
  pending(path: string): string[] | null {
    return this.lines.get(path)?.tags ?? null;
  }

  /**
   * Applies an edit to the document's local list (the stored tags when nothing is pending)
   * and queues the save; resolves once no save of this document is due, failed ones included.
   */
  edit(path: string, stored: string[], change: (tags: string[]) => string[]): Promise<void> {
    let line = this.lines.get(path);
    if (line) {
      line.tags = change(line.tags);
      line.dirty = true;
      return line.saved;
    }
    line = { tags: change(stored), dirty: true, saved: Promise.resolve() };
    this.lines.set(path, line);
    line.saved = this.drain(path, line);
    return line.saved;
  }

  /** Resolves once no save of the document is due. */
  whenSaved(path: string): Promise<void> {
    return this.lines.get(path)?.saved ?? Promise.resolve();
  }

  private async drain(path: string, line: Line): Promise<void> {
    try {
      while (line.dirty) {
        line.dirty = false;
        try {
          await this.save(path, line.tags);
        } catch (err) {
          this.onFailure(path, err);
        }
      }
    } finally {
      this.lines.delete(path);
    }
  }
}
