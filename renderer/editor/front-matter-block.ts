// A note's front matter is the block from a first line that reads "---" (blanks around it
// allowed) to the next line that reads the same. Without that closing line there is no block,
// so a stray rule at the top of a note is never taken for front matter.

const FENCE = '---';

/**
 * The 0-based index of the line that closes the front matter, or -1 when there is none. Lines
 * are read only as far as the closing one, so a long note costs no more than its front matter.
 */
export function frontMatterEnd(lines: Iterable<string>): number {
  let index = 0;
  for (const line of lines) {
    if (index === 0) {
      if (line.trim() !== FENCE) return -1;
    } else if (line.trim() === FENCE) {
      return index;
    }
    index++;
  }
  return -1;
}

/** The lines of a text split on "\n", produced one at a time. */
export function* linesOf(text: string): Generator<string> {
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    if (end < 0) {
      yield text.slice(start);
      return;
    }
    yield text.slice(start, end);
    start = end + 1;
  }
}

/** The text after the front matter, leading whitespace removed; the whole text when it has none. */
export function stripFrontMatter(text: string): string {
  const end = frontMatterEnd(linesOf(text));
  if (end < 0) return text;
  let offset = 0;
  for (let i = 0; i <= end; i++) {
    const next = text.indexOf('\n', offset);
    offset = next < 0 ? text.length : next + 1;
  }
  return text.slice(offset).trimStart();
}
