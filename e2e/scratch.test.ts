import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { until } from '../test/until';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openPage, shot } from './pages';
import { onDisk } from './vault-files';

// The scratch pad, the start view, in Chromium against the browser host on a temporary vault.

useBrowserSuite();

const editor = (page: Page) => page.getByTestId('scratch-editor').locator('.cm-content');
const editorText = (page: Page) => page.evaluate(() => {
  const lines = Array.from(document.querySelectorAll('[data-testid="scratch-editor"] .cm-line'));
  return lines.map((l) => l.textContent).join('\n');
});

/** The start view, once its pad has an editor. */
async function openPad(): Promise<Page> {
  const page = await openPage(browser, host.ui.url, { timeoutMs: 5000 });
  await editor(page).waitFor();
  return page;
}

/** Counts the pad's writes by wrapping the bridge's writeFile in the page. */
function countWrites(page: Page): Promise<void> {
  return page.evaluate(() => {
    const bridge = (window as unknown as { ymbra: { writeFile: (...a: unknown[]) => Promise<unknown> } }).ymbra;
    const original = bridge.writeFile.bind(bridge);
    (window as unknown as { writes: number }).writes = 0;
    bridge.writeFile = (...args) => {
      (window as unknown as { writes: number }).writes++;
      return original(...args);
    };
  });
}
const writes = (page: Page) => page.evaluate(() => (window as unknown as { writes: number }).writes);

