const MAX_QUERY_LENGTH = 500;
const MAX_TERMS = 32;

/**
 * Turns what the user typed into an FTS5 match text: every word becomes one quoted phrase and
 * all must match. Quotes and asterisks are removed rather than interpreted, so no input can
 * form FTS5 syntax (operators, column filters, prefix queries) or make the match fail.
 * Returns null when nothing searchable is left.
 */
export function buildFtsMatchQuery(raw: string): string | null {
  const terms = searchWords(raw);
  if (terms.length === 0) return null;
  return terms.map((term) => `"${term}"`).join(' ');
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
