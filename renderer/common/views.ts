export type ViewId = 'scratch' | 'vault' | 'cabinet' | 'grouped' | 'flat' | 'context';

export interface SectionSelection {
  sectionId: string;
  value: string;
}

export interface OpenHow {
  /** In a tab of its own rather than in the active tab. */
  newTab?: boolean;
  /** The note's title, for the tab's label; the file name stands in without one. */
  title?: string | null;
}

export type OpenFile = (path: string, how?: OpenHow) => void;

/** A folder whose context is shown: found by its name (a note's folder link) or by its path (the folder list). */
export interface ContextFolder {
  by: 'name' | 'path';
  value: string;
}
