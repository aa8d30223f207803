// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge } from '../../test/fixtures/test-bridge';
import { buildAttachments, markdownLink } from './attachment-links';

// Puts window.confirm back after each test, so the spy of one does not answer in the next.
afterEach(() => vi.restoreAllMocks());

describe('the link destination writer', () => {
  // Each row gives name, path, image flag and the expected link. Text and destination follow
  // separate rules: "[draft].txt" is escaped in the text but stays bare in the destination, where
  // only blanks, parentheses and angle brackets call for the "<...>" form.
  it.each([
    ['scan.pdf', '_attachments/scan.pdf', false, '[scan.pdf](_attachments/scan.pdf)'],
    ['scan (1).pdf', '_attachments/scan (1).pdf', false, '[scan (1).pdf](<_attachments/scan (1).pdf>)'],
    ['photo 2.png', '_attachments/photo 2.png', true, '![photo 2.png](<_attachments/photo 2.png>)'],
    ['[draft].txt', '_attachments/[draft].txt', false, '[\\[draft\\].txt](_attachments/[draft].txt)'],
    ['a<b>.txt', '_attachments/a<b>.txt', false, '[a\\<b\\>.txt](<_attachments/a\\<b\\>.txt>)'],
    ['*draft*_v2.md', '_attachments/*draft*_v2.md', false, '[\\*draft\\*\\_v2.md](_attachments/*draft*_v2.md)'],
  ])('%s', (name, path, image, link) => {
    expect(markdownLink(name, path, image)).toBe(link);
  });
});

describe('the attachment link builder', () => {
  // The content does not matter, because the test bridge answers by file name.
  const file = (name: string) => new File(['x'], name);

  it('copies files in order, links images and PDFs, and inlines text the user chooses to inline', async () => {
    // Collects the stored names in call order, to show which files were copied and when.
    const copied: string[] = [];
    // An empty path for "nopath.bin" makes the builder skip that file. The slice(6) calls below
    // cut off the six characters of "/drop/".
    installTestBridge({
      getPathForFile: (f: File) => (f.name === 'nopath.bin' ? '' : `/drop/${f.name}`),
      copyAttachment: async (source: string) => {
        // Storing "scan.pdf" under another name proves that the link uses the name the bridge
        // returns, not the dropped one.
        const filename = source.endsWith('scan.pdf') ? 'scan (1).pdf' : source.slice(6);
        copied.push(filename);
        return { path: `_attachments/${filename}`, filename };
      },
      readExternalFile: async (source: string) => ({ content: `text of ${source.slice(6)}`, filename: source.slice(6) }),
    });
    // Agrees to inline "keep.md" only, so "notes.txt" takes the path of a refused question and is
    // attached.
    const confirm = vi.spyOn(window, 'confirm').mockImplementation((m) => String(m).includes('keep.md'));
    const result = await buildAttachments(['scan.pdf', 'nopath.bin', 'pic.JPG', 'keep.md', 'notes.txt', 'data.zip'].map(file));
    // Only the two text files raise a question; the PDF, the picture and the archive are copied
    // without one.
    expect(confirm.mock.calls.map((c) => c[0])).toEqual([
      'Insert content of "keep.md" directly?\n\nOK = inline the text content\nCancel = insert as attachment link',
      'Insert content of "notes.txt" directly?\n\nOK = inline the text content\nCancel = insert as attachment link',
    ]);
    // The inlined file leaves neither a link nor a path, and "pic.JPG" becomes an image link
    // despite its capitals.
    expect(result).toEqual({
      links: ['[scan (1).pdf](<_attachments/scan (1).pdf>)', '![pic.JPG](_attachments/pic.JPG)', '[notes.txt](_attachments/notes.txt)', '[data.zip](_attachments/data.zip)'],
      inlineText: 'text of keep.md',
      pdfPaths: ['_attachments/scan (1).pdf'],
      allPaths: ['_attachments/scan (1).pdf', '_attachments/pic.JPG', '_attachments/notes.txt', '_attachments/data.zip'],
    });
    expect(copied).toEqual(['scan (1).pdf', 'pic.JPG', 'notes.txt', 'data.zip']);
  });

  it('stops at a file that cannot be copied and gives the failure to its caller', async () => {
    installTestBridge({
      getPathForFile: (f: File) => `/drop/${f.name}`,
      copyAttachment: async (source: string) => {
        if (source.endsWith('b.pdf')) throw new Error('disk full');
        return { path: '_attachments/a.pdf', filename: 'a.pdf' };
      },
    });
    // The copy of "a.pdf" has succeeded by then, yet the caller gets the rejection and no partial
    // result.
    await expect(buildAttachments([file('a.pdf'), file('b.pdf'), file('c.pdf')])).rejects.toThrow('disk full');
  });
});
