import { addressPath, linkName, parseWikiLink } from '../../shared/note-link';

// The outgoing links of a note's body, each with the line it stands on: wiki links and embeds,
// and Markdown links to vault paths. Front matter is never passed in, so its values count for
// nothing; code (fenced blocks and inline spans) holds no links either, as the preview shows it.

export type LinkKind = 'wiki' | 'embed' | 'path';

export interface NoteLink {
  /** A wiki link's target without heading or alias; a Markdown link's address, decoded. */
  target: string;
  kind: LinkKind;
  /** The key the link's candidates are found by (`linkName`). */
  name: string;
  /** 1-based line of the file. */
  line: number;
  /** The line's text, trimmed and cut to a length a list can show. */
  text: string;
}

const LINE_TEXT_LIMIT = 300;
const WIKI = /(!?)\[\[([^\]]+)\]\]/g;
// [text](address "title"), the address bare or in <...>; one level of brackets in the text
// and of parentheses in a bare address, as Markdown allows.
const MARKDOWN = /(!?)\[(?:[^[\]\n]|\[[^\]\n]*\])*\]\(\s*(<[^>\n]*>|(?:[^\s()]|\([^\s()]*\))+)(?:\s+(?:"[^"\n]*"|'[^'\n]*'|\([^)\n]*\)))?\s*\)/g;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const INLINE_CODE = /(`+)[^`]*?\1/g;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function lineText(line: string): string {
  const text = line.trim();
  return text.length > LINE_TEXT_LIMIT ? `${text.slice(0, LINE_TEXT_LIMIT - 1)}…` : text;
}

/** The links of one line outside code, in the order they are written. */
function linksOfLine(line: string, lineNo: number, into: NoteLink[]): void {
  let rest = line.includes('`') ? line.replace(INLINE_CODE, (m) => ' '.repeat(m.length)) : line;
  const found: Array<{ at: number; link: NoteLink }> = [];
  const text = lineText(line);
  if (rest.includes('[[')) {
    for (const m of rest.matchAll(WIKI)) {
      const { target } = parseWikiLink(m[2]);
      if (target !== '') found.push({ at: m.index, link: { target, kind: m[1] ? 'embed' : 'wiki', name: linkName(target), line: lineNo, text } });
    }
    // A wiki link's brackets are no Markdown link's.
    rest = rest.replace(WIKI, (m) => ' '.repeat(m.length));
  }
  if (rest.includes('](')) {
    for (const m of rest.matchAll(MARKDOWN)) {
      const written = m[2].startsWith('<') ? m[2].slice(1, -1).trim() : m[2];
      if (written === '' || written.startsWith('#') || SCHEME.test(written)) continue;
      const target = addressPath(written);
      if (target === '' || target === '/') continue;
      found.push({ at: m.index, link: { target, kind: 'path', name: linkName(target), line: lineNo, text } });
    }
  }
  if (found.length > 1) found.sort((a, b) => a.at - b.at);
  for (const f of found) into.push(f.link);
}

/** The links of a note's body, whose first line is line `firstLine` of its file. */
export function extractLinks(body: string, firstLine = 1): NoteLink[] {
  const links: NoteLink[] = [];
  if (!body.includes('[')) return links;
  let fence: string | null = null;
  let lineNo = firstLine;
  for (const line of body.split('\n')) {
    const open = FENCE.exec(line);
    if (fence !== null) {
      if (open && open[1][0] === fence[0] && open[1].length >= fence.length && line.trim() === open[1]) fence = null;
    } else if (open) {
      fence = open[1];
    } else if (line.includes('[')) {
      linksOfLine(line.endsWith('\r') ? line.slice(0, -1) : line, lineNo, links);
    }
    lineNo++;
  }
  return links;
}

/** The line of the file on which a body begins, counting the front matter's lines before it. */
export function bodyFirstLine(text: string, body: string): number {
  const head = text.length - body.length;
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < head; i = text.indexOf('\n', i + 1)) line++;
  return line;
}
