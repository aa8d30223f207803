/*
 * Drives the cabinet through its page and checks the outcome both there and in the files under
 * `_cabinet`. The setup hook makes three documents in memory, the first test drops them, and
 * several later tests work on what it filed, so the order of the tests matters. A test opens its
 * own page through `openCabinet`. Texts that show only briefly are caught by observers installed
 * in the page before the action, and their lists are read back once the work is over.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { docxFile, printedPagePng, scannedPdf, textPdf } from '../test/fixtures/cabinet-documents';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { dropFiles, openPage, shot } from './pages';

// The cabinet in Chromium against the browser host with the real cabinet service: files are
// dropped, extracted (the scan by the real OCR engine), found, described, moved and run again.

useBrowserSuite({ cabinet: true });
/** OCR of a scan, with the engine's first start, takes a few seconds here. */
const EXTRACTION_MS = 60_000;

/**
 * The content is held as base64 text, so a file read back from disk can be compared with it as a
 * plain string.
 */
interface DropFile {
  name: string;
  base64: string;
}

/**
 * Keyed by file name and filled by the setup hook below, so it is still empty while the tests are
 * being declared.
 */
const files: Record<string, DropFile> = {};

async function openCabinet(): Promise<Page> {
  const page = await openPage(browser, host.ui.url, { timeoutMs: 10_000 });
  await page.keyboard.press('3');
  await page.getByRole('region', { name: 'Cabinet' }).waitFor();
  return page;
}

/**
 * Takes the path from the vault's root, with `_cabinet/` in front, while `inCabinet` takes it
 * without. The quotes in the selector let names with spaces and brackets, such as `letter
 * (1).docx`, match as they are.
 */
const row = (page: Page, p: string) => page.locator(`[data-path="${p}"]`);
const inCabinet = (rel: string) => path.join(host.vault, '_cabinet', rel);

/** Drops files made in the test on an element, over it first as a file manager's drag is. */
function dropOn(page: Page, selector: string, drop: DropFile[]): Promise<void> {
  return dropFiles(page, selector, drop.map((f) => ({ name: f.name, content: Buffer.from(f.base64, 'base64') })), ['dragover', 'drop']);
}

/** Records, for every row and for the metadata bar, each badge or status text it shows in turn. */
async function recordStatuses(page: Page): Promise<void> {
  // Call this before the action to be watched, or its first states are missed. The record lives on
  // the page's window: a reload discards it, and a second call puts a new record in its place.
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { seen: typeof seen }).seen = seen;
    const note = (key: string, text: string) => {
      // Adds a text only when it differs from the last one for that key: `OCR pending`, `OCR
      // pending`, `none` is kept as `OCR pending`, `none`.
      const list = (seen[key] ??= []);
      if (list.at(-1) !== text) list.push(text);
    };
    // Reads everything again at each batch of changes. A row without a badge counts as `none`; a
    // row that has left the list keeps its last entry.
    const look = () => {
      for (const el of document.querySelectorAll('[data-path]')) {
        note(el.getAttribute('data-path')!, el.querySelector('[data-ocr-status]')?.textContent ?? 'none');
      }
      // The bar is recorded only while it is open, so a closed bar is not mistaken for one without
      // a status.
      if (document.querySelector('[data-testid="metadata-bar"]')) {
        note('bar', document.querySelector('[data-testid="extraction-status"]')?.textContent ?? 'none');
      }
    };
    // The observer reports changes only, so this first look records the starting state, which the
    // test that runs an extraction again expects at the head of the list.
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Returns a copy of the record as it stands now; later changes in the page do not reach it.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: Record<string, string[]> }).seen);

beforeAll(async () => {
  // The three documents start being made together as this object is built; the loop then awaits
  // them one by one.
  const make: Record<string, Promise<Uint8Array>> = {
    'water-bill.pdf': scannedPdf([printedPagePng(['Harbor Utilities', 'Quarterly water bill', 'Account 4417 paid in full'])]),
    'lease.pdf': textPdf(['Residential lease agreement between the landlord and the tenant for the flat on Elm Street.']),
    'letter.docx': docxFile(['Welcome letter from the bank']),
  };
  for (const [name, bytes] of Object.entries(make)) files[name] = { name, base64: Buffer.from(await bytes).toString('base64') };
});

