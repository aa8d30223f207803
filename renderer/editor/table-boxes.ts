// Checkboxes written inside Markdown table rows as "[ ]" and "[x]". The editor and the preview
// find them with the same rules, so a box ticked in either place is the same box in the text.

export interface TableBoxPosition {
  /** 0-based line in the whole text, front matter included. */
  lineIndex: number;
  /** 0-based column of the box's "[". */
  charIndex: number;
  ticked: boolean;
}

export const UNTICKED = '[ ]';
export const TICKED = '[x]';

const SEPARATOR_ROW = /^\s*\|[\s\-:|]+\|\s*$/;

/** A line that begins with "|" after blanks and is not a table's separator row. */
export function isTableRow(line: string): boolean {
  return line.trimStart().startsWith('|') && !SEPARATOR_ROW.test(line);
}

/** The boxes of one line, left to right; none unless the line is a table row. */
export function boxesInLine(line: string): { charIndex: number; ticked: boolean }[] {
  if (!isTableRow(line)) return [];
  const boxes: { charIndex: number; ticked: boolean }[] = [];
  let from = 0;
  for (;;) {
    const open = line.indexOf(UNTICKED, from);
    const done = line.indexOf(TICKED, from);
    if (open < 0 && done < 0) return boxes;
    const ticked = open < 0 || (done >= 0 && done < open);
    const charIndex = ticked ? done : open;
    boxes.push({ charIndex, ticked });
    from = charIndex + 3;
  }
}

/** Every table box of a text, in document order. */
export function scanTableBoxes(text: string): TableBoxPosition[] {
  const positions: TableBoxPosition[] = [];
  text.split('\n').forEach((line, lineIndex) => {
    for (const box of boxesInLine(line)) positions.push({ lineIndex, ...box });
  });
  return positions;
}

/**
 * The text with the box at `position` flipped, or null when the text no longer holds that
 * box there (it was edited since the position was found).
 */
export function toggleTableBox(text: string, position: TableBoxPosition): string | null {
  const lines = text.split('\n');
  const line = lines[position.lineIndex];
  const expected = position.ticked ? TICKED : UNTICKED;
  if (line === undefined || line.slice(position.charIndex, position.charIndex + 3) !== expected) return null;
  lines[position.lineIndex] = line.slice(0, position.charIndex) + (position.ticked ? UNTICKED : TICKED) + line.slice(position.charIndex + 3);
  return lines.join('\n');
}
