// The Renderer API: the one object through which the interface reaches the core. Every
// transport (Electron IPC, the browser host's WebSocket, the HTTP fallback) is built from, or
// checked against, this interface and the name lists below it.

import type {
  CabinetDocument,
  CabinetDocumentFull,
  CabinetFilters,
  CabinetMetadata,
  CabinetMoveResult,
  OcrProgress,
  OcrStatusCounts,
} from './cabinet-records';
import type { AppConfig, OpenVault } from './config-records';
import type { FolderContext } from './folder-context-records';
import type { BacklinkNote, OutgoingLink, TagCount } from './link-records';
import type {
  FolderEntry,
  FolderNotesSlice,
  FrontmatterUpdateResult,
  IndexChange,
  IndexingProgress,
  NoteRecord,
  NoteSummary,
  SearchHit,
  SearchPage,
  VaultEntries,
  VaultFileContent,
  VaultFileEntry,
  WriteOptions,
} from './note-records';
import type { FieldRect, PdfAnnotation, PdfInfo, PdfRect, SigningProfile, StoredSignature } from './pdf-records';

// The records owned elsewhere, offered here too so that a screen needs one import.
export type { CabinetDocument, CabinetDocumentFull, CabinetFilters, CabinetMetadata, CabinetMoveResult, OcrProgress, OcrStatusCounts };
export type { AppConfig, FieldRect, FolderContext, PdfAnnotation, PdfInfo, PdfRect, SigningProfile, StoredSignature };
export type { BacklinkNote, OutgoingLink, TagCount };
export type { FolderEntry, FolderNotesSlice, FrontmatterUpdateResult, IndexChange, IndexingProgress, NoteRecord, NoteSummary, SearchHit, VaultEntries, VaultFileContent, VaultFileEntry, WriteOptions };

// ---- Records that only the Renderer API has ----

/** The acknowledgement of write operations. */
export interface SuccessAck {
  success: true;
}

/** How an AI client reaches Ymbra's tool server: the command that launches it over stdio, and the address of `/mcp`. */
export interface McpSetup {
  command: string;
  args: string[];
  /** null while the HTTP API is not running. */
  url: string | null;
}

export interface UpdateState {
  status: 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'error' | string;
  version?: string;
  percent?: number;
}

// ---- Arguments and results of the operations ----

export interface SearchParams {
  q?: string;
  type?: string;
  company?: string;
  since?: string;
  /** Tags separated by commas; a note carrying any of them matches. */
  tags?: string;
  /** The last word of `q` is still being typed, unless `q` ends in white space: it matches as a prefix. */
  prefix?: boolean;
  /** Each hit carries `snippet`, its text around the matched words. */
  snippets?: boolean;
}

/** A search asked for one page: the answer is a `SearchPage`, with the count of all matches. */
export interface PagedSearchParams extends SearchParams {
  /** Hits in the page, 1 to 1,000 (100 when only `offset` is given). */
  limit?: number;
  /** Best hits to pass over first (0 when only `limit` is given). */
  offset?: number;
}

export interface CreatedFileResult {
  path: string;
  success: true;
}

export interface RenameFileResult {
  oldPath: string;
  newPath: string;
  success: true;
}

export interface DeleteFileResult {
  path: string;
  success: true;
}

export interface StoredFileResult {
  /** Vault-relative path of the copy. */
  path: string;
  filename: string;
}

export interface ExternalFileContent {
  content: string;
  filename: string;
}

/** One warning of the Word converter, as it gives it. */
export interface DocxMessage {
  type: string;
  message: string;
}

export interface DocxHtmlResult {
  html: string;
  messages: DocxMessage[];
}

/** A piece of a file and what identifies the file it was read from. */
export interface FileRange {
  /** The whole file's size in bytes. */
  size: number;
  /** Its modification time, in milliseconds since 1970: another value means the file changed. */
  modified: number;
  /** The bytes read, from the offset asked for, in Base64. */
  base64: string;
}

