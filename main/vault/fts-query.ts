const MAX_QUERY_LENGTH = 500;
const MAX_TERMS = 32;

export interface MatchOptions {
  /** The last word is still being typed: it matches the start of a word ("pric" finds "pricing"). */
  prefixLast?: boolean;
}

// The characters the default tokenizer keeps in words. A part without any tokenizes to nothing:
// it would match nothing alone, and FTS5 refuses an empty phrase with a prefix mark.
const HAS_TOKEN = /[\p{L}\p{N}\p{Co}]/u;

/**
 * Turns what the user typed into an FTS5 match text. Every word becomes one quoted phrase and
 * all must match; a part the user put between double quotes is one phrase of its words in
 * that order. Inside a phrase FTS5 splits the text as it split the notes, so in-word
 * punctuation makes a phrase of the pieces ("don't" is "don" followed by "t", "page.Params" is
 * "page" followed by "params"). Nothing the user types can form FTS5 syntax (operators, column
 * filters, prefix queries) or make the match fail: quotes inside a phrase are doubled, operator
 * words are text inside their quotes, and the only prefix query is the one asked for with
 * `prefixLast`. Returns null when nothing searchable is left.
 */
export function buildFtsMatchQuery(raw: string, options: MatchOptions = {}): string | null {
  // A last piece without a word ("acme -") leaves the word before it finished.
  const last = raw.trim().split(/\s+/).pop() ?? '';
  return phrasesOf(searchWords(raw), { prefixLast: options.prefixLast === true && HAS_TOKEN.test(last) });
}

/** One FTS5 phrase of the text, its quotes doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The words as quoted phrases, the last one a prefix when asked and when it can be one; null without words. */
export function phrasesOf(words: string[], options: MatchOptions = {}): string | null {
  if (words.length === 0) return null;
  const phrases = words.map(ftsPhrase);
  if (options.prefixLast) phrases[phrases.length - 1] += '*';
  return phrases.join(' ');
}

/**
 * The parts of a query, as the match text is made of them: at most 32, without asterisks and
 * without parts that hold no word. A part between two double quotes is kept whole (its white
 * space made single spaces); a quote without a partner after it is text like any other.
 */
export function searchWords(raw: string): string[] {
  const text = raw.trim().slice(0, MAX_QUERY_LENGTH);
  const quotes = [...text.matchAll(/"/g)].map((m) => m.index);
  // With an odd count the last quote has no partner.
  const paired = quotes.length - (quotes.length % 2);
  const parts: string[] = [];
  const words = (piece: string) => parts.push(...piece.split(/\s+/));
  let from = 0;
  for (let i = 0; i < paired; i += 2) {
    words(text.slice(from, quotes[i]));
    parts.push(text.slice(quotes[i] + 1, quotes[i + 1]).trim().replace(/\s+/g, ' '));
    from = quotes[i + 1] + 1;
  }
  words(text.slice(from));
  return parts
    .map((part) => part.replace(/\*/g, '').trim())
    .filter((part) => HAS_TOKEN.test(part))
    .slice(0, MAX_TERMS);
}
