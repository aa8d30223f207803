// How `append_to_note` places its text: under a heading when one is named (at the end of that
// heading's section, before the next heading of the same or a higher level), else at the end.
// A heading that the note lacks is added at the end, so the text is never lost.

const HEADING = /^(#{1,6})[ \t]+(.*?)[ \t#]*$/;

function joinBlock(before: string, text: string, after: string): string {
  const head = before === '' ? '' : before.replace(/\n*$/, '\n\n');
  const tail = after === '' ? '\n' : `\n\n${after.replace(/^\n+/, '')}`;
  return `${head}${text.replace(/^\n+|\n+$/g, '')}${tail}`;
}

/** `content` with `text` appended under `heading` (matched case-blind, any level) or at the end. */
export function appendUnderHeading(content: string, text: string, heading?: string): string {
  if (heading === undefined || heading.trim() === '') return joinBlock(content, text, '');
  const lines = content.split('\n');
  const wanted = heading.trim().replace(/^#+\s*/, '').toLowerCase();
  let inFence = false;
  let start = -1;
  let level = 0;
  let end = lines.length;
  for (let i = 0; i < lines.length; i += 1) {
    if (/^\s*(```|~~~)/.test(lines[i])) inFence = !inFence;
    if (inFence) continue;
    const m = HEADING.exec(lines[i]);
    if (!m) continue;
    if (start === -1) {
      if (m[2].toLowerCase() === wanted) {
        start = i;
        level = m[1].length;
      }
    } else if (m[1].length <= level) {
      end = i;
      break;
    }
  }
  if (start === -1) return joinBlock(content, `## ${heading.trim().replace(/^#+\s*/, '')}\n\n${text}`, '');
  const before = lines.slice(0, end).join('\n');
  const after = lines.slice(end).join('\n');
  return joinBlock(before, text, after);
}
