// How a link in a note names what it leads to: the one rule the index and the interface both
// follow, so a link the side panel calls unresolved is the one the preview offers to create.
//
// A wiki link names a note by its path, its title or its file name, exact forms before the
// case-blind ones. A Markdown link names a vault path, vault-absolute ("/a/b.md") or relative:
// as written from the vault's root first, then from the note's own folder.

/** What a candidate note must tell of itself. */
export interface LinkCandidate {
  path: string;
  title: string | null;
}

export interface WikiLinkParts {
  /** The note, folder or file named, without its heading or alias; "" for a link within the note. */
  target: string;
  heading: string | null;
  alias: string | null;
}

const NOTE_EXTENSION = /\.md$/i;

/** `target#heading|alias`, each part trimmed. */
export function parseWikiLink(inner: string): WikiLinkParts {
  const bar = inner.indexOf('|');
  const named = bar < 0 ? inner : inner.slice(0, bar);
  const alias = bar < 0 ? null : inner.slice(bar + 1).trim() || null;
  const hash = named.indexOf('#');
  const target = (hash < 0 ? named : named.slice(0, hash)).trim();
  const heading = hash < 0 ? null : named.slice(hash + 1).trim() || null;
  return { target, heading, alias };
}

function lastSegment(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/**
 * The key under which a link and the notes it may name meet: the last segment of the text,
 * without ".md", in lower case. A link's candidates are the notes with its key among theirs.
 */
export function linkName(text: string): string {
  return lastSegment(text).replace(NOTE_EXTENSION, '').toLowerCase();
}

/** A note's file name without ".md". */
export function noteStem(notePath: string): string {
  return lastSegment(notePath).replace(NOTE_EXTENSION, '');
}

/** The keys a note is found by: those of its title and of its file name. */
export function noteNames(notePath: string, title: string | null): string[] {
  const names = new Set([linkName(noteStem(notePath))]);
  if (title) names.add(linkName(title));
  names.delete('');
  return [...names];
}

// Exact forms rank 0-3, their case-blind twins 4-7.
function wikiRank(target: string, candidate: LinkCandidate): number {
  const bare = target.replace(NOTE_EXTENSION, '');
  const forms = (t: string, c: LinkCandidate, fold: (s: string) => string): number => {
    const p = fold(c.path.replace(NOTE_EXTENSION, ''));
    if (p === fold(t)) return 0;
    if (c.title !== null && fold(c.title.trim()) === fold(t)) return 1;
    if (fold(noteStem(c.path)) === fold(t)) return 2;
    if (t.includes('/') && p.endsWith(`/${fold(t)}`)) return 3;
    return -1;
  };
  const exact = forms(bare, candidate, (s) => s);
  if (exact >= 0) return exact;
  const blind = forms(bare, candidate, (s) => s.toLowerCase());
  return blind >= 0 ? blind + 4 : -1;
}

function best<T extends LinkCandidate>(candidates: readonly T[], rank: (c: T) => number): T | null {
  let found: T | null = null;
  let foundRank = Infinity;
  for (const c of candidates) {
    const r = rank(c);
    if (r < 0) continue;
    // Of two notes the link names alike, the one nearer the root, then the first by path.
    if (r < foundRank || (r === foundRank && found !== null && (c.path.length < found.path.length || (c.path.length === found.path.length && c.path < found.path)))) {
      found = c;
      foundRank = r;
    }
  }
  return found;
}

/** The note a wiki link's target names among the candidates, or null when it names none. */
export function resolveWikiLink<T extends LinkCandidate>(target: string, candidates: readonly T[]): T | null {
  const wanted = target.trim();
  if (wanted === '') return null;
  return best(candidates, (c) => wikiRank(wanted, c));
}

/** The path an address names: query and fragment dropped, percent escapes decoded where they are valid. */
export function addressPath(address: string): string {
  const bare = address.replace(/[?#].*$/, '');
  try {
    return decodeURIComponent(bare);
  } catch {
    return bare;
  }
}

function normalise(path: string): string | null {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length === 0) return null;
      out.pop();
    } else {
      out.push(segment);
    }
  }
  return out.length > 0 ? out.join('/') : null;
}

/** The vault paths a Markdown link's address may name, in the order they are tried. */
export function linkCandidates(notePath: string, address: string): string[] {
  const path = addressPath(address);
  if (path.startsWith('/')) {
    const absolute = normalise(path);
    return absolute === null ? [] : [absolute];
  }
  const folder = notePath.includes('/') ? notePath.slice(0, notePath.lastIndexOf('/')) : '';
  const candidates = [normalise(path), folder ? normalise(`${folder}/${path}`) : null];
  return [...new Set(candidates.filter((c): c is string => c !== null))];
}

/** The note a Markdown link names among the candidates: each vault path in turn exactly, then each case-blind. */
export function resolvePathLink<T extends LinkCandidate>(notePath: string, address: string, candidates: readonly T[]): T | null {
  const wanted = linkCandidates(notePath, address).map((p) => p.replace(NOTE_EXTENSION, ''));
  for (const fold of [(s: string) => s, (s: string) => s.toLowerCase()]) {
    for (const bare of wanted) {
      const found = candidates.find((c) => fold(c.path.replace(NOTE_EXTENSION, '')) === fold(bare));
      if (found) return found;
    }
  }
  return null;
}
