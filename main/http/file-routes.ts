/*
 * Adds GET handlers that read vault files for HTTP callers. The file list, the entries and plain
 * text reads come from the store, while existence, Base64 and attachment reads resolve the path
 * against the vault root and go to disk. The attachment handler resolves the path, takes the
 * file's size, then picks an answer by extension: PDF text, Word text, a description of an image,
 * or the file read as UTF-8. Word and plain text share one cut.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Router } from 'express';
import { isRecord } from '../../shared/guards';
import type { PdfPageRange } from '../../shared/pdf-records';
import type { PdfService } from '../pdf/pdf-service';
import type { VaultStore } from '../vault/vault-store';
import { resolveVaultAbsolute } from '../vault/vault-path';
import { badRequest, guarded, queryFilter, queryText, withPath } from './route-helpers';

/** Text answers for a language-model tool are cut here, counted in UTF-16 code units. */
const TEXT_LIMIT = 50 * 1024;
const IMAGE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.tiff']);
const IMAGE_NOTE = 'Image binary content not included to avoid flooding context. Use the file path to reference this image.';

function kilobytes(n: number): string {
  return (n / 1024).toFixed(1);
}

/**
 * Below 1,048,576 bytes the answer is in KB, so 512 gives "0.5 KB"; from there on it is in MB, so
 * 1,572,864 gives "1.5 MB".
 */
function humanSize(bytes: number): string {
  return bytes < 1024 * 1024 ? `${kilobytes(bytes)} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** "a-b" or "a"; a piece that is missing, 0 or not a number counts as absent. */
function parsePageRange(text: string): PdfPageRange {
  const pieces = text.split('-').map((piece) => {
    const n = Number.parseInt(piece, 10);
    return Number.isFinite(n) && n > 0 ? n : undefined;
  });
  // "3-7" gives 3 to 7, "5" gives 5 to 5, and "-4" gives 1 to 4 because its first piece is empty.
  // Nothing readable gives page 1 alone.
  return { start: pieces[0] ?? 1, end: pieces[1] ?? pieces[0] ?? 1 };
}

function truncated(text: string, fullSizeKb: string): { text: string; truncated: boolean; note?: string } {
  // A text of exactly the limit is answered whole and without a note.
  if (text.length <= TEXT_LIMIT) return { text, truncated: false };
  return { text: text.slice(0, TEXT_LIMIT), truncated: true, note: `Truncated to 50KB (full file is ${fullSizeKb} KB)` };
}

function isFailure(err: unknown, code: string): boolean {
  return isRecord(err) && err.code === code;
}

/** What the file routes read from beside the index: the vault root and the PDF text. */
export interface FileRouteOptions {
  vaultPath: string;
  pdf: PdfService;
}

/** The routes of vault files (the file list, text reads, existence, Base64 reads) and attachment reading. */
export function addFileRoutes(api: Router, store: VaultStore, options: FileRouteOptions): void {
  const { pdf } = options;

  api.get('/vault/files', guarded((req, res) => {
    res.json({ files: store.getVaultFiles(queryFilter(req, 'ext')) });
  }));

  api.get('/vault/entries', guarded((_req, res) => {
    res.json(store.getVaultEntries());
  }));

  api.get('/vault/read', withPath((filePath, _req, res) => {
    res.json({ content: store.readFile(filePath) });
  }));

  api.get('/vault/exists', withPath(async (filePath, _req, res) => {
    const absolute = resolveVaultAbsolute(filePath, options.vaultPath);
    // A failed access check of whatever cause answers false, and a folder counts as existing.
    res.json({ exists: await fs.access(absolute).then(() => true, () => false) });
  }));

  api.get('/vault/read-base64', withPath(async (filePath, _req, res) => {
    const bytes = await fs.readFile(resolveVaultAbsolute(filePath, options.vaultPath));
    res.json({ base64: bytes.toString('base64') });
  }));

  api.get('/attachment/read', withPath(async (filePath, req, res) => {
    let absolute: string;
    try {
      absolute = resolveVaultAbsolute(filePath, options.vaultPath);
    } catch {
      return void res.status(403).json({ error: 'Invalid path' });
    }
    let size: number;
    try {
      // The size is taken before the kinds part, so a missing file answers 404 whatever its
      // extension.
      size = (await fs.stat(absolute)).size;
    } catch (err) {
      // ENOTDIR arises when a file stands where the path needs a folder, as in "a.md/b.png".
      if (isFailure(err, 'ENOENT') || isFailure(err, 'ENOTDIR')) return void res.status(404).json({ error: 'File not found' });
      throw err;
    }
    const ext = path.extname(absolute).toLowerCase();

    if (ext === '.pdf') {
      const pageRange = queryText(req, 'page_range');
      const text = await pdf.readPdfText(filePath, pageRange ? parsePageRange(pageRange) : undefined);
      const info = await pdf.getPdfInfo(filePath);
      return void res.json({ type: 'pdf', path: filePath, page_count: info.pageCount, text });
    }

    if (ext === '.docx') {
      // Read in a document process, under its memory cap and time limit.
      const value = await pdf.word.extractRawText(absolute);
      // The size named in the note is that of the extracted text, not of the .docx file.
      return void res.json({ type: 'docx', path: filePath, ...truncated(value, kilobytes(value.length)) });
    }

    if (IMAGE_EXTENSIONS.has(ext)) {
      return void res.json({
        type: 'image',
        path: filePath,
        filename: path.basename(absolute),
        size_bytes: size,
        size_human: humanSize(size),
        extension: ext.slice(1),
        note: IMAGE_NOTE,
      });
    }

    let text: string;
    try {
      // Decoding as UTF-8 replaces invalid bytes instead of throwing, so only a failed read gets
      // the 400, such as a folder without an extension.
      text = await fs.readFile(absolute, 'utf8');
    } catch {
      return badRequest(res, 'File is not readable as text');
    }
    res.json({ type: 'text', path: filePath, ...truncated(text, kilobytes(size)) });
  }));
}
