/*
 * Checks the vault generator by writing small vaults into fresh temporary folders and reading them
 * back from disk. One test compares whole folder trees byte for byte across seeds; the other
 * parses the notes and PDFs of a single seeded vault, so its checks on the random mix give the
 * same result on each run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yaml from 'js-yaml';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { generateVault } from './vault-gen';

/**
 * Keys use forward slashes on every platform, and directories, which the recursive listing also
 * returns, are skipped.
 */
function tree(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const rel of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const abs = path.join(dir, rel);
    if (fs.statSync(abs).isFile()) files.set(rel.split(path.sep).join('/'), fs.readFileSync(abs));
  }
  return files;
}

describe('generateVault', () => {
  it('gives the same bytes for the same seed and other notes for another seed', async () => {
    const [a, b, c] = [1, 2, 3].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-gen-')));
    await generateVault(a, { notes: 40, pdfs: 2, seed: 7 });
    await generateVault(b, { notes: 40, pdfs: 2, seed: 7 });
    await generateVault(c, { notes: 40, pdfs: 2, seed: 8 });
    const first = tree(a);
    // 40 notes plus 2 PDFs; a name collision gets a numbered suffix instead of overwriting, so no
    // file is lost from the count.
    expect(first.size).toBe(42);
    expect(tree(b)).toEqual(first);
    expect(tree(c)).not.toEqual(first);
  });

  it('makes notes whose front matter parses, in the folders and names real vaults have', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-gen-'));
    const vault = await generateVault(dir, { notes: 300, pdfs: 3, seed: 42 });
    expect(vault.notes).toHaveLength(300);

    const types = new Set<unknown>();
    for (const rel of vault.notes) {
      const text = fs.readFileSync(path.join(dir, rel), 'utf8');
      const block = /^---\n([\s\S]*?)\n---\n/.exec(text);
      if (block) {
        const data = yaml.load(block[1]) as Record<string, unknown>;
        expect(data).toBeTypeOf('object');
        types.add(data.type);
        if (data.tags !== undefined) expect(Array.isArray(data.tags)).toBe(true);
      }
      // A note without front matter is counted from its start. Bodies are generated to at least
      // 150 words, so 100 leaves a margin.
      const words = text.slice(block?.[0].length ?? 0).split(/\s+/).filter(Boolean).length;
      expect(words).toBeGreaterThan(100);
    }
    // The undefined entry comes from front matter that has no type line; notes without front
    // matter add nothing to the set.
    expect([...types]).toEqual(expect.arrayContaining(['meeting', 'daily', 'reference', undefined]));
    expect(vault.notes.some((p) => p.startsWith('customer management/'))).toBe(true);
    expect(vault.notes.some((p) => /\/\d{4}-\d{2}-\d{2}\s*[-–—]/.test(p))).toBe(true);
    expect(vault.notes.some((p) => !/\/\d{4}-\d{2}-\d{2}/.test(p))).toBe(true);

    for (const rel of vault.pdfs) {
      const doc = await PDFDocument.load(fs.readFileSync(path.join(dir, rel)));
      expect(doc.getPageCount()).toBe(1);
    }
    expect(vault.pdfs.some((p) => p.startsWith('_attachments/'))).toBe(true);
  });
});
