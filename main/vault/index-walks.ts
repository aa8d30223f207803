import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Db, Statement } from './db';
import { sha1 } from './hash';
import type { IndexWriter } from './index-writer';

// The walks over the whole vault: the rebuild, which indexes every note and PDF, and the
// reconciliation, which brings the index in line with what is on disk.

export type WalkVisitor = (abs: string, rel: string, entry: fs.Dirent) => void;

export function isDirectory(p: string): boolean {
  return fs.statSync(p, { throwIfNoEntry: false })?.isDirectory() ?? false;
}

/** A note, or a file the index lists beside the notes: any name with an extension (PDFs, Word files, images, code…). */
export function isIndexedName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1;
}

/**
 * Depth-first over the vault in listing order, skipping every name that begins with ".".
 * Folders are entered only when listed as folders, so a link to a folder is not followed.
 */
function walk(dirAbs: string, dirRel: string, visit: WalkVisitor): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dirAbs, { withFileTypes: true });
  } catch (err) {
    console.warn('[VaultStore] Failed to read folder:', dirAbs, (err as Error).message);
    return;
  }
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith('.')) continue;
    const abs = dirAbs + path.sep + name;
    const rel = dirRel === '' ? name : dirRel + path.sep + name;
    if (entry.isDirectory()) walk(abs, rel, visit);
    else if ((entry.isFile() || entry.isSymbolicLink()) && isIndexedName(name)) visit(abs, rel, entry);
  }
}

/** Which part of the vault a reconciliation walks: the folders given (vault-relative, "/" between names), or all of it. */
export interface ReconcileScope {
  folders?: string[];
  /** Ends the walk at the end of its current slice. */
  signal?: AbortSignal;
}

const SLICE_MS = 10;
const PAGE_ROWS = 2000;
// How often a rebuild that runs long says how far it has come.
const REBUILD_PROGRESS_MS = 5_000;

/** Cuts a long walk into slices of about 10 ms with a turn of the event loop between them. */
export class Slicer {
  private sliceEnd = 0;

  constructor(private readonly signal: AbortSignal | undefined) {}

  /** True when the current slice has used its time. */
  due(): boolean {
    return performance.now() >= this.sliceEnd;
  }

  /** Lets other work run if the slice is over and starts the next one; false once aborted. */
  async pause(): Promise<boolean> {
    if (this.due()) {
      await new Promise((resolve) => setImmediate(resolve));
      this.sliceEnd = performance.now() + SLICE_MS;
    }
    return !this.signal?.aborted;
  }
}

export class IndexWalks {
  private readonly notesBelow: Statement;
  private readonly filesBelow: Statement;

  constructor(
    private readonly db: Db,
    private readonly vaultPath: string,
    private readonly index: IndexWriter,
  ) {
    const below = 'WHERE path > ? AND (? IS NULL OR path < ?) ORDER BY path LIMIT ?';
    this.notesBelow = db.prepare(`SELECT path, modified FROM notes ${below}`);
    this.filesBelow = db.prepare(`SELECT path, modified, size FROM vault_files ${below}`);
  }

  /** Indexes one walked file; a link goes through the vault check, since it may lead outside. */
  private indexWalked(abs: string, rel: string, entry: fs.Dirent): void {
    const isNote = rel.endsWith('.md');
    if (entry.isSymbolicLink()) {
      if (isNote) this.index.indexNote(abs);
      else this.index.indexFile(abs);
    } else if (isNote) {
      this.index.indexNoteAt(abs, rel);
    } else {
      this.index.indexFileAt(abs, rel);
    }
  }

