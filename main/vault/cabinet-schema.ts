import type { Db } from './db';
import { ensureTrigramTable } from './spaceless-search';

// The cabinet's tables in the index database, created at their place in the store's schema
// order, and the columns and full-text tables older databases lack.

export function createCabinetTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS cabinet_documents (
      id TEXT PRIMARY KEY,
      path TEXT UNIQUE NOT NULL,
      filename TEXT NOT NULL,
      ext TEXT NOT NULL,
      folder TEXT NOT NULL,
      size INTEGER,
      modified TEXT,
      created TEXT,
      ocr_status TEXT DEFAULT 'pending',
      extracted_text TEXT,
      page_count INTEGER,
      notes TEXT,
      doc_date TEXT,
      category TEXT,
      ocr_error TEXT
    );
    CREATE TABLE IF NOT EXISTS cabinet_tags (
      doc_id TEXT REFERENCES cabinet_documents(id) ON DELETE CASCADE,
      tag TEXT
    );
  `);
  // Databases made before the user's own fields existed get them now.
  const columns = new Set(db.prepare('PRAGMA table_info(cabinet_documents)').all<{ name: string }>().map((c) => c.name));
  for (const column of ['notes', 'doc_date', 'category', 'ocr_error']) {
    if (!columns.has(column)) db.exec(`ALTER TABLE cabinet_documents ADD COLUMN ${column} TEXT`);
  }
  db.exec(`
    CREATE INDEX IF NOT EXISTS idx_cabinet_documents_folder ON cabinet_documents(folder);
    CREATE INDEX IF NOT EXISTS idx_cabinet_documents_ext ON cabinet_documents(ext);
    CREATE INDEX IF NOT EXISTS idx_cabinet_documents_ocr_status ON cabinet_documents(ocr_status);
    CREATE INDEX IF NOT EXISTS idx_cabinet_documents_category ON cabinet_documents(category);
    -- Listings are the newest 200: walked off this index they read 200 rows, not every document.
    CREATE INDEX IF NOT EXISTS idx_cabinet_documents_modified ON cabinet_documents(modified);
    CREATE INDEX IF NOT EXISTS idx_cabinet_tags_tag ON cabinet_tags(tag);
    CREATE INDEX IF NOT EXISTS idx_cabinet_tags_doc_id ON cabinet_tags(doc_id);
  `);
}

/**
 * The full-text tables keep their own copy of what they indexed: the row's text is cleared
 * while an extraction runs, and the old terms must still be known to replace or remove an entry.
 */
export function ensureCabinetFts(db: Db): void {
  const documentsWithText = "FROM cabinet_documents WHERE ocr_status = 'done' AND extracted_text <> ''";
  ensureTrigramTable(db, 'cabinet_trigram', ['filename', 'extracted_text'], `SELECT rowid, filename AS a, extracted_text AS b ${documentsWithText}`);
  const existing = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'cabinet_fts'").get<{ sql: string }>();
  if (existing && !/content\s*=/i.test(existing.sql)) return;
  // An external-content table cannot remove the terms of a text the row no longer holds; it is
  // made anew from the texts the documents keep.
  db.transaction(() => {
    if (existing) {
      console.warn('[VaultStore] Replacing the external-content cabinet full-text table; its entries are made anew');
      db.exec('DROP TABLE cabinet_fts');
    }
    db.exec('CREATE VIRTUAL TABLE cabinet_fts USING fts5(filename, extracted_text)');
    db.exec(`INSERT INTO cabinet_fts (rowid, filename, extracted_text) SELECT rowid, filename, extracted_text ${documentsWithText}`);
  })();
}
