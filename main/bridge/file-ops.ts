import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isLoopbackUrl } from '../../shared/loopback';
import type { NoteRecord } from '../../shared/note-records';
import type {
  CreatedFileResult,
  CrossAppRequestOptions,
  DeleteFileResult,
  DocxHtmlResult,
  DocxPdfResult,
  ExternalFileContent,
  FileRange,
  RenameFileResult,
  ScannerResult,
  StoredFileResult,
  SuccessAck,
} from '../../shared/renderer-api';
import { writeFileAtomic, writeFileAtomicAsync } from '../vault/atomic-file';
import type { WordReader } from '../pdf/pdf-service';
import { CABINET_DIR } from '../vault/cabinet-index';
import { bytesIfPresent, checkExpectedHash } from '../vault/changed-on-disk';
import { freeFileName, isPathInsideVault, isSameFile, resolveVaultAbsolute, resolveVaultWritable, toVaultRelative, vaultRelativeOrAbsolute } from '../vault/vault-path';
import type { WindowServices } from './window-services';

/** The most one range read gives, so no request holds the core for long. */
export const MAX_RANGE_BYTES = 16 * 1024 * 1024;

/** The part of the vault index that the file handlers write through. */
export interface FileOpsIndex {
  writeNote(relativePath: string, content: string): void;
  getNote(relativePath: string): NoteRecord | null;
  indexNote(absolutePath: string): void;
  indexFile(absolutePath: string): void;
  removeNote(absolutePath: string): void;
  removeFile(absolutePath: string): void;
}

export interface FileOpsOptions {
  vaultPath: string;
  windows: WindowServices;
  /** Absent when the index failed to start: the operations that need it then fail. */
  index?: FileOpsIndex;
  /** The core's operating system identifier; scanning exists only on "darwin". */
  platform?: string;
  /** The folder the save dialog proposes. */
  downloadsDir?: string;
  /** Reads Word files for viewing and conversion; absent when the PDF service failed to start. */
  word?: WordReader;
}

const ATTACHMENTS = '_attachments';
const MARKDOWN = /\.(md|markdown|mdx)$/i;
const WORD = /\.docx?$/i;
const PDF_NAME = /\.pdf$/i;

const PDF_PAGE = { width: 816, height: 1056, settleMs: 500 };
const PDF_PRINT = { width: 800, height: 1000, settleMs: 1500 };
const TEXT_PRINT = { width: 800, height: 900, settleMs: 500 };

const DOCUMENT_STYLE = `
body { font-family: sans-serif; font-size: 11pt; line-height: 1.5; color: #222; max-width: 7.5in; margin: 0.75in auto; padding: 0; }
h1 { font-size: 18pt; margin: 18pt 0 8pt; }
h2 { font-size: 15pt; margin: 16pt 0 6pt; }
h3 { font-size: 13pt; margin: 14pt 0 4pt; }
p { margin: 0 0 8pt; }
table { width: 100%; border-collapse: collapse; margin: 8pt 0; }
td, th { border: 1px solid #ccc; padding: 4pt 8pt; text-align: left; }
th { background: #f5f5f5; font-weight: 600; }
img { max-width: 100%; }
ul, ol { margin: 0 0 8pt; padding-left: 24pt; }
`;

const TEXT_PRINT_STYLE = `
body { font-family: sans-serif; font-size: 13px; line-height: 1.6; max-width: 800px; margin: 0 auto; padding: 20px; }
pre { white-space: pre-wrap; word-wrap: break-word; font-family: inherit; margin: 0; }
@media print { body { padding: 0; } }
`;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function requireAbsolute(p: string, what: string): string {
  if (typeof p !== 'string' || !path.isAbsolute(p)) throw new Error(`${what} must be an absolute path: ${String(p)}`);
  return p;
}

/**
 * The file handlers of the Renderer API: plain reads and writes inside the vault, attachments,
 * Word conversion, printing, save-as, the scanner and requests to the sibling applications.
 * Every vault path is resolved before anything else; every file written is written atomically.
 */
export class FileOps {
  private readonly vaultPath: string;
  private readonly windows: WindowServices;
  private readonly index: FileOpsIndex | undefined;
  private readonly platform: string;
  private readonly downloadsDir: string;
  private readonly word: WordReader | undefined;

  constructor(options: FileOpsOptions) {
    this.vaultPath = path.resolve(options.vaultPath);
    this.windows = options.windows;
    this.index = options.index;
    this.platform = options.platform ?? process.platform;
    this.downloadsDir = options.downloadsDir ?? path.join(os.homedir(), 'Downloads');
    this.word = options.word;
  }

  private resolve(p: string): string {
    return resolveVaultAbsolute(p, this.vaultPath);
  }

