/*
 * Exercises reading, marking and signing PDFs through the real window, then checks the files on
 * disk. Setup fills the vault and holds the tests back until the index lists the PDFs it wrote. A
 * test opens a file with openFromList and asks drawnScale for the page's scale, which ties screen
 * pixels to points in the file. Painting the saved file at that same scale lets paintedPage be
 * probed at the very coordinates the pointer used. The reading tests share one window and one
 * error list; each later test opens and closes its own.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { degrees, PDFDocument } from 'pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptedPdf, heavyPdf, longTextPages, pdfWithPages, pngOf, textPages, withBrokenXref } from '../test/fixtures/pdfs';
import { textRuns } from '../test/fixtures/pdf-reader';
import { browser, host, useBrowserSuite } from './browser-suite';
import { drawSignatureStroke, dropFiles, openPage, shot } from './pages';
import { put } from './vault-files';

/**
 * Found through the package's own package.json, so it holds wherever the package is installed. The
 * closing separator matters: the page renderer appends the font's file name straight onto this
 * string.
 */
const standardFontDataUrl = path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;

// The PDF view in Chromium against the browser host: each test writes the PDFs it needs into
// the vault, opens them from the vault list, marks them with the pointer and reads the file
// back with the page renderer to find each mark where it was drawn.

useBrowserSuite();

/**
 * Only the second page, index 1, is turned, so one file tests marks on an upright page and on one
 * whose screen axes differ from the axes of its content.
 */
async function turnedSecondPage(): Promise<Uint8Array> {
  const doc = await PDFDocument.load(await pdfWithPages(textPages(['Upright page', 'Turned page'])));
  doc.getPage(1).setRotation(degrees(90));
  return doc.save();
}

/** The files the tests open, written once so that the index has them all before the first test. */
const VAULT_FILES: Record<string, (() => Promise<Uint8Array>) | Uint8Array | string> = {
  'reading/fifty.pdf': () => pdfWithPages(longTextPages(50), { title: 'Fifty pages', author: 'Dana Reyes' }),
  'reading/terms.pdf': () => pdfWithPages(textPages(['Opening words', 'The payment is due', 'Nothing here', 'Late payment fee'])),
  'reading/terms.md': '# Review\n\nThe **payment** clause is fine.\n\n<img src="x" onerror="window.__sidecarRan = true">',
  'broken/damaged.pdf': new TextEncoder().encode('%PDF-1.7\nthis is not a PDF body at all'),
  'broken/locked.pdf': async () => encryptedPdf(2, { userPassword: 'secret' }),
  'broken/empty.pdf': new Uint8Array(0),
  // A broken cross-reference entry, which the page renderer repairs.
  'broken/xref.pdf': async () => withBrokenXref(await pdfWithPages(textPages(['Repaired page']))),
  'broken/nofont.pdf': () => pdfWithPages([{ content: 'BT /F9 14 Tf 72 720 Td (Font not in the resources) Tj ET' }]),
  'broken/notes.pdf': () => pdfWithPages(textPages(['Notes unreadable'])),
  // Larger than the first read, so its later pages are read only when they are drawn.
  'reading/changing.pdf': () => heavyPdf(30, 100_000, true),
  'marking/contract.pdf': turnedSecondPage,
  'marking/retry.pdf': () => pdfWithPages(textPages(['Three marks'])),
  'marking/tabs.pdf': () => pdfWithPages(textPages(['Tabs'])),
  'marking/split.pdf': () => pdfWithPages(textPages(['Split'])),
  'marking/export.pdf': () => pdfWithPages(textPages(['Export me'])),
  'marking/sign.pdf': () => pdfWithPages(textPages(['Sign here'])),
  'marking/dialog.pdf': () => pdfWithPages(textPages(['Notes and their text'])),
};

// Entries are written one after another, and those given as functions build their bytes only here.
// The tests rely on this having finished: they open the files by name and do not create them.
beforeAll(async () => {
  for (const [rel, make] of Object.entries(VAULT_FILES)) put(host, rel, typeof make === 'function' ? await make() : make);
  // The notes file's name is taken by a folder: reading the notes fails in the core.
  fs.mkdirSync(path.join(host.vault, 'broken/notes.md'), { recursive: true });
  // The wait asks for the index's PDF list, so terms.md has to be filtered out: its name would not
  // turn up there and the wait would run into its deadline.
  await untilIndexed(Object.keys(VAULT_FILES).filter((rel) => rel.endsWith('.pdf')));
});

/**
 * Waits until the index lists every file. The file watch may miss a file in a burst of new
 * ones (the periodic reconciliation would find it minutes later); such a file is written again.
 */