export interface DocxPdfResult {
  /** Vault-relative when the PDF lies inside the vault, else absolute. */
  pdfPath: string;
  absolutePath: string;
}

export interface FlattenResult {
  outputPath: string;
}

export interface ScannerResult {
  supported: boolean;
  /** The absolute folder the scans are saved to; only when supported. */
  saveTo?: string;
}

export interface CrossAppRequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

export type Unsubscribe = () => void;

// ---- The catalogue ----

export interface RendererApi {
  /** The core's operating system identifier ("darwin" on macOS). */
  readonly platform: string;
  /** Synchronous: the absolute path behind a dropped file, or "" when it has none. */
  getPathForFile(file: File): string;

  // Notes and search
  /** The best 100 hits; with `limit` or `offset`, that page and the count of all matches. */
  search(params: SearchParams & { limit?: undefined; offset?: undefined }): Promise<SearchHit[]>;
  search(params: PagedSearchParams & ({ limit: number } | { offset: number })): Promise<SearchPage>;
  search(params: PagedSearchParams): Promise<SearchHit[] | SearchPage>;
  getNote(path: string): Promise<NoteRecord | null>;
  getMeetings(company: string, since?: string): Promise<NoteSummary[]>;
  getAccount(path: string): Promise<NoteSummary[]>;
  getFolderNotes(path: string): Promise<NoteSummary[]>;
  /** A piece of `getFolderNotes`'s list from `offset`, `limit` notes long (the rest without one), with the list's length: a long folder is drawn a piece at a time. */
  getFolderNotesSlice(path: string, offset: number, limit?: number): Promise<FolderNotesSlice>;
  /** The indexed files that are not notes (PDFs, Word documents, images) below a folder at any depth, newest first. */
  getFolderFiles(path: string): Promise<VaultFileEntry[]>;
  getSubfolders(path: string): Promise<string[]>;
  getUnprocessed(since?: string): Promise<NoteSummary[]>;
  getCompanies(): Promise<string[]>;
  getRecent(limit?: number): Promise<NoteSummary[]>;
  /** How far the first build of the index has come while it runs (lists and search answer from what it has written so far); null otherwise. */
  getIndexingProgress(): Promise<IndexingProgress | null>;
  /** With `expectedHash`, fails with "Note changed on disk" and writes nothing unless the file's bytes hash to it. */
  writeNote(path: string, content: string, options?: WriteOptions): Promise<NoteRecord | null>;
  updateFrontmatter(path: string, fields: Record<string, unknown>, options?: WriteOptions): Promise<FrontmatterUpdateResult>;
  /** The notes that link to the note, newest first, with their linking lines; null for a note not indexed. */
  getBacklinks(path: string): Promise<BacklinkNote[] | null>;
  /** The note's links in the order written, each with what it resolves to; null for a note not indexed. */
  getLinks(path: string): Promise<OutgoingLink[] | null>;
  /** Every tag with its number of notes, most used first, then by name. */
  getTags(): Promise<TagCount[]>;

  // Vault files
  readFile(path: string): Promise<VaultFileContent | null>;
  readFileBase64(path: string): Promise<string>;
  /** Up to `length` bytes of the file from `offset`; a long document is read only where it is shown. */
  readFileRange(path: string, offset: number, length: number): Promise<FileRange>;
  /** Whether a file or folder is at the path, which is resolved like every other path. */
  pathExists(path: string): Promise<boolean>;
  writeFile(path: string, content: string, options?: WriteOptions): Promise<SuccessAck>;
  createFile(path: string, content?: string): Promise<NoteRecord | CreatedFileResult | null>;
  renameFile(oldPath: string, newPath: string): Promise<RenameFileResult>;
  deleteFile(path: string): Promise<DeleteFileResult>;
  getVaultFiles(ext?: string): Promise<VaultFileEntry[]>;
  /** Every note's path and title and every other file's path, for matching names as the user types. */
  getVaultEntries(): Promise<VaultEntries>;
  copyAttachment(sourcePath: string): Promise<StoredFileResult>;
  readExternalFile(path: string): Promise<ExternalFileContent>;

