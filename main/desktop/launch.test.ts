import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDesktop, ELECTRON_MISSING_MESSAGE } from './launch';

describe('desktop build', () => {
  it('bundles a preload script that requires nothing but electron, and an entry that keeps its packages external', async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-desktop-build-'));
    try {
      const { main, preload } = await buildDesktop(out);
      const preloadText = fs.readFileSync(preload, 'utf8');
      // A sandboxed page's preload can require only electron: everything else must be inside it.
      expect([...new Set(preloadText.match(/require\("[^"]+"\)/g))]).toEqual(['require("electron")']);
      expect(preloadText).toContain('exposeInMainWorld');
      expect(preloadText).toContain('readPdfBase64: true');

      const mainText = fs.readFileSync(main, 'utf8');
      const imported = [...mainText.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1]);
      expect(imported).toContain('electron');
      expect(imported.filter((name) => name.startsWith('.'))).toEqual([]);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('tells how to install the Electron program when it is missing', () => {
    expect(ELECTRON_MISSING_MESSAGE).toContain('"allowScripts"');
    expect(ELECTRON_MISSING_MESSAGE).toContain('npm rebuild electron');
  });
});
