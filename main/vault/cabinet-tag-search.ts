// The cabinet search finds documents by their tags as well as by their name and text: a
// document whose tags hold every word of the search, each as the start of a tag (the last word
// may still be being typed), in any case. Tags are in the cabinet's own table, not in the
// full-text tables, so a document with tags and no extracted text is found too.

/** `LIKE` text that matches tags starting with `word`, its wildcards taken literally. */
function startsWith(word: string): string {
  return `${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The condition on a document row `d` that its tags hold every word, and its parameters; null without words. */
export function tagConditions(words: string[]): { where: string; params: string[] } | null {
  if (words.length === 0) return null;
  const one = "EXISTS (SELECT 1 FROM cabinet_tags t WHERE t.doc_id = d.id AND t.tag LIKE ? ESCAPE '\\')";
  return { where: words.map(() => one).join(' AND '), params: words.map(startsWith) };
}

/** Tag matches first, then the text matches not among them, at most `limit`. */
export function mergeMatches<T extends { id: string }>(byTag: T[], byText: T[], limit: number): T[] {
  const seen = new Set(byTag.map((d) => d.id));
  return [...byTag, ...byText.filter((d) => !seen.has(d.id))].slice(0, limit);
}
