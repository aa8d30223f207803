/*
 * Pins down the texts and icons shown for a document, and the list of folders it can be moved to.
 * The move tests first collect folders from a small in-memory tree and then pass them to
 * moveTargets, so both steps are checked together.
 */
import { describe, expect, it } from 'vitest';
import type { CabinetDocument } from '../../shared/cabinet-records';
import { badgeText, documentIcon, sizeText, statusText, textPreview } from './document-display';
import { collectCabinetFolders, moveTargets } from './move-targets';

describe('document display', () => {
  // The last case is one byte short of a megabyte: it still counts as KB, and 1023.999 rounds to
  // "1024.0".
  it.each([[512, '512 B'], [1536, '1.5 KB'], [2_097_152, '2.0 MB'], [1023, '1023 B'], [1_048_575, '1024.0 KB']])('shows %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // "queued" stands for a status the code has no case for: the badge shows it as it is, the bar
  // puts "OCR" in front.
  it.each([
    ['done', null, null],
    ['pending', 'OCR pending', 'OCR pending'],
    ['processing', 'OCR...', 'OCR processing'],
    ['failed', 'OCR failed', 'OCR failed'],
    ['queued', 'queued', 'OCR queued'],
  ])('names the status %s in the list and in the metadata bar', (status, badge, bar) => {
    expect(badgeText(status)).toBe(badge);
    expect(statusText(status)).toBe(bar);
  });

  it('picks icons by extension and previews 120 characters with line breaks as blanks', () => {
    expect(['pdf', 'TIF', 'doc', 'txt', 'xlsx', ''].map(documentIcon)).toEqual(['📄', '🖼', '📝', '📃', '📎', '📎']);
    // The cut comes before the line breaks are replaced. "one\ntwo\r\n" takes 9 of the 120
    // characters, leaving 111 for the x's, and "\r\n" then shrinks to one blank.
    expect(textPreview(`one\ntwo\r\n${'x'.repeat(300)}`)).toBe(`one two ${'x'.repeat(111)}...`);
  });
});

describe('move targets', () => {
  // Maps a folder to the names directly inside it; a folder without an entry, such as
  // "tax/2023/w2", has no subfolders.
  const tree: Record<string, string[]> = { '': ['receipts', 'tax'], tax: ['2023', '2024'], 'tax/2023': ['w2'], receipts: [] };
  const list = async (parent?: string) => tree[parent ?? ''] ?? [];
  const doc = (folder: string) => ({ folder, filename: 'a.pdf' }) as CabinetDocument;

  it('collects every folder depth first, each before its subfolders', async () => {
    expect(await collectCabinetFolders(list)).toEqual(['receipts', 'tax', 'tax/2023', 'tax/2023/w2', 'tax/2024']);
  });

  it('offers the cabinet folder and every other folder, never the document\'s own', async () => {
    const folders = await collectCabinetFolders(list);
    expect(moveTargets(doc('tax/2023'), folders).map((t) => t.label)).toEqual(['Cabinet (root)', 'receipts', 'tax', 'tax/2023/w2', 'tax/2024']);
    // A document in the cabinet folder has "/" as its folder, so the root target drops out and
    // just the collected folders remain.
    expect(moveTargets(doc('/'), folders).map((t) => t.folder)).toEqual(folders);
    expect(moveTargets(doc('/'), [])).toEqual([]);
  });
});
