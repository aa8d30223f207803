// Records of the vault index, as the core returns them and the interface receives them.

export interface NoteSummary {
  id: string;
  path: string;
  title: string | null;
  type: string | null;
  subtype: string | null;
  company: string | null;
  /** "YYYY-MM-DD" */
  date: string | null;
  /** ISO 8601 UTC with milliseconds */
  created: string | null;
  modified: string | null;
  content_hash: string | null;
  processed: number;
  word_count: number;
  tags: string[];
}

/** A piece of a folder's notes, in the order of the whole list, and how many that list holds. */
export interface FolderNotesSlice {
  total: number;
  notes: NoteSummary[];
}

export interface NoteRecord extends NoteSummary {
  meta: Record<string, string>;
  /** The whole file, front matter included; empty when the file cannot be read. */
  content: string;
}

export interface VaultFileContent {
  path: string;
  content: string;
  modified: string;
  /** SHA-1 of the bytes read, as hex: what a write names as the text it was based on. */
  content_hash: string;
}

export interface VaultFileEntry {
  path: string;
  filename: string;
  ext: string;
  modified: string;
  size: number;
}

/** Every note as [path, title] and every other vault file by its path: what the quick switcher matches names against. */
export interface VaultEntries {
  notes: [string, string | null][];
  files: string[];
}

export interface FolderEntry {
  name: string;
  path: string;
}

export interface SearchFilters {
  type?: string;
  company?: string;
  since?: string;
  tags?: string[];
}

/** A search gives this many notes unless asked for another page size. */
export const SEARCH_RESULT_LIMIT = 100;
/** The largest page of a search. */
export const SEARCH_PAGE_MAX = 1000;

export interface SearchOptions {
  /** The last word is still being typed: it matches as the start of a word. */
  prefix?: boolean;
  /** Each hit carries a short extract of its text around the matched words. */
  snippets?: boolean;
  /** How many hits, from 1 to 1,000 (100 when not given). */
  limit?: number;
  /** How many of the best hits to pass over first (0 when not given). */
  offset?: number;
}

/** An extract of a note's text; each mark is the start and end (exclusive) of a matched word in `text`, in UTF-16 code units. */
export interface Snippet {
  text: string;
  marks: [number, number][];
}

export interface SearchHit extends NoteSummary {
  /** The text around the matched words; only when asked for. */
  snippet?: Snippet;
}

/** A page of search hits, and how many notes match in all. */
export interface SearchPage {
  notes: SearchHit[];
  total: number;
}

/** What changed in the index: vault-relative paths of notes and of other files, added, changed or removed. */
export interface IndexChange {
  notes: string[];
  files: string[];
  /** Anything may have changed (a walk of the vault, or more paths than are worth listing). */
  all: boolean;
}

export interface FrontmatterUpdateResult {
  path: string;
  updated: string[];
}

/** How a write of a note or file guards against text the writer never saw. */
export interface WriteOptions {
  /**
   * The `content_hash` of the text the writer started from: when the file's bytes now hash
   * differently (or the file is gone), nothing is written and the write fails with
   * `NOTE_CHANGED_ON_DISK`.
   */
  expectedHash?: string;
  /**
   * Over the Renderer API only: where the text goes when the write is refused for a change on
   * disk (the next free name beside it when taken). A write sent as the page goes away has
   * nobody left to ask, so its text is kept there instead of being dropped.
   */
  conflictCopy?: string;
}

/** The failure of a write whose file changed since the writer read it. */
export const NOTE_CHANGED_ON_DISK = 'Note changed on disk';

/** Whether a failed write was refused because its file changed on disk (whatever transport carried the message). */
export function isChangedOnDisk(err: unknown): boolean {
  return err instanceof Error && err.message.includes(NOTE_CHANGED_ON_DISK);
}

/** How far the first build of the index has come: notes and PDFs written, of `total` once the walk has counted them. */
export interface IndexingProgress {
  done: number;
  total: number | null;
  /** Why the index is being built anew, when its database could not be read at start. */
  notice?: string;
}
