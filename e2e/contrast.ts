import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// What every text on a screen reads like: the page's own contrast walk, and axe-core's
// colour-contrast audit beside it.

/**
 * Every text on the screen against the background it is drawn on (the colours of its
 * ancestors composed), as WCAG reckons contrast; the texts below 4.5:1 are returned.
 */
const LOW_CONTRAST = `(() => {
  // Colours come as rgb() or oklch(); a canvas turns any of them into bytes.
  const paint = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
  const rgba = (c) => {
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = c;
    paint.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const over = (top, bottom) => [0, 1, 2].map((i) => top[i] * top[3] + bottom[i] * (1 - top[3])).concat(1);
  const lum = (c) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; }; return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]); };
  const background = (el) => {
    const layers = [];
    for (let e = el; e; e = e.parentElement) { const b = rgba(getComputedStyle(e).backgroundColor); if (b && b[3] > 0) layers.push(b); }
    return layers.reverse().reduce((acc, layer) => over(layer, acc), [0, 0, 0, 1]);
  };
  const low = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent.trim();
    const el = n.parentElement;
    if (!/[\\p{L}\\p{N}]/u.test(text) || !el || el.getClientRects().length === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || +style.opacity === 0 || el.closest('[aria-hidden="true"]')) continue;
    const color = rgba(style.color);
    // Text drawn clear on purpose (the PDF view's selectable text layer over its page) is not read.
    if (color[3] === 0) continue;
    const bg = background(el);
    const fg = over(color, bg);
    const [a, b] = [lum(fg), lum(bg)];
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    if (ratio < 4.5) low.push(text.slice(0, 40) + ' ' + ratio.toFixed(2));
  }
  return low;
})()`;

export async function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate(LOW_CONTRAST) as Promise<string[]>;
}

interface AxeResults {
  violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
}

/** Puts axe-core into the page at its next load (an init script, which the page's script policy does not stop). */
export async function loadAxe(page: Page): Promise<void> {
  await page.addInitScript({ path: createRequire(import.meta.url).resolve('axe-core/axe.min.js') });
}

/** axe-core's colour-contrast findings on the page as it is drawn now, one line for each element (the page loaded with `loadAxe`). */
export async function axeContrast(page: Page): Promise<string[]> {
  const results = await page.evaluate(() => (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<unknown> } })
    .axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] })) as AxeResults;
  return results.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? v.id}`));
}
