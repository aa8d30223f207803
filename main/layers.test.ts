import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The layers stay visible: each folder of the core imports only the folders below it, the
// shells sit on top of the service layer, the interface never reaches past the bridge, and
// what both halves share imports neither of them.

const root = path.resolve(__dirname, '..');

/** Each folder of the core and the core folders its modules may import. */
const CORE_FOLDERS: Record<string, readonly string[]> = {
  vault: [],
  config: ['vault'],
  pdf: ['vault'],
  cabinet: ['vault', 'pdf'],
  context: ['vault'],
  bridge: ['vault', 'config', 'pdf', 'cabinet', 'context'],
  http: ['vault', 'config', 'pdf', 'cabinet', 'context'],
  app: ['vault', 'config', 'pdf', 'cabinet', 'context', 'bridge', 'http'],
  // The two shells use the service layer; neither reaches into the other.
  host: ['vault', 'config', 'pdf', 'cabinet', 'context', 'bridge', 'http', 'app'],
  desktop: ['vault', 'config', 'pdf', 'cabinet', 'context', 'bridge', 'http', 'app'],
};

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

/** The core folder a repository path lies in, or null outside the core. */
function coreFolder(repoPath: string): string | null {
  const parts = repoPath.split(path.sep);
  return parts[0] === 'main' && parts.length > 2 ? parts[1] : null;
}

describe('layering', () => {
  it('every module of the core lies in one of its folders', () => {
    const loose = sources('main').filter((f) => f !== path.join('main', 'layers.test.ts') && !(coreFolder(f)! in CORE_FOLDERS));
    expect(loose).toEqual([]);
  });

  it('each core folder imports only the folders below it', () => {
    const offenders = sources('main').flatMap((f) => {
      const own = coreFolder(f);
      if (!own || !(own in CORE_FOLDERS)) return [];
      return imports(f)
        .filter((i) => i.startsWith('.'))
        .map((i) => ({ target: coreFolder(path.relative(root, path.resolve(root, path.dirname(f), i))), spec: i }))
        .filter(({ target }) => target !== null && target !== own && !CORE_FOLDERS[own].includes(target))
        .map(({ spec }) => `${f} -> ${spec}`);
    });
    expect(offenders).toEqual([]);
  });

  it('only the desktop shell imports electron', () => {
    const offenders = sources('main').filter((f) => coreFolder(f) !== 'desktop' && imports(f).some((i) => i === 'electron' || i.startsWith('electron/')));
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
