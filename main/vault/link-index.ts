import { noteNames } from '../../shared/note-link';
import type { Db, Statement } from './db';
import { parseFrontMatter } from './front-matter';
import { bodyFirstLine, extractLinks, type NoteLink } from './note-links';
import { readRegularFile } from './regular-file';
import { resolveVaultAbsolute } from './vault-path';

// The links table and the names table beside the notes. Links are stored as written, with the
// key of the names they may mean; they are resolved when read, by the one rule of
// shared/note-link, so a note added, renamed or removed changes what every link to it
// resolves to at once, without rewriting the rows of the notes that link to it.

export const LINK_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_note_links_note ON note_links(note_id);
CREATE INDEX IF NOT EXISTS idx_note_links_name ON note_links(name);
CREATE INDEX IF NOT EXISTS idx_note_names_name ON note_names(name);
CREATE INDEX IF NOT EXISTS idx_note_names_note ON note_names(note_id);
`;
export const DROP_LINK_INDEXES = [...LINK_INDEXES.matchAll(/INDEX IF NOT EXISTS (\w+)/g)].map((m) => `DROP INDEX IF EXISTS ${m[1]};`).join('\n');

const LINK_TABLE = `
CREATE TABLE IF NOT EXISTS note_links (
  note_id TEXT NOT NULL,
  target TEXT NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  line INTEGER NOT NULL,
  text TEXT NOT NULL
)`;
const NAME_TABLE = 'CREATE TABLE IF NOT EXISTS note_names (note_id TEXT NOT NULL, name TEXT NOT NULL)';

/** Writes and removes a note's link and name rows; the caller holds the transaction. */
export class LinkRows {
  private readonly insertLink: Statement;
  private readonly deleteLinks: Statement;
  private readonly insertName: Statement;
  private readonly deleteNames: Statement;

  constructor(db: Db) {
    this.insertLink = db.prepare('INSERT INTO note_links (note_id, target, kind, name, line, text) VALUES (?, ?, ?, ?, ?, ?)');
    this.deleteLinks = db.prepare('DELETE FROM note_links WHERE note_id = ?');
    this.insertName = db.prepare('INSERT INTO note_names (note_id, name) VALUES (?, ?)');
    this.deleteNames = db.prepare('DELETE FROM note_names WHERE note_id = ?');
  }

  /** `replaces`: the note may have rows already. */
  write(id: string, notePath: string, title: string | null, links: NoteLink[], replaces: boolean): void {
    if (replaces) this.remove(id);
    for (const name of noteNames(notePath, title)) this.insertName.run(id, name);
    for (const l of links) this.insertLink.run(id, l.target, l.kind, l.name, l.line, l.text);
  }

  remove(id: string): void {
    this.deleteLinks.run(id);
    this.deleteNames.run(id);
  }
}

/** The links of a note's whole text, front matter left out. */
export function linksOfText(text: string): NoteLink[] {
  let body = text;
  try {
    ({ body } = parseFrontMatter(text));
  } catch {
    // Unreadable front matter is indexed as body, as the note's columns are.
  }
  return extractLinks(body, bodyFirstLine(text, body));
}

/**
 * Creates the links and names tables when missing. An index made before them holds notes
 * whose links nobody has read: they are read from disk once, here, in one transaction.
 */
export function ensureLinkTables(db: Db, vaultPath: string): void {
  const existing = db.prepare(`SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = 'note_links'`).get();
  if (existing === undefined) {
    // Both tables are made in one transaction, so the one is never there without the other.
    db.transaction(() => {
      db.exec(`${LINK_TABLE}; ${NAME_TABLE};`);
      fillLinkRows(db, vaultPath);
    })();
  }
  db.exec(LINK_INDEXES);
}

function fillLinkRows(db: Db, vaultPath: string): void {
  const notes = db.prepare('SELECT id, path, title FROM notes').all<{ id: string; path: string; title: string | null }>();
  if (notes.length === 0) return;
  const start = Date.now();
  console.log(`[VaultStore] Reading the links of ${notes.length} indexed notes...`);
  const rows = new LinkRows(db);
  for (const note of notes) {
    let links: NoteLink[] = [];
    try {
      const file = readRegularFile(resolveVaultAbsolute(note.path, vaultPath));
      if (file) links = linksOfText(file.bytes.toString('utf8'));
    } catch (err) {
      console.warn('[VaultStore] Cannot read the links of note:', note.path, (err as Error).message);
    }
    rows.write(note.id, note.path, note.title, links, false);
  }
  console.log(`[VaultStore] Read the links of ${notes.length} notes in ${Date.now() - start}ms`);
}
