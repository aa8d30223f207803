import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../shared/guards';
import type { OcrProgress } from '../../shared/cabinet-records';
import type { StoredFileResult } from '../../shared/renderer-api';
import { writeFileAtomic } from '../vault/atomic-file';
import { CABINET_DIR, cabinetExtension, resolveCabinetPath, type CabinetIndex } from '../vault/cabinet-index';
import { DocumentExtractor, type DocxTextReader, type Extraction, type ExtractionOptions, type PdfReader } from './cabinet-extraction';
import { freeFileName, isPathInsideVault, resolveVaultAbsolute, resolveVaultWritable, toVaultRelative } from '../vault/vault-path';

// Makes the documents of the cabinet searchable: indexes them and extracts their text on an
// in-memory queue, one document at a time, so that OCR never runs two documents at once.

/** Why a document whose extraction a run did not live through is failed at the next start. */
export const INTERRUPTED = 'Stopped while reading this document';

export const SUPPORTED_EXTENSIONS: ReadonlySet<string> = new Set(['pdf', 'jpg', 'jpeg', 'png', 'tiff', 'tif', 'docx', 'doc', 'txt']);
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'tiff', 'tif']);

export type { DocxTextReader, PdfReader };

/** What the service uses of the `VaultStore`: its cabinet half. */
export interface CabinetStore {
  readonly cabinet: CabinetIndex;
}

export interface CabinetServiceOptions extends ExtractionOptions {
  /** Absolute, normalised vault root. */
  vaultPath: string;
}

export class CabinetService {
  private readonly index: CabinetIndex;
  private readonly vaultPath: string;
  private readonly cabinetDir: string;
  private readonly extraction: DocumentExtractor;

  private readonly queue: string[] = [];
  private draining = false;
  private stopped = false;
  /** The document whose extraction runs now. */
  private current: string | null = null;
  /** How far the recognition of the current document's pages has come. */
  private ocrProgress: OcrProgress | null = null;
  private idleWaiters: (() => void)[] = [];

  constructor(store: CabinetStore, options: CabinetServiceOptions) {
    this.index = store.cabinet;
    this.vaultPath = options.vaultPath;
    this.cabinetDir = path.join(options.vaultPath, CABINET_DIR);
    this.extraction = new DocumentExtractor(
      options,
      () => this.stopped,
      (relPath, done, total) => (this.ocrProgress = { path: relPath, done, total }),
    );
  }

  isCabinetPath(p: string): boolean {
    // Resolved first, so "_cabinet/../notes" is not one and "_cabinet/" (the folder itself) neither.
    const absolute = path.resolve(this.vaultPath, p);
    return absolute !== this.cabinetDir && isPathInsideVault(absolute, this.cabinetDir);
  }

  isSupportedExt(p: string): boolean {
    return SUPPORTED_EXTENSIONS.has(cabinetExtension(path.basename(p)));
  }

  indexDocument(absPath: string): void {
    this.index.indexCabinetDocument(absPath);
    this.enqueueOcr(absPath);
  }

  removeDocument(absPath: string): void {
    this.index.removeCabinetDocument(absPath);
  }

  enqueueOcr(absPath: string): void {
    if (this.stopped) return;
    this.queue.push(toVaultRelative(absPath, this.vaultPath));
    this.startDrain();
  }

