// Counts shown beside texts (the file views' facts, the scratch pad's footer). Counted without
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

export function formatCounts({ lines, words, chars }: TextCounts): string {
  return `${lines} lines · ${words} words · ${chars} chars`;
}
