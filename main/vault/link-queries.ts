import fs from 'node:fs';
import { linkCandidates, noteNames, resolvePathLink, resolveWikiLink, type LinkCandidate } from '../../shared/note-link';
import type { BacklinkNote, LinkDestination, OutgoingLink, TagCount } from '../../shared/link-records';
import type { NoteSummary } from '../../shared/note-records';
import type { Db, Statement } from './db';
import { SUMMARY_COLUMNS } from './index-schema';
import type { LinkKind } from './note-links';
import { resolveVaultAbsolute } from './vault-path';

// The reading side of the links table: a note's backlinks and outgoing links, each link
// resolved by the rule of shared/note-link over the notes its key names, and the vault's tags.

interface LinkRow {
  target: string;
  kind: LinkKind;
  name: string;
  line: number;
}

interface BacklinkRow extends LinkRow {
  note_id: string;
  source: string;
  text: string;
}

type SummaryRow = Omit<NoteSummary, 'tags'>;

export class LinkQueries {
  private readonly noteByPath: Statement;
  private readonly candidatesOf: Statement;
  private readonly linksByNames: Statement;
  private readonly linksOfNote: Statement;
  private readonly summariesOf: Statement;
  private readonly tagsOfNotes: Statement;
  private readonly tagCounts: Statement;
  private readonly fileNamed: Statement;
  private readonly pathThroughFolder: Statement;

  constructor(
    db: Db,
    private readonly vaultPath: string,
  ) {
    this.noteByPath = db.prepare('SELECT id, path, title FROM notes WHERE path = ?');
    this.candidatesOf = db.prepare('SELECT n.path AS path, n.title AS title FROM note_names nn JOIN notes n ON n.id = nn.note_id WHERE nn.name = ?');
    this.linksByNames = db.prepare(
      `SELECT l.note_id AS note_id, n.path AS source, l.target AS target, l.kind AS kind, l.name AS name, l.line AS line, l.text AS text
       FROM note_links l JOIN notes n ON n.id = l.note_id WHERE l.name IN (SELECT value FROM json_each(?)) ORDER BY l.rowid`,
    );
    this.linksOfNote = db.prepare('SELECT target, kind, name, line FROM note_links WHERE note_id = ? ORDER BY rowid');
    this.summariesOf = db.prepare(
      `SELECT ${SUMMARY_COLUMNS} FROM notes WHERE id IN (SELECT value FROM json_each(?)) ORDER BY modified DESC, rowid DESC`,
    );
    this.tagsOfNotes = db.prepare('SELECT note_id, tag FROM note_tags WHERE note_id IN (SELECT value FROM json_each(?)) ORDER BY note_id, rowid');
    this.tagCounts = db.prepare('SELECT tag, count(*) AS count FROM note_tags GROUP BY tag ORDER BY count DESC, tag');
    this.fileNamed = db.prepare('SELECT path FROM vault_files WHERE filename = ? ORDER BY length(path), path LIMIT 1');
    // A folder of that name somewhere: a note below it shows where.
    this.pathThroughFolder = db.prepare(`SELECT path FROM notes WHERE instr('/' || path, '/' || ? || '/') > 0 ORDER BY length(path), path LIMIT 1`);
  }

  /** The notes a link's key may name, read once per key in one answer. */
  private candidates(cache: Map<string, LinkCandidate[]>, name: string): LinkCandidate[] {
    let found = cache.get(name);
    if (found === undefined) {
      found = this.candidatesOf.all<LinkCandidate>(name);
      cache.set(name, found);
    }
    return found;
  }

  private resolveNote(cache: Map<string, LinkCandidate[]>, source: string, link: LinkRow): string | null {
    const candidates = this.candidates(cache, link.name);
    const found = link.kind === 'path' ? resolvePathLink(source, link.target, candidates) : resolveWikiLink(link.target, candidates);
    return found?.path ?? null;
  }

  /** The notes that link to the note at `notePath`, newest first, with their linking lines; null for a note not indexed. */
  getBacklinks(notePath: string): BacklinkNote[] | null {
    const note = this.noteByPath.get<{ id: string; path: string; title: string | null }>(notePath);
    if (!note) return null;
    const cache = new Map<string, LinkCandidate[]>();
    const lines = new Map<string, string[]>();
    const seen = new Set<string>();
    for (const row of this.linksByNames.all<BacklinkRow>(JSON.stringify(noteNames(note.path, note.title)))) {
      if (row.source === note.path || this.resolveNote(cache, row.source, row) !== note.path) continue;
      // A line with two links to the note is shown once.
      const key = `${row.note_id}\n${row.line}`;
      if (seen.has(key)) continue;
      seen.add(key);
      let list = lines.get(row.note_id);
      if (list === undefined) lines.set(row.note_id, (list = []));
      list.push(row.text);
    }
    if (lines.size === 0) return [];
    const ids = JSON.stringify([...lines.keys()]);
    const tags = new Map<string, string[]>();
    for (const row of this.tagsOfNotes.all<{ note_id: string; tag: string }>(ids)) {
      const list = tags.get(row.note_id);
      if (list) list.push(row.tag);
      else tags.set(row.note_id, [row.tag]);
    }
    return this.summariesOf.all<SummaryRow>(ids).map((s) => ({ ...s, tags: tags.get(s.id) ?? [], lines: lines.get(s.id)! }));
  }

  /** The links the note at `notePath` holds, in the order written; null for a note not indexed. */
  getLinks(notePath: string): OutgoingLink[] | null {
    const note = this.noteByPath.get<{ id: string }>(notePath);
    if (!note) return null;
    const cache = new Map<string, LinkCandidate[]>();
    return this.linksOfNote.all<LinkRow>(note.id).map((link) => {
      const found = this.resolveNote(cache, notePath, link);
      const resolved: { path: string | null; to: LinkDestination | null } = found !== null ? { path: found, to: 'note' } : this.resolveOnDisk(notePath, link);
      return { target: link.target, ...resolved, line: link.line };
    });
  }

  /** A link that names no note may name another file or a folder. */
  private resolveOnDisk(notePath: string, link: LinkRow): { path: string | null; to: LinkDestination | null } {
    for (const candidate of linkCandidates(notePath, link.kind === 'path' ? link.target : link.target.replace(/[%?#]/g, encodeURIComponent))) {
      const kind = this.kindAt(candidate);
      if (kind !== null) return { path: candidate, to: kind };
    }
    if (link.kind !== 'path' && !link.target.includes('/')) {
      const file = this.fileNamed.get<{ path: string }>(link.target);
      if (file) return { path: file.path, to: 'file' };
      const below = this.pathThroughFolder.get<{ path: string }>(link.target);
      if (below) {
        const at = `/${below.path}`.indexOf(`/${link.target}/`);
        return { path: below.path.slice(0, at + link.target.length), to: 'folder' };
      }
    }
    return { path: null, to: null };
  }

  private kindAt(rel: string): LinkDestination | null {
    let stat: fs.Stats | undefined;
    try {
      stat = fs.statSync(resolveVaultAbsolute(rel, this.vaultPath), { throwIfNoEntry: false });
    } catch {
      return null; // a path that leaves the vault names nothing in it
    }
    // Hidden and underscore folders are not listed as folders anywhere in the app.
    if (stat?.isDirectory()) return rel.split('/').some((s) => s.startsWith('.') || s.startsWith('_')) ? null : 'folder';
    return stat?.isFile() ? 'file' : null;
  }

  /** Every tag with the number of notes that carry it, most used first, then by name. */
  getTags(): TagCount[] {
    return this.tagCounts.all<TagCount>();
  }
}

