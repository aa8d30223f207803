/*
 * Runs newestSource over a temporary tree of files with fixed modification times and checks which
 * time wins.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { newestSource } from './newest-source.mjs';

it('answers the newest file under the sources, leaving out tests, hidden entries and missing paths', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-newest-'));
  const put = (rel: string, seconds: number) => {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    // utimesSync takes seconds while newestSource answers in milliseconds, so the 2000 set on
    // b.tsx comes back as 2_000_000.
    fs.utimesSync(file, seconds, seconds);
  };
  put('src/a.ts', 1000);
  put('src/deep/b.tsx', 2000);
  // This file and the two hidden entries carry the latest time, so letting one through would raise
  // the answer to 9_000_000.
  put('src/deep/b.test.tsx', 9000);
  put('src/.cache/c.js', 9000);
  put('src/.hidden.ts', 9000);
  put('config.ts', 1500);
  try {
    expect(newestSource([path.join(root, 'src'), path.join(root, 'config.ts'), path.join(root, 'none')])).toBe(2_000_000);
    expect(newestSource([path.join(root, 'config.ts')])).toBe(1_500_000);
    expect(newestSource([path.join(root, 'none')])).toBe(0);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
