import { diff3Merge } from 'node-diff3';

// The merge of an editor's text with a change made on disk meanwhile, line by line against the
// text both started from. Changes on one side only, or the same change on both, merge by
// themselves; lines both sides changed differently are left for the user to pick.

export type MergeOutcome =
  | { clean: true; text: string }
  /** `text` holds the user's side of every overlap, the start of what the user picks from. */
  | { clean: false; text: string; overlaps: number };

export function mergeTexts(base: string, mine: string, theirs: string): MergeOutcome {
  const lines: string[] = [];
  let overlaps = 0;
  for (const region of diff3Merge(mine.split('\n'), base.split('\n'), theirs.split('\n'))) {
    if (region.ok) {
      lines.push(...region.ok);
    } else {
      overlaps++;
      lines.push(...region.conflict.a);
    }
  }
  const text = lines.join('\n');
  return overlaps === 0 ? { clean: true, text } : { clean: false, text, overlaps };
}
