import fs from 'node:fs';
import path from 'node:path';
import type {
  CabinetDocument,
  CabinetDocumentFull,
  CabinetFilters,
  CabinetMetadata,
  CabinetMoveResult,
  OcrStatus,
  OcrStatusCounts,
} from '../../shared/cabinet-records';
import { OCR_STATUSES } from '../../shared/cabinet-records';
import type { Db, Statement } from './db';
import { buildFtsMatchQuery, searchWords } from './fts-query';
import { mergeMatches, tagConditions } from './cabinet-tag-search';
import { hasSpacelessScript, spacelessConditions, spacelessQuery, type SpacelessQuery } from './spaceless-search';
import { sha1 } from './hash';
import { freeFileName, isPathInsideVault, resolveVaultAbsolute, resolveVaultWritable, toVaultRelative } from './vault-path';

// The cabinet half of the index: its documents, their tags and their full-text entries, in the
// same database as the notes (the tables are made by cabinet-schema).

export const CABINET_DIR = '_cabinet';
const CABINET_PREFIX = `${CABINET_DIR}/`;
const LISTING_LIMIT = 200;
const SEARCH_LIMIT = 100;

/** The extension after the last dot, lower case, without the dot; "" when there is none. */
export function cabinetExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
}

/**
 * A folder or file path relative to the cabinet, made absolute. It is joined below the cabinet
 * folder first, so ".." or an absolute path can never lead out of it; the vault's own rules
 * (NUL bytes, links that leave the vault) apply on top.
 */
export function resolveCabinetPath(vaultPath: string, relative: string): string {
  const cabinetDir = path.join(vaultPath, CABINET_DIR);
  const joined = path.join(cabinetDir, relative);
  if (!isPathInsideVault(joined, cabinetDir)) throw new Error('Invalid cabinet path');
  return resolveVaultAbsolute(joined, vaultPath);
}

/** The folder inside the cabinet of a vault-relative document path; "/" directly in it. */
function cabinetFolderOf(relPath: string): string {
  const dir = path.posix.dirname(relPath);
  return dir === CABINET_DIR ? '/' : dir.slice(CABINET_PREFIX.length);
}

