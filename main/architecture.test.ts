import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';

// ARCHITECTURE.md is the map: every module of the core, the interface and the shared code has
// its line there. A module is named by its file name in backticks, with or without its folder
// and extension (`vault-store`, `frame/AppFrame.tsx`); `*-records` names every records module.

const root = path.resolve(__dirname, '..');

function modules(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx|mjs)$/.test(f) && !/\.d\.m?ts$/.test(f) && !/\.test\.tsx?$/.test(f))
    .filter((f) => !f.split(path.sep).includes('fixtures') && !f.includes('node_modules'))
    .map((f) => path.join(dir, f));
}

const baseName = (name: string) => path.basename(name).replace(/\.(ts|tsx|mjs)$/, '');

it('names every module of main/, renderer/ and shared/ in ARCHITECTURE.md', () => {
  const text = fs.readFileSync(path.join(root, 'ARCHITECTURE.md'), 'utf8');
  const named = [...text.matchAll(/`([^`\s]+)`/g)].map((m) => baseName(m[1]));
  const exact = new Set(named);
  const patterns = named.filter((n) => n.includes('*')).map((n) => new RegExp(`^${n.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`));
  const missing = ['main', 'renderer', 'shared'].flatMap(modules)
    .filter((f) => !exact.has(baseName(f)) && !patterns.some((p) => p.test(baseName(f))));
  expect(missing).toEqual([]);
});
