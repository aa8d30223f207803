const MAX_QUERY_LENGTH = 500;
const MAX_TERMS = 32;

export interface MatchOptions {
  /** The last word is still being typed: it matches the start of a word ("pric" finds "pricing"). */
  prefixLast?: boolean;
}

// A piece with no letter or digit tokenizes to nothing, and FTS5 refuses an empty phrase with
// a prefix mark.
const HAS_TOKEN = /[\p{L}\p{N}]/u;

/**
 * Turns what the user typed into an FTS5 match text: every word becomes one quoted phrase and
 * all must match. Quotes and asterisks are removed rather than interpreted, so no input can
 * form FTS5 syntax (operators, column filters, prefix queries) or make the match fail; the
 * only prefix query is the one asked for with `prefixLast`.
 * Returns null when nothing searchable is left.
 */
export function buildFtsMatchQuery(raw: string, options: MatchOptions = {}): string | null {
  return phrasesOf(searchWords(raw), options);
}

/** The words as quoted phrases, the last one a prefix when asked and when it can be one; null without words. */
export function phrasesOf(words: string[], options: MatchOptions = {}): string | null {
  if (words.length === 0) return null;
  const phrases = words.map((word) => `"${word}"`);
  const last = words.length - 1;
  if (options.prefixLast && HAS_TOKEN.test(words[last])) phrases[last] += '*';
  return phrases.join(' ');
}

/** The words of a query, as the match text is made of them: at most 32, without quotes and asterisks. */
export function searchWords(raw: string): string[] {
  return raw
    .trim()
    .slice(0, MAX_QUERY_LENGTH)
    .split(/\s+/)
    .map((piece) => piece.replace(/["'*]/g, '').trim())
    .filter((piece) => piece !== '')
    .slice(0, MAX_TERMS);
}
