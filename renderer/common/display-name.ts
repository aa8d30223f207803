// Folder names on disk are slugs, snake or camel case ("acme-corp-llc", "tyrell_corp",
// "bigWidgets-inc"); the interface shows them as words, with the two company suffixes in their
// usual spelling. A word the user already wrote with capitals ("GmbH", "ACME") is theirs and
// is kept as written; only a word that starts in lower case is split at its humps and capitalised.
export function titleCaseName(name: string): string {
  return name
    .replace(/[-_]/g, ' ')
    .split(/(\s+)/)
    .map((word) => (/^\p{Ll}/u.test(word)
      ? word.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2').replace(/(^|\s)(\S)/g, (_m, lead: string, first: string) => lead + first.toUpperCase())
      : word))
    .join('')
    .replace(/(^|\s)llc(?=\s|$)/gi, '$1LLC')
    .replace(/(^|\s)inc(?=\s|$)/gi, '$1Inc.')
    .trim();
}

/** A company as every screen shows it: the same words the sidebar gives its account folder. */
export function companyName(company: string): string {
  return titleCaseName(company);
}

// Names are read as a person reads them, so "acme" and "Beta" sort by letter, not by byte.
const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

export const compareNames = (a: string, b: string): number => byName.compare(a, b);

/** Folder paths in tree order: each folder right after its parent, siblings by name in any case. */
export function compareFolderPaths(a: string, b: string): number {
  const left = a.split('/');
  const right = b.split('/');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const order = byName.compare(left[i], right[i]) || (left[i] < right[i] ? -1 : left[i] > right[i] ? 1 : 0);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}