  // Settings
  getConfig(): Promise<AppConfig>;
  saveConfig(config: AppConfig): Promise<AppConfig>;
  /** The vault in use, which a start option may have chosen over the configuration's. */
  getOpenVault(): Promise<OpenVault>;
  /** The port the local HTTP API is bound to (the fallback port when the usual one was taken), or null when it is not running. */
  getApiPort(): Promise<number | null>;
  /** How to add Ymbra to an AI client: the `npm run mcp` command of this installation and the `/mcp` address. */
  getMcpSetup(): Promise<McpSetup>;

  // Word documents
  readDocxHtml(path: string): Promise<DocxHtmlResult>;
  convertDocxToPdf(path: string, outputPath?: string): Promise<DocxPdfResult>;

  // PDF documents
  readPdfBase64(path: string): Promise<string>;
  readPdfText(path: string): Promise<string>;
  getPdfInfo(path: string): Promise<PdfInfo>;
  addPdfAnnotation(path: string, annotation: PdfAnnotation): Promise<SuccessAck>;
  placePdfSignature(path: string, page: number, rect: PdfRect, signatureName?: string): Promise<SuccessAck>;
  placePdfSignatureRaw(path: string, page: number, rect: PdfRect, pngBase64: string): Promise<SuccessAck>;
  flattenPdf(path: string, outputPath?: string): Promise<FlattenResult>;
  fillPdfField(path: string, fieldRect: FieldRect, value: string): Promise<SuccessAck>;
  readSidecar(path: string): Promise<string | null>;
  writeSidecar(path: string, content: string): Promise<SuccessAck>;

  // Signatures and signer profile
  getSignatures(): Promise<StoredSignature[]>;
  saveSignature(name: string, pngBase64: string): Promise<SuccessAck>;
  deleteSignature(name: string): Promise<SuccessAck>;
  getProfile(): Promise<SigningProfile | null>;
  saveProfile(profile: SigningProfile): Promise<SuccessAck>;

  // Folders
  getVaultFolders(): Promise<FolderEntry[]>;
  /**
   * `by` "path" finds the folder by its vault-relative path only; else by its name, then its
   * path. With `noteLimit`, `notes` holds only the first notes and `noteTotal` counts them all.
   */
  getFolderContext(name: string, by?: 'name' | 'path', noteLimit?: number): Promise<FolderContext>;

  // Cabinet
  getCabinetFolders(parent?: string): Promise<string[]>;
  getCabinetDocuments(folder?: string, ext?: string): Promise<CabinetDocument[]>;
  searchCabinet(q: string, filters?: CabinetFilters): Promise<CabinetDocument[]>;
  getCabinetDocument(path: string): Promise<CabinetDocumentFull | null>;
  tagCabinetDocument(path: string, tags: string[]): Promise<SuccessAck>;
  updateCabinetMetadata(path: string, fields: CabinetMetadata): Promise<SuccessAck>;
  createCabinetFolder(path: string): Promise<SuccessAck>;
  moveCabinetDocument(from: string, toFolder: string): Promise<CabinetMoveResult>;
  getCabinetOcrStatus(): Promise<OcrStatusCounts>;
  /** How many pages of the PDF being recognised now are read; null while none is. */
  getCabinetOcrProgress(): Promise<OcrProgress | null>;
  copyCabinetFile(sourcePath: string, folder?: string): Promise<StoredFileResult>;
  /** Queues the document's text extraction again; it shows "pending" until its turn. */
  reprocessCabinetDocument(path: string): Promise<SuccessAck>;
  openScanner(folder?: string): Promise<ScannerResult>;

  // Printing and export
  printFile(path: string): Promise<void>;
  saveFileAs(path: string): Promise<void>;

  // Sibling applications: the reply's parsed JSON body
  crossAppFetch(url: string, options?: CrossAppRequestOptions): Promise<unknown>;

