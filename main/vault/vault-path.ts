import fs from 'node:fs';
import path from 'node:path';
import { Refusal } from './refusal';

// Real (link-free) location of each root, resolved once: on macOS the temporary folders
// live under /var, which is itself a link.
const realRoots = new Map<string, string>();

function realRoot(root: string): string {
  let real = realRoots.get(root);
  if (real === undefined) {
    try {
      real = fs.realpathSync(root);
    } catch {
      return root; // a vault that does not exist yet: nothing inside it can be a link
    }
    realRoots.set(root, real);
  }
  return real;
}

/** True when `absolute` is `root` or lies below it, compared segment by segment. */
export function isPathInsideVault(absolute: string, root: string): boolean {
  const rel = path.relative(root, absolute);
  if (rel === '') return true;
  return rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel);
}

/**
 * The real location of the longest existing part of `absolute` (links resolved), with the rest
 * appended: where a write through that path lands, and one key for every spelling of a file.
 */
export function realLocation(absolute: string): string {
  let existing = absolute;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync(existing), ...rest);
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return absolute;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

/**
 * Turns a caller's path (vault-relative or absolute) into an absolute, normalised path inside
 * the vault. Fails for a NUL byte, for a path that leads outside the root, and for a path whose
 * existing part passes through a symbolic link that leaves the vault.
 */
export function resolveVaultAbsolute(p: string, root: string): string {
  if (typeof p !== 'string') throw new Error('Path must be a string');
  if (p.includes('\0')) throw new Error(`Invalid path (contains a NUL byte): ${JSON.stringify(p)}`);
  const absolute = path.isAbsolute(p) ? path.normalize(p) : path.resolve(root, p);
  if (!isPathInsideVault(absolute, root)) throw new Error(`Path is outside the vault: ${p}`);
  if (!isPathInsideVault(realLocation(absolute), realRoot(root))) {
    throw new Error(`Path leads outside the vault through a link: ${p}`);
  }
  return absolute;
}

export const HIDDEN_WRITE_REFUSAL = 'Hidden files and folders cannot be written';

/** True when a path below `root` has a segment beginning with "." (`.git/config`, `notes/.draft.md`). */
function hasHiddenSegment(absolute: string, root: string): boolean {
  return path.relative(root, absolute).split(path.sep).some((segment) => segment.startsWith('.'));
}

/**
 * `resolveVaultAbsolute` for a path that is about to be written, created, moved or removed.
 * Hidden files and folders belong to other tools (`.git` runs commands named in its config,
 * `.obsidian`, `.ymbra`) and are never indexed, so no caller writes there, by any spelling or
 * through a link that leads there.
 */
export function resolveVaultWritable(p: string, root: string): string {
  const absolute = resolveVaultAbsolute(p, root);
  if (hasHiddenSegment(absolute, root) || hasHiddenSegment(realLocation(absolute), realRoot(root))) throw new Refusal(HIDDEN_WRITE_REFUSAL);
  return absolute;
}

/** True when both paths name one existing file, whatever links, case or hard links spell them. */
export function isSameFile(a: string, b: string): boolean {
  if (realLocation(a) === realLocation(b)) return true;
  const sa = fs.statSync(a, { throwIfNoEntry: false });
  const sb = fs.statSync(b, { throwIfNoEntry: false });
  return sa !== undefined && sb !== undefined && sa.dev === sb.dev && sa.ino === sb.ino;
}

/** A path below `root` in the vault's own form: relative, with "/" between segments; a relative path is taken as it is. */
export function toVaultRelative(p: string, root: string): string {
  return path.isAbsolute(p) ? path.relative(root, p).split(path.sep).join('/') : p;
}

/** The vault-relative form of a path inside `root`, else the absolute path unchanged. */
export function vaultRelativeOrAbsolute(absolute: string, root: string): string {
  return isPathInsideVault(absolute, root) ? toVaultRelative(absolute, root) : absolute;
}

/**
 * The first of `name`, "name (1)", "name (2)"… that no entry of `folder` holds, with the
 * counter before the last dot: "a (1).pdf", "README (1)", "archive.tar (1).gz".
 */
export function freeFileName(folder: string, name: string): string {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot >= 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  let candidate = name;
  for (let counter = 1; fs.existsSync(path.join(folder, candidate)); counter++) candidate = `${stem} (${counter})${ext}`;
  return candidate;
}
