import { Parser, TreeFragment, type Input, type PartialParse } from '@lezer/common';

// After an edit the Markdown parser starts again at the top of the document and takes back the
// unchanged blocks of its last tree. Inside one unchanged stretch it takes groups of blocks
// only up to a quarter of the length parsed before the stretch began; from the top that is
// nothing, so it takes every top-level block one by one, and each keystroke costs time in
// proportion to the whole text (15 ms and more in half a million characters). Cut into parts
// that each end at twice the position they start at, every part is taken back as a few large
// groups, and a keystroke costs about as much in a long text as in a short one.

/** Where the first part ends; each part after it ends at twice its start. */
const FIRST_PART_END = 1024;

/** The same unchanged stretches, cut at 1024, 2048, 4096, …; a cut is no edit, so it is not an open end. */
export function cutAtDoublings(fragments: readonly TreeFragment[]): TreeFragment[] {
  const parts: TreeFragment[] = [];
  for (const f of fragments) {
    let from = f.from;
    let end = FIRST_PART_END;
    while (end <= from) end *= 2;
    for (; end < f.to; end *= 2) {
      parts.push(new TreeFragment(from, end, f.tree, f.offset, from === f.from && f.openStart, false));
      from = end;
    }
    parts.push(new TreeFragment(from, f.to, f.tree, f.offset, from === f.from && f.openStart, f.openEnd));
  }
  return parts;
}

/** `parser`, given its unchanged stretches in doubling parts. */
export class DoublingReuseParser extends Parser {
  constructor(private readonly inner: Parser) {
    super();
  }

  createParse(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse {
    return this.inner.createParse(input, cutAtDoublings(fragments), ranges);
  }
}
