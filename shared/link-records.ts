import type { NoteSummary } from './note-records';

// Records of the links between notes and of the vault's tags, as the core returns them.

/** A note that links to the one asked about, with the text of each line that does. */
export interface BacklinkNote extends NoteSummary {
  lines: string[];
}

/** What a resolved link leads to. */
export type LinkDestination = 'note' | 'file' | 'folder';

/** One outgoing link of a note, in the order written. */
export interface OutgoingLink {
  /** As written: a wiki link's target without heading or alias, a Markdown link's decoded address. */
  target: string;
  /** The vault-relative path it resolves to, or null when it names nothing there. */
  path: string | null;
  /** What `path` is; null when unresolved. */
  to: LinkDestination | null;
  /** 1-based line of the note's file. */
  line: number;
}

export interface TagCount {
  tag: string;
  count: number;
}