  /** A path that is about to be written, made, moved or removed: never a hidden one. */
  private writable(p: string): string {
    return resolveVaultWritable(p, this.vaultPath);
  }

  private requireIndex(): FileOpsIndex {
    if (!this.index) throw new Error('The vault index is not available');
    return this.index;
  }

  readFileBase64(p: string): string {
    return fs.readFileSync(this.resolve(p)).toString('base64');
  }

  readFileRange(p: string, offset: number, length: number): FileRange {
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
      throw new Error('Invalid range: offset and length must be whole numbers of at least 0');
    }
    const fd = fs.openSync(this.resolve(p), 'r');
    try {
      const stat = fs.fstatSync(fd);
      const bytes = Buffer.alloc(Math.max(0, Math.min(length, MAX_RANGE_BYTES, stat.size - offset)));
      const read = fs.readSync(fd, bytes, 0, bytes.length, offset);
      return { size: stat.size, modified: stat.mtimeMs, base64: bytes.subarray(0, read).toString('base64') };
    } finally {
      fs.closeSync(fd);
    }
  }

  /** Whether anything is at the path; asked before a copy replaces an existing file. */
  pathExists(p: string): boolean {
    return fs.existsSync(this.resolve(p));
  }

  /** With `expectedHash`, writes only over the bytes that hash to it (see `checkExpectedHash`). */
  writeFile(p: string, content: string, expectedHash?: string): SuccessAck {
    const target = this.writable(p);
    if (expectedHash !== undefined) checkExpectedHash(bytesIfPresent(target), expectedHash);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    writeFileAtomic(target, content);
    return { success: true };
  }

  /**
   * Creates a new file. A name that is already taken is refused: the list's "new file" field
   * would otherwise wipe the note of that name.
   */
  createFile(p: string, content?: string | null): NoteRecord | CreatedFileResult | null {
    const target = this.writable(p);
    const relative = toVaultRelative(target, this.vaultPath);
    const text = content ?? '';
    const markdown = MARKDOWN.test(relative);
    const index = markdown ? this.requireIndex() : undefined;
    if (fs.existsSync(target)) throw new Error(`File already exists: ${p}`);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    writeFileAtomic(target, text);
    if (index) {
      index.writeNote(relative, text);
      return index.getNote(relative);
    }
    return { path: relative, success: true };
  }

  /** Moves a file; a file already at the new path is replaced. */
  renameFile(oldPath: string, newPath: string): RenameFileResult {
    const from = this.writable(oldPath);
    const to = this.writable(newPath);
    fs.statSync(from); // a missing source fails before any folder is made for the target
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.renameSync(from, to);
    this.unindex(from);
    this.reindex(to);
    return { oldPath, newPath, success: true };
  }

  deleteFile(p: string): DeleteFileResult {
    const target = this.writable(p);
    fs.unlinkSync(target);
    this.unindex(target);
    return { path: p, success: true };
  }

  // The watch reports moves and deletions a moment later; the rows follow at once so that a
  // list reloaded right after the change does not show the old path. The watch's own pass
  // then finds nothing left to do.
  private unindex(absolute: string): void {
    if (absolute.endsWith('.md')) this.index?.removeNote(absolute);
    else if (absolute.endsWith('.pdf')) this.index?.removeFile(absolute);
  }

  private reindex(absolute: string): void {
    if (absolute.endsWith('.md')) this.index?.indexNote(absolute);
    else if (absolute.endsWith('.pdf')) this.index?.indexFile(absolute);
  }

  copyAttachment(sourcePath: string): StoredFileResult {
    const source = requireAbsolute(sourcePath, 'The attachment source');
    const index = this.requireIndex();
    const folder = path.join(this.vaultPath, ATTACHMENTS);
    fs.mkdirSync(folder, { recursive: true });
    const bytes = fs.readFileSync(source);
    const filename = freeFileName(folder, path.basename(source));
    const target = this.writable(path.join(folder, filename));
    writeFileAtomic(target, bytes);
    index.indexFile(target);
    return { path: `${ATTACHMENTS}/${filename}`, filename };
  }

  readExternalFile(p: string): ExternalFileContent {
    const absolute = requireAbsolute(p, 'The file');
    return { content: fs.readFileSync(absolute, 'utf8'), filename: path.basename(absolute) };
  }

  async readDocxHtml(p: string): Promise<DocxHtmlResult> {
    return this.docxToHtml(this.resolve(p));
  }

  /**
   * Converts a Word document to a PDF. Without a target the PDF goes beside the document
   * under its name with ".pdf"; a file already there is kept and the next free numbered name
   * is used. A given target must be a PDF, which is replaced; the document itself, by any
   * spelling or link, is never the target, and nor is a note or any other file.
   */
  async convertDocxToPdf(p: string, outputPath?: string | null): Promise<DocxPdfResult> {
    const source = this.resolve(p);
    const target = this.writable(outputPath ? outputPath : this.derivedPdfPath(source));
    if (isSameFile(target, source)) throw new Error(`The PDF would replace the document itself: ${p}`);
    if (!PDF_NAME.test(target)) throw new Error(`Output path must end in .pdf: ${outputPath}`);
    const { html } = await this.docxToHtml(source);
    // The page's title becomes the PDF's title, which readers show; without one it is "about:blank".
    const title = escapeHtml(path.basename(source).replace(WORD, ''));
    const page = `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>${title}</title><style>${DOCUMENT_STYLE}</style></head><body>${html}</body></html>`;
    const pdf = await this.windows.htmlToPdf(page, PDF_PAGE);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await writeFileAtomicAsync(target, pdf);
    return { pdfPath: vaultRelativeOrAbsolute(target, this.vaultPath), absolutePath: target };
  }

  private derivedPdfPath(source: string): string {
    const name = path.basename(source);
    if (!WORD.test(name)) {
      throw new Error(`Cannot name the PDF: the document's name does not end in .doc or .docx (${name}); give an output path`);
    }
    const folder = path.dirname(source);
    return path.join(folder, freeFileName(folder, name.replace(WORD, '.pdf')));
  }

  // Read in a document process, under its memory cap and time limit: a Word file can unpack
  // to gigabytes.
  private async docxToHtml(absolute: string): Promise<DocxHtmlResult> {
    if (!this.word) throw new Error('The Word reader is not available');
    return this.word.convertToHtml(absolute);
  }

  async printFile(p: string): Promise<void> {
    const absolute = this.resolve(p);
    const name = path.basename(absolute);
    if (path.extname(name).toLowerCase() === '.pdf') {
      await this.windows.print({ source: { kind: 'file', path: absolute }, title: `Print — ${name}`, scripts: true, ...PDF_PRINT });
      return;
    }
    let text: string;
    try {
      text = fs.readFileSync(absolute, 'utf8');
    } catch (err) {
      console.warn('[Ymbra] Nothing to print, the file cannot be read:', absolute, err);
      return;
    }
    const html = `<!DOCTYPE html>\n<html><head><meta charset="utf-8"><style>${TEXT_PRINT_STYLE}</style></head><body><pre>${escapeHtml(text)}</pre></body></html>`;
    await this.windows.print({ source: { kind: 'html', html }, scripts: false, ...TEXT_PRINT });
  }

  async saveFileAs(p: string): Promise<void> {
    const absolute = this.resolve(p);
    const name = path.basename(absolute);
    const chosen = await this.windows.showSaveDialog({
      defaultPath: path.join(this.downloadsDir, name),
      ...(path.extname(name) === '.pdf' ? { filters: [{ name: 'PDF', extensions: ['pdf'] }] } : {}),
    });
    if (!chosen) return;
    await writeFileAtomicAsync(chosen, await fs.promises.readFile(absolute));
    await this.windows.revealFile(chosen);
  }

  async openScanner(folder?: string | null): Promise<ScannerResult> {
    if (this.platform !== 'darwin') return { supported: false };
    const cabinetRoot = path.join(this.vaultPath, CABINET_DIR);
    const target = path.resolve(cabinetRoot, folder ?? '');
    if (!isPathInsideVault(target, cabinetRoot)) throw new Error('Invalid cabinet folder');
    // The second check catches a link inside the cabinet that leads out of the vault.
    this.writable(target);
    fs.mkdirSync(target, { recursive: true });
    this.windows.startApplication('Image Capture').catch((err) => console.warn('[Ymbra] Failed to start Image Capture:', err));
    await this.windows.openFolder(target);
    return { supported: true, saveTo: target };
  }

  /**
   * A request of the interface to a sibling application. Only the loopback host is reached,
   * and a redirect is not followed, so the page cannot use the core to reach other hosts.
   */
  async crossAppFetch(url: string, options?: CrossAppRequestOptions | null): Promise<unknown> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Invalid cross-app address: ${String(url)}`);
    }
    if (!isLoopbackUrl(parsed)) {
      throw new Error(`Cross-app requests go only to this machine (localhost): ${url}`);
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    for (const [key, value] of Object.entries(options?.headers ?? {})) {
      if (key.toLowerCase() === 'content-type') delete headers['Content-Type'];
      headers[key] = value;
    }
    const response = await fetch(parsed, { method: options?.method, body: options?.body, headers, redirect: 'manual' });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Cross-app request failed (${response.status}): ${await response.text()}`);
    }
    return response.json();
  }
}
