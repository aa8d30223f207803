// Folder names on disk are slugs or camel case ("acme-corp-llc", "bigWidgets-inc"); the
// interface shows them as words, with the two company suffixes in their usual spelling.
export function titleCaseName(name: string): string {
  return name
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/-/g, ' ')
    .replace(/(^|\s)(\S)/g, (_m, lead: string, first: string) => lead + first.toUpperCase())
    .replace(/(^|\s)llc(?=\s|$)/gi, '$1LLC')
    .replace(/(^|\s)inc(?=\s|$)/gi, '$1Inc.')
    .trim();
}
