/*
 * Turns calls from the interface into calls on the vault index, the file operations and the other
 * services, and shapes what they answer. The table is built once; its getters look a service up
 * when a call arrives, so a missing one fails that call and not the start. Arguments that may
 * arrive as null are converted on the way in, and writes without a result of their own answer with
 * a shared acknowledgement. Whole-text writes guarded by a hash pass through one helper that can
 * set a refused text aside. The handlers keep no state between calls; it lives in the services.
 */
import type { SearchFilters, WriteOptions } from '../../shared/note-records';
import type { RendererApiOperations, SuccessAck } from '../../shared/renderer-api';
import type { RpcHandlerTable } from '../../shared/rpc';
import type { CabinetService } from '../cabinet/cabinet-service';
import { FileOps } from './file-ops';
import type { FolderContextService } from '../context/folder-context';
import type { PdfService } from '../pdf/pdf-service';
import type { SignatureStore } from '../pdf/signature-store';
import { NoteChangedError } from '../vault/changed-on-disk';
import type { VaultStore } from '../vault/vault-store';
import type { WindowServices } from './window-services';
import type { YmbraConfigManager } from '../config/ymbra-config';
import { mcpSetup } from '../mcp/mcp-setup';

// The handler table of the Renderer API: one entry per catalogue operation, each forwarding
// to one service. Its type comes from the catalogue, so a missing or mistyped handler does
// not compile. A service that failed to start is absent; its operations then fail with a
// message that says so, while the others keep working.

type Result<T> = T | Promise<T>;

/**
 * Both methods may work at once or return a promise; the handlers hand the result on without
 * waiting for it.
 */
export interface UpdaterApi {
  checkForUpdates(): Result<void>;
  installUpdate(): Result<void>;
}

/**
 * Only the vault path and the windows are required, since the file operations are built from them
 * straight away. The caller keeps ownership of the services: nothing here starts, stops or closes
 * them.
 */
export interface RendererApiServices {
  vaultPath: string;
  /** The start option that chose the vault over the configuration's, if one did. */
  vaultOverride?: string | null;
  windows: WindowServices;
  /** The core's operating system identifier; defaults to this process's. */
  platform?: string;
  downloadsDir?: string;
  store?: VaultStore;
  config?: YmbraConfigManager;
  cabinetService?: CabinetService;
  pdf?: PdfService;
  signatures?: SignatureStore;
  folderContext?: FolderContextService;
  updater?: UpdaterApi;
  /** The local HTTP API, absent when it was not started. */
  api?: { readonly listening: Promise<number | null> };
}

export type RendererApiHandlers = RpcHandlerTable<RendererApiOperations>;

/**
 * One object is shared by the handlers that answer with it, so it must not be changed.
 */
const ACK: SuccessAck = { success: true };

/**
 * Returns the service or throws a message that begins with the given name, such as 'The vault
 * index is not available'. It has to be called inside a handler; called while the table is being
 * built, it would stop the whole table.
 */
function present<T>(service: T | undefined, name: string): T {
  if (service === undefined || service === null) throw new Error(`${name} is not available`);
  return service;
}

// Over a JSON transport an absent argument in the middle of a call arrives as null.
function optional<T>(value: T | null | undefined): T | undefined {
  // Only null and undefined are replaced. 0, false and an empty text pass through, which is how a
  // limit of 0 still reaches the store and is refused there.
  return value ?? undefined;
}

/** "a, b,,c" → ["a", "b", "c"]; nothing left → no tag filter at all. */
function splitTags(tags: string | undefined): string[] | undefined {
  // 'red, blue' gives ['red', 'blue'], while ' , ' leaves two empty pieces that are filtered out,
  // so the result is undefined and not an empty list.
  const list = (tags ?? '').split(',').map((t) => t.trim()).filter(Boolean);
  return list.length > 0 ? list : undefined;
}

/**
 * FileOps takes the store and the Word converter as they are at this moment, whereas the getters
 * below read the services object on each call. The services should therefore be in place before
 * this runs.
 */
