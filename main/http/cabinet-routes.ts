/*
 * Translates HTTP requests into calls on the cabinet index and the cabinet service, and their
 * results into JSON. Each handler checks its input first and answers 400 itself; what the store or
 * the service throws is left to the wrapper around the handler and reaches the client as a 500
 * with the error's message. Plain index work goes straight to the store, while upload, reprocess
 * and OCR progress need the service, which may be null at any request.
 */
import path from 'node:path';
import type { Router } from 'express';
import type { CabinetFilters, CabinetMetadata } from '../../shared/cabinet-records';
import type { CabinetService } from '../cabinet/cabinet-service';
import { resolveVaultAbsolute } from '../vault/vault-path';
import type { VaultStore } from '../vault/vault-store';
import { badRequest, bodyOf, callerOf, forbidden, guarded, isNonEmptyText, queryFilter, queryText, withPath } from './route-helpers';

/**
 * Answers by whether resolveVaultAbsolute throws; the path it resolves to is not used. Every error
 * counts as outside, so a path that cannot be resolved is refused rather than let through.
 */
function isInsideVault(absolute: string, root: string): boolean {
  // A relative path has no fixed base here, so it is not accepted even if a file of that name
  // exists in the vault.
  if (!path.isAbsolute(absolute)) return false;
  try {
    resolveVaultAbsolute(absolute, root);
    return true;
  } catch {
    return false;
  }
}

/**
 * The routes of the cabinet: its folders, documents, search, tags, metadata and extraction
 * status over the store's cabinet index, and uploads and extractions run again through the
 * cabinet service the core currently holds (`cabinetService()`, read at each request).
 */
export function addCabinetRoutes(api: Router, store: VaultStore, cabinetService: () => CabinetService | null): void {
  api.get('/cabinet/folders', guarded((req, res) => {
    res.json({ folders: store.cabinet.getCabinetFolders(queryText(req, 'parent')) });
  }));

  api.get('/cabinet/documents', guarded((req, res) => {
    res.json({ documents: store.cabinet.getCabinetDocuments(queryFilter(req, 'folder'), queryFilter(req, 'ext')) });
  }));

  api.get('/cabinet/document', withPath((docPath, _req, res) => {
    const document = store.cabinet.getCabinetDocument(docPath);
    // `return void` ends the handler without handing the response object back as its result.
    if (!document) return void res.status(404).json({ error: 'Document not found' });
    res.json(document);
  }));

  api.get('/cabinet/search', guarded((req, res) => {
    // Keys are set only for filters that were given, so an absent one is missing from the object
    // rather than present as undefined.
    const filters: CabinetFilters = {};
    const folder = queryFilter(req, 'folder');
    const ext = queryFilter(req, 'ext');
    if (folder !== undefined) filters.folder = folder;
    if (ext !== undefined) filters.ext = ext;
    res.json({ documents: store.cabinet.searchCabinet(queryText(req, 'q') ?? '', filters) });
  }));

  api.post('/cabinet/tag', guarded((req, res) => {
    const { path: docPath, tags } = bodyOf(req);
    // An empty list passes, since `every` is true for it; one entry that is not a string refuses
    // the whole request before anything is tagged.
    if (!isNonEmptyText(docPath) || !Array.isArray(tags) || !tags.every((t) => typeof t === 'string')) {
      return badRequest(res, 'path and tags[] are required');
    }
    store.cabinet.tagCabinetDocument(docPath, tags);
    res.json({ success: true });
  }));

  api.post('/cabinet/metadata', guarded((req, res) => {
    // Everything except the path goes on to the store as it was sent. The cast checks nothing at
    // run time, so which fields count is decided there.
    const { path: docPath, ...fields } = bodyOf(req);
    if (!isNonEmptyText(docPath)) return badRequest(res, 'path is required');
    store.cabinet.updateCabinetMetadata(docPath, fields as CabinetMetadata);
    res.json({ success: true });
  }));

  api.post('/cabinet/mkdir', guarded((req, res) => {
    const { path: folderPath } = bodyOf(req);
    if (!isNonEmptyText(folderPath)) return badRequest(res, 'path is required');
    store.cabinet.createCabinetFolder(folderPath);
    res.json({ success: true });
  }));

  api.post('/cabinet/move', guarded((req, res) => {
    const { from, to } = bodyOf(req);
    // The two checks differ on purpose: `from` must not be empty, but an empty `to` means the
    // cabinet folder itself, so only its type is checked.
    if (!isNonEmptyText(from) || typeof to !== 'string') return badRequest(res, 'from and to are required');
    res.json({ newPath: store.cabinet.moveCabinetDocument(from, to).newPath });
  }));

  api.get('/cabinet/ocr-status', guarded((_req, res) => {
    res.json(store.cabinet.getCabinetOcrStatus());
  }));

  api.get('/cabinet/ocr-progress', guarded((_req, res) => {
    // Null stands both for no service and for no recognition under way; the status is 200 in
    // either case.
    res.json(cabinetService()?.getOcrProgress() ?? null);
  }));

  api.post('/cabinet/upload', guarded(async (req, res) => {
    // Read once and kept, so the whole request works with one service even if another is held
    // while the copy is awaited.
    const service = cabinetService();
    if (!service) return void res.status(500).json({ error: 'Cabinet service not initialized' });
    const { source_path: sourcePath, folder } = bodyOf(req);
    if (!isNonEmptyText(sourcePath)) return badRequest(res, 'source_path is required');
    // A sibling's page may file what is already in the vault; only Ymbra's own pages and local
    // programs copy in files from elsewhere on the disk, which the cabinet then serves back.
    if (callerOf(res) === 'sibling' && !isInsideVault(sourcePath, store.vaultPath)) {
      return forbidden(res, 'Copying a file from outside the vault is not allowed from this origin');
    }
    // A folder that is absent or not a string falls back to the cabinet folder itself instead of
    // failing the upload.
    const copy = await service.copyCabinetFile(sourcePath, typeof folder === 'string' ? folder : '');
    res.json({ path: copy.path, filename: copy.filename });
  }));

  api.post('/cabinet/reprocess', guarded((req, res) => {
    const service = cabinetService();
    if (!service) return void res.status(500).json({ error: 'Cabinet service not initialized' });
    const { path: docPath } = bodyOf(req);
    if (!isNonEmptyText(docPath)) return badRequest(res, 'path is required');
    // A falsy result means the document is not indexed. A path outside the cabinet or a file that
    // is gone throws instead and becomes a 500. Success says the run was accepted, not that it has
    // finished.
    if (!service.reprocessDocument(docPath)) return void res.status(404).json({ error: 'Document not found' });
    res.json({ success: true });
  }));
}