describe('the cabinet', () => {
  it('files three dropped documents, shows each badge until its text is in, and finds the scan by a printed word', async () => {
    const page = await openCabinet();
    await page.getByText('Drop files here to add them').waitFor();
    await shot(page, 'cabinet-empty');
    await recordStatuses(page);
    await dropOn(page, '[data-testid="cabinet-list"]', [files['water-bill.pdf'], files['lease.pdf'], files['letter.docx']]);
    await page.getByRole('status').getByText('Added 3 documents').waitFor();
    await row(page, '_cabinet/letter.docx').waitFor();
    await shot(page, 'cabinet-extracting');

    const docs = ['_cabinet/water-bill.pdf', '_cabinet/lease.pdf', '_cabinet/letter.docx'];
    // This runs in the page, so the paths are passed in as an argument. A document is done when
    // its row exists without a badge; were the row not required, a file not yet listed would count
    // as finished. The general indicator of work under way must be gone as well.
    await page.waitForFunction((paths) => paths.every((p) => {
      const el = document.querySelector(`[data-path="${p}"]`);
      return el && !el.querySelector('[data-ocr-status]');
    }) && !document.querySelector('[data-testid="ocr-under-way"]'), docs, { timeout: EXTRACTION_MS, polling: 100 });
    const statuses = await seen(page);
    for (const p of docs) {
      // The first text recorded for a row must be a badge, either `OCR pending` or `OCR...`. A row
      // that appeared without one would have `none` at the head and fail here.
      expect(statuses[p][0]).toMatch(/^OCR( pending|\.\.\.)$/);
      expect(statuses[p].at(-1)).toBe('none');
    }
    // Only the lease must have been seen waiting; the other two may have been first seen already
    // at work.
    expect(statuses['_cabinet/lease.pdf']).toContain('OCR pending');
    for (const name of ['water-bill.pdf', 'lease.pdf', 'letter.docx']) {
      expect(fs.readFileSync(inCabinet(name)).toString('base64')).toBe(files[name].base64);
    }
    await shot(page, 'cabinet-filed');

    await page.getByPlaceholder('Search documents...').fill('harbor');
    // The word is printed in the scan's picture and is not in its file name, so a match has to
    // come from the extracted text. The count is awaited first, because the row was already listed
    // before the search narrowed.
    await page.waitForFunction(() => document.querySelectorAll('[data-path]').length === 1);
    await row(page, '_cabinet/water-bill.pdf').waitFor();
    await shot(page, 'cabinet-search');
    await page.close();
  });

  it('drops onto a new folder, and asks before a move onto a taken name', async () => {
    const page = await openCabinet();
    await page.getByRole('button', { name: 'New Folder' }).click();
    await page.getByPlaceholder('Folder name...').fill('tax');
    await page.keyboard.press('Enter');
    await page.locator('[data-folder="tax"]').waitFor();
    // Same name as the letter in the cabinet's root but a different text, so the comparisons below
    // can tell which file ended up where.
    const taxLetter = { name: 'letter.docx', base64: Buffer.from(await docxFile(['Tax office letter'])).toString('base64') };
    await dropOn(page, '[data-folder="tax"]', [taxLetter]);
    await page.getByRole('status').getByText('Added "letter.docx"').waitFor();
    expect(fs.readFileSync(inCabinet('tax/letter.docx')).toString('base64')).toBe(taxLetter.base64);

    // Starts a move of the root letter to the folder, gives the answer asked for and returns the
    // question's text. The listener is in place before the clicks, since the question comes up
    // during the last of them.
    const moveToTax = async (answer: 'accept' | 'dismiss') => {
      // The question blocks the page until it is answered, so it is answered as it comes.
      const asked = new Promise<string>((resolve) => page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog[answer]();
      }));
      await row(page, '_cabinet/letter.docx').click({ button: 'right' });
      await page.getByRole('menuitem', { name: 'Move to...' }).click();
      await page.getByRole('dialog', { name: 'Move document' }).getByRole('button', { name: /tax/ }).click();
      return asked;
    };
    // Refusing leaves the move dialog open, so it is cancelled by hand before the next attempt,
    // and the letter must still be in the root.
    expect(await moveToTax('dismiss')).toBe('A document named "letter.docx" is already in "tax".\n\nMove this one there as "letter (1).docx"?');
    await shot(page, 'cabinet-move-dialog');
    await page.getByRole('dialog', { name: 'Move document' }).getByRole('button', { name: 'Cancel' }).click();
    expect(fs.existsSync(inCabinet('letter.docx'))).toBe(true);

    await moveToTax('accept');
    // The dialog going away marks the end of the move, so the disk is looked at only after it. The
    // moved letter takes the numbered name and the one already there keeps its bytes.
    await page.getByRole('dialog', { name: 'Move document' }).waitFor({ state: 'detached' });
    expect(fs.existsSync(inCabinet('letter.docx'))).toBe(false);
    expect(fs.readFileSync(inCabinet('tax/letter (1).docx')).toString('base64')).toBe(files['letter.docx'].base64);
    expect(fs.readFileSync(inCabinet('tax/letter.docx')).toString('base64')).toBe(taxLetter.base64);
    await page.locator('[data-folder="tax"]').click();
    await row(page, '_cabinet/tax/letter (1).docx').waitFor();
    await page.close();
  });

  it('keeps what is said about a document, also notes typed just before switching, and runs an extraction again', async () => {
    const page = await openCabinet();
    await row(page, '_cabinet/water-bill.pdf').click();
    const bar = page.getByTestId('metadata-bar');
    await bar.waitFor();
    await bar.getByRole('combobox').selectOption('receipt');
    await bar.locator('input[type="date"]').fill('2024-03-15');
    await bar.getByRole('button', { name: 'Add tag' }).click();
    await page.getByPlaceholder('tag...').fill('water');
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('tag...').fill('utilities');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    await page.getByPlaceholder('Add notes...').fill('paid by card');
    await page.getByTestId('extracted-text').getByRole('button').click();
    await shot(page, 'cabinet-document');

    // Typed into the lease, then straight on to the next document before the save's delay is over.
    await row(page, '_cabinet/lease.pdf').click();
    // Both documents show a notes field with the same placeholder. Without waiting for the lease's
    // own view, the text could go into the water bill's field.
    await page.locator('[data-cabinet-document="_cabinet/lease.pdf"]').waitFor();
    await page.getByPlaceholder('Add notes...').fill('renew in May');
    await row(page, '_cabinet/water-bill.pdf').click();
    await page.locator('[data-cabinet-document="_cabinet/water-bill.pdf"]').waitFor();

    // Reloading drops what the page holds in memory, so the values read below have to have been
    // saved.
    await page.reload();
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    await page.keyboard.press('3');
    await row(page, '_cabinet/water-bill.pdf').click();
    await bar.waitFor();
    expect(await bar.getByRole('combobox').inputValue()).toBe('receipt');
    expect(await bar.locator('input[type="date"]').inputValue()).toBe('2024-03-15');
    // The labels come in page order, so this checks that both tags were kept and in the order they
    // were added.
    expect(await bar.getByRole('button', { name: /Remove tag/ }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Remove tag water', 'Remove tag utilities']);
    expect(await page.getByPlaceholder('Add notes...').inputValue()).toBe('paid by card');
    await row(page, '_cabinet/lease.pdf').click();
    await page.locator('[data-cabinet-document="_cabinet/lease.pdf"]').waitFor();
    expect(await page.getByPlaceholder('Add notes...').inputValue()).toBe('renew in May');

    await row(page, '_cabinet/water-bill.pdf').click();
    await bar.waitFor();
    // Installed after the reload, which would have discarded it, and with the bar already open, so
    // the bar's list starts with `none` before the new run.
    await recordStatuses(page);
    await bar.getByRole('button', { name: /Run again/ }).click();
    // The length matters: before the run begins the list is just `none`, whose last entry would
    // already satisfy the second condition. A complete run reads, for example, `none`, `OCR
    // pending`, `OCR processing`, `none`.
    await page.waitForFunction(() => {
      const bar = (window as unknown as { seen: Record<string, string[]> }).seen.bar ?? [];
      return bar.length > 1 && bar.at(-1) === 'none';
    }, undefined, { timeout: EXTRACTION_MS, polling: 100 });
    const moved = (await seen(page)).bar;
    expect(moved[0]).toBe('none');
    // Cutting off the first and last entries leaves the states in between, two in that example. At
    // least one is required, because the loop below would pass on an empty list.
    expect(moved.slice(1, -1).length).toBeGreaterThan(0);
    for (const status of moved.slice(1, -1)) expect(['OCR pending', 'OCR processing']).toContain(status);
    expect(await page.getByTestId('extracted-text').innerText()).toMatch(/Harbor/i);
    await page.close();
  });

  it('keeps the tag field for the next tag after Enter, and finds documents by their tags', async () => {
    const page = await openCabinet();
    await row(page, '_cabinet/lease.pdf').click();
    const bar = page.getByTestId('metadata-bar');
    // From here the tags are typed on the keyboard rather than filled in, because `fill` focuses
    // the field itself and would hide a lost focus.
    await bar.getByRole('button', { name: 'Add tag' }).click();
    await page.keyboard.type('bills');
    await page.keyboard.press('Enter');
    await bar.getByRole('button', { name: 'Remove tag bills' }).waitFor();
    // Keys typed after the save are the next tag's, not the frame's view keys.
    await page.waitForTimeout(500);
    // The leading `2` is also the key that opens the vault list. With the focus lost, the field
    // would lack the text and the cabinet would give way, which the two checks that follow would
    // show.
    await page.keyboard.type('2025');
    expect(await page.getByPlaceholder('tag...').inputValue()).toBe('2025');
    await page.keyboard.press('Enter');
    await bar.getByRole('button', { name: 'Remove tag 2025' }).waitFor();
    expect(await page.getByRole('region', { name: 'Cabinet' }).isVisible()).toBe(true);
    // Escape closes the field and gives the focus to the button that opened it, not to the page.
    await page.keyboard.press('Escape');
    await until(() => bar.getByRole('button', { name: 'Add tag' }).evaluate((b) => b === document.activeElement), 'the focus on "Add tag"');

    await page.getByPlaceholder('Search documents...').fill('bills');
    // Joining the paths tests the number of rows and their identity at once: a second row would
    // add a comma and another path. The water bill, whose name has `bill` but not `bills`, must
    // not be listed.
    await until(async () => (await page.locator('[data-testid="cabinet-list"] [data-path]').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))).join() === '_cabinet/lease.pdf', 'the lease found by its tag');
    await page.close();
  });

  it('shows a failed extraction with its reason in the list and in the document', async () => {
    const page = await openCabinet();
    // The older binary Word format, which the converter cannot read.
    const old = { name: 'minutes.doc', base64: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]).toString('base64') };
    await dropOn(page, '[data-testid="cabinet-list"]', [old]);
    // The selector names the failed state itself, so badges shown earlier in the run do not end
    // the wait.
    const badge = row(page, '_cabinet/minutes.doc').locator('[data-ocr-status="failed"]');
    await badge.waitFor({ timeout: EXTRACTION_MS });
    expect(await badge.innerText()).toBe('OCR failed');
    await row(page, '_cabinet/minutes.doc').click();
    await page.getByTestId('extraction-status').getByText('OCR failed').waitFor();
    expect(await page.getByTestId('extraction-error').innerText()).toBe('Only Word documents in the .docx format can be read');
    await shot(page, 'cabinet-failed');
    await page.close();
  });

  it('files a drop of 200 files onto a folder in order with progress, keeping the file whose name was taken', async () => {
    fs.mkdirSync(inCabinet('bulk'), { recursive: true });
    // Written straight to disk before the drop, so that one of the 200 names is already taken when
    // its turn comes.
    fs.writeFileSync(inCabinet('bulk/report-7.txt'), 'the report filed before');
    const page = await openCabinet();
    await page.evaluate(() => {
      const lines: string[] = [];
      (window as unknown as { notices: string[] }).notices = lines;
      new MutationObserver(() => {
        const text = document.querySelector('[role="status"]')?.textContent ?? '';
        // Keeps each notice once while it stays unchanged and skips the empty text between
        // notices.
        if (text && lines.at(-1) !== text) lines.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const drop = Array.from({ length: 200 }, (_, i) => ({
      name: `report-${i}.txt`,
      // One of them is empty: it is filed all the same.
      base64: Buffer.from(i === 13 ? '' : `bulk report number ${i}`).toString('base64'),
    }));
    await dropOn(page, '[data-folder="bulk"]', drop);
    await page.getByRole('status').getByText('Added 200 documents').waitFor({ timeout: 60_000 });
    expect(await page.getByRole('status').innerText()).toContain('"report-7.txt" was taken, filed as "report-7 (1).txt"');
    const notices = await page.evaluate(() => (window as unknown as { notices: string[] }).notices);
    // The first group is the position in the drop and the second the number in the file's name.
    // Other notices, such as the final one, give null and are filtered out.
    const progress = notices.map((n) => /^Adding (\d+) of 200: report-(\d+)\.txt$/.exec(n)).filter((m) => m !== null);
    // Far fewer than 200 are asked for, because an observer is called once for a batch of changes
    // and quick notices can replace one another unseen.
    expect(progress.length).toBeGreaterThan(10);
    // In the order dropped: the n-th copy is report-(n-1).
    for (const m of progress) expect(Number(m[2])).toBe(Number(m[1]) - 1);
    // Sorts a copy, since `sort` works in place and would otherwise reorder the list it is
    // compared with. The numeric comparison is needed because the default one puts 10 before 9.
    expect(progress.map((m) => Number(m[1]))).toEqual([...progress.map((m) => Number(m[1]))].sort((a, b) => a - b));

    const filed = fs.readdirSync(inCabinet('bulk')).sort();
    // The 200 dropped files and the report that was there before: nothing was overwritten or left
    // out.
    expect(filed).toHaveLength(201);
    expect(fs.readFileSync(inCabinet('bulk/report-7.txt'), 'utf8')).toBe('the report filed before');
    expect(fs.readFileSync(inCabinet('bulk/report-7 (1).txt'), 'utf8')).toBe('bulk report number 7');
    expect(fs.readFileSync(inCabinet('bulk/report-13.txt'), 'utf8')).toBe('');
    // The search below looks for words from inside the last file, so the extractions have to
    // finish first. The name `report-199.txt` does not hold the word `number`.
    await page.locator('[data-testid="ocr-under-way"]').waitFor({ state: 'detached', timeout: EXTRACTION_MS });
    await page.getByPlaceholder('Search documents...').fill('number 199');
    await row(page, '_cabinet/bulk/report-199.txt').waitFor();
    await page.close();
  });
});
