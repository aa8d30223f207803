// Keystrokes as the user feels them, shared by the benchmarks of the interface's editors: from
// a key's event until the frame after it has been painted, in a page of the interface and in the
// bare editor of bench/editor-harness.page.ts, the baseline over the same text in the same browser.
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

export const KEYSTROKES = 120;

/**
 * Arms the page for one key: from the key's event until the frame after it has been painted.
 * The listener is put in place before the key is sent, and the answer read afterwards.
 */
const ARM_KEY = `() => {
  window.__key = new Promise((resolve) => {
    window.addEventListener('keydown', (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - at), 0));
    }, { once: true, capture: true });
  });
}`;

/** Types into the focused editor of `page`: a letter, a Backspace every tenth key; the times after the first ten. */
export async function keystrokes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.evaluate(`(${ARM_KEY})()`);
    await page.keyboard.press(i % 10 === 9 ? 'Backspace' : 'x');
    times.push(await (page.evaluate('window.__key') as Promise<number>));
  }
  // The first keys warm the page up.
  return times.slice(10);
}

/** A page holding the editor harness. */
export async function openHarness(page: Page): Promise<void> {
  const bundle = await build({ entryPoints: [path.join(import.meta.dirname, 'editor-harness.page.ts')], bundle: true, write: false, format: 'iife', minify: true });
  await page.setContent('<!doctype html><html><body style="margin:0"><div id="editor" style="height:800px;width:1000px"></div></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}

/** The keystrokes of the harness's bare editor over `doc`, or of its editor with the scratch pad's extensions. */
export async function bareKeystrokes(page: Page, doc: string, editor: 'bareEditor' | 'scratchSetupEditor' = 'bareEditor'): Promise<number[]> {
  await page.evaluate(([d, name]) => (window as unknown as Record<string, (d: string) => void>)[name](d), [doc, editor] as const);
  return keystrokes(page);
}