async function untilIndexed(rels: string[]): Promise<void> {
  // A window opened just to reach the bridge; it is closed again before the first test opens its
  // own.
  const page = await browser.newPage();
  await page.goto(host.ui.url);
  const deadline = Date.now() + 20_000;
  // The loop has no end condition of its own: it leaves by the break once nothing is missing, or
  // by the throw. The deadline is looked at after a listing, so a complete list that arrives late
  // still passes.
  for (let round = 0; ; round++) {
    const listed = new Set(await page.evaluate(async () => (await (window as unknown as { ymbra: { getVaultFiles(ext: string): Promise<{ path: string }[]> } }).ymbra.getVaultFiles('pdf')).map((f) => f.path)));
    const missing = rels.filter((rel) => !listed.has(rel));
    if (missing.length === 0) break;
    if (Date.now() > deadline) throw new Error(`never indexed: ${missing.join(', ')}`);
    // Rounds 9, 19, 29 and so on, about once a second with the 100 ms pause, give the missing
    // files a new modification time. That raises a fresh change for the file watch without
    // altering their bytes.
    if (round % 10 === 9) for (const rel of missing) fs.utimesSync(path.join(host.vault, rel), new Date(), new Date());
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.close();
}

/**
 * A window together with the array its error listener pushes into. The array has to stay the same
 * object for the window's whole life, so it may be emptied but not replaced.
 */
interface Opened {
  page: Page;
  errors: string[];
}

/**
 * Each call makes a new error array, so one window's errors cannot fail a test that uses another.
 * `prepare` is handed on to run before the page loads, which is what lets a test route the
 * bridge's socket.
 */
async function openApp(prepare?: (page: Page) => Promise<void>): Promise<Opened> {
  const errors: string[] = [];
  const page = await openPage(browser, host.ui.url, { errors, viewport: { width: 1400, height: 900 }, prepare });
  return { page, errors };
}

/** Opens a vault file from the vault list, once the index has taken it in. */
async function openFromList(page: Page, rel: string): Promise<void> {
  // The locator is looked up anew at each use, so it finds the row even if it is drawn only after
  // some scrolling.
  const row = page.locator(`[data-path="${rel}"]`);
  const deadline = Date.now() + 8000;
  await page.keyboard.press('2');
  while (!(await row.count())) {
    if (Date.now() > deadline) throw new Error(`${rel} never appeared in the vault list`);
    // The list draws only the rows in view: it is looked through a screen at a time, and a
    // fresh vault view, which asks the core again, follows its end.
    const atEnd = await page.locator('section[aria-label="Vault"] [data-list-scroller]').evaluate((el) => {
      // Taken before the scroll, so the last screen gets its own look at the rows before the view
      // is opened afresh. With 600 pixels shown of 1500, the position goes 0, 600, 900, and the
      // third pass finds 900 + 600 >= 1499 and reports the end. The spare pixel allows for
      // fractional scroll positions.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight;
      return end;
    }).catch(() => true);
    // A failed look at the scroller counts as the end too, so the view is also opened afresh when
    // the list could not be read. Key 1 leaves the vault view and key 2 comes back to it.
    if (atEnd) {
      await page.keyboard.press('1');
      await page.keyboard.press('2');
    }
    await page.waitForTimeout(100);
  }
  await row.click();
}

/**
 * A split has two panes with the same path, and this takes the first. As a locator it holds no
 * element: the same `view` goes on working after its pane was removed and made again, which the
 * tab test depends on.
 */
const pane = (page: Page, rel: string) => page.locator(`[data-pdf-path="${rel}"]`).first();
/**
 * Page numbers here and in `surface` count from 1, while paintedPage takes an index from 0.
 */
const pageBox = (scope: ReturnType<typeof pane>, n: number) => scope.locator(`.pdf-page[data-page="${n}"]`);
const surface = (scope: ReturnType<typeof pane>, n: number) => scope.locator(`[data-page-surface="${n}"]`);

/**
 * Waits for the canvas first, so the attribute is read from a page that has been drawn. The result
 * is the factor from PDF points to screen pixels: at 1.25, a point 100 pixels from the left edge
 * lies 80 points into the page.
 */
async function drawnScale(scope: ReturnType<typeof pane>, n: number): Promise<number> {
  await surface(scope, n).locator('canvas').waitFor();
  return Number(await surface(scope, n).getAttribute('data-drawn-scale'));
}

/** Presses at one point of a page box and releases at another (pixels from its top-left corner). */
async function dragOn(page: Page, box: ReturnType<typeof pageBox>, from: [number, number], to: [number, number]): Promise<void> {
  // The box is measured in window coordinates and the mouse does not scroll, so both points must
  // already be in view; callers scroll a later page into place first. The six steps give the page
  // a run of moves between press and release, as a hand would.
  const b = (await box.boundingBox())!;
  await page.mouse.move(b.x + from[0], b.y + from[1]);
  await page.mouse.down();
  await page.mouse.move(b.x + to[0], b.y + to[1], { steps: 6 });
  await page.mouse.up();
}

async function clickOn(page: Page, box: ReturnType<typeof pageBox>, at: [number, number]): Promise<void> {
  const b = (await box.boundingBox())!;
  // Starts 4 pixels up and to the left, so the page sees the pointer move over it before the
  // press.
  await page.mouse.move(b.x + at[0] - 4, b.y + at[1] - 4);
  await page.mouse.click(b.x + at[0], b.y + at[1]);
}

/** A page of a PDF painted as the viewer paints it at a scale; gives the colour at a screen point of its box. */
async function paintedPage(bytes: Uint8Array, pageIndex: number, scale: number): Promise<(x: number, y: number) => [number, number, number]> {
  // The renderer may take over the buffer it is given, so it gets a copy. The contract test reads
  // the same `bytes` three times and would otherwise find them emptied.
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), isEvalSupported: false, standardFontDataUrl }).promise;
  const p = await doc.getPage(pageIndex + 1);
  // The viewport applies the page's own rotation, so coordinates are those of the page as shown,
  // also for a turned page.
  const viewport = p.getViewport({ scale });
  const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  await p.render({ canvas: canvas as never, canvasContext: context as never, viewport }).promise;
  // The pixels are copied out before the document is destroyed; the function returned below works
  // on this copy alone.
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  await doc.destroy();
  return (x, y) => {
    // Four bytes a pixel, row after row: on a canvas 800 wide, the point (102, 102) starts at (102
    // * 800 + 102) * 4 = 326808. Points must lie inside the page, since an x past the right edge
    // would read from the next row.
    const at = (Math.floor(y) * canvas.width + Math.floor(x)) * 4;
    return [image.data[at], image.data[at + 1], image.data[at + 2]];
  };
}

