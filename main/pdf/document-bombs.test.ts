import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { docxFile } from '../../test/fixtures/cabinet-documents';
import { flateBombPdf, wordBomb } from '../../test/fixtures/bombs';
import { pdfWithPages, textPages } from '../../test/fixtures/pdfs';
import { PdfService } from './pdf-service';
import { PdfWorkerPool } from './pdf-worker-pool';

// Hostile documents end their own process, never the core: a PDF or Word file that needs more
// memory than a job may take is refused in words, the memory returns when its process ends,
// and the next file is read as before.

const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bombs-'));
const put = (rel: string, bytes: Uint8Array) => {
  fs.writeFileSync(path.join(vault, rel), bytes);
  return path.join(vault, rel);
};
const MB = 1024 * 1024;
const rssOf = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;

// A small cap, so a bomb of a few hundred megabytes shows what one of gigabytes would.
const CAP_MB = 200;
const pool = new PdfWorkerPool({ maxWorkers: 4, memoryLimitMb: CAP_MB, timeLimitMs: 20_000 });
const pdf = new PdfService(vault, pool);
afterAll(async () => {
  await pool.stop();
  fs.rmSync(vault, { recursive: true, force: true });
});

describe.runIf(fs.existsSync('/proc/self/statm'))('documents that would take too much memory', () => {
  it('one PDF bomb and then eight at once end their own processes, bounded, and the memory returns', async () => {
    const bomb = await flateBombPdf(400);
    expect(bomb.length).toBeLessThan(MB);
    put('fine.pdf', await pdfWithPages(textPages(['still fine'])));
    for (let i = 0; i < 8; i++) put(`bomb-${i}.pdf`, bomb);
    const ownBefore = process.memoryUsage.rss();

    await expect(pdf.readPdfText('bomb-0.pdf')).rejects.toThrow('PDF needs too much memory to read');
    expect(await pdf.readPdfText('fine.pdf')).toBe('--- Page 1 (612x792) ---\nstill fine');

    let peak = 0;
    const sampler = setInterval(() => {
      let total = 0;
      for (const pid of pool.pids) {
        try {
          total += rssOf(pid);
        } catch {
          // ended between the list and the read
        }
      }
      peak = Math.max(peak, total);
    }, 10);
    const all = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => pdf.readPdfText(`bomb-${i}.pdf`)));
    clearInterval(sampler);
    expect(all.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'read'))).toEqual(Array(8).fill('PDF needs too much memory to read'));
    // Four processes at most, each ended a little past its cap.
    expect(peak).toBeGreaterThan(CAP_MB * MB);
    expect(peak).toBeLessThan(4 * (CAP_MB + 200) * MB);
    expect(process.memoryUsage.rss() - ownBefore).toBeLessThan(100 * MB);
    expect(await pdf.readPdfText('fine.pdf')).toBe('--- Page 1 (612x792) ---\nstill fine');
    for (const pid of pool.pids) expect(rssOf(pid)).toBeLessThan(CAP_MB * MB);
  }, 120_000);

  it.each([
    ['declares its size', false, /^Word file is too large to read \(400 MB unpacked\)$/],
    ['hides its size in the zip directory', true, /^Word file is too large to read \(\d+ MB unpacked\)$/],
  ])('a Word file that %s is refused before it is unpacked, as HTML and as text', async (_label, lying, message) => {
    const file = put(`bomb-${lying}.docx`, await wordBomb(400, { lying }));
    expect(fs.statSync(file).size).toBeLessThan(2 * MB);
    await expect(pdf.word.convertToHtml(file)).rejects.toThrow(message);
    await expect(pdf.word.extractRawText(file)).rejects.toThrow(message);
    const fine = put('fine.docx', await docxFile(['Board minutes']));
    expect((await pdf.word.extractRawText(fine)).trim()).toBe('Board minutes');
    expect((await pdf.word.convertToHtml(fine)).html).toBe('<p>Board minutes</p>');
  }, 60_000);
});
