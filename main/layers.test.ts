import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The layers stay visible: each folder of the core and of the interface imports only the
// folders below it, the shells sit on top of the service layer, neither half reaches into the
// other, and what both halves share imports neither of them nor anything of Node.

const root = path.resolve(__dirname, '..');

/** Each folder of the core and the core folders its modules may import. */
const CORE_FOLDERS: Record<string, readonly string[]> = {
  vault: [],
  config: ['vault'],
  pdf: ['vault'],
  cabinet: ['vault', 'pdf'],
  context: ['vault'],
  // The tool server reaches the vault over the HTTP API only; it reads front matter and ports.
  mcp: ['vault', 'config'],
  bridge: ['vault', 'config', 'pdf', 'cabinet', 'context', 'mcp'],
  http: ['vault', 'config', 'pdf', 'cabinet', 'context', 'mcp'],
  app: ['vault', 'config', 'pdf', 'cabinet', 'context', 'mcp', 'bridge', 'http'],
  // The two shells use the service layer; neither reaches into the other.
  host: ['vault', 'config', 'pdf', 'cabinet', 'context', 'mcp', 'bridge', 'http', 'app'],
  desktop: ['vault', 'config', 'pdf', 'cabinet', 'context', 'mcp', 'bridge', 'http', 'app'],
};

/** The interface's folders from the bottom up: each may import the folders before it. */
const INTERFACE_ORDER = [
  'bridge', 'common', 'editor', 'pdf', 'viewers', 'cabinet', 'documents',
  'lists', 'sidebar', 'context', 'settings', 'scratch', 'switcher', 'frame',
] as const;
const INTERFACE_FOLDERS: Record<string, readonly string[]> = Object.fromEntries(
  INTERFACE_ORDER.map((folder, i) => [folder, INTERFACE_ORDER.slice(0, i)]),
);

/** The interface's entry and the type declarations for its bundler sit at its root. */
const INTERFACE_ROOT_FILES = ['main.tsx', 'vite-env.d.ts'];

const HALVES = {
  main: CORE_FOLDERS,
  renderer: INTERFACE_FOLDERS,
} as const;

function sources(dir: string): string[] {
  const abs = path.join(root, dir);
  if (!fs.existsSync(abs)) return [];
  return fs.readdirSync(abs, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(ts|tsx|mts|mjs|js)$/.test(f) && !f.includes('node_modules'))
    .map((f) => path.join(dir, f));
}

/** Every module a file names: import and export from, side-effect imports, import() and require(). */
function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

const importCache = new Map<string, string[]>();
function imports(file: string): string[] {
  let found = importCache.get(file);
  if (!found) importCache.set(file, (found = importsOf(fs.readFileSync(path.join(root, file), 'utf8'))));
  return found;
}

/** The repository path a relative import from `file` names, or null for a package. */
function target(file: string, spec: string): string | null {
  return spec.startsWith('.') ? path.relative(root, path.resolve(root, path.dirname(file), spec)) : null;
}

/** The half and folder a repository path lies in: `main/vault/db.ts` is main's vault. */
function placeOf(repoPath: string): { half: string; folder: string | null } {
  const parts = repoPath.split(path.sep);
  return { half: parts[0], folder: parts.length > 2 ? parts[1] : null };
}

/** Each relative import of a half's folders that leaves for a folder it may not use, with the folders it may. */
function folderOffenders(half: keyof typeof HALVES): string[] {
  const table: Record<string, readonly string[]> = HALVES[half];
  return sources(half).flatMap((file) => {
    const own = placeOf(file).folder;
    if (!own || !(own in table)) return [];
    return imports(file).flatMap((spec) => {
      const to = target(file, spec);
      if (to === null) return [];
      const { half: toHalf, folder } = placeOf(to);
      if (toHalf !== half || folder === null || folder === own || table[own].includes(folder)) return [];
      const allowed = table[own].length > 0 ? table[own].join(', ') : 'no other folder';
      return [`${file} imports ${spec}: ${half}/${own} may import ${allowed}`];
    });
  });
}

describe('the imports a module names', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { B } from '../b';", ['../b']],
    ["import './side-effect';", ['./side-effect']],
    ["export { c } from './c';\nexport * from './d';", ['./c', './d']],
    ["const e = await import('./e');", ['./e']],
    ["const f = require('./f');", ['./f']],
    ["import g = require('./g');", ['./g']],
    ["const s = \"import './not-code'\";", []],
  ])('%s', (text, expected) => {
    expect(importsOf(text)).toEqual(expected);
  });
});

describe('layering', () => {
  it.each(Object.keys(HALVES) as (keyof typeof HALVES)[])('every module of %s lies in one of its folders', (half) => {
    const loose = sources(half).filter((f) => {
      const { folder } = placeOf(f);
      // The core's root holds only the checks of the whole tree (this one, the map's).
      if (folder === null) return half === 'main' ? !f.endsWith('.test.ts') : !INTERFACE_ROOT_FILES.includes(path.basename(f));
      return !(folder in HALVES[half]);
    });
    expect(loose).toEqual([]);
  });

  it.each(Object.keys(HALVES) as (keyof typeof HALVES)[])('each folder of %s imports only the folders below it', (half) => {
    expect(folderOffenders(half)).toEqual([]);
  });

  it('the core never imports the interface, and the interface nothing of the core', () => {
    const across = (from: string, other: string) => sources(from)
      .flatMap((f) => imports(f).filter((spec) => placeOf(target(f, spec) ?? '').half === other).map((spec) => `${f} imports ${spec}`));
    expect([...across('main', 'renderer'), ...across('renderer', 'main')]).toEqual([]);
  });

  it('only the desktop shell imports electron', () => {
    const offenders = [...sources('main'), ...sources('renderer'), ...sources('shared')]
      .filter((f) => !f.startsWith(path.join('main', 'desktop') + path.sep))
      .filter((f) => imports(f).some((i) => i === 'electron' || i.startsWith('electron/')));
    expect(offenders).toEqual([]);
  });

  it('shared code imports neither half, nor any of Node', () => {
    const offenders = sources('shared').flatMap((f) => imports(f)
      .filter((spec) => ['main', 'renderer'].includes(placeOf(target(f, spec) ?? '').half) || isBuiltin(spec))
      .map((spec) => `${f} imports ${spec}`));
    expect(offenders).toEqual([]);
  });
});
