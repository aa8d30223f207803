// A note's headings, as the outline of the side panel lists them: ATX headings ("# Title")
// outside front matter and fenced code, with the 1-based line of the file each stands on.

export interface OutlineHeading {
  level: number;
  text: string;
  line: number;
}

const FRONT_MATTER = /^\uFEFF?---[ \t]*\r?\n(?:[\s\S]*?\r?\n)?---[ \t]*(?:\r?\n|$)/;
const HEADING = /^ {0,3}(#{1,6})[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

export function noteOutline(content: string): OutlineHeading[] {
  const head = FRONT_MATTER.exec(content);
  const skipped = head ? head[0].split('\n').length - 1 : 0;
  const lines = content.slice(head ? head[0].length : 0).split('\n');
  const headings: OutlineHeading[] = [];
  let fence: string | null = null;
  lines.forEach((raw, i) => {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const open = FENCE.exec(line);
    if (fence !== null) {
      if (open && open[1][0] === fence[0] && open[1].length >= fence.length && line.trim() === open[1]) fence = null;
      return;
    }
    if (open) {
      fence = open[1];
      return;
    }
    const m = HEADING.exec(line);
    if (m && m[2].trim() !== '') headings.push({ level: m[1].length, text: m[2].trim(), line: skipped + i + 1 });
  });
  return headings;
}
