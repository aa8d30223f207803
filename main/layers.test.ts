import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The layers stay visible: the service layer never imports a shell, the interface never
// reaches past the bridge, and what both halves share imports neither of them.

const root = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  const abs = path.join(root, dir);
  if (!fs.existsSync(abs)) return [];
  return fs.readdirSync(abs, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx)$/.test(f) && !f.includes('node_modules'))
    .map((f) => path.join(dir, f));
}

function imports(file: string): string[] {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  return [...text.matchAll(/(?:import|export)[^'"`]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
}

const electronShell = (f: string) => f.startsWith('main/desktop/');

describe('layering', () => {
  it('only the desktop shell imports electron', () => {
    const offenders = sources('main').filter((f) => !electronShell(f) && imports(f).some((i) => i === 'electron' || i.startsWith('electron/')));
    expect(offenders).toEqual([]);
  });

  it('the interface imports nothing of the core', () => {
    const offenders = sources('renderer').filter((f) => imports(f).some((i) => /(^|\/)main\//.test(i) || i === 'electron'));
    expect(offenders).toEqual([]);
  });

  it('shared code imports neither half', () => {
    const offenders = sources('shared').filter((f) => imports(f).some((i) => /(^|\.\.\/)(main|renderer)\//.test(i) || i.startsWith('node:')));
    expect(offenders).toEqual([]);
  });
});
