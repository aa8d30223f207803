import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { chromium, type Browser } from 'playwright-core';
import { loopbackOrigins } from '../shared/loopback';
import { CabinetService } from '../main/cabinet/cabinet-service';
import { startApiServer, type ApiServerHandle } from '../main/http/api-server';
import { FolderContextService } from '../main/context/folder-context';
import { startBrowserHost, type UiServerHandle } from '../main/host/ui-server';
import { INTERFACE_DIR } from '../main/app/interface-build';
import { PdfService } from '../main/pdf/pdf-service';
import { SignatureStore } from '../main/pdf/signature-store';
import { VaultStore } from '../main/vault/vault-store';
import { VaultWatcher } from '../main/vault/watcher';
import { chromiumSandboxArgs } from '../main/bridge/window-services';
import { YmbraConfigManager } from '../main/config/ymbra-config';
import { docxFile } from '../test/fixtures/cabinet-documents';

// The browser host on a temporary vault, as the end-to-end tests drive it: the real index,
// handler table, page server and HTTP API, with stand-ins for the sibling applications.

export const CHROMIUM = process.env.YMBRA_CHROMIUM ?? '/usr/bin/chromium';

export async function launchChromium(): Promise<Browser> {
  // Checked before the launch so that a missing binary fails with the path tried and the variable
  // to set. CHROMIUM is read from the environment once, when this module loads, so a later change
  // to YMBRA_CHROMIUM has no effect.
  if (!fs.existsSync(CHROMIUM)) {
    throw new Error(`Chromium is required for the end-to-end tests and was not found at ${CHROMIUM} (install the "chromium" package or set YMBRA_CHROMIUM)`);
  }
  return chromium.launch({ executablePath: CHROMIUM, headless: true, args: chromiumSandboxArgs() });
}

function note(front: Record<string, string | boolean>, body: string): string {
  // A string holding a colon or a hash is written as a JSON string, which YAML reads as a quoted
  // scalar; left bare, "a: b" would be taken for a mapping. A date such as 2025-03-01 has neither
  // character and stays unquoted, and a boolean comes out as a bare true or false.
  const yaml = Object.entries(front).map(([k, v]) => `${k}: ${typeof v === 'string' && /[:#]/.test(v) ? JSON.stringify(v) : v}`).join('\n');
  return `---\n${yaml}\n---\n${body}\n`;
}

async function pdf(text: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 200]);
  page.drawText(text, { x: 20, y: 150, size: 14, font: await doc.embedFont(StandardFonts.Helvetica) });
  return doc.save();
}

/**
 * Shared by the folder name, the company field of its meetings and one calendar event's summary,
 * so these keep matching when it is changed here.
 */
export const ACCOUNT = 'acme-corp-llc';

async function writeVault(vault: string): Promise<void> {
  // Keys are paths relative to the vault; the parent folders follow from them, so a new seed
  // document needs only an entry here.
  const files: Record<string, string | Uint8Array> = {
    'inbox.md': note({ title: 'Inbox', type: 'note', date: '2025-03-01' }, '# Inbox\nThings to sort.'),
    'projects/alpha/plan.md': note({ title: 'Alpha plan', type: 'plan', date: '2025-02-10' }, 'The roadmap for alpha.'),
    'projects/alpha/risks.md': note({ title: 'Alpha risks', date: '2025-02-11' }, 'What could go wrong.'),
    [`customer management/${ACCOUNT}/kickoff.md`]: note(
      { title: 'Kickoff with Acme', type: 'meeting', subtype: 'discovery', company: ACCOUNT, date: '2025-03-05', processed: false },
      'Discussed the quarterly zebrafish rollout.',
    ),
    [`customer management/${ACCOUNT}/review.md`]: note(
      { title: 'Quarterly review', type: 'meeting', company: ACCOUNT, date: '2025-01-20', processed: true },
      'All good.',
    ),
    [`customer management/${ACCOUNT}/proposal.md`]: note({ title: 'Acme proposal', type: 'doc', date: '2025-02-01' }, 'Pricing.'),
    'customer management/bigWidgets-inc/intro.md': note({ title: 'Widgets intro', type: 'meeting', company: 'bigWidgets-inc', date: '2025-02-02' }, 'Hello.'),
    'docs/contract.pdf': await pdf('Contract'),
    'docs/invoice.pdf': await pdf('Invoice'),
    'letters/welcome.docx': await docxFile(['Welcome aboard']),
  };
  for (const [rel, content] of Object.entries(files)) {
    const abs = path.join(vault, rel);
    // Several files share a folder, and recursive lets mkdirSync pass over one that exists. The
    // first call also creates the vault directory itself, which nothing has made before.
    fs.mkdirSync(path.dirname(abs), { recursive: true });
    fs.writeFileSync(abs, content);
  }
  // No seed document lies in this folder, so the loop above does not create it.
  fs.mkdirSync(path.join(vault, '_attachments'), { recursive: true });
}

export interface SiblingStandIns {
  addresses: { mail: string; tasks: string; calendar: string };
  close(): Promise<void>;
}