export function createRendererApiHandlers(services: RendererApiServices): RendererApiHandlers {
  const files = new FileOps({
    vaultPath: services.vaultPath,
    windows: services.windows,
    index: services.store,
    platform: services.platform,
    downloadsDir: services.downloadsDir,
    word: services.pdf?.word,
  });
  const store = () => present(services.store, 'The vault index');
  // Cabinet records belong to the vault store, so these operations need the index but not the
  // cabinet service.
  const cabinetIndex = () => store().cabinet;
  const config = () => present(services.config, 'The configuration');
  const cabinetService = () => present(services.cabinetService, 'The cabinet service');
  const pdf = () => present(services.pdf, 'The PDF service');
  const signatures = () => present(services.signatures, 'The signature store');
  const folderContext = () => present(services.folderContext, 'The folder context');
  const updater = () => present(services.updater, 'The updater');

  /** Runs a guarded write; refused for a change on disk, the text goes to the options' conflict copy (a free name), and the refusal is still given. */
  const keepingAside = <T>(options: WriteOptions | null | undefined, write: () => T, writeCopy: (copy: string) => void): T => {
    // The write has to fail by throwing. A promise that rejects later would already have been
    // returned and would slip past this catch.
    try {
      return write();
    } catch (err) {
      const copy = optional(options?.conflictCopy);
      // Only a change on disk leads to a copy, and only if the caller named one; other errors go
      // on unchanged.
      if (!(err instanceof NoteChangedError) || copy === undefined) throw err;
      // The extension is split off so that the number lands before it: 'guard/b.md' gives
      // 'guard/b' and '.md'. A dot in a folder name, or one that starts the file name as in
      // 'x/.env', does not count, and the number then goes at the end.
      const dot = copy.lastIndexOf('.');
      const [stem, ext] = dot > copy.lastIndexOf('/') + 1 ? [copy.slice(0, dot), copy.slice(dot)] : [copy, ''];
      let free = copy;
      // The name as given is tried first, then the numbers from 2 up: with 'b.md' taken, the next
      // tries are 'b 2.md' and 'b 3.md'.
      for (let n = 2; files.pathExists(free); n++) free = `${stem} ${n}${ext}`;
      writeCopy(free);
      // Thrown even though the text has been kept, because the file the caller meant to write
      // still holds the other text.
      throw err;
    }
  };

  return {
    // Notes and search
    search: (params) => {
      const filters: SearchFilters = {};
      if (params?.type) filters.type = params.type;
      if (params?.company) filters.company = params.company;
      if (params?.since) filters.since = params.since;
      const tags = splitTags(optional(params?.tags));
      if (tags) filters.tags = tags;
      const options = { prefix: params?.prefix === true, snippets: params?.snippets === true };
      // Asking for a limit or an offset changes the shape of the answer: a page with its notes and
      // the total count, where a plain search gives just the list.
      const paged = params?.limit !== undefined || params?.offset !== undefined;
      const page = paged ? { limit: optional(params.limit), offset: optional(params.offset) } : {};
      return store().searchInThreads(params?.q ?? '', filters, { ...options, ...page }, paged);
    },
    getNote: (path) => store().getNote(path),
    getMeetings: (company, since) => store().getMeetings(company, optional(since)),
    getAccount: (path) => store().getAccount(path),
    getFolderNotes: (path) => store().getFolderNotes(path),
    getFolderNotesSlice: (path, offset, limit) => store().getFolderNotesSlice(path, offset, optional(limit)),
    getFolderFiles: (path) => store().getFolderFiles(path),
    getSubfolders: (path) => store().getSubfolders(path ?? ''),
    getUnprocessed: (since) => store().getUnprocessed(optional(since)),
    getCompanies: () => store().getCompanies(),
    getRecent: (limit) => store().getRecent(limit),
    getIndexingProgress: () => store().indexingProgress(),
    // The answer is read back from the index after the write, so it equals what getNote gives,
    // null included. The conflict copy also goes through the store, without a hash, since its name
    // was just found free.
    writeNote: (path, content, options) => {
      keepingAside(options, () => store().writeNote(path, content, optional(options?.expectedHash)), (copy) => store().writeNote(copy, content));
      return store().getNote(path);
    },
    // Only the expected hash is used from the options. The call carries single fields and no whole
    // text, so a refusal sets nothing aside.
    updateFrontmatter: (path, fields, options) => store().updateFrontmatter(path, fields, optional(options?.expectedHash)),
    getBacklinks: (path) => store().getBacklinks(path),
    getLinks: (path) => store().getLinks(path),
    getTags: () => store().getTags(),

    // Vault files
    readFile: (path) => store().readFile(path),
    readFileBase64: (path) => files.readFileBase64(path),
    readFileRange: (path, offset, length) => files.readFileRange(path, offset, length),
    pathExists: (path) => files.pathExists(path),
    writeFile: (path, content, options) =>
      keepingAside(options, () => files.writeFile(path, content, optional(options?.expectedHash)), (copy) => files.writeFile(copy, content)),
    createFile: (path, content) => files.createFile(path, content),
    renameFile: (oldPath, newPath) => files.renameFile(oldPath, newPath),
    deleteFile: (path) => files.deleteFile(path),
    // An empty extension is turned into undefined as well, which optional alone would let through.
    getVaultFiles: (ext) => store().getVaultFiles(optional(ext) || undefined),
    getVaultEntries: async () => store().getVaultEntries(),
    copyAttachment: (sourcePath) => files.copyAttachment(sourcePath),
    readExternalFile: (path) => files.readExternalFile(path),

    // Settings
    getConfig: () => config().get(),
    // A refused or failed save throws before the read, so an answer means that the save went
    // through, and it shows the record now in force.
    saveConfig: (next) => {
      config().save(next);
      return config().get();
    },
    getOpenVault: () => ({ path: services.vaultPath, overriddenBy: services.vaultOverride ?? null }),
    // Waits for the server to settle, so a call made during the start gets the final port and not
    // an early null.
    getApiPort: async () => (services.api ? services.api.listening : null),
    getMcpSetup: async () => mcpSetup(services.api ? await services.api.listening : null),

    // Word documents
    readDocxHtml: (path) => files.readDocxHtml(path),
    convertDocxToPdf: (path, outputPath) => files.convertDocxToPdf(path, outputPath),

    // PDF documents
    readPdfBase64: (path) => pdf().readPdfBase64(path),
    readPdfText: (path) => pdf().readPdfText(path),
    getPdfInfo: (path) => pdf().getPdfInfo(path),
    addPdfAnnotation: async (path, annotation) => {
      await pdf().addAnnotation(path, annotation);
      return ACK;
    },
    // The order matters: the PDF service is checked first, then the signature is found, and only
    // then is the file touched. Without a name the store picks the signature, which is the first
    // one stored.
    placePdfSignature: async (path, page, rect, signatureName) => {
      const service = pdf();
      const png = signatures().get(optional(signatureName));
      if (png === null) throw new Error('No signature found');
      await service.placeSignature(path, page, rect, png);
      return ACK;
    },
    // The image comes with the call, so this works without the signature store.
    placePdfSignatureRaw: async (path, page, rect, pngBase64) => {
      await pdf().placeSignature(path, page, rect, pngBase64);
      return ACK;
    },
    flattenPdf: async (path, outputPath) => ({ outputPath: await pdf().flattenPdf(path, outputPath) }),
    fillPdfField: async (path, fieldRect, value) => {
      await pdf().fillField(path, fieldRect, value);
      return ACK;
    },
    readSidecar: (path) => pdf().readSidecar(path),
    writeSidecar: async (path, content) => {
      await pdf().writeSidecar(path, content);
      return ACK;
    },

    // Signatures and signer profile
    getSignatures: () => signatures().list(),
    saveSignature: (name, pngBase64) => {
      signatures().save(name, pngBase64);
      return ACK;
    },
    deleteSignature: (name) => {
      signatures().remove(name);
      return ACK;
    },
    getProfile: () => signatures().getProfile(),
    saveProfile: (profile) => {
      signatures().saveProfile(profile);
      return ACK;
    },

    // Folders
    getVaultFolders: () => store().getAllFolders(),
    // Only the exact value 'path' selects a lookup by path; anything else, a missing value
    // included, means by name.
    getFolderContext: (name, by, noteLimit) =>
      folderContext().getFolderContext(name ?? '', '[FolderContext]', by === 'path' ? 'path' : 'name', optional(noteLimit)),

    // Cabinet
    getCabinetFolders: (parent) => cabinetIndex().getCabinetFolders(parent),
    getCabinetDocuments: (folder, ext) => cabinetIndex().getCabinetDocuments(optional(folder), optional(ext)),
    // A page may send null for the filters; the index's default stands only for an absent argument.
    searchCabinet: (q, filters) => cabinetIndex().searchCabinet(q ?? '', optional(filters)),
    getCabinetDocument: (path) => cabinetIndex().getCabinetDocument(path),
    tagCabinetDocument: (path, tags) => {
      cabinetIndex().tagCabinetDocument(path, tags);
      return ACK;
    },
    updateCabinetMetadata: (path, fields) => {
      cabinetIndex().updateCabinetMetadata(path, fields);
      return ACK;
    },
    createCabinetFolder: (path) => {
      cabinetIndex().createCabinetFolder(path);
      return ACK;
    },
    // A missing target folder becomes an empty text, the same as in copyCabinetFile below.
    moveCabinetDocument: (from, toFolder) => cabinetIndex().moveCabinetDocument(from, toFolder ?? ''),
    getCabinetOcrStatus: () => cabinetIndex().getCabinetOcrStatus(),
    // Progress comes from the running service, while the status above is read from the index and
    // is available without it.
    getCabinetOcrProgress: () => cabinetService().getOcrProgress(),
    copyCabinetFile: (sourcePath, folder) => cabinetService().copyCabinetFile(sourcePath, folder ?? ''),
    // The service reports an unknown path through its return value; it is turned into an error
    // here so that the caller does not get an acknowledgement for nothing.
    reprocessCabinetDocument: (path) => {
      if (!cabinetService().reprocessDocument(path)) throw new Error('Document not found');
      return ACK;
    },
    openScanner: (folder) => files.openScanner(folder),

    // Printing and export
    printFile: (path) => files.printFile(path),
    saveFileAs: (path) => files.saveFileAs(path),

    // Sibling applications
    crossAppFetch: (url, options) => files.crossAppFetch(url, options),

    // Updates
    checkForUpdates: () => updater().checkForUpdates(),
    installUpdate: () => updater().installUpdate(),
  };
}
