import uFuzzy from '@leeoniya/ufuzzy';
import type { VaultEntries } from '../../shared/note-records';

// What the quick switcher matches typed letters against: each note by its title and path, each
// other file by its name and path. One line of text per entry, so a key press filters a
// hundred thousand of them in a few milliseconds; the notes come newest first, which orders
// what no closer ranking tells apart.

export interface SwitcherEntry {
  path: string;
  /** The note's title, or the file's name. */
  label: string;
  kind: 'note' | 'file';
}

export interface SwitcherIndex {
  entries: SwitcherEntry[];
  /** "label\u0000path" of each entry, in the same order. */
  haystack: string[];
  /** Each entry's label in lower case. */
  lower: string[];
}

/** How many results a key press shows. */
export const SWITCHER_RESULTS = 50;
/** Up to this many matches are ranked by how well they match; more are ordered by a cheaper rule. */
const RANKED_MATCHES = 1000;

const matcher = new uFuzzy({ intraMode: 0 });

const fileName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

export function switcherIndex(list: VaultEntries): SwitcherIndex {
  const entries: SwitcherEntry[] = [];
  for (const [path, title] of list.notes) entries.push({ path, label: title?.trim() || fileName(path).replace(/\.md$/i, ''), kind: 'note' });
  for (const path of list.files) entries.push({ path, label: fileName(path), kind: 'file' });
  return { entries, haystack: entries.map((e) => `${e.label}\u0000${e.path}`), lower: entries.map((e) => e.label.toLowerCase()) };
}

/** 0 for the label itself, 1 for a label that starts with the words, 2 when a word of it does, 3 for a match elsewhere. */
function labelTier(lower: string, words: string): number {
  if (lower === words) return 0;
  if (lower.startsWith(words)) return 1;
  return lower.includes(` ${words}`) ? 2 : 3;
}

/** The entries that match `query`, best first. */
export function rankEntries(query: string, index: SwitcherIndex, limit = SWITCHER_RESULTS): SwitcherEntry[] {
  const needle = query.trim();
  if (needle === '') return [];
  const words = needle.toLowerCase();
  let idxs: number[];
  if (words.length === 1) {
    // One letter matches half the vault anywhere in it; only the names with a word that begins with it count.
    idxs = [];
    index.lower.forEach((label, i) => {
      if (labelTier(label, words) < 3) idxs.push(i);
    });
  } else {
    const [found, info, order] = matcher.search(index.haystack, needle, 0, RANKED_MATCHES);
    if (!found || found.length === 0) return [];
    if (info && order) return order.slice(0, limit).map((o) => index.entries[info.idx[o]]);
    idxs = found;
  }
  // Letters that match thousands of names: the names that begin with them come first, the
  // shorter before the longer, and otherwise the newest.
  const ranked = idxs.map((i) => ({ i, tier: labelTier(index.lower[i], words), length: index.lower[i].length }));
  ranked.sort((a, b) => a.tier - b.tier || a.length - b.length || a.i - b.i);
  return ranked.slice(0, limit).map((r) => index.entries[r.i]);
}
