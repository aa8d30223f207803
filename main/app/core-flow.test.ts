/*
 * Runs one started core end to end, in the same process as the tests, on a temporary vault shared
 * by three tests. Requests enter by two routes: `api`, an RPC client on an in-memory channel pair,
 * and `http`, plain fetches to the loopback port. Results are then checked through the other route
 * or in the file on disk. The tests depend on `beforeAll` having filled `services`, `api` and
 * `http`, and they run in the order written because the last one leaves an extraction running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RENDERER_API_EVENTS, RENDERER_API_OPERATIONS, type RendererApiEvents, type RendererApiOperations } from '../../shared/renderer-api';
import { createMemoryChannelPair, createRpcClient, serveRpc } from '../../shared/rpc';
import { printedPagePng, scannedPdf, textPdf } from '../../test/fixtures/cabinet-documents';
import { nestedFormsPdf } from '../../test/fixtures/pdfs';
import { textRuns } from '../../test/fixtures/pdf-reader';
import { until } from '../../test/until';
import { createRendererApiHandlers } from '../bridge/renderer-api';
import { initServices, shutdownServices, type Services } from './services';

// The whole core as a shell starts it, on a machine without network: a scan filed in the
// cabinet through the interface's bridge is recognised offline and found by its printed words
// over the bridge and over the HTTP API; a text PDF is edited over HTTP and each change is in
// the file; a PDF that never ends, filed in the cabinet and read over HTTP, keeps nothing else
// waiting.

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-core-'));
const vaultPath = path.join(base, 'vault');
const dataDir = path.join(base, 'data');
/**
 * Lies beside the vault, so a file written here gets into the vault only through the cabinet copy
 * under test.
 */
const outside = path.join(base, 'downloads');
let services: Services;
let api: RendererApiOperations;
let http: string;

/**
 * Any property read yields a function that rejects, so a handler that reaches for a window fails
 * its call instead of quietly passing.
 */
const noWindows = new Proxy({}, { get: () => async () => { throw new Error('no window in this test'); } });

beforeAll(async () => {
  fs.mkdirSync(vaultPath, { recursive: true });
  fs.mkdirSync(outside, { recursive: true });
  services = await initServices({
    vaultPath,
    dbPath: path.join(dataDir, 'ymbra.db'),
    dataDir,
    apiPort: 0,
    configPath: path.join(base, 'config.json'),
  });
  const [client, server] = createMemoryChannelPair();
  serveRpc<RendererApiOperations>(server, createRendererApiHandlers({ vaultPath, windows: noWindows as never, platform: 'linux', ...services }));
  api = createRpcClient<RendererApiOperations, RendererApiEvents>(client, RENDERER_API_OPERATIONS, RENDERER_API_EVENTS);
  // The core was started with port 0, so the real port is known only once `listening` resolves and
  // the base URL cannot be built earlier.
  http = `http://127.0.0.1:${await services.api!.listening}`;
}, 60_000);

afterAll(async () => {
  // Runs while the last test's extraction is still under way, so shutdown has to cope with
  // unfinished work.
  await shutdownServices(services);
});

/**
 * Reads `http` at call time, so it is usable only after `beforeAll` has finished.
 */