  rebuildIndex(): void {
    if (!isDirectory(this.vaultPath)) {
      console.warn(`[Ymbra] Vault directory does not exist: ${this.vaultPath}`);
      return;
    }
    console.log('[Ymbra] Rebuilding vault index...');
    const start = Date.now();
    let count = 0;
    let errors = 0;
    // A large vault takes a while on first start: the log says how far it has come.
    let reported = start;
    this.index.inWalkTransaction(this.index.isEmpty(), () => {
      walk(this.vaultPath, '', (abs, rel, entry) => {
        try {
          this.indexWalked(abs, rel, entry);
          count++;
          if (Date.now() - reported >= REBUILD_PROGRESS_MS) {
            reported = Date.now();
            console.log(`[Ymbra] Indexing the vault: ${count} notes so far...`);
          }
        } catch (err) {
          errors++;
          console.warn(`[Ymbra] Failed to index: ${entry.name}`, err);
        }
      });
    });
    const errorText = errors > 0 ? ` (${errors} errors)` : '';
    console.log(`[Ymbra] Indexed ${count} notes in ${Date.now() - start}ms${errorText}`);
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /**
   * Brings the index in line with the disk, in the whole vault or below the folders of the
   * scope: new files are indexed, files gone from disk are removed, and an indexed file whose
   * modification time (or, for a PDF, size) differs from its row is indexed again, so edits
   * made while the app was closed are not missed.
   *
   * The work is cut into slices of about 10 ms, each in its own transaction, with a turn of the
   * event loop between them, so that requests and watch events are answered while a large vault
   * is walked. What they change meanwhile is safe: a note written behind the walk was never in
   * its list of indexed paths, and one removed ahead of it is simply not seen. An aborted walk
   * removes nothing.
   */
  async reconcile(scope: ReconcileScope = {}): Promise<void> {
    if (!isDirectory(this.vaultPath)) return;
    const start = Date.now();
    const counts = { added: 0, removed: 0, reindexed: 0 };
    const roots = scope.folders === undefined ? [''] : scope.folders.map((f) => f.split('/').join(path.sep));
    const slicer = new Slicer(scope.signal);

    const unseenNotes = new Map<string, number>();
    const unseenFiles = new Map<string, { mtime: number; size: number | null }>();
    for (const root of roots) {
      for await (const row of this.indexedBelow<{ path: string; modified: string | null }>(this.notesBelow, root, slicer)) {
        unseenNotes.set(row.path, row.modified === null ? Number.NaN : Date.parse(row.modified));
      }
      for await (const row of this.indexedBelow<{ path: string; modified: string | null; size: number | null }>(this.filesBelow, root, slicer)) {
        unseenFiles.set(row.path, { mtime: row.modified === null ? Number.NaN : Date.parse(row.modified), size: row.size });
      }
    }

    const visit: WalkVisitor = (abs, rel, entry) => {
      const isNote = rel.endsWith('.md');
      const failure = isNote ? '[VaultStore] Failed to index note:' : '[VaultStore] Failed to index file:';
      const known = isNote ? unseenNotes.has(rel) : unseenFiles.has(rel);
      if (known) {
        const stat = fs.statSync(abs, { throwIfNoEntry: false });
        let changed: boolean;
        if (isNote) {
          const mtime = unseenNotes.get(rel)!;
          unseenNotes.delete(rel);
          changed = stat !== undefined && stat.mtime.getTime() !== mtime;
        } else {
          const row = unseenFiles.get(rel)!;
          unseenFiles.delete(rel);
          changed = stat !== undefined && (stat.mtime.getTime() !== row.mtime || stat.size !== row.size);
        }
        if (!changed) return;
      }
      try {
        this.indexWalked(abs, rel, entry);
        if (known) counts.reindexed++;
        else counts.added++;
      } catch (err) {
        console.error(failure, abs, err);
      }
    };
    for (const root of roots) {
      // A folder of the scope that is gone (or is no folder, or a link to one) holds nothing.
      const rootAbs = root === '' ? this.vaultPath : path.join(this.vaultPath, root);
      if (root !== '' && !fs.lstatSync(rootAbs, { throwIfNoEntry: false })?.isDirectory()) continue;
      if (!(await walkInSlices(rootAbs, root, visit, slicer, (slice) => this.index.inWalkTransaction(false, slice)))) return;
    }

    const removals: Array<() => void> = [
      ...[...unseenNotes.keys()].map((rel) => () => this.index.dropNote(sha1(rel))),
      ...[...unseenFiles.keys()].map((rel) => () => this.index.dropFile(sha1(rel))),
    ];
    for (let i = 0; i < removals.length; ) {
      if (!(await slicer.pause())) return;
      this.index.inWalkTransaction(false, () => {
        for (; i < removals.length && !slicer.due(); i++) {
          removals[i]();
          counts.removed++;
        }
      });
    }

    const { added, removed, reindexed } = counts;
    if (added > 0 || removed > 0 || reindexed > 0) {
      const reindexedText = reindexed > 0 ? `, ${reindexed} re-indexed` : '';
      console.log(`[Ymbra] Reconciled index in ${Date.now() - start}ms: +${added} added, -${removed} removed${reindexedText}`);
    }
  }

  /** The indexed rows below a folder ("" for the whole vault), read a page at a time in path order. */
  private async *indexedBelow<T extends { path: string }>(statement: Statement, root: string, slicer: Slicer): AsyncGenerator<T> {
    // Every path below "a" lies between "a/" and "a0", "0" being the character after the separator.
    const upper = root === '' ? null : root + String.fromCharCode(path.sep.charCodeAt(0) + 1);
    let after = root === '' ? '' : root + path.sep;
    for (;;) {
      if (!(await slicer.pause())) return;
      const page = statement.all<T>(after, upper, upper, PAGE_ROWS);
      yield* page;
      if (page.length < PAGE_ROWS) return;
      after = page[page.length - 1].path;
    }
  }
}

/**
 * The walk of `walk` above, one folder listing or one file at a time, so that it can stop at
 * the end of any slice, each slice run by `runSlice`. Returns false when it was aborted.
 */
export async function walkInSlices(rootAbs: string, rootRel: string, visit: WalkVisitor, slicer: Slicer, runSlice: (slice: () => void) => void): Promise<boolean> {
  const folders: Array<{ abs: string; rel: string }> = [{ abs: rootAbs, rel: rootRel }];
  // The entries of the folders being walked, deepest last, so the order is depth-first as in `walk`.
  const open: Array<{ abs: string; rel: string; entries: fs.Dirent[]; next: number }> = [];
  const step = (): boolean => {
    const top = open[open.length - 1];
    if (top === undefined) {
      const folder = folders.pop();
      if (folder === undefined) return false;
      try {
        open.push({ ...folder, entries: fs.readdirSync(folder.abs, { withFileTypes: true }), next: 0 });
      } catch (err) {
        console.warn('[VaultStore] Failed to read folder:', folder.abs, (err as Error).message);
      }
      return true;
    }
    if (top.next >= top.entries.length) {
      open.pop();
      return true;
    }
    const entry = top.entries[top.next++];
    const name = entry.name;
    if (name.startsWith('.')) return true;
    const abs = top.abs + path.sep + name;
    const rel = top.rel === '' ? name : top.rel + path.sep + name;
    if (entry.isDirectory()) {
      try {
        open.push({ abs, rel, entries: fs.readdirSync(abs, { withFileTypes: true }), next: 0 });
      } catch (err) {
        console.warn('[VaultStore] Failed to read folder:', abs, (err as Error).message);
      }
    } else if ((entry.isFile() || entry.isSymbolicLink()) && isIndexedName(name)) {
      visit(abs, rel, entry);
    }
    return true;
  };
  let more = true;
  while (more) {
    if (!(await slicer.pause())) return false;
    runSlice(() => {
      while ((more = step()) && !slicer.due());
    });
  }
  return true;
}
