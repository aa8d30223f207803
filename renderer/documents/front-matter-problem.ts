import jsyaml from 'js-yaml';
import { frontMatterEnd, linesOf } from '../editor/front-matter-block';

// A note whose front matter cannot be read is indexed without its fields. The note screen says
// so and why, and its preview shows the block as it is written instead of hiding it.

export interface FrontMatterProblem {
  /** What is wrong, with the line of the block it was found on when the reader names one. */
  reason: string;
  /** The block's lines between the two fences. */
  block: string;
  /** The 0-based line of the closing fence. */
  end: number;
}

export interface ReadFrontMatter {
  /** The keys and values, or null when there is no block or it cannot be read. */
  data: Record<string, unknown> | null;
  problem: FrontMatterProblem | null;
}

/** The note's front matter as the interface reads it, with why it cannot be read when it cannot. */
export function readFrontMatter(text: string): ReadFrontMatter {
  const end = frontMatterEnd(linesOf(text));
  if (end < 0) return { data: null, problem: null };
  const lines: string[] = [];
  for (const line of linesOf(text)) {
    if (lines.length === end) break;
    lines.push(line);
  }
  const block = lines.slice(1).join('\n');
  let data: unknown;
  try {
    data = jsyaml.load(block);
  } catch (err) {
    const { reason, mark } = err as { reason?: string; mark?: { line?: number } };
    // The reader counts the block's lines from 0; the note's first line is the fence.
    const where = typeof mark?.line === 'number' ? `line ${mark.line + 2}: ` : '';
    return { data: null, problem: { reason: `${where}${reason ?? (err as Error).message}`, block, end } };
  }
  if (data === undefined || data === null) return { data: {}, problem: null };
  if (typeof data === 'object' && !Array.isArray(data) && !(data instanceof Date)) return { data: data as Record<string, unknown>, problem: null };
  return { data: null, problem: { reason: 'it is not a list of keys and values', block, end } };
}

/** Why the note's front matter cannot be read, or null when it has none or it reads as a map. */
export function frontMatterProblem(text: string): FrontMatterProblem | null {
  return readFrontMatter(text).problem;
}

/** A field as the header shows it: a list of plain values separated by ", ", anything else as the index keeps it. */
export function fieldText(value: unknown, indexed: string): string {
  const plain = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
  return Array.isArray(value) && value.every(plain) ? value.join(', ') : indexed;
}

/** The text with its unreadable front matter turned into a code block, so the preview shows it as written. */
export function frontMatterAsCode(text: string, problem: FrontMatterProblem): string {
  const longest = Math.max(0, ...[...problem.block.matchAll(/`+/g)].map((m) => m[0].length));
  const fence = '`'.repeat(Math.max(3, longest + 1));
  let offset = 0;
  for (let i = 0; i <= problem.end; i++) {
    const next = text.indexOf('\n', offset);
    offset = next < 0 ? text.length : next + 1;
  }
  return `${fence}yaml\n${problem.block}\n${fence}\n\n${text.slice(offset)}`;
}