function withCabinetPrefix(docPath: string): string {
  return docPath.startsWith(CABINET_PREFIX) ? docPath : CABINET_PREFIX + docPath;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

const LISTING_COLUMNS =
  'd.id, d.path, d.filename, d.ext, d.folder, d.size, d.modified, d.created, d.ocr_status, d.page_count, d.notes, d.doc_date, d.category';

// The optional folder filter (the folder and every folder below it) and extension filter,
// written so that one prepared statement serves every combination.
const FILTERS = "(? IS NULL OR d.folder = ? OR substr(d.folder, 1, length(?) + 1) = ? || '/') AND (? IS NULL OR d.ext = ?)";

function filterParams(folder?: string, ext?: string): (string | null)[] {
  const f = folder || null;
  const e = ext || null;
  return [f, f, f, f, e, e];
}

export class CabinetIndex {
  private readonly statements = new Map<string, Statement>();
  private readonly cabinetDir: string;

  /**
   * `changed` is told the vault-relative path of every document whose row was added, changed
   * (its file, its extraction) or removed, so the interface can follow files filed by hand.
   */
  constructor(
    protected readonly db: Db,
    protected readonly vaultPath: string,
    private readonly changed: (relPath: string) => void = () => {},
  ) {
    this.cabinetDir = path.join(vaultPath, CABINET_DIR);
  }

  indexCabinetDocument(filePath: string): void {
    const relPath = toVaultRelative(filePath, this.vaultPath);
    if (!relPath.startsWith(CABINET_PREFIX)) return;
    let stat: fs.Stats;
    try {
      stat = fs.statSync(path.join(this.vaultPath, relPath));
    } catch {
      return; // gone before its turn: the watcher reports the removal separately
    }
    if (!stat.isFile()) return;
    const filename = path.posix.basename(relPath);
    this.sql(
      `INSERT INTO cabinet_documents (id, path, filename, ext, folder, size, modified, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET path = excluded.path, filename = excluded.filename, ext = excluded.ext,
         folder = excluded.folder, size = excluded.size, modified = excluded.modified`,
    ).run(
      sha1(relPath),
      relPath,
      filename,
      cabinetExtension(filename),
      cabinetFolderOf(relPath),
      stat.size,
      iso(stat.mtimeMs),
      iso(stat.birthtimeMs || stat.mtimeMs),
    );
    this.changed(relPath);
  }

  /** `error` says why an extraction failed; it is kept with "failed" only. */
  updateCabinetOcr(docPath: string, status: OcrStatus, text: string | null, pageCount?: number | null, error?: string | null): void {
    const relPath = toVaultRelative(docPath, this.vaultPath);
    const id = sha1(relPath);
    const held = this.db.transaction(() => {
      this.sql('UPDATE cabinet_documents SET ocr_status = ?, extracted_text = ?, page_count = ?, ocr_error = ? WHERE id = ?').run(
        status,
        text,
        pageCount ?? null,
        status === 'failed' ? error ?? null : null,
        id,
      );
      const row = this.sql('SELECT rowid, filename FROM cabinet_documents WHERE id = ?').get<{ rowid: number; filename: string }>(id);
      if (!row) return false;
      if (status !== 'done' || !text) return true;
      this.deleteEntries(row.rowid);
      this.insertEntries(row.rowid, row.filename, text);
      return true;
    })();
    if (held) this.changed(relPath);
  }

  removeCabinetDocument(filePath: string): void {
    const relPath = toVaultRelative(filePath, this.vaultPath);
    if (this.db.transaction(() => this.removeRow(sha1(relPath)))()) this.changed(relPath);
  }

  getCabinetDocuments(folder?: string, ext?: string): CabinetDocument[] {
    const rows = this.sql(
      `SELECT ${LISTING_COLUMNS} FROM cabinet_documents d WHERE ${FILTERS} ORDER BY d.modified DESC LIMIT ${LISTING_LIMIT}`,
    ).all<Omit<CabinetDocument, 'tags'>>(...filterParams(folder, ext));
    return this.withTags(rows);
  }

  getCabinetDocument(relPath: string): CabinetDocumentFull | null {
    const row = this.sql(`SELECT ${LISTING_COLUMNS}, d.extracted_text, d.ocr_error FROM cabinet_documents d WHERE d.path = ?`).get<
      Omit<CabinetDocumentFull, 'tags'>
    >(relPath);
    return row ? { ...row, tags: this.getCabinetTags(row.id) } : null;
  }

  searchCabinet(query: string, filters: CabinetFilters = {}): CabinetDocument[] {
    if (!query || !query.trim()) return this.getCabinetDocuments(filters.folder, filters.ext);
    const match = buildFtsMatchQuery(query);
    if (!match) return [];
    const words = searchWords(query);
    const spaceless = spacelessQuery(words);
    const byText = spaceless !== null ? this.searchSpaceless(spaceless, filters) : this.sql(
      `SELECT ${LISTING_COLUMNS} FROM cabinet_fts JOIN cabinet_documents d ON d.rowid = cabinet_fts.rowid
       WHERE cabinet_fts MATCH ? AND ${FILTERS} ORDER BY cabinet_fts.rank LIMIT ${SEARCH_LIMIT}`,
    ).all<Omit<CabinetDocument, 'tags'>>(match, ...filterParams(filters.folder, filters.ext));
    return this.withTags(mergeMatches(this.searchTags(words, filters), byText, SEARCH_LIMIT));
  }

  private searchTags(words: string[], filters: CabinetFilters): Omit<CabinetDocument, 'tags'>[] {
    const tags = tagConditions(words);
    if (!tags) return [];
    return this.sql(
      `SELECT ${LISTING_COLUMNS} FROM cabinet_documents d WHERE ${tags.where} AND ${FILTERS} ORDER BY d.modified DESC LIMIT ${SEARCH_LIMIT}`,
    ).all<Omit<CabinetDocument, 'tags'>>(...tags.params, ...filterParams(filters.folder, filters.ext));
  }

  /** A search with words of scripts written without spaces, in the trigram table; ranked when a word is long enough to match there. */
  private searchSpaceless(query: SpacelessQuery, filters: CabinetFilters): Omit<CabinetDocument, 'tags'>[] {
    const { where, params } = spacelessConditions(query, 'cabinet_trigram', "cabinet_trigram.filename || ' ' || cabinet_trigram.extracted_text", 'cabinet_fts');
    const order = query.match !== null ? 'cabinet_trigram.rank' : 'd.modified DESC';
    return this.sql(
      `SELECT ${LISTING_COLUMNS} FROM cabinet_trigram JOIN cabinet_documents d ON d.rowid = cabinet_trigram.rowid
       WHERE ${where.join(' AND ')} AND ${FILTERS} ORDER BY ${order} LIMIT ${SEARCH_LIMIT}`,
    ).all<Omit<CabinetDocument, 'tags'>>(...params, ...filterParams(filters.folder, filters.ext));
  }

  getCabinetFolders(parent?: string | null): string[] {
    const dir = resolveCabinetPath(this.vaultPath, parent ?? '');
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch (err) {
      console.error('[VaultStore] Failed to read cabinet dir:', dir, err);
      return [];
    }
    return entries
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort();
  }

  createCabinetFolder(folderPath: string): void {
    fs.mkdirSync(resolveVaultWritable(resolveCabinetPath(this.vaultPath, folderPath), this.vaultPath), { recursive: true });
  }

  /**
   * Moves a document's file into another cabinet folder and carries its row, tags and text
   * along. A name already taken there is never replaced: the file gets the next free
   * " (n)" name, and `newPath` says where it went.
   */
  moveCabinetDocument(fromPath: string, toFolder: string): CabinetMoveResult {
    const fromAbs = resolveVaultWritable(fromPath, this.vaultPath);
    if (fromAbs === this.cabinetDir || !isPathInsideVault(fromAbs, this.cabinetDir)) throw new Error('Invalid cabinet path');
    const destDir = resolveVaultWritable(resolveCabinetPath(this.vaultPath, toFolder), this.vaultPath);
    const oldPath = toVaultRelative(fromAbs, this.vaultPath);
    // Moving a document into the folder it is already in changes nothing.
    if (destDir === path.dirname(fromAbs)) return { newPath: oldPath };
    fs.mkdirSync(destDir, { recursive: true });
    const destAbs = resolveVaultWritable(path.join(destDir, freeFileName(destDir, path.basename(fromAbs))), this.vaultPath);
    fs.renameSync(fromAbs, destAbs);

    const newPath = toVaultRelative(destAbs, this.vaultPath);
    const oldId = sha1(oldPath);
    const newId = sha1(newPath);
    this.db.transaction(() => {
      const old = this.sql('SELECT * FROM cabinet_documents WHERE id = ?').get<Omit<CabinetDocumentFull, 'tags'>>(oldId);
      if (!old) return;
      const tags = this.getCabinetTags(oldId);
      this.removeRow(oldId);
      // No file held the new name, so a row under it can only be a stale one.
      this.removeRow(newId);
      const filename = path.posix.basename(newPath);
      this.sql(
        `INSERT INTO cabinet_documents (id, path, filename, ext, folder, size, modified, created, ocr_status,
           extracted_text, page_count, notes, doc_date, category, ocr_error)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newId,
        newPath,
        filename,
        old.ext,
        cabinetFolderOf(newPath),
        old.size,
        old.modified,
        old.created,
        old.ocr_status,
        old.extracted_text,
        old.page_count,
        old.notes,
        old.doc_date,
        old.category,
        old.ocr_error,
      );
      this.insertTags(newId, tags);
      if (old.ocr_status === 'done' && old.extracted_text) {
        const { rowid } = this.sql('SELECT rowid FROM cabinet_documents WHERE id = ?').get<{ rowid: number }>(newId)!;
        this.insertEntries(rowid, filename, old.extracted_text);
      }
    })();
    this.changed(oldPath);
    this.changed(newPath);
    return { newPath };
  }

  tagCabinetDocument(docPath: string, tags: string[]): void {
    const id = sha1(withCabinetPrefix(docPath));
    this.db.transaction(() => {
      this.sql('DELETE FROM cabinet_tags WHERE doc_id = ?').run(id);
      this.insertTags(id, [...new Set(tags)]);
    })();
  }

  updateCabinetMetadata(docPath: string, fields: CabinetMetadata): void {
    const present = (key: keyof CabinetMetadata) => (Object.hasOwn(fields, key) && fields[key] !== undefined ? 1 : 0);
    if (!present('notes') && !present('doc_date') && !present('category')) return;
    this.sql(
      `UPDATE cabinet_documents SET
         notes = CASE WHEN ? THEN ? ELSE notes END,
         doc_date = CASE WHEN ? THEN ? ELSE doc_date END,
         category = CASE WHEN ? THEN ? ELSE category END
       WHERE id = ?`,
    ).run(
      present('notes'),
      fields.notes ?? null,
      present('doc_date'),
      fields.doc_date ?? null,
      present('category'),
      fields.category ?? null,
      sha1(withCabinetPrefix(docPath)),
    );
  }

  getCabinetTags(docId: string): string[] {
    return this.sql('SELECT tag FROM cabinet_tags WHERE doc_id = ? ORDER BY rowid').all<{ tag: string }>(docId).map((r) => r.tag);
  }

  getCabinetTagsBatch(docIds: string[]): Map<string, string[]> {
    const tags = new Map<string, string[]>(docIds.map((id) => [id, []]));
    if (docIds.length === 0) return tags;
    const rows = this.sql(
      'SELECT doc_id, tag FROM cabinet_tags WHERE doc_id IN (SELECT value FROM json_each(?)) ORDER BY rowid',
    ).all<{ doc_id: string; tag: string }>(JSON.stringify(docIds));
    for (const row of rows) tags.get(row.doc_id)?.push(row.tag);
    return tags;
  }

  getCabinetPending(): CabinetDocument[] {
    const rows = this.sql(
      `SELECT ${LISTING_COLUMNS} FROM cabinet_documents d WHERE d.ocr_status = 'pending' ORDER BY d.modified DESC`,
    ).all<Omit<CabinetDocument, 'tags'>>();
    return this.withTags(rows);
  }

  getCabinetOcrStatus(): OcrStatusCounts {
    const counts: OcrStatusCounts = { pending: 0, processing: 0, done: 0, failed: 0 };
    const rows = this.sql('SELECT ocr_status, COUNT(*) AS n FROM cabinet_documents GROUP BY ocr_status').all<{ ocr_status: string; n: number }>();
    for (const row of rows) {
      if ((OCR_STATUSES as readonly string[]).includes(row.ocr_status)) counts[row.ocr_status as OcrStatus] = row.n;
    }
    return counts;
  }

  /** The vault-relative paths of every document below a cabinet folder (vault-relative, no trailing "/"). */
  getCabinetPathsBelow(folder: string): string[] {
    const prefix = `${folder.replace(/[\\%_]/g, '\\$&')}/%`;
    return this.sql("SELECT path FROM cabinet_documents WHERE path LIKE ? ESCAPE '\\'").all<{ path: string }>(prefix).map((r) => r.path);
  }

  /** Whether the index holds a document under this vault-relative path. */
  hasCabinetDocument(relPath: string): boolean {
    return this.sql('SELECT 1 FROM cabinet_documents WHERE path = ?').get(relPath) !== undefined;
  }

  /**
   * Marks failed, with `reason`, the documents left "processing" by an extraction that never
   * finished (the process ended during it, as a document that crashes its reader would end it
   * again at every start), except the one whose extraction is running now. Their paths.
   */
  failInterruptedCabinetOcr(runningPath: string | null, reason: string): string[] {
    const paths = this.sql("SELECT path FROM cabinet_documents WHERE ocr_status = 'processing' AND path IS NOT ?").all<{ path: string }>(runningPath).map((r) => r.path);
    for (const relPath of paths) this.updateCabinetOcr(relPath, 'failed', null, null, reason);
    return paths;
  }

  /** Whether the index held the document. */
  private removeRow(id: string): boolean {
    const row = this.sql('SELECT rowid FROM cabinet_documents WHERE id = ?').get<{ rowid: number }>(id);
    if (row) this.deleteEntries(row.rowid);
    this.sql('DELETE FROM cabinet_tags WHERE doc_id = ?').run(id);
    this.sql('DELETE FROM cabinet_documents WHERE id = ?').run(id);
    return row !== undefined;
  }

  /** A document's full-text entries: the default one, and the trigram one when its text holds scripts written without spaces. */
  private insertEntries(rowid: number, filename: string, text: string): void {
    this.sql('INSERT INTO cabinet_fts (rowid, filename, extracted_text) VALUES (?, ?, ?)').run(rowid, filename, text);
    if (hasSpacelessScript(filename) || hasSpacelessScript(text)) {
      this.sql('INSERT INTO cabinet_trigram (rowid, filename, extracted_text) VALUES (?, ?, ?)').run(rowid, filename, text);
    }
  }

  private deleteEntries(rowid: number): void {
    this.sql('DELETE FROM cabinet_fts WHERE rowid = ?').run(rowid);
    this.sql('DELETE FROM cabinet_trigram WHERE rowid = ?').run(rowid);
  }

  private insertTags(id: string, tags: string[]): void {
    const insert = this.sql('INSERT INTO cabinet_tags (doc_id, tag) VALUES (?, ?)');
    for (const tag of tags) insert.run(id, tag);
  }

  private withTags(rows: Omit<CabinetDocument, 'tags'>[]): CabinetDocument[] {
    const tags = this.getCabinetTagsBatch(rows.map((r) => r.id));
    return rows.map((r) => ({ ...r, tags: tags.get(r.id) ?? [] }));
  }

  /** Statements are prepared on first use, once the store has created the tables. */
  private sql(text: string): Statement {
    let stmt = this.statements.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text);
      this.statements.set(text, stmt);
    }
    return stmt;
  }
}

