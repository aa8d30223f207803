// Counts shown beside texts (the file views' facts, the scratch pad's footer) and in lists. Counted without
// splitting the text into a list, so a 10 MB file costs one pass and no copy.

export interface TextCounts {
  lines: number;
  words: number;
  chars: number;
}

/** The runs of non-blank characters. */
export function wordCount(text: string): number {
  let words = 0;
  const run = /\S+/g;
  while (run.exec(text)) words++;
  return words;
}

export function textCounts(text: string): TextCounts {
  let lines = 1;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines++;
  return { lines, words: wordCount(text), chars: text.length };
}

const COUNT = new Intl.NumberFormat('en-US');

/** A count with thousands separators: "10,000". */
export function countText(n: number): string {
  return COUNT.format(n);
}

/** A count and its noun, singular for one: "1 item", "10,000 items". */
export function countOf(n: number, noun: string): string {
  return `${countText(n)} ${n === 1 ? noun : `${noun}s`}`;
}

export function formatCounts({ lines, words, chars }: TextCounts): string {
  return `${countOf(lines, 'line')} · ${countOf(words, 'word')} · ${countOf(chars, 'char')}`;
}
