import { formatLongDate } from '../common/date-format';

// The small texts every list row shows, made the same way in each list: one date style, the
// parts of a line joined without a separator left dangling.

/** A note's date as every list shows it: "Mar 5, 2025". */
export function listDate(date: string | null | undefined): string {
  return formatLongDate(date);
}

/** The parts that are there, joined by " · ". */
export function metaLine(parts: (string | null | undefined | false)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ');
}

/** The folder a vault path lies in, or "" at the vault's top. */
export function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}
