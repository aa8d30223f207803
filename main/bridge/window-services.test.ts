/*
 * Checks how a Chromium executable is found on a search path and what the headless window services
 * do when they turn HTML into a PDF. The first group needs no browser, only empty files with
 * chosen permissions and an emptied PATH. The second drives the Chromium found on this machine and
 * is skipped without one; it also needs pdftotext to read the printed words back.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromiumOnPath, HeadlessWindowServices } from './window-services';

describe('finding Chromium', () => {
  it('takes the first executable Chromium on PATH and skips files that cannot run', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-chromium-'));
    const [first, second, third] = ['a', 'b', 'c'].map((d) => path.join(root, d));
    for (const dir of [first, second, third]) fs.mkdirSync(dir);
    // The file in a lacks the execute bit, so the search moves on to b. There google-chrome wins
    // over the chromium in c, because folder order counts before the order of names.
    fs.writeFileSync(path.join(first, 'chromium'), '', { mode: 0o644 });
    fs.writeFileSync(path.join(second, 'google-chrome'), '', { mode: 0o755 });
    fs.writeFileSync(path.join(third, 'chromium'), '', { mode: 0o755 });
    const searchPath = [first, second, third].join(path.delimiter);
    expect(findChromiumOnPath(searchPath)).toBe(path.join(second, 'google-chrome'));
    expect(findChromiumOnPath(first)).toBeNull();
    expect(findChromiumOnPath('')).toBeNull();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('fails a conversion clearly when there is no Chromium', async () => {
    const saved = process.env.PATH;
    // The services get no chromiumPath and read PATH at the time of the conversion, so this hides
    // an installed Chromium. The variable belongs to the whole process, hence the finally.
    process.env.PATH = '';
    try {
      const services = new HeadlessWindowServices();
      await expect(services.htmlToPdf('<p>x</p>', { width: 816, height: 1056, settleMs: 0 })).rejects.toThrow(
        'Converting to PDF needs Chromium: none was found on PATH or in the settings',
      );
    } finally {
      process.env.PATH = saved;
    }
  });
});

/**
 * Evaluated while the tests are collected, because skipIf needs the answer before any test runs.
 */
const chromiumPath = findChromiumOnPath();

describe.skipIf(chromiumPath === null)('HTML to PDF in headless Chromium', () => {
  // No browser starts here; the first conversion launches it, and close ends it.
  const services = new HeadlessWindowServices();
  afterAll(() => services.close());

  it('runs no script of the document and fetches nothing from the network', async () => {
    // Records whatever reaches the server, so an empty list at the end shows that neither the
    // image nor the stylesheet was requested.
    const requests: string[] = [];
    const server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('x');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      // The script would replace the paragraph's text, so the words found in the PDF tell whether
      // it ran.
      const html =
        '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><p id="t">Document text ✓</p>' +
        `<img src="http://127.0.0.1:${port}/tracker.png"><link rel="stylesheet" href="http://127.0.0.1:${port}/style.css">` +
        "<script>document.getElementById('t').textContent = 'SCRIPT RAN'</script></body></html>";
      const pdf = await services.htmlToPdf(html, { width: 816, height: 1056, settleMs: 50 });
      expect(Buffer.from(pdf.subarray(0, 4)).toString()).toBe('%PDF');
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-pdf-')), 'out.pdf');
      fs.writeFileSync(file, pdf);
      const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
      expect(text).toContain('Document text ✓');
      expect(text).not.toContain('SCRIPT RAN');
      expect(requests).toEqual([]);
    } finally {
      server.close();
    }
  });
});
