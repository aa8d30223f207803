import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openPage } from './pages';

// The editor's cursor while the user types, in Chromium: steady during a burst of keys, so the
// page does not restart the blink animation at every key, and blinking again once they pause.

useBrowserSuite();

describe('the cursor while typing', () => {
  it('holds still through a burst of keys and blinks again after a pause', async () => {
    const page = await openPage(browser, host.ui.url, { timeoutMs: 5000 });
    const content = page.getByTestId('scratch-editor').locator('.cm-content');
    await content.click();
    const blink = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="scratch-editor"] .cm-cursorLayer')!).animationName);
    await until(async () => (await blink()).startsWith('cm-blink'), 'the cursor blinking in the focused editor');

    // What each key leaves on screen, read in the frame that paints it, so a slow test cannot
    // miss the burst.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const layer = document.querySelector('[data-testid="scratch-editor"] .cm-cursorLayer')!;
      document.querySelector('[data-testid="scratch-editor"] .cm-content')!.addEventListener('input', () => {
        requestAnimationFrame(() => seen.push(`${getComputedStyle(layer).animationName} ${getComputedStyle(layer).opacity}`));
      });
    });
    await page.keyboard.type('steady');
    await until(async () => (await page.evaluate(() => (window as unknown as { seen: string[] }).seen.length)) === 6, 'the six keys painted');
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(Array(6).fill('none 1'));

    await until(async () => (await blink()).startsWith('cm-blink'), 'the cursor blinking again after the pause');
    await page.close();
  });
});
