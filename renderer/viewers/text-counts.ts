// The facts line of the text views. Counted without splitting the text into a list, so a
// 10 MB file costs one pass and no copy.

export interface TextCounts {
  lines: number;
  words: number;
  chars: number;
}

export function textCounts(text: string): TextCounts {
  let lines = 1;
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) lines++;
  let words = 0;
  const run = /\S+/g;
  while (run.exec(text)) words++;
  return { lines, words, chars: text.length };
}

export function formatCounts({ lines, words, chars }: TextCounts): string {
  return `${lines} lines · ${words} words · ${chars} chars`;
}