describe('the scratch pad', () => {
  it('keeps text typed 100 ms before a reload', async () => {
    const page = await openPad();
    await editor(page).click();
    await page.keyboard.type('Call Dana about the renewal');
    // Well inside the 500 ms storage delay: only the store on the way out can keep it.
    await page.waitForTimeout(100);
    await page.reload();
    await editor(page).waitFor();
    await until(async () => (await editorText(page)) === 'Call Dana about the renewal', 'the text after the reload');
    expect(await page.getByText('5 words').isVisible()).toBe(true);
    await shot(page, 'scratch-pad');
    await page.close();
  });

  it('Save As writes the file and the footer shows its path; Cmd/Ctrl+S while another view is shown saves nothing', async () => {
    const page = await openPad();
    await page.getByRole('tab', { name: '2' }).click();
    await editor(page).click();
    await page.keyboard.type('first draft');
    await page.getByRole('button', { name: 'Save As…' }).click();
    const field = page.getByRole('dialog').getByLabel('Path');
    expect(await field.inputValue()).toMatch(/^scratch\/\d{4}-\d{2}-\d{2} - scratch\.md$/);
    await field.fill('scratch/renewal.md');
    await field.press('Enter');
    await page.getByTestId('scratch-saved-path').getByText('scratch/renewal.md').waitFor();
    expect(onDisk(host, 'scratch/renewal.md')).toBe('first draft');

    await editor(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    await countWrites(page);
    await page.getByRole('navigation', { name: 'Sidebar' }).getByText('Vault', { exact: true }).click();
    await page.getByRole('region', { name: 'Vault' }).waitFor();
    await page.keyboard.press('Control+s');
    expect(await writes(page)).toBe(0);

    await page.getByRole('navigation', { name: 'Sidebar' }).getByText('Scratch', { exact: true }).click();
    await editor(page).click();
    await page.keyboard.press('Control+s');
    await page.getByRole('status').getByText('Saved').waitFor();
    expect(await writes(page)).toBe(1);
    expect(onDisk(host, 'scratch/renewal.md')).toBe('first draft and more');
    await page.close();
  });

  it('deleting the only tab asks first, and its editor then stays empty', async () => {
    const page = await openPad();
    await page.evaluate(() => localStorage.setItem('ymbra-scratch-tabs', JSON.stringify([{ id: 1, content: 'to be deleted' }])));
    await page.reload();
    await until(async () => (await editorText(page)) === 'to be deleted', 'the stored tab');
    const questions: string[] = [];
    page.on('dialog', (d) => {
      questions.push(d.message());
      void d.accept();
    });
    await editor(page).click();
    await page.keyboard.press('Control+Shift+Backspace');
    await until(async () => (await editorText(page)) === '', 'the empty tab');
    expect(questions).toEqual(['Delete this scratch tab? Its contents will be lost.']);
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['1']);
    await editor(page).click();
    await page.keyboard.type('new');
    await page.waitForTimeout(0);
    expect(await editorText(page)).toBe('new');
    await page.close();
  });

  it('paints keystrokes in a tab of 500,000 characters, and says that such a tab is no longer stored', async () => {
    // Notes as people keep them: short paragraphs, a list, a heading now and then; sized so that
    // the stored list is just under the limit.
    const block = '## Call with Dana\n\nThe quick brown fox jumps over the lazy dog, again and again.\nA second line of the same paragraph, with **bold** and `code`.\n\n- first point\n- second point\n\n';
    const overhead = JSON.stringify([{ id: 1, content: '' }, { id: 2, content: 'short' }]).length;
    const content = block.repeat(Math.floor((495_000 - overhead) / (JSON.stringify(block).length - 2)));
    const page = await openPad();
    await page.evaluate((text) => localStorage.setItem('ymbra-scratch-tabs', JSON.stringify([{ id: 1, content: text }, { id: 2, content: 'short' }])), content);
    await page.reload();
    await editor(page).waitFor();
    // The browser's own event timing: from the key press until the frame that shows its effect
    // was presented. Only keys that took 16 ms or more are reported; the rest were faster.
    await page.evaluate(() => {
      const slow: number[] = [];
      const handled: number[] = [];
      Object.assign(window, { slow, handled });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[]) {
          if (entry.name !== 'keydown' && entry.name !== 'keypress') continue;
          if (entry.name === 'keydown') slow.push(entry.duration);
          // Until the page's own handlers were done: the work the key cost, without the wait for a frame.
          handled.push(entry.processingEnd - entry.startTime);
        }
      }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
    });
    const KEYS = 60;
    const nextFrame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const measure = async (what: string) => {
      await editor(page).click();
      await page.keyboard.press('Control+End');
      await nextFrame();
      await page.evaluate(() => {
        const w = window as unknown as { slow: number[]; handled: number[] };
        w.slow.length = 0;
        w.handled.length = 0;
      });
      for (let i = 0; i < KEYS; i++) await page.keyboard.type(i % 10 === 9 ? ' ' : 'a');
      // Event timing entries arrive after the frame; one more frame lets the last ones in.
      await nextFrame();
      const { slow, handled } = await page.evaluate(() => {
        const w = window as unknown as { slow: number[]; handled: number[] };
        return { slow: w.slow, handled: w.handled };
      });
      slow.sort((a, b) => a - b);
      handled.sort((a, b) => a - b);
      const p95 = slow.length > KEYS * 0.05 ? `${slow[slow.length - Math.ceil(KEYS * 0.05)]} ms` : 'under 16 ms';
      const handledP95 = handled.length ? `${handled[Math.floor(handled.length * 0.95)].toFixed(1)} ms` : 'under 16 ms';
      console.log(`[figure] keystroke until painted, ${what}: p95 ${p95}; ${slow.length} of ${KEYS} keys took 16 ms or more${slow.length ? ` (slowest ${slow[slow.length - 1]} ms)` : ''}; until handled, p95 ${handledP95}`);
    };
    // The same keys in a short tab first: the machine's own floor in this run.
    await page.getByRole('tab', { name: '2' }).click();
    await measure('scratch tab of a few characters');
    await page.getByRole('tab', { name: '1' }).click();
    await measure(`scratch tab of ${content.length.toLocaleString('en-US')} characters`);

    // The stored list crosses the limit now; the pad says so and the stored text stays as it was.
    await until(async () => (await page.evaluate(() => localStorage.getItem('ymbra-scratch-tabs')!.includes('short' + 'a'.repeat(9)))), 'the store of the short tab');
    await page.keyboard.insertText('x'.repeat(5_100));
    await page.getByTestId('scratch-storage-notice').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.getItem('ymbra-scratch-tabs')!.length)).toBeLessThanOrEqual(500_000);
    await shot(page, 'scratch-too-large');
    await page.close();
  });
});