const post = (route: string, body: unknown) =>
  fetch(`${http}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('the started core', () => {
  it('files a scan through the bridge, recognises it offline and finds it by a printed word over the bridge and over HTTP', async () => {
    const source = path.join(outside, 'letter.pdf');
    fs.writeFileSync(source, await scannedPdf([printedPagePng(['Dear tenant,', 'the boiler inspection', 'is on Thursday.'])]));

    const copy = await api.copyCabinetFile(source, 'house');
    expect(copy).toEqual({ path: '_cabinet/house/letter.pdf', filename: 'letter.pdf' });
    // The optional chaining lets the poll go on while no record is returned yet. The 45 s limit
    // leaves part of the test's 60 s for the searches below.
    await until(async () => (await api.getCabinetDocument(copy.path))?.ocr_status === 'done', 'the scan to be recognised', { timeoutMs: 45_000, intervalMs: 100 });

    // Neither search word occurs in the path `_cabinet/house/letter.pdf`, so a hit has to come
    // from what was read off the page.
    expect((await api.searchCabinet('boiler', {})).map((d) => d.path)).toEqual(['_cabinet/house/letter.pdf']);
    const overHttp = (await (await fetch(`${http}/api/cabinet/search?q=inspection`)).json()) as { documents: { path: string }[] };
    expect(overHttp.documents.map((d) => d.path)).toEqual(['_cabinet/house/letter.pdf']);
  }, 60_000);

  it('annotates, signs, fills, flattens and gives a sidecar to a text PDF over HTTP, each change in the file', async () => {
    fs.writeFileSync(path.join(vaultPath, 'contract.pdf'), await textPdf(['Signature: ____________']));
    const size = () => fs.statSync(path.join(vaultPath, 'contract.pdf')).size;
    const sizes = [size()];
    const png = printedPagePng(['X'], { width: 60, height: 30 }).toString('base64');
    // Must come before the steps: the sign request carries no image, only the name `mine`.
    await api.saveSignature('mine', png);

    const steps: [string, unknown][] = [
      ['/api/pdf/annotate', { path: 'contract.pdf', annotation: { id: 'a1', type: 'highlight', page: 0, rect: { x: 72, y: 690, width: 200, height: 14 }, color: '#FFFF00', author: 'me' } }],
      ['/api/pdf/sign', { path: 'contract.pdf', page: 0, rect: { x: 200, y: 690, width: 120, height: 40 }, signature_name: 'mine' }],
      ['/api/pdf/fill-field', { path: 'contract.pdf', field_rect: { page: 0, x: 72, y: 650, width: 200, height: 14 }, value: 'Dana Reyes' }],
    ];
    // Strictly one after another, since every step edits the same file and its size is taken right
    // after the answer.
    for (const [route, body] of steps) {
      const answer = await post(route, body);
      expect(answer.status, `${route}: ${await answer.clone().text()}`).toBe(200);
      sizes.push(size());
    }
    // Each edit rewrote the file with something added.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    // The sorted comparison alone would accept a step that changed nothing: 10, 12, 12, 15 is
    // sorted, yet its set has 3 members instead of 4. Both checks together demand strict growth.
    expect(new Set(sizes).size).toBe(sizes.length);
    const runs = await textRuns(fs.readFileSync(path.join(vaultPath, 'contract.pdf')));
    expect(runs.map((r) => r.text)).toContain('Dana Reyes');

    const flat = await post('/api/pdf/flatten', { path: 'contract.pdf' });
    expect(flat.status).toBe(200);
    const { output_path: flattened } = (await flat.json()) as { output_path: string };
    expect(fs.existsSync(path.join(vaultPath, flattened))).toBe(true);

    expect((await post('/api/pdf/sidecar', { path: 'contract.pdf', content: 'Signed for the landlord.' })).status).toBe(200);
    // Written over HTTP and read over the bridge, which shows that both routes reach the same
    // sidecar.
    expect(await api.readSidecar('contract.pdf')).toBe('Signed for the landlord.');
  });

  // Last: the file holds the extraction queue until the core stops.
  it('keeps answering while a PDF that never ends is extracted in the cabinet and read over HTTP', async () => {
    const source = path.join(outside, 'endless.pdf');
    fs.writeFileSync(source, nestedFormsPdf(9));
    const copy = await api.copyCabinetFile(source, '');
    // Without this wait the probes below could finish before the extraction begins and prove
    // nothing.
    await until(async () => (await api.getCabinetDocument(copy.path))?.ocr_status === 'processing', 'its extraction to start');
    // Deliberately not awaited, as this answer is not expected while the test runs.
    const reading = fetch(`${http}/api/pdf/text?path=${encodeURIComponent(copy.path)}`);
    fs.writeFileSync(path.join(vaultPath, 'small.pdf'), await textPdf(['Still read']));
    // Five probes with 100 ms pauses cover at least half a second, so a blocked event loop shows
    // up as one slow answer.
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      expect((await fetch(`${http}/api/health`)).status).toBe(200);
      expect(performance.now() - started).toBeLessThan(200);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const small = (await (await fetch(`${http}/api/pdf/text?path=small.pdf`)).json()) as { text: string };
    expect(small.text).toBe('--- Page 1 (612x792) ---\nStill read');
    // Confirms that the answers above came during the extraction and not after it had ended.
    expect((await api.getCabinetDocument(copy.path))?.ocr_status).toBe('processing');
    // Handles the rejection that comes when shutdown cuts the request off; Vitest would otherwise
    // report it as an unhandled error.
    void reading.catch(() => {}); // ended with the core
  });
});
