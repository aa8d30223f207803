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

type SummaryRow = Omit<NoteSummary, 'tags'>;

/** A link with the summary of the note that holds it. */
type BacklinkRow = Omit<LinkRow, 'line'> & SummaryRow & { link_line: number; link_text: string };

const SUMMARY_OF_N = SUMMARY_COLUMNS.split(', ').map((c) => `n.${c} AS ${c}`).join(', ');

export class LinkQueries {
  private readonly noteByPath: Statement;
  private readonly candidatesOf: Statement;
  private readonly linksByNames: Statement;
  private readonly linksOfNote: Statement;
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
    // The linking notes' summaries come with their links: one lookup of each note, not two.
    this.linksByNames = db.prepare(
      `SELECT l.target AS target, l.kind AS kind, l.name AS name, l.line AS link_line, l.text AS link_text, ${SUMMARY_OF_N}
       FROM note_links l JOIN notes n ON n.id = l.note_id WHERE l.name IN (SELECT value FROM json_each(?))
       ORDER BY n.modified DESC, n.rowid DESC, l.rowid`,
    );
    this.linksOfNote = db.prepare('SELECT target, kind, name, line FROM note_links WHERE note_id = ? ORDER BY rowid');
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
    // Many notes link by the same text: each text (and, for a path, each folder it is read
    // from) is resolved once.
    const resolved = new Map<string, boolean>();
    const found = new Map<string, BacklinkNote>();
    const seen = new Set<string>();
    for (const row of this.linksByNames.all<BacklinkRow>(JSON.stringify(noteNames(note.path, note.title)))) {
      if (row.path === note.path) continue;
      const from = row.kind === 'path' ? row.path.slice(0, row.path.lastIndexOf('/') + 1) : '';
      const form = `${row.kind}\n${from}\n${row.target}`;
      let toNote = resolved.get(form);
      if (toNote === undefined) {
        toNote = this.resolveNote(cache, row.path, { target: row.target, kind: row.kind, name: row.name, line: row.link_line }) === note.path;
        resolved.set(form, toNote);
      }
      if (!toNote) continue;
      // A line with two links to the note is shown once.
      const key = `${row.id}\n${row.link_line}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const known = found.get(row.id);
      if (known) {
        known.lines.push(row.link_text);
        continue;
      }
      found.set(row.id, {
        id: row.id, path: row.path, title: row.title, type: row.type, subtype: row.subtype, company: row.company, date: row.date,
        created: row.created, modified: row.modified, content_hash: row.content_hash, processed: row.processed, word_count: row.word_count,
        tags: [], lines: [row.link_text],
      });
    }
    if (found.size > 0) {
      for (const row of this.tagsOfNotes.all<{ note_id: string; tag: string }>(JSON.stringify([...found.keys()]))) found.get(row.note_id)!.tags.push(row.tag);
    }
    return [...found.values()];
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

