import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pdfWithPages, textPages } from '../test/fixtures/pdfs';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { drawSignatureStroke, openPage, shot } from './pages';
import { put } from './vault-files';

// The PDF view's dialogs in Chromium against the browser host: each is a modal like every
// other, so the keys, the focus and a press outside treat it, and a dialog opened over
// another, alike.

const pageErrors: string[] = [];
useBrowserSuite({ pageErrors });

const PDF = 'dialogs/form.pdf';
const SHOTS = process.env.YMBRA_DIALOG_SHOTS ?? 'pdf-dialog';

beforeAll(async () => {
  put(host, PDF, await pdfWithPages(textPages(['Sign and annotate'])));
  const page = await browser.newPage();
  await page.goto(host.ui.url);
  await until(() => page.evaluate(async (rel) => {
    const files = await (window as unknown as { ymbra: { getVaultFiles(ext: string): Promise<{ path: string }[]> } }).ymbra.getVaultFiles('pdf');
    return files.some((f) => f.path === rel);
  }, PDF), `the index to hold ${PDF}`, { intervalMs: 50 });
  await page.close();
});

/** The PDF open in the vault view, its first page drawn. */
async function openPdf(prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await openPage(browser, host.ui.url, { errors: pageErrors, viewport: { width: 1400, height: 900 }, prepare });
  await page.keyboard.press('2');
  await page.locator(`[data-path="${PDF}"]`).click();
  await page.locator(`[data-pdf-path="${PDF}"] [data-page-surface="1"] canvas`).waitFor();
  return page;
}

const view = (page: Page) => page.locator(`[data-pdf-path="${PDF}"]`);
const picker = (page: Page) => page.getByRole('dialog', { name: 'Select Signature' });
const focusInside = (el: Locator) => el.evaluate((d) => d.contains(document.activeElement));
const hasFocus = (el: Locator) => el.evaluate((d) => d === document.activeElement);
/** The picker's button that opens the capture: one of two, as signatures are stored or not. */
const newSignature = (page: Page) => picker(page).getByRole('button', { name: /^(Create Signature|\+ New Signature)$/ });

async function openPicker(page: Page): Promise<Locator> {
  const sign = view(page).getByRole('button', { name: 'Sign', exact: true });
  await sign.click();
  await newSignature(page).waitFor();
  return sign;
}

interface DialogCase {
  name: string;
  /** Opens the dialog; gives what held the focus before it opened, and should hold it after. */
  open: (page: Page) => Promise<Locator>;
  /** The dialog that stays open under it, if any. */
  under?: (page: Page) => Locator;
}

const DIALOGS: DialogCase[] = [
  { name: 'Select Signature', open: openPicker },
  {
    name: 'Capture Signature',
    open: async (page) => {
      await openPicker(page);
      await newSignature(page).click();
      return newSignature(page);
    },
    under: picker,
  },
  {
    name: 'Annotation text',
    open: async (page) => {
      await view(page).getByRole('button', { name: 'Note', exact: true }).click();
      const box = (await view(page).locator('.pdf-page[data-page="1"]').boundingBox())!;
      await page.mouse.click(box.x + 120, box.y + 120);
      // A press on the page gives the focus to the viewer it belongs to.
      return view(page).locator('[data-pdf-viewer]');
    },
  },
];

describe('the PDF view\'s dialogs', () => {
  it.each(DIALOGS)('$name holds the keys and the focus while open, and Escape closes it alone', async ({ name, open, under }) => {
    const page = await openPdf();
    const opener = await open(page);
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    await shot(page, `${SHOTS}-${name.toLowerCase().replace(/ /g, '-')}`);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await focusInside(dialog)).toBe(true);
    // The dialog it was opened from is not drawn beneath it.
    if (under) expect(await under(page).isVisible()).toBe(false);

    // The frame's view keys and the viewer's search wait behind the dialog.
    for (const key of ['1', '3', 'Control+f']) await page.keyboard.press(key);
    expect(await view(page).isVisible()).toBe(true);
    expect(await page.getByLabel('Search in document').count()).toBe(0);

    // More presses than the dialog has fields, so the focus wraps round both ways.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 14; i++) {
        await page.keyboard.press(key);
        expect(await focusInside(dialog), `${key} ${i + 1}`).toBe(true);
      }
    }

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await hasFocus(opener)).toBe(true);
    if (under) {
      expect(await under(page).isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await under(page).waitFor({ state: 'detached' });
      expect(await hasFocus(view(page).getByRole('button', { name: 'Sign', exact: true }))).toBe(true);
    }
    expect(await view(page).isVisible()).toBe(true);
    await page.close();
  });

  it('Escape in the camera panel stops the camera, as closing the dialog does', async () => {
    // A stand-in camera: a canvas's stream, kept so the test can see its tracks end.
    const page = await openPdf(async (p) => {
      await p.addInitScript(() => {
        const w = window as unknown as { __camera: MediaStream[] };
        w.__camera = [];
        navigator.mediaDevices.getUserMedia = async () => {
          const canvas = document.createElement('canvas');
          canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
          const stream = canvas.captureStream(5);
          w.__camera.push(stream);
          return stream;
        };
      });
    });
    const cameraState = () => page.evaluate(() => (window as unknown as { __camera: MediaStream[] }).__camera.map((s) => s.getTracks()[0].readyState));
    await openPicker(page);
    for (const close of ['Escape', 'button']) {
      await newSignature(page).click();
      await page.getByRole('tab', { name: 'Camera' }).click();
      await page.getByRole('button', { name: 'Capture' }).and(page.locator(':enabled')).waitFor();
      expect((await cameraState()).at(-1)).toBe('live');
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.getByRole('dialog', { name: 'Capture Signature' }).getByRole('button', { name: 'Close' }).click();
      await page.getByRole('dialog', { name: 'Capture Signature' }).waitFor({ state: 'detached' });
      await until(async () => (await cameraState()).at(-1) === 'ended', `the camera to stop after ${close}`);
      expect(await picker(page).isVisible()).toBe(true);
    }
    await page.close();
  });

  it('a press beside the capture dialog closes it and leaves the picker open; a saved signature takes the focus there', async () => {
    const page = await openPdf();
    const create = await DIALOGS[1].open(page);
    const capture = page.getByRole('dialog', { name: 'Capture Signature' });
    await page.mouse.click(8, 8);
    await capture.waitFor({ state: 'detached' });
    expect(await create.innerText()).toBe('Create Signature');
    expect(await picker(page).isVisible()).toBe(true);
    expect(await hasFocus(create)).toBe(true);

    await create.click();
    await drawSignatureStroke(page);
    await page.getByRole('button', { name: 'Save Signature' }).click();
    await capture.waitFor({ state: 'detached' });
    // Made from an empty list, the button that opened the capture is gone: the new signature has the focus.
    const made = picker(page).getByRole('button', { name: 'Use signature signature' });
    await until(() => hasFocus(made), 'the new signature to take the focus');
    await shot(page, `${SHOTS}-select-signature-stored`);
    // Its delete button, drawn on hover, is the next Tab stop and shows while it has the focus.
    await page.keyboard.press('Tab');
    const remove = picker(page).getByRole('button', { name: 'Delete signature signature' });
    expect(await hasFocus(remove)).toBe(true);
    expect(await remove.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await picker(page).waitFor({ state: 'detached' });
    await page.close();
  });
});
