import type { Db, Statement } from './db';
import type { VaultEntries } from '../../shared/note-records';

// Every note's path and title and every other file's path, for the quick switcher: the page
// matches names against this list as the user types, so each key needs no trip to the core.
// Pairs instead of records keep the list small at a hundred thousand notes.

export class VaultEntryList {
  private readonly notes: Statement;
  private readonly files: Statement;

  constructor(db: Db) {
    this.notes = db.prepare('SELECT path, title FROM notes');
    this.files = db.prepare('SELECT path FROM vault_files');
  }

  list(): VaultEntries {
    return {
      notes: this.notes.all<{ path: string; title: string | null }>().map((n) => [n.path, n.title]),
      files: this.files.all<{ path: string }>().map((f) => f.path),
    };
  }
}
