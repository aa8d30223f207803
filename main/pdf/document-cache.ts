// Documents kept loaded between calls on the same unchanged file: the PDF view asks for the
// text, the info and the fields of one file in a row, and loading a large file is the costly
// part of each. An entry is found only under the stamp its file had when it was loaded.

interface Entry<T> {
  stamp: string;
  size: number;
  value: T;
}

export class DocumentCache<T> {
  // Kept in order of use, least recent first.
  private readonly entries = new Map<string, Entry<T>>();
  private bytes = 0;

  /** At most `maxEntries` documents whose files add up to at most `maxBytes`. */
  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
    private readonly dispose: (value: T) => void,
  ) {}

  /** The document of this version of the file; an entry of another version is dropped. */
  get(file: string, stamp: string): T | undefined {
    const entry = this.entries.get(file);
    if (entry === undefined) return undefined;
    this.remove(file, entry);
    if (entry.stamp !== stamp) {
      this.dispose(entry.value);
      return undefined;
    }
    this.insert(file, entry);
    return entry.value;
  }

  set(file: string, stamp: string, size: number, value: T): void {
    const old = this.entries.get(file);
    if (old !== undefined) {
      this.remove(file, old);
      if (old.value !== value) this.dispose(old.value);
    }
    if (size > this.maxBytes) {
      this.dispose(value);
      return;
    }
    this.insert(file, { stamp, size, value });
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.remove(key, entry);
      this.dispose(entry.value);
    }
  }

  /** Files the entry under a new stamp, if it is still the one filed under `from`. */
  restamp(file: string, from: string, to: string): void {
    const entry = this.entries.get(file);
    if (entry?.stamp === from) entry.stamp = to;
  }

  delete(file: string): void {
    const entry = this.entries.get(file);
    if (entry === undefined) return;
    this.remove(file, entry);
    this.dispose(entry.value);
  }

  private insert(file: string, entry: Entry<T>): void {
    this.entries.set(file, entry);
    this.bytes += entry.size;
  }

  private remove(file: string, entry: Entry<T>): void {
    this.entries.delete(file);
    this.bytes -= entry.size;
  }
}
