import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { browser, host, useBrowserSuite } from './browser-suite';
import { openPage } from './pages';

// The page's socket bridge in Chromium against the browser host, at the socket's size limit.

useBrowserSuite();

describe('a call too large for the socket', () => {
  it.each([
    ['70 MiB of plain text', 'x', 70 * 1024 * 1024, '70.0 MiB'],
    // Fewer characters than the limit has bytes, yet more bytes once sent as UTF-8.
    ['23 million three-byte characters', '€', 23_000_000, '65.8 MiB'],
  ])('fails in the page naming the limit, writes nothing, and the bridge goes on: %s', async (_label, unit, count, size) => {
    const page = await openPage(browser, host.ui.url);
    const outcome = await page.evaluate(async ([u, n]) => {
      const bridge = (window as unknown as { ymbra: { writeNote(p: string, c: string): Promise<unknown>; getNote(p: string): Promise<{ title: string } | null> } }).ymbra;
      const failure = await bridge.writeNote('big.md', (u as string).repeat(n as number)).then(() => null, (err: Error) => err.message);
      return { failure, title: (await bridge.getNote('inbox.md'))?.title };
    }, [unit, count] as const);
    expect(outcome).toEqual({
      failure: `writeNote is too large to send to the core (${size}; the limit is 64 MiB); nothing was sent`,
      title: 'Inbox',
    });
    expect(fs.existsSync(path.join(host.vault, 'big.md'))).toBe(false);
    await page.close();
  });
});
