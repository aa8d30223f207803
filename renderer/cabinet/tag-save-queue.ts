// Tag edits of a document are kept as a list of changes and written one save after another,
// each save applying the changes not yet written to the tags stored just then. Two quick edits
// can then never race (the later answer writing an older list), an edit made while a save is
// under way is never lost, and a tag that a script or another window added meanwhile stays.
// The queue outlives the view that made the edits, so switching documents loses none of them.

type SaveTags = (path: string, tags: string[]) => Promise<unknown>;
/** The document's tags as stored now; null when they cannot be read (the last known ones count). */
type ReadTags = (path: string) => Promise<string[] | null>;
type TagChange = (tags: string[]) => string[];

interface Line {
  /** The tags last known stored, and the user's changes not yet written over them. */
  base: string[];
  changes: TagChange[];
  saved: Promise<void>;
}

const applied = (tags: string[], changes: TagChange[]) => changes.reduce((list, change) => change(list), tags);

export class TagSaveQueue {
  private readonly lines = new Map<string, Line>();

  constructor(
    private readonly save: SaveTags,
    private readonly onFailure: (path: string, err: unknown) => void = (path, err) => console.error(`Failed to save tags of ${path}:`, err),
    private readonly read: ReadTags = async () => null,
  ) {}

  /** The tags as the user left them while some of their saves are still due; else null. */
  pending(path: string): string[] | null {
    const line = this.lines.get(path);
    return line ? applied(line.base, line.changes) : null;
  }

  /**
   * Applies an edit to the document's local list (the stored tags when nothing is pending)
   * and queues the save; resolves once no save of this document is due, failed ones included.
   */
  edit(path: string, stored: string[], change: TagChange): Promise<void> {
    let line = this.lines.get(path);
    if (line) {
      line.changes.push(change);
      return line.saved;
    }
    line = { base: stored, changes: [change], saved: Promise.resolve() };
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
      while (line.changes.length > 0) {
        const sending = line.changes.length;
        try {
          line.base = (await this.read(path).catch(() => null)) ?? line.base;
          const tags = applied(line.base, line.changes.slice(0, sending));
          await this.save(path, tags);
          line.base = tags;
        } catch (err) {
          this.onFailure(path, err);
        }
        line.changes.splice(0, sending);
      }
    } finally {
      this.lines.delete(path);
    }
  }
}