/** Mail, task and calendar stand-ins that know about the account folder. */
export async function startSiblings(): Promise<SiblingStandIns> {
  const replies: Record<string, (url: URL) => unknown> = {
    mail: () => ({ threads: [{ id: 'm1', subject: 'Acme renewal', from: { name: 'Dana Reyes', email: 'dana@acme.test' }, date: '2025-03-02T09:15:00Z', unread: true }] }),
    tasks: (url) => (url.pathname.startsWith('/api/group/')
      ? { tasks: [{ id: 't2', title: 'Send the contract', status: 'completed', priority: 0 }] }
      : { tasks: [{ id: 't1', title: 'Prepare pricing', status: 'open', due_date: '2025-03-20', priority: 2 }] }),
    // One event names the account and one does not, so a search by account has something to find
    // and something to leave out.
    calendar: () => ({ events: [
      { id: 'e1', summary: `Call with ${ACCOUNT}`, start: { dateTime: '2025-03-12T15:00:00Z' }, location: 'Zoom' },
      { id: 'e2', summary: 'Unrelated', start: { date: '2025-03-13' } },
    ] }),
  };
  const servers = await Promise.all(Object.entries(replies).map(([name, reply]) => new Promise<[string, http.Server]>((resolve) => {
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // req.url holds only the path and query, which URL cannot parse without a base; the host
      // given here is used for nothing else.
      res.end(JSON.stringify(reply(new URL(req.url ?? '/', 'http://localhost'))));
    });
    // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
    // because address() is null until then and the port is read from it below.
    server.listen(0, '127.0.0.1', () => resolve([name, server]));
  })));
  const address = (s: http.Server) => `http://localhost:${(s.address() as AddressInfo).port}`;
  const byName = Object.fromEntries(servers);
  return {
    addresses: { mail: address(byName.mail), tasks: address(byName.tasks), calendar: address(byName.calendar) },
    close: async () => {
      await Promise.all(servers.map(([, s]) => new Promise((r) => s.close(r))));
    },
  };
}

/** A loopback port that nothing listens on now. */
async function freePort(): Promise<number> {
  const server = http.createServer();
  // The system picks the number, which has to be read before the close, as address() is null
  // afterwards. The close is awaited so that the caller can bind the port itself.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

/** The address of a sibling that is not running. */
async function closedPortAddress(): Promise<string> {
  return `http://localhost:${await freePort()}`;
}

export interface FixtureHost {
  vault: string;
  /** The index behind the page, for a test that writes many files and reconciles them at once. */
  store: VaultStore;
  ui: UiServerHandle;
  /**
   * Null when the host runs with the bridge, since the API is started only without it.
   */
  api: ApiServerHandle | null;
  /** The cabinet service with its extraction queue, when the host was asked for one. */
  cabinet: CabinetService | null;
  close(): Promise<void>;
}

export interface FixtureHostOptions {
  withBridge: boolean;
  siblings: SiblingStandIns | null;
  /** The HTTP API beside the bridge too, as the started core has it, for a test that writes as a script does. */
  api?: boolean;
  /** Adds the cabinet service (real OCR and Word reading) fed by the watcher, as the started core has it. */
  cabinet?: boolean;
  /** The start option said to have chosen the vault over the configuration's, as `--vault` does. */
  vaultOverride?: string;
}

export async function startFixtureHost(options: FixtureHostOptions): Promise<FixtureHost> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-e2e-'));
  const vault = path.join(tmp, 'vault');
  const dataDir = path.join(tmp, 'data');
  await writeVault(vault);
  const store = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: vault });
  const pdf = new PdfService(vault);
  const cabinet = options.cabinet ? new CabinetService(store, { vaultPath: vault, pdf }) : null;
  cabinet?.ensureCabinetDir();
  // The first pass indexes the vault; the watch then keeps the index in step with renames,
  // deletions and new files, as in the running host.
  const watcher = new VaultWatcher(store, { vaultPath: vault });
  if (cabinet) watcher.setCabinetService(cabinet);
  await watcher.start();
  await watcher.whenReady();
  const configPath = path.join(os.homedir(), '.ymbra', 'config.json');
  const configManager = new YmbraConfigManager(configPath);
  configManager.save({
    ...configManager.get(),
    sections: [
      ...configManager.get().sections,
      { id: 'projects', type: 'flat', label: 'Projects', path: 'projects/alpha', icon: '🚀', enabled: true },
    ],
  });
  const closed = options.siblings ? null : await closedPortAddress();
  const siblings = options.siblings?.addresses ?? { mail: closed!, tasks: closed!, calendar: closed! };
  const signatures = new SignatureStore(dataDir);
  const services = {
    vaultPath: vault,
    vaultOverride: options.vaultOverride ?? null,
    store,
    config: configManager,
    pdf,
    signatures,
    folderContext: new FolderContextService(store, { siblings, timeoutMs: 1000 }),
    cabinetService: cabinet ?? undefined,
  };
  let api: ApiServerHandle | null = null;
  let apiBase: string | undefined;
  let uiPort = 0;
  if (!options.withBridge || options.api) {
    // The API serves only the app's own pages, so it must know the page's port before it starts.
    uiPort = await freePort();
    api = startApiServer(store, signatures, 0, {
      vaultPath: vault, configPath, pdf, folderContext: services.folderContext, allowedOrigins: loopbackOrigins(uiPort),
    });
    apiBase = `http://127.0.0.1:${await api.listening}`;
  }
  const ui = await startBrowserHost({ services, port: uiPort, rootDir: INTERFACE_DIR, tempDir: tmp, withBridge: options.withBridge, apiBase: options.withBridge ? undefined : apiBase });
  return {
    vault,
    store,
    ui,
    api,
    cabinet,
    close: async () => {
      await ui.close();
      await api?.close();
      await watcher.stop();
      await cabinet?.stop();
      await pdf.stop();
      store.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}