  async processQueue(): Promise<void> {
    // The running drain reaches entries added meanwhile.
    if (this.draining || this.stopped) return;
    this.draining = true;
    try {
      while (this.queue.length > 0 && !this.stopped) {
        // Each document waits for its own turn of the event loop: the caller that queued it
        // gets its answer first, and a burst of small files never starves other events.
        await new Promise((resolve) => setImmediate(resolve));
        if (this.stopped) break;
        const relPath = this.queue.shift()!;
        this.current = relPath;
        try {
          await this.extractText(relPath);
        } catch (err) {
          if (!this.stopped) {
            console.error(`[Ymbra Cabinet] OCR failed for ${relPath}: ${errorMessage(err)}`);
            this.record(relPath, { status: 'failed', text: null, pageCount: null, error: errorMessage(err) });
          }
        } finally {
          this.current = null;
          this.ocrProgress = null;
        }
      }
    } finally {
      this.draining = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  /** The pages of the document being recognised now and how many are read, or null while no PDF's pages are. */
  getOcrProgress(): OcrProgress | null {
    return this.ocrProgress === null ? null : { ...this.ocrProgress };
  }

  /** Resolves once no extraction runs and none waits (or the service has stopped). */
  whenIdle(): Promise<void> {
    if (!this.draining && (this.queue.length === 0 || this.stopped)) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async extractText(relPath: string): Promise<void> {
    const absPath = resolveVaultAbsolute(relPath, this.vaultPath);
    // A file gone by its turn keeps its status; a path the index does not hold (outside the
    // cabinet, or removed since) is not worth extracting.
    if (!fs.existsSync(absPath) || !this.index.hasCabinetDocument(relPath)) return;
    this.record(relPath, { status: 'processing', text: null, pageCount: null });
    const ext = cabinetExtension(path.basename(relPath));
    let result: Extraction;
    if (ext === 'pdf') result = await this.extraction.extractPdf(relPath, absPath);
    else if (IMAGE_EXTENSIONS.has(ext)) result = await this.extraction.extractImage(relPath, absPath);
    else if (ext === 'docx' || ext === 'doc') result = await this.extraction.extractWord(relPath, absPath);
    else result = this.extraction.extractPlainText(relPath, absPath);
    this.record(relPath, result);
  }

  /**
   * Queues every "pending" document. A document left "processing" by a run that ended during
   * its extraction without stopping (killed, or crashed) is marked failed instead: it may be
   * what ended that run, so it is read again only when the user asks ("Run again").
   */
  reprocessPending(): void {
    for (const relPath of this.index.failInterruptedCabinetOcr(this.current, INTERRUPTED)) {
      console.error(`[Ymbra Cabinet] ${relPath} was being read when Ymbra last ended unexpectedly; marked failed until it is run again`);
    }
    for (const doc of this.index.getCabinetPending()) {
      if (!this.stopped) this.queue.push(doc.path);
    }
    this.startDrain();
  }

  ensureCabinetDir(): void {
    fs.mkdirSync(this.cabinetDir, { recursive: true });
  }

  /** Indexes and queues every supported file of the cabinet; the number found. */
  scanAll(): number {
    if (!fs.existsSync(this.cabinetDir)) return 0;
    let count = 0;
    const walk = (dir: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch (err) {
        console.warn('[Cabinet] Failed to read folder:', dir, errorMessage(err));
        return;
      }
      for (const entry of entries) {
        const abs = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(abs);
        else if (entry.isFile() && this.isSupportedExt(entry.name)) {
          this.indexDocument(abs);
          count++;
        }
      }
    };
    walk(this.cabinetDir);
    return count;
  }

  /**
   * Runs a document's extraction again, as after a failed or poor result: the document shows
   * "pending" at once (its text stays until the new run replaces it) and is queued, unless it
   * already waits in the queue or is being extracted now. False when the index does not hold it.
   */
  reprocessDocument(docPath: string): boolean {
    const absPath = resolveVaultAbsolute(docPath, this.vaultPath);
    if (!this.isCabinetPath(absPath)) throw new Error('Invalid cabinet path');
    const relPath = toVaultRelative(absPath, this.vaultPath);
    const doc = this.index.getCabinetDocument(relPath);
    if (!doc) return false;
    if (!fs.existsSync(absPath)) throw new Error(`The file of ${relPath} is gone`);
    if (this.current !== relPath && !this.queue.includes(relPath)) {
      this.index.updateCabinetOcr(relPath, 'pending', doc.extracted_text, doc.page_count);
      this.enqueueOcr(absPath);
    }
    return true;
  }

  /**
   * Brings the documents below one cabinet folder in line with the disk: a supported file the
   * index does not hold is indexed and queued, a document whose file is gone is removed. The
   * watch reports a folder that arrives or leaves whole as one event, not file by file.
   */
  reconcileFolder(absFolder: string): void {
    const unseen = new Set(this.index.getCabinetPathsBelow(toVaultRelative(absFolder, this.vaultPath)));
    const walk = (dir: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        return; // a folder that is gone holds nothing
      }
      for (const entry of entries) {
        if (entry.name.startsWith('.')) continue;
        const abs = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(abs);
        else if (entry.isFile() && this.isSupportedExt(entry.name)) {
          const rel = toVaultRelative(abs, this.vaultPath);
          if (!unseen.delete(rel)) this.indexDocument(abs);
        }
      }
    };
    walk(absFolder);
    for (const rel of unseen) this.removeDocument(path.join(this.vaultPath, rel));
  }

  /** Copies a file from anywhere into a cabinet folder under a name no file holds yet. */
  copyCabinetFile(sourcePath: string, targetFolder?: string | null): StoredFileResult {
    const destDir = resolveVaultWritable(resolveCabinetPath(this.vaultPath, targetFolder ?? ''), this.vaultPath);
    const filename = freeFileName(destDir, path.basename(sourcePath));
    const destAbs = resolveVaultWritable(path.join(destDir, filename), this.vaultPath);
    fs.mkdirSync(destDir, { recursive: true });
    writeFileAtomic(destAbs, fs.readFileSync(sourcePath));
    this.indexDocument(destAbs);
    return { path: toVaultRelative(destAbs, this.vaultPath), filename };
  }

  /**
   * Ends the OCR engine; the queue takes no more work, and a running extraction's result is
   * dropped. Its document is pending again, so the next start reads it: stopping is no sign
   * that the document was at fault.
   */
  async stop(): Promise<void> {
    if (!this.stopped && this.current !== null) this.index.updateCabinetOcr(this.current, 'pending', null, null);
    this.stopped = true;
    this.queue.length = 0;
    await this.extraction.stop();
  }

  /** Writes an extraction's state, unless the service stopped meanwhile: its result is then left for the next run. */
  private record(relPath: string, { status, text, pageCount, error }: Extraction): void {
    if (!this.stopped) this.index.updateCabinetOcr(relPath, status, text, pageCount, error);
  }

  private startDrain(): void {
    this.processQueue().catch((err: unknown) => console.error('[Ymbra Cabinet] Extraction queue failed:', err));
  }
}
