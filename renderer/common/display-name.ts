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