/** The default orange at opacity 0.3 over white paper, drawn exactly once. */
function isHighlightedOnce([r, g, b]: [number, number, number]): boolean {
  // One layer over white gives about (255, 218, 201). A second identical layer would bring green
  // to about 0.7 * 218 + 39.5 = 192 and blue to about 163, both beyond the tolerance of 6, so a
  // mark written twice fails here just as a missing one does.
  return r > 240 && Math.abs(g - 218) <= 6 && Math.abs(b - 201) <= 6;
}

/**
 * The small margin lets slight rendering differences pass as paper, while a highlight's blue of
 * about 201 stays far below it.
 */
const isWhite = ([r, g, b]: [number, number, number]) => r > 250 && g > 250 && b > 250;

/**
 * Goes from the Sign button through picker and capture and back, and ends with the new signature
 * chosen but not yet placed: the caller's next click on a page puts it there. The name field is
 * left alone, so the signature is stored as "signature".
 */
async function drawSignature(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Select Signature' });
  await picker.getByRole('button', { name: /Create Signature|\+ New Signature/ }).first().click();
  await drawSignatureStroke(page);
  await page.getByRole('button', { name: 'Save Signature' }).click();
  await page.getByRole('button', { name: 'Use signature signature' }).click();
}

describe('reading a PDF', () => {
  // Reading changes nothing, so these share one window.
  let shared: Opened;
  beforeAll(async () => {
    shared = await openApp();
  });
  afterAll(() => shared.page.close());
  // Emptied in place, because the window's listener keeps pushing into this very array. Each test
  // then answers only for errors that came after its own start.
  const reuse = () => {
    shared.errors.length = 0;
    return shared;
  };

  it('a long document draws only the pages near the view, and redraws them after a zoom', async () => {
    const { page, errors } = reuse();
    await openFromList(page, 'reading/fifty.pdf');
    const view = pane(page, 'reading/fifty.pdf');
    await drawnScale(view, 1);
    // The document information comes from the core's PDF threads, the first of which may still be starting.
    await view.getByText('Fifty pages').waitFor();
    expect(await view.getByTestId('pdf-status').innerText()).toMatch(/Page 1 of 50\s+\d+%\s+Author: Dana Reyes\s+PDF/);
    expect(await view.getByText('Fifty pages').isVisible()).toBe(true);
    // Every page box has its size before it is drawn, so the scroll height is the whole document.
    const area = view.getByTestId('pdf-page-area');
    // Fifty boxes and the gaps between them must exceed 49 page heights; boxes that got their size
    // only when drawn would leave the total far below that.
    expect(await area.evaluate((el) => el.scrollHeight)).toBeGreaterThan(49 * (await pageBox(view, 1).evaluate((el) => (el as HTMLElement).offsetHeight)));

    await pageBox(view, 40).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await surface(view, 40).locator('canvas').waitFor();
    await view.getByText('Page 40 of 50').waitFor();
    // Each canvas is traced to its page through the surface element around it, so the list holds
    // the pages drawn right now. All must lie from 37 to 43, which also shows that the first pages
    // were let go after the jump.
    const drawn = await view.locator('[data-page-surface] canvas').evaluateAll((els) => els.map((c) => Number(c.parentElement!.dataset.pageSurface)));
    expect(drawn.length).toBeLessThanOrEqual(12);
    expect(drawn.every((n) => Math.abs(n - 40) <= 3)).toBe(true);

    await pageBox(view, 10).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    const before = await drawnScale(view, 10);
    await view.getByRole('button', { name: 'Zoom in' }).click();
    // Compared as text, since the attribute is text: from 1.25 the next step must read "1.5", and
    // the zoom label then "150%". It is polled because the page is redrawn some time after the
    // click.
    await expect.poll(() => surface(view, 10).getAttribute('data-drawn-scale')).toBe(String(before + 0.25));
    expect(await view.getByTestId('pdf-zoom').innerText()).toBe(`${Math.round((before + 0.25) * 100)}%`);
    // The view stays on the page it showed.
    await view.getByText('Page 10 of 50').waitFor();
    // And after a second change, pages beyond the first three keep being redrawn.
    await view.getByRole('button', { name: 'Fit Page' }).click();
    await expect.poll(async () => Number(await surface(view, 10).getAttribute('data-drawn-scale'))).toBeLessThan(before);
    await shot(page, 'pdf-long');
    expect(errors).toEqual([]);
  });

  it('searches the text of every page and shows the sidecar notes sanitised', async () => {
    const { page, errors } = reuse();
    await openFromList(page, 'reading/terms.pdf');
    const view = pane(page, 'reading/terms.pdf');
    await drawnScale(view, 1);
    await page.keyboard.press('Control+f');
    // Capitals, to show that case is ignored. Pages 2 and 4 of the fixture each hold the word
    // once, which gives the count of two; Enter then moves from the first hit to the second.
    await view.getByPlaceholder('Search in document...').fill('PAYMENT');
    await view.getByTestId('pdf-search-count').getByText('1 of 2').waitFor();
    await view.locator('.pdf-hit-current').waitFor();
    await view.getByPlaceholder('Search in document...').press('Enter');
    await view.getByTestId('pdf-search-count').getByText('2 of 2').waitFor();
    await view.getByPlaceholder('Search in document...').press('Escape');
    expect(await view.getByPlaceholder('Search in document...').count()).toBe(0);

    await view.getByRole('button', { name: 'Notes' }).click();
    const notes = view.getByRole('complementary', { name: "Claude's Notes" });
    // The bold word shows that the Markdown has been rendered. Waiting for it first matters, as
    // the two checks below look for things that are absent and would pass on an empty panel.
    await notes.locator('strong', { hasText: 'payment' }).waitFor();
    expect(await notes.innerHTML()).not.toContain('onerror');
    // The image's source cannot load, so its error handler would have set this flag had it
    // survived.
    expect(await page.evaluate(() => (window as unknown as { __sidecarRan?: boolean }).__sidecarRan)).toBeUndefined();
    await shot(page, 'pdf-search-notes');
    expect(errors).toEqual([]);
  });

  it('a file that changes on disk while it is shown is read again, not pieced together from both', async () => {
    const { page, errors } = reuse();
    await openFromList(page, 'reading/changing.pdf');
    const view = pane(page, 'reading/changing.pdf');
    await drawnScale(view, 1);
    await view.getByTestId('pdf-status').getByText('Page 1 of 30').waitFor();
    // The new file has 31 pages instead of 30, so the page count tells which version is shown.
    // Scrolling to page 15 then asks for a part that was not read at the start and makes the view
    // notice the change.
    put(host, 'reading/changing.pdf', await heavyPdf(31, 100_000, true));
    await pageBox(view, 15).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await view.getByTestId('pdf-status').getByText(/Page \d+ of 31/).waitFor();
    expect(errors).toEqual([]);
  });

  it.each([
    ['a damaged file', 'broken/damaged.pdf', 'The file is damaged or is not a PDF'],
    ['an encrypted file', 'broken/locked.pdf', 'PDF is encrypted'],
    ['an empty file', 'broken/empty.pdf', 'The file is empty (0 bytes)'],
  ])('%s shows its message, and the window goes on working', async (_name, rel, message) => {
    const abs = path.join(host.vault, rel);
    // Kept for the comparison at the end of the test: showing a file that cannot be opened must
    // not alter a byte of it.
    const before = fs.readFileSync(abs);
    const { page, errors } = reuse();
    await openFromList(page, rel);
    const view = pane(page, rel);
    await view.getByText('Failed to load PDF').waitFor();
    expect(await view.getByTestId('pdf-error').innerText()).toBe(message);
    await shot(page, `pdf-broken-${path.basename(rel, '.pdf')}`);
    // A good file opened in the same window afterwards shows that the failure did not stop the
    // viewer.
    await openFromList(page, 'docs/contract.pdf');
    await drawnScale(pane(page, 'docs/contract.pdf'), 1);
    expect(fs.readFileSync(abs).equals(before)).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a repairable file, one whose fonts are missing and one whose notes cannot be read are still shown', async () => {
    const { page, errors } = reuse();
    // The failed read of the notes is logged to the console rather than thrown, so it does not
    // land in `errors`. A listener of its own catches it, and `errors` must still be empty at the
    // end.
    const failures: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') failures.push(m.text());
    });
    for (const rel of ['broken/xref.pdf', 'broken/nofont.pdf', 'broken/notes.pdf']) {
      await openFromList(page, rel);
      await drawnScale(pane(page, rel), 1);
      expect(await pane(page, rel).getByText('Failed to load PDF').count()).toBe(0);
    }
    await expect.poll(() => failures.some((f) => f.startsWith('[PdfViewer] Failed to read the sidecar notes:'))).toBe(true);
    // Checked after the logged failure, when the read is known to be over; earlier, the button
    // might be absent only because the notes were still being read.
    expect(await pane(page, 'broken/notes.pdf').getByRole('button', { name: 'Notes' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('marking a PDF', () => {
  it('a highlight, a note, a text box and a signature land in the file where they were drawn', async () => {
    const rel = 'marking/contract.pdf';
    const abs = path.join(host.vault, rel);
    const { page, errors } = await openApp();
    await openFromList(page, rel);
    const view = pane(page, rel);
    // Every position checked in the file further down is a screen position divided by this scale,
    // so the zoom must not change before the marks are applied.
    const s = await drawnScale(view, 1);
    const first = pageBox(view, 1);

    await view.getByRole('button', { name: 'Highlight', exact: true }).click();
    await dragOn(page, first, [100, 100], [300, 130]);
    await view.getByRole('button', { name: 'Note', exact: true }).click();
    await clickOn(page, first, [100, 250]);
    // These characters raise the alert and disable Add. The text box below takes "→" and "Ł", so
    // the refusal does not cover everything outside Latin-1.
    await page.getByPlaceholder('Type text and press Enter').fill('Check 東京 here');
    await page.getByRole('dialog', { name: 'Annotation text' }).getByRole('alert').waitFor();
    expect(await page.getByRole('button', { name: 'Add' }).isDisabled()).toBe(true);
    await shot(page, 'pdf-text-dialog-refused');
    await page.getByPlaceholder('Type text and press Enter').fill('Checked');
    await page.keyboard.press('Enter');
    await view.getByRole('button', { name: 'Text Box', exact: true }).click();
    await clickOn(page, first, [120, 400]);
    await page.getByPlaceholder('Type text and press Enter').fill('Approved → Łukasz');
    await page.keyboard.press('Enter');
    await drawSignature(page);
    await clickOn(page, first, [350, 500]);
    // Both boxes are measured before the scroll to page 2. They are window coordinates, and their
    // difference gives a place on the page only when both are taken at the same scroll position.
    const signatureBox = (await view.locator('[data-mark-type="signature"]').boundingBox())!;
    const firstBox = (await first.boundingBox())!;

    // The turned page: the highlight is dragged on screen and must cover that spot there.
    const turned = pageBox(view, 2);
    await turned.evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await drawnScale(view, 2);
    await view.getByRole('button', { name: 'Highlight', exact: true }).click();
    await dragOn(page, turned, [150, 80], [400, 120]);
    // Highlight, note, text box and signature on the first page, and a highlight on the second.
    expect(await view.locator('[data-mark-id]').count()).toBe(5);
    await shot(page, 'pdf-marks');

    await view.getByRole('button', { name: /Apply Edits/ }).click();
    // The button goes away once no mark is pending, which is the sign that the writes are done and
    // the file can be read.
    await view.getByRole('button', { name: /Apply Edits/ }).waitFor({ state: 'detached' });
    await expect.poll(() => view.locator('[data-mark-id]').count()).toBe(0);

    const bytes = new Uint8Array(fs.readFileSync(abs));
    const upright = await paintedPage(bytes, 0, s);
    // Two corners, each 2 pixels inside the dragged rectangle, and its middle. The next line looks
    // 4 pixels outside each of the four sides, so a mark that is shifted or too large fails as
    // well.
    expect([upright(102, 102), upright(200, 115), upright(298, 128)].every(isHighlightedOnce)).toBe(true);
    expect([upright(96, 115), upright(304, 115), upright(200, 96), upright(200, 134)].every(isWhite)).toBe(true);
    const runs = await textRuns(bytes, 0);
    // The page height in points. The screen counts down from the top and the PDF counts up from
    // the bottom, so a y is turned over by taking it from this.
    const P = 792;
    const at = (text: string) => runs.find((r) => r.text === text)!;
    // At a scale of 1.25 the click at (100, 250) gives x = 80 + 2 = 82 and y = 792 - 200 - 20 + 2
    // = 574. One decimal in toBeCloseTo allows a difference of less than 0.05 points.
    expect(at('Checked').x).toBeCloseTo(100 / s + 2, 1);
    expect(at('Checked').y).toBeCloseTo(P - 250 / s - 20 + 2, 1);
    expect(at('Checked').size).toBeCloseTo(12, 1);
    expect(at('Approved → Łukasz').x).toBeCloseTo(120 / s + 2, 1);
    expect(at('Approved → Łukasz').y).toBeCloseTo(P - 400 / s - 20 + 2, 1);
    // The signature's ink lies inside the box it was placed in, and nothing of it outside.
    const sig = { left: signatureBox.x - firstBox.x, top: signatureBox.y - firstBox.y, width: signatureBox.width, height: signatureBox.height };
    expect(sig.left).toBeCloseTo(350, 0);
    expect(sig.top).toBeCloseTo(500, 0);
    // Divided by the scale, the limits are 150 by 40 points at any zoom; the extra hundredth
    // absorbs rounding.
    expect(sig.width / s).toBeLessThanOrEqual(150.01);
    expect(sig.height / s).toBeLessThanOrEqual(40.01);
    // Samples every second pixel both ways and asks for more than 20 with ink, so a stray dot does
    // not pass for a signature.
    let inked = 0;
    for (let x = sig.left; x < sig.left + sig.width; x += 2) for (let y = sig.top; y < sig.top + sig.height; y += 2) if (!isWhite(upright(x, y))) inked += 1;
    expect(inked).toBeGreaterThan(20);
    // Follows the rows 6 pixels above and below the box, running 6 pixels past it at both ends,
    // where the paper must still be blank.
    for (let x = sig.left - 6; x < sig.left + sig.width + 6; x += 2) {
      expect(isWhite(upright(x, sig.top - 6))).toBe(true);
      expect(isWhite(upright(x, sig.top + sig.height + 6))).toBe(true);
    }
    // Painted with its rotation applied, the page can be probed with the same screen numbers as
    // the drag, 150 to 400 by 80 to 120. A mark written without regard to the turn would land
    // elsewhere.
    const painted = await paintedPage(bytes, 1, await drawnScale(view, 2));
    expect([painted(152, 82), painted(275, 100), painted(398, 118)].every(isHighlightedOnce)).toBe(true);
    expect([painted(145, 100), painted(405, 100), painted(275, 75), painted(275, 125)].every(isWhite)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Covers the text dialog's ways out, Escape and Enter with or without text, and the smallest
  // drag that counts. A file of its own keeps the counts of marks exact.
  it('a note made and cancelled leaves nothing; a click on a note edits it; a blank text removes it; a narrow drag makes nothing', async () => {
    const rel = 'marking/dialog.pdf';
    const { page, errors } = await openApp();
    await openFromList(page, rel);
    const view = pane(page, rel);
    await drawnScale(view, 1);
    const notes = view.locator('[data-mark-type="text-note"]');
    const dialog = page.getByRole('dialog', { name: 'Annotation text' });
    await view.getByRole('button', { name: 'Note', exact: true }).click();
    await clickOn(page, pageBox(view, 1), [120, 120]);
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await notes.count()).toBe(0);

    // The Note button is not pressed again: after a cancelled note the next click on the page
    // still makes one.
    await clickOn(page, pageBox(view, 1), [120, 200]);
    // Typed at the keyboard without choosing a field, so it works only if the dialog has put the
    // focus in its input.
    await page.keyboard.type('First thought');
    await page.keyboard.press('Enter');
    await view.getByRole('button', { name: 'Note', exact: true }).click();
    // Pressed and released 2 pixels away: a click, which opens the note's text.
    const b = (await notes.boundingBox())!;
    await page.mouse.move(b.x + 20, b.y + 5);
    await page.mouse.down();
    await page.mouse.move(b.x + 22, b.y + 5);
    await page.mouse.up();
    await dialog.waitFor();
    expect(await page.getByPlaceholder('Type text and press Enter').inputValue()).toBe('First thought');
    // The 2 pixels of travel must not have moved the note; the check allows less than half a
    // pixel.
    expect((await notes.boundingBox())!.x).toBeCloseTo(b.x, 0);
    await page.getByPlaceholder('Type text and press Enter').fill('   ');
    await page.keyboard.press('Enter');
    await expect.poll(() => notes.count()).toBe(0);

    await view.getByRole('button', { name: 'Highlight', exact: true }).click();
    const s = await drawnScale(view, 1);
    // Measured in points, so the drag is equally narrow in the file at any zoom: at 1.25 it is
    // 5.625 pixels wide and 30 high. It must leave neither a mark nor an Apply Edits button.
    await dragOn(page, pageBox(view, 1), [100, 300], [100 + 4.5 * s, 330]);
    expect(await view.locator('[data-mark-id]').count()).toBe(0);
    expect(await view.getByRole('button', { name: /Apply Edits/ }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a write that fails after the first of three marks, then a retry, leaves exactly three marks', async () => {
    const rel = 'marking/retry.pdf';
    const abs = path.join(host.vault, rel);
    const aside = `${abs}.aside`;
    let annotateCalls = 0;
    // The core itself fails the second write: the file is taken away just before that call reaches it.
    const { page, errors } = await openApp((p) => p.routeWebSocket(/\/bridge/, (socket) => {
      // The page's socket passes through here. Setting a message handler ends the automatic
      // forwarding in that direction, so both handlers have to send each message on themselves.
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        // The counter goes up only for annotation calls, because the tests before it in the
        // condition stop the rest. The rename is synchronous, so the file is gone before the
        // message is sent on.
        if (typeof message === 'string' && JSON.parse(message).op === 'addPdfAnnotation' && ++annotateCalls === 2) fs.renameSync(abs, aside);
        server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    }));
    await openFromList(page, rel);
    const view = pane(page, rel);
    const s = await drawnScale(view, 1);
    await view.getByRole('button', { name: 'Highlight', exact: true }).click();
    const spots: [number, number][] = [[100, 100], [100, 200], [100, 300]];
    for (const [x, y] of spots) await dragOn(page, pageBox(view, 1), [x, y], [x + 150, y + 20]);
    await view.getByRole('button', { name: /Apply Edits/ }).click();

    await view.getByRole('alert').getByText(/The marks could not be written: ENOENT/).waitFor();
    // The first mark was written and is no longer pending; the failed one and the one after it
    // still are.
    expect(await view.getByRole('button', { name: /Apply Edits/ }).innerText()).toContain('2');
    await shot(page, 'pdf-write-failed');
    // The file put back already holds the first mark, so the retry must add just the other two.
    fs.renameSync(aside, abs);
    await view.getByRole('button', { name: /Apply Edits/ }).click();
    await view.getByRole('button', { name: /Apply Edits/ }).waitFor({ state: 'detached' });

    const painted = await paintedPage(new Uint8Array(fs.readFileSync(abs)), 0, s);
    // Sampled at the middle of each 150 by 20 highlight. Had the retry written the first mark
    // again, its colour would be too dark and its entry false.
    expect(spots.map(([x, y]) => isHighlightedOnce(painted(x + 75, y + 10)))).toEqual([true, true, true]);
    // One write that worked, one that failed and two on the retry. It also shows that the first
    // attempt stopped at the failure without trying the third mark.
    expect(annotateCalls).toBe(4);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('pending marks outlive the pane: across a tab switch and a list click, marked on the tab, held on a window close', async () => {
    const rel = 'marking/tabs.pdf';
    const { page, errors } = await openApp();
    await openFromList(page, rel);
    const view = pane(page, rel);
    await drawnScale(view, 1);
    await view.getByRole('button', { name: 'Highlight', exact: true }).click();
    await dragOn(page, pageBox(view, 1), [80, 80], [260, 100]);
    const tab = page.getByRole('tab', { name: /tabs\.pdf/ });
    await tab.getByLabel('unsaved').waitFor();

    // A dropped file opens in a tab of its own: the PDF's pane goes away.
    await dropFiles(page, 'main', [{ name: 'elsewhere.txt', content: 'elsewhere', type: 'text/plain' }]);
    await page.getByRole('tab', { name: /elsewhere\.txt/ }).waitFor();
    // The pane is really gone from the page, so the marks seen again after the tab click cannot
    // have been kept in its elements.
    expect(await page.locator(`[data-pdf-path="${rel}"]`).count()).toBe(0);
    expect(await tab.getByLabel('unsaved').count()).toBe(1);
    await tab.click();
    await view.locator('[data-mark-type="highlight"]').waitFor();

    // A list click points the tab at another file and back.
    await openFromList(page, 'docs/invoice.pdf');
    await drawnScale(pane(page, 'docs/invoice.pdf'), 1);
    await openFromList(page, rel);
    await view.locator('[data-mark-type="highlight"]').waitFor();
    expect(await view.getByRole('button', { name: /Apply Edits/ }).innerText()).toContain('1');

    // Closing the window would drop them: it asks first (the browser's leave-page question).
    const closeIsHeld = () => page.evaluate(() => {
      // A made-up event asks the page's handler without closing anything. It must be cancelable,
      // or preventDefault would have no effect and the answer would be false whatever the handler
      // did.
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    });
    expect(await closeIsHeld()).toBe(true);
    await view.getByRole('button', { name: /Apply Edits/ }).click();
    await view.getByRole('button', { name: /Apply Edits/ }).waitFor({ state: 'detached' });
    // The tab loses its mark before the window is asked again, so the second answer is given with
    // nothing pending.
    await tab.getByLabel('unsaved').waitFor({ state: 'detached' });
    expect(await closeIsHeld()).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('both halves of a split show one PDF\'s marks, and both reload after a write', async () => {
    const rel = 'marking/split.pdf';
    const { page, errors } = await openApp();
    await openFromList(page, rel);
    // A double click on the tab splits the view, with the same file in both halves. The marks are
    // then drawn in the left half and applied from the right, so each half has to follow the
    // other.
    await page.getByRole('tab', { name: /split\.pdf/ }).dblclick();
    const [left, right] = [page.locator(`[data-pdf-path="${rel}"]`).nth(0), page.locator(`[data-pdf-path="${rel}"]`).nth(1)];
    await drawnScale(left, 1);
    await drawnScale(right, 1);
    await left.getByRole('button', { name: 'Highlight', exact: true }).click();
    await dragOn(page, pageBox(left, 1), [60, 60], [220, 90]);
    await right.locator('[data-mark-type="highlight"]').waitFor();
    await right.getByRole('button', { name: /Apply Edits/ }).click();
    await left.getByRole('button', { name: /Apply Edits/ }).waitFor({ state: 'detached' });
    // Each half draws the file again, now with the mark in its page.
    for (const half of [left, right]) {
      await expect.poll(() => surface(half, 1).locator('canvas').evaluate((c: HTMLCanvasElement) => {
        // Canvas pixels per screen pixel, needed because the canvas may be finer than its box: at
        // a ratio of 1.5, the highlight's middle at (140, 75) is read at (210, 113). Only the
        // canvas is read, so a pending mark laid over it does not count; blue is 255 on paper and
        // about 201 under the written mark.
        const ratio = c.width / c.getBoundingClientRect().width;
        const [, , b] = c.getContext('2d')!.getImageData(Math.round(140 * ratio), Math.round(75 * ratio), 1, 1).data;
        return b < 215;
      })).toBe(true);
    }
    await shot(page, 'pdf-split');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('Export Copy writes the marks and a signed copy, and asks before it replaces an earlier one', async () => {
    const rel = 'marking/export.pdf';
    const abs = path.join(host.vault, rel);
    const { page, errors } = await openApp();
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      // Every dialog has to be answered or the page stays blocked. The question about replacing
      // gets a no, the message that the copy is saved an OK.
      void (d.type() === 'confirm' ? d.dismiss() : d.accept());
    });
    await openFromList(page, rel);
    const view = pane(page, rel);
    const s = await drawnScale(view, 1);
    await view.getByRole('button', { name: 'Highlight', exact: true }).click();
    for (const round of [1, 2]) {
      // The first round marks from y 100 to 120 and the second from 200 to 220, so each copy shows
      // by its marks in which round it was made.
      await dragOn(page, pageBox(view, 1), [100, 100 * round], [250, 100 * round + 20]);
      await view.getByRole('button', { name: 'Export Copy' }).click();
      // Flattening runs in the PDF worker, which a busy machine slows well past the poll's default second.
      await expect.poll(() => dialogs.filter((d) => d.startsWith('alert')).length, { timeout: 15_000 }).toBe(round);
    }
    // Refusing to replace does not end the export: the second copy goes under a name with "(1)".
    expect(dialogs).toEqual([
      'alert: Flattened PDF saved: marking/export (signed).pdf',
      'confirm: "export (signed).pdf" already exists. Replace it?',
      'alert: Flattened PDF saved: marking/export (signed) (1).pdf',
    ]);
    const first = await paintedPage(new Uint8Array(fs.readFileSync(path.join(host.vault, 'marking/export (signed).pdf'))), 0, s);
    const second = await paintedPage(new Uint8Array(fs.readFileSync(path.join(host.vault, 'marking/export (signed) (1).pdf'))), 0, s);
    const source = await paintedPage(new Uint8Array(fs.readFileSync(abs)), 0, s);
    // The earlier copy still lacks the second mark, so it was left alone. The later copy and the
    // source hold both, each painted once: exporting also writes the pending marks to the source
    // file.
    expect([isHighlightedOnce(first(175, 110)), isWhite(first(175, 210))]).toEqual([true, true]);
    expect([isHighlightedOnce(second(175, 110)), isHighlightedOnce(second(175, 210))]).toEqual([true, true]);
    expect([isHighlightedOnce(source(175, 110)), isHighlightedOnce(source(175, 210))]).toEqual([true, true]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('making a signature', () => {
  it('the camera panel says so when there is no camera, and an import that is not an image is refused', async () => {
    const { page, errors } = await openApp();
    await openFromList(page, 'marking/sign.pdf');
    await drawnScale(pane(page, 'marking/sign.pdf'), 1);
    await page.getByRole('button', { name: 'Sign', exact: true }).click();
    await shot(page, 'pdf-picker');
    await page.getByRole('dialog', { name: 'Select Signature' }).getByRole('button', { name: /Create Signature|\+ New Signature/ }).first().click();
    await page.getByRole('tab', { name: 'Camera' }).click();
    await page.getByText('Camera access denied').waitFor();
    await shot(page, 'pdf-capture-camera');
    await page.getByRole('tab', { name: 'Image Import' }).click();
    // The name and media type both say PNG while the bytes are plain text, so the refusal must
    // come from trying to read the picture. Save stays disabled after it.
    await page.getByLabel('Signature image file').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not an image at all') });
    await page.getByText('“notes.png” is not an image that can be read. Choose a PNG or JPEG file.').waitFor();
    expect(await page.getByRole('button', { name: 'Save Signature' }).isDisabled()).toBe(true);
    await shot(page, 'pdf-capture-import');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('an imported scan becomes ink, and a name whose stored form is taken is replaced only after asking', async () => {
    const { page, errors } = await openApp();
    const asked: string[] = [];
    // Read by the listener when a dialog opens, so setting it later changes how the following
    // questions are answered, including the one before the deletion at the end.
    let replace = false;
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (replace ? d.accept() : d.dismiss());
    });
    // Gives the pictures stored under the cleaned-up name as a list, so that one signature, a
    // replaced one and none can be told apart.
    const stored = () => page.evaluate(async () => (await (window as unknown as { ymbra: { getSignatures(): Promise<{ name: string; pngBase64: string }[]> } }).ymbra.getSignatures())
      .filter((s) => s.name === 'Initials_A').map((s) => s.pngBase64));
    await openFromList(page, 'marking/sign.pdf');
    await drawnScale(pane(page, 'marking/sign.pdf'), 1);
    // Waits for the preview before saving, since the picture is read some time after the file is
    // chosen. It does not wait for the save itself, because the second import stops at a question.
    const importAs = async (name: string, fill: string) => {
      await page.getByRole('dialog', { name: 'Select Signature' }).getByRole('button', { name: /Create Signature|\+ New Signature/ }).first().click();
      await page.getByLabel('Signature Name').fill(name);
      await page.getByRole('tab', { name: 'Image Import' }).click();
      await page.getByLabel('Signature image file').setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: pngOf(60, 20, fill) });
      await page.getByAltText('Signature preview').waitFor();
      await page.getByRole('button', { name: 'Save Signature' }).click();
    };
    await page.getByRole('button', { name: 'Sign', exact: true }).click();
    await importAs('Initials A', '#202020');
    await page.getByRole('button', { name: 'Use signature Initials_A' }).waitFor();
    const [first] = await stored();
    expect(asked).toEqual([]);

    // "Initials A" and "Initials#A" differ as typed but both become "Initials_A", so this is a
    // clash although the user never entered the same name twice.
    await importAs('Initials#A', '#606060');
    await expect.poll(() => asked).toEqual(['A signature named "Initials_A" already exists. Replace it?']);
    expect(await page.getByRole('dialog', { name: 'Capture Signature' }).isVisible()).toBe(true);
    // After the no, the capture stays open with its picture and the stored one is unchanged; the
    // next save therefore needs no new import.
    expect(await stored()).toEqual([first]);
    replace = true;
    await page.getByRole('button', { name: 'Save Signature' }).click();
    await page.getByRole('button', { name: 'Use signature Initials_A' }).waitFor();
    const [second] = await stored();
    expect(second).not.toBe(first);
    // Dark grey on no paper: the picture had no transparency, so it is ink on transparency now.
    const alpha = await page.evaluate(async (png) => {
      const image = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(0, 0, 1, 1).data);
    }, second);
    // Darkness has become opacity: the fill 0x60 is 96, which gives black at 255 - 96 = 159. Paper
    // white, 255, would come out fully transparent by the same sum.
    expect(alpha).toEqual([0, 0, 0, 255 - 0x60]);

    // The delete button is drawn on hover, so the pointer goes to the signature first.
    await page.getByRole('button', { name: 'Use signature Initials_A' }).hover();
    await page.getByRole('button', { name: 'Delete signature Initials_A' }).click();
    await page.getByRole('button', { name: 'Use signature Initials_A' }).waitFor({ state: 'detached' });
    expect(asked.at(-1)).toBe('Delete signature "Initials_A"?');
    expect(await stored()).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
