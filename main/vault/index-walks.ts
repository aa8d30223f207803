import fs from 'node:fs';
import path from 'node:path';
import type { Db, Statement } from './db';
import { sha1 } from './hash';
import type { IndexWriter } from './index-writer';

// The walks over the whole vault: the rebuild, which indexes every note and PDF, and the
// reconciliation, which brings the index in line with what is on disk.

type WalkVisitor = (abs: string, rel: string, entry: fs.Dirent) => void;

function isDirectory(p: string): boolean {
  return fs.statSync(p, { throwIfNoEntry: false })?.isDirectory() ?? false;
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
    else if ((entry.isFile() || entry.isSymbolicLink()) && (name.endsWith('.md') || name.endsWith('.pdf'))) visit(abs, rel, entry);
  }
}

export class IndexWalks {
  private readonly indexedNotes: Statement;
  private readonly indexedFiles: Statement;

  constructor(
    private readonly db: Db,
    private readonly vaultPath: string,
    private readonly index: IndexWriter,
  ) {
    this.indexedNotes = db.prepare('SELECT path, modified FROM notes');
    this.indexedFiles = db.prepare('SELECT path, modified, size FROM vault_files');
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
    this.index.inWalkTransaction(this.index.isEmpty(), () => {
      walk(this.vaultPath, '', (abs, rel, entry) => {
        try {
          this.indexWalked(abs, rel, entry);
          count++;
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
   * Brings the index in line with the disk: new files are indexed, files gone from disk are
   * removed, and an indexed file whose modification time (or, for a PDF, size) differs from
   * its row is indexed again, so edits made while the app was closed are not missed.
   */
  reconcile(): void {
    if (!isDirectory(this.vaultPath)) return;
    const start = Date.now();
    let added = 0;
    let removed = 0;
    let reindexed = 0;
    const unseenNotes = new Map<string, number>();
    for (const row of this.indexedNotes.all<{ path: string; modified: string | null }>()) {
      unseenNotes.set(row.path, row.modified === null ? Number.NaN : Date.parse(row.modified));
    }
    const unseenFiles = new Map<string, { mtime: number; size: number | null }>();
    for (const row of this.indexedFiles.all<{ path: string; modified: string | null; size: number | null }>()) {
      unseenFiles.set(row.path, { mtime: row.modified === null ? Number.NaN : Date.parse(row.modified), size: row.size });
    }

    this.index.inWalkTransaction(false, () => {
      walk(this.vaultPath, '', (abs, rel, entry) => {
        const isNote = rel.endsWith('.md');
        const failure = isNote ? '[VaultStore] Failed to index note:' : '[VaultStore] Failed to index file:';
        const known = isNote ? unseenNotes.has(rel) : unseenFiles.has(rel);
        let changed = false;
        if (known) {
          const stat = fs.statSync(abs, { throwIfNoEntry: false });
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
          if (known) reindexed++;
          else added++;
        } catch (err) {
          console.error(failure, abs, err);
        }
      });
      for (const rel of unseenNotes.keys()) {
        this.index.dropNote(sha1(rel));
        removed++;
      }
      for (const rel of unseenFiles.keys()) {
        this.index.dropFile(sha1(rel));
        removed++;
      }
    });

    if (added > 0 || removed > 0 || reindexed > 0) {
      const reindexedText = reindexed > 0 ? `, ${reindexed} re-indexed` : '';
      console.log(`[Ymbra] Reconciled index in ${Date.now() - start}ms: +${added} added, -${removed} removed${reindexedText}`);
    }
  }
}
