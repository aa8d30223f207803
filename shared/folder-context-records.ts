// What the folder context gathers about one folder name: its notes from the index and the
// records the sibling applications (mail, tasks, calendar) hold about that name.
import type { NoteSummary } from './note-records';

/** A record of a sibling application, passed on exactly as the sibling returned it. */
export type SiblingRecord = Record<string, unknown>;

export interface FolderContext {
  /** The vault-relative path of the folder found, or the given name when none was found. */
  folder: string;
  /** The notes below the folder, newest modification first; empty when no folder was found. */
  notes: NoteSummary[];
  /** Asked with a note limit: how many notes lie below the folder, of which `notes` holds the first. */
  noteTotal?: number;
  /** At most 10 mail threads. */
  emails: SiblingRecord[];
  /** At most 15 tasks. */
  tasks: SiblingRecord[];
  /** At most 10 calendar events. */
  events: SiblingRecord[];
}
