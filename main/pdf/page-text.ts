// A page's text lines from pdf.js's text items, by where the items sit on the page: pdf.js
// judges the gaps between the glyphs of one item, but not those between items (it starts a new
// item at every change of font), so two words in two fonts came out as one. Loaded only inside
// the worker threads.

/** What this module reads of a pdf.js text item. */
export interface TextItemLike {
  str: string;
  dir?: string;
  /** [a, b, c, d, e, f]: the text's axes and its start on the page, in points. */
  transform: number[];
  width: number;
  height: number;
}

/** An item placed on its own baseline: `along` and `across` are its start along and across the text direction. */
interface Run {
  text: string;
  along: number;
  across: number;
  extent: number;
  size: number;
  angle: number;
  rtl: boolean;
}

// A gap of more than this share of the font size between two items is a space between words:
// a space is a quarter to a third of the size in common fonts, kerning and a change of font
// inside a word leave far less.
const WORD_GAP = 0.15;
// Baselines closer than this share of the font size are one line: superscripts, subscripts
// and the small shifts of letters set on a curve stay on it.
const SAME_BASELINE = 0.5;
// Items of one line drawn twice at nearly the same place (a bold face faked by overprinting).
const OVERPRINT = 0.2;

// Control characters other than tab and line breaks are no text: a layer written in a
// two-byte encoding through a one-byte font shows a NUL before every letter.
const CONTROL_CHARACTERS = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/g;

function runOf(item: TextItemLike): Run | null {
  const text = item.str.replace(CONTROL_CHARACTERS, '');
  if (text.trim() === '') return null; // pdf.js's own space items: the gap to the next item tells the same
  const [a, b, c, d, e, f] = item.transform;
  const scale = Math.hypot(a, b) || 1;
  const [ux, uy] = [a / scale, b / scale];
  return {
    text: collapseLetterSpacing(text),
    along: e * ux + f * uy,
    across: f * ux - e * uy,
    extent: Math.abs(item.width) || Math.abs(item.height),
    size: Math.hypot(c, d) || Math.abs(item.height) || 1,
    angle: Math.atan2(b, a),
    rtl: item.dir === 'rtl',
  };
}

/**
 * Letters set apart by tracking ("L o r e m"): pdf.js puts a space in every gap of more than a
 * tenth of the size inside an item, so a spaced-out word comes as single letters. A run of
 * three or more single letters is one word, and so is an item of nothing but two or more; the
 * gaps between such words are wider than pdf.js fills with a space and arrive as the boundary
 * between two items. (Two single-letter words of ordinary text, "y a", stand among others.)
 */
function collapseLetterSpacing(text: string): string {
  const join = (run: string) => run.replaceAll(' ', '');
  if (/^\p{L}\p{M}*(?: \p{L}\p{M}*)+$/u.test(text.trim())) return join(text);
  return text.replace(/(?<![\p{L}\p{M}])\p{L}\p{M}*(?: \p{L}\p{M}*){2,}(?![\p{L}\p{M}])/gu, join);
}

function onSameLine(line: Run[], run: Run): boolean {
  const last = line[line.length - 1];
  return Math.abs(last.angle - run.angle) < 0.01 && Math.abs(last.across - run.across) < SAME_BASELINE * Math.max(last.size, run.size);
}

/** A line's runs in reading order joined, with a space where the gap between two is a word's. */
function lineText(line: Run[]): string {
  const rtl = line.filter((r) => r.rtl).reduce((n, r) => n + r.text.length, 0) * 2 > line.reduce((n, r) => n + r.text.length, 0);
  // Right-to-left lines read from their right end; pdf.js gives each item's own letters in reading order.
  const runs = [...line].sort((p, q) => (rtl ? q.along + q.extent - (p.along + p.extent) : p.along - q.along));
  let text = '';
  let previous: Run | null = null;
  for (const run of runs) {
    if (previous !== null) {
      if (previous.text === run.text && Math.abs(previous.along - run.along) < OVERPRINT * run.size) continue;
      const gap = rtl ? previous.along - (run.along + run.extent) : run.along - (previous.along + previous.extent);
      if (gap > WORD_GAP * Math.min(previous.size, run.size) && !text.endsWith(' ') && !run.text.startsWith(' ')) text += ' ';
    }
    text += run.text;
    previous = run;
  }
  return text.trim();
}

/**
 * The page's lines, trimmed, blank ones left out. Items follow each other in the order the
 * page draws them, which for simple documents is reading order; a line goes on while the
 * items stay on its baseline, so two blocks that share a baseline (a label and its value,
 * columns drawn line by line) read as one line, left to right, and blocks drawn one after
 * the other read one after the other.
 */
export function assembleLines(items: readonly TextItemLike[]): string {
  const lines: Run[][] = [];
  for (const item of items) {
    const run = runOf(item);
    if (run === null) continue;
    const line = lines[lines.length - 1];
    if (line !== undefined && onSameLine(line, run)) line.push(run);
    else lines.push([run]);
  }
  return lines
    .map(lineText)
    .filter((line) => line !== '')
    .join('\n');
}
