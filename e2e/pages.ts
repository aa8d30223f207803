import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

// The page steps every end-to-end file takes: opening the interface, a screenshot to look at
// afterwards, files dropped on the window as a file manager drops them, and a drawn signature.

const SHOTS = '/tmp/ymbra-e2e-shots';

export interface PageOptions {
  /** Collects the page's uncaught errors, for a file that wants none; without it they are logged. */
  errors?: string[];
  /** How long a step waits before it fails; a file whose pages do heavy work waits longer. */
  timeoutMs?: number;
  viewport?: { width: number; height: number };
  /** Runs before the page loads, for a route or a listener that must see the first request. */
  prepare?: (page: Page) => Promise<void>;
}

/** The interface at `url`, once its sidebar is drawn. */
export async function openPage(browser: Browser, url: string, options: PageOptions = {}): Promise<Page> {
  const { errors, timeoutMs = 8000, viewport = { width: 1400, height: 860 }, prepare } = options;
  const page = await browser.newPage({ viewport });
  page.setDefaultTimeout(timeoutMs);
  page.on('pageerror', (err) => (errors ? errors.push(String(err)) : console.error('[page error]', err)));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('[page console]', m.text());
  });
  await prepare?.(page);
  await page.goto(url);
  await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
  return page;
}

/** A screenshot in /tmp/ymbra-e2e-shots, named `name`.png. */
export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

export interface DroppedFile {
  name: string;
  content: Uint8Array | string;
  /** The media type the file manager gives it; none by default. */
  type?: string;
}

/**
 * Drops files made in the test on the element `selector` finds: each event of `events` in turn
 * carries them, as the drag of a file manager would.
 */
export async function dropFiles(page: Page, selector: string, files: DroppedFile[], events: string[] = ['drop']): Promise<void> {
  const sent = files.map((f) => ({ name: f.name, base64: Buffer.from(f.content).toString('base64'), type: f.type }));
  await page.evaluate(({ selector, sent, events }) => {
    const transfer = new DataTransfer();
    for (const f of sent) {
      const raw = atob(f.base64);
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      transfer.items.add(new File([bytes], f.name, f.type ? { type: f.type } : {}));
    }
    const target = document.querySelector(selector)!;
    for (const type of events) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, { selector, sent, events });
}

/** A stroke across the drawing area of the open signature capture, as a hand draws one. */
export async function drawSignatureStroke(page: Page): Promise<void> {
  const area = (await page.getByLabel('Signature drawing area').boundingBox())!;
  await page.mouse.move(area.x + 60, area.y + 110);
  await page.mouse.down();
  for (let i = 0; i <= 36; i++) await page.mouse.move(area.x + 60 + i * 9, area.y + 90 - Math.sin(i / 3) * 40);
  await page.mouse.up();
}