  // Updates
  checkForUpdates(): Promise<void>;
  installUpdate(): Promise<void>;

  // Events from the core
  onUpdateState(callback: (state: UpdateState) => void): Unsubscribe;
  onOpenFile(callback: (path: string) => void): Unsubscribe;
  /** Notes or files of the index changed; changes close together arrive as one. */
  onIndexChange(callback: (change: IndexChange) => void): Unsubscribe;
  /** How far the first build of the index has come, as it goes; null once it has ended. */
  onIndexingProgress(callback: (progress: IndexingProgress | null) => void): Unsubscribe;
}

// ---- Derived types and the runtime name lists ----

/** The members that a transport does not carry: they are answered inside the page. */
export type RendererApiPropertyName = 'platform' | 'getPathForFile';
export type RendererApiEventName = 'onUpdateState' | 'onOpenFile' | 'onIndexChange' | 'onIndexingProgress';
export type RendererApiOperationName = Exclude<keyof RendererApi, RendererApiPropertyName | RendererApiEventName>;

/** The asynchronous operations only. */
export type RendererApiOperations = Pick<RendererApi, RendererApiOperationName>;

/** What each event delivers, keyed by its subscription's name. */
export type RendererApiEvents = {
  [K in RendererApiEventName]: Parameters<Parameters<RendererApi[K]>[0]>[0];
};

// A record keyed by every operation name: the compiler refuses a missing or an unknown name,
// so the runtime list cannot drift from the interface.
const operationNames: Record<RendererApiOperationName, true> = {
  search: true,
  getNote: true,
  getMeetings: true,
  getAccount: true,
  getFolderNotes: true,
  getFolderNotesSlice: true,
  getFolderFiles: true,
  getSubfolders: true,
  getUnprocessed: true,
  getCompanies: true,
  getRecent: true,
  getIndexingProgress: true,
  writeNote: true,
  updateFrontmatter: true,
  getBacklinks: true,
  getLinks: true,
  getTags: true,
  readFile: true,
  readFileBase64: true,
  readFileRange: true,
  pathExists: true,
  writeFile: true,
  createFile: true,
  renameFile: true,
  deleteFile: true,
  getVaultFiles: true,
  getVaultEntries: true,
  copyAttachment: true,
  readExternalFile: true,
  getConfig: true,
  saveConfig: true,
  getOpenVault: true,
  getApiPort: true,
  getMcpSetup: true,
  readDocxHtml: true,
  convertDocxToPdf: true,
  readPdfBase64: true,
  readPdfText: true,
  getPdfInfo: true,
  addPdfAnnotation: true,
  placePdfSignature: true,
  placePdfSignatureRaw: true,
  flattenPdf: true,
  fillPdfField: true,
  readSidecar: true,
  writeSidecar: true,
  getSignatures: true,
  saveSignature: true,
  deleteSignature: true,
  getProfile: true,
  saveProfile: true,
  getVaultFolders: true,
  getFolderContext: true,
  getCabinetFolders: true,
  getCabinetDocuments: true,
  searchCabinet: true,
  getCabinetDocument: true,
  tagCabinetDocument: true,
  updateCabinetMetadata: true,
  createCabinetFolder: true,
  moveCabinetDocument: true,
  getCabinetOcrStatus: true,
  getCabinetOcrProgress: true,
  copyCabinetFile: true,
  reprocessCabinetDocument: true,
  openScanner: true,
  printFile: true,
  saveFileAs: true,
  crossAppFetch: true,
  checkForUpdates: true,
  installUpdate: true,
};

const eventNames: Record<RendererApiEventName, true> = {
  onUpdateState: true,
  onOpenFile: true,
  onIndexChange: true,
  onIndexingProgress: true,
};

export const RENDERER_API_OPERATIONS = Object.freeze(Object.keys(operationNames) as RendererApiOperationName[]);
export const RENDERER_API_EVENTS = Object.freeze(Object.keys(eventNames) as RendererApiEventName[]);
