import DOMPurify from 'dompurify';
import { Marked } from 'marked';
import { stripFrontMatter } from '../editor/front-matter-block';
import { frontMatterAsCode, frontMatterProblem } from './front-matter-problem';
import { boxesInLine, TICKED, UNTICKED, type TableBoxPosition } from '../editor/table-boxes';
import { parseWikiLink } from '../../shared/note-link';
import { WIKI_LINK } from '../editor/wiki-link-syntax';

// A note's text rendered for reading. Table boxes are found once, in the whole text, and each
// is replaced by a numbered placeholder before the Markdown is rendered; a placeholder that
// ends up in a table data cell becomes the checkbox of that number, any other goes back to
// its text. So the n-th checkbox clicked is always the n-th box found, whatever the renderer
// made of header rows, code blocks, quotes or front matter. Wiki links and placeholders are
// replaced in the rendered text nodes only (never in code, attribute values or escaped
// text), and the sanitiser runs last.

export interface RenderedNote {
  html: string;
  boxes: TableBoxPosition[];
}

// Private-use characters, which no Markdown rule treats as syntax.
const OPEN = '\uE000';
const CLOSE = '\uE001';
const PLACEHOLDER = /\uE000(\d+)\uE001/g;
const ENCODED_PLACEHOLDER = /%EE%80%80(\d+)%EE%80%81/gi;

const markdown = new Marked({ gfm: true, async: false });

const purify = DOMPurify();
// Nothing in a note may navigate the window or restyle the application.
const PURIFY_OPTIONS = { ADD_ATTR: ['data-cb-idx', 'data-wiki-target'], FORBID_TAGS: ['style', 'form'] };

/** An address that names a place inside the vault: no scheme, not protocol-relative. */
export function isVaultAddress(address: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(address) && !address.startsWith('//');
}

// Pictures of the vault are read through the bridge once the preview is shown: the page
// itself never asks for them by an address.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return;
  const src = node.getAttribute('src');
  node.removeAttribute('srcset');
  if (src === null || /^(https?:|data:)/i.test(src)) return;
  node.removeAttribute('src');
  if (isVaultAddress(src) && src !== '') node.setAttribute('data-vault-src', src);
});

function withPlaceholders(text: string): { text: string; boxes: TableBoxPosition[] } {
  const boxes: TableBoxPosition[] = [];
  const lines = text.split('\n').map((line, lineIndex) => {
    const found = boxesInLine(line);
    if (found.length === 0) return line;
    let out = '';
    let from = 0;
    for (const box of found) {
      out += line.slice(from, box.charIndex) + OPEN + boxes.length + CLOSE;
      boxes.push({ lineIndex, ...box });
      from = box.charIndex + 3;
    }
    return out + line.slice(from);
  });
  return { text: lines.join('\n'), boxes };
}

const marker = (box: TableBoxPosition | undefined) => (box?.ticked ? TICKED : UNTICKED);

function restoreText(text: string, boxes: TableBoxPosition[]): string {
  return text.replace(PLACEHOLDER, (_m, i: string) => marker(boxes[Number(i)]));
}

function checkbox(doc: Document, index: number, box: TableBoxPosition): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'checkbox';
  input.className = 'ymbra-table-cb';
  input.setAttribute('data-cb-idx', String(index));
  if (box.ticked) input.setAttribute('checked', '');
  return input;
}

function wikiLink(doc: Document, target: string, folders: ReadonlySet<string>): HTMLAnchorElement {
  // "[[target#heading|alias]]" reads as its alias.
  const { target: named, alias } = parseWikiLink(target);
  const folder = folders.has(target) || folders.has(named);
  const a = doc.createElement('a');
  a.setAttribute('href', '#');
  a.className = folder ? 'ymbra-wikilink ymbra-wikilink-folder' : 'ymbra-wikilink ymbra-wikilink-note';
  a.setAttribute('data-wiki-target', encodeURIComponent(target));
  a.textContent = `${folder ? '📁' : '📄'} ${alias ?? target}`;
  return a;
}

function withWikiLinks(doc: Document, text: string, folders: ReadonlySet<string>, into: Node[]): void {
  let from = 0;
  for (const match of text.matchAll(WIKI_LINK)) {
    if (match.index > from) into.push(doc.createTextNode(text.slice(from, match.index)));
    into.push(wikiLink(doc, match[1], folders));
    from = match.index + match[0].length;
  }
  if (from < text.length) into.push(doc.createTextNode(text.slice(from)));
}

/** The nodes that stand for one rendered text node. */
function substitute(node: Text, boxes: TableBoxPosition[], folders: ReadonlySet<string>): Node[] | null {
  const text = node.data;
  if (!text.includes(OPEN) && !text.includes('[[')) return null;
  const parent = node.parentElement;
  const code = parent?.closest('code, pre') != null;
  const inLink = parent?.closest('a') != null;
  const dataCell = !code && parent?.closest('td, th')?.tagName === 'TD';
  const doc = node.ownerDocument;
  // Text runs between checkboxes; placeholders outside data cells are text again.
  const runs: (string | HTMLInputElement)[] = [];
  let from = 0;
  for (const match of text.matchAll(PLACEHOLDER)) {
    const index = Number(match[1]);
    const box = boxes[index];
    if (!dataCell || !box) continue;
    runs.push(restoreText(text.slice(from, match.index), boxes), checkbox(doc, index, box));
    from = match.index + match[0].length;
  }
  runs.push(restoreText(text.slice(from), boxes));
  const nodes: Node[] = [];
  for (const run of runs) {
    if (typeof run !== 'string') nodes.push(run);
    else if (code || inLink) nodes.push(doc.createTextNode(run));
    else withWikiLinks(doc, run, folders, nodes);
  }
  return nodes;
}

function restoreAttributes(root: DocumentFragment, boxes: TableBoxPosition[]): void {
  for (const el of root.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      if (!attr.value.includes(OPEN) && !/%EE%80%80/i.test(attr.value)) continue;
      el.setAttribute(attr.name, restoreText(attr.value, boxes)
        .replace(ENCODED_PLACEHOLDER, (_m, i: string) => encodeURI(marker(boxes[Number(i)]))));
    }
  }
}

export interface PreparedNote {
  /** The table boxes of the whole text, in order: the n-th checkbox stands for the n-th. */
  boxes: TableBoxPosition[];
  /** The body in pieces that render alone, each with the note's link definitions. */
  parts: string[];
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^([-*+]|\d{1,9}[.)])(\s|$)/;
const LINK_DEFINITION = /^ {0,3}\[[^\]]+\]:/;

/**
 * Cuts a body into pieces of about `size` characters at places where Markdown starts afresh:
 * after a blank line, before a line that begins at the margin and does not go on a list,
 * outside code fences and HTML comments. A long note is then shown a piece at a time, the
 * first at once. Reference definitions go with every piece, so links to them still resolve.
 */
export function splitBody(body: string, size: number): string[] {
  const lines = body.split('\n');
  const pieces: string[] = [];
  const definitions: string[] = [];
  let piece: string[] = [];
  let length = 0;
  let fence: string | null = null;
  let inComment = false;
  let blankBefore = false;
  for (const line of lines) {
    const opensFresh = fence === null && !inComment && blankBefore && /^\S/.test(line) && !LIST_ITEM.test(line);
    if (opensFresh && length >= size) {
      pieces.push(piece.join('\n'));
      piece = [];
      length = 0;
    }
    piece.push(line);
    length += line.length + 1;
    const marker = FENCE.exec(line)?.[1];
    if (fence === null && marker) fence = marker;
    else if (fence !== null && marker && marker[0] === fence[0] && marker.length >= fence.length && line.trim() === marker) fence = null;
    else if (fence === null) {
      const opened = line.lastIndexOf('<!--');
      if (opened >= 0 && line.indexOf('-->', opened) < 0) inComment = true;
      else if (inComment && line.includes('-->')) inComment = false;
      if (!inComment && LINK_DEFINITION.test(line)) definitions.push(line);
    }
    blankBefore = line.trim() === '';
  }
  pieces.push(piece.join('\n'));
  if (pieces.length === 1 || definitions.length === 0) return pieces;
  const shared = `\n\n${definitions.join('\n')}\n`;
  return pieces.map((p) => p + shared);
}

const PIECE_SIZE = 16 * 1024;

/** The boxes of a note and its body in pieces, ready to render one piece at a time. */
/** The body without its first line when that line is an H1 reading `title`, which the header already shows. */
export function withoutTitleHeading(body: string, title: string | undefined): string {
  if (!title) return body;
  const end = body.indexOf('\n');
  const first = end < 0 ? body : body.slice(0, end);
  const heading = /^#[ \t]+(.*?)[ \t#]*$/.exec(first);
  if (!heading || heading[1].trim() !== title.trim()) return body;
  return end < 0 ? '' : body.slice(end + 1).trimStart();
}

export function prepareNote(text: string, title?: string): PreparedNote {
  // A private-use character written in the note itself must not pass for a placeholder.
  const { text: source, boxes } = withPlaceholders(text.replace(/[\uE000\uE001]/g, '\uFFFD'));
  const problem = frontMatterProblem(source);
  return { boxes, parts: splitBody(problem ? frontMatterAsCode(source, problem) : withoutTitleHeading(stripFrontMatter(source), title), PIECE_SIZE) };
}

/** The sanitised HTML of one piece of a prepared note. */
export function renderPart(part: string, boxes: TableBoxPosition[], folders: ReadonlySet<string>): string {
  const template = document.createElement('template');
  // A template's content is inert: nothing in it loads or runs before the sanitiser has seen it.
  template.innerHTML = markdown.parse(part) as string;
  const root = template.content;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_COMMENT);
  const found: (Text | Comment)[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) found.push(n as Text | Comment);
  for (const node of found) {
    if (node.nodeType === Node.COMMENT_NODE) {
      node.data = restoreText(node.data, boxes);
      continue;
    }
    const nodes = substitute(node as Text, boxes, folders);
    if (!nodes) continue;
    // Through a fragment: a long paragraph can hold more links than a call takes arguments.
    const fragment = document.createDocumentFragment();
    for (const n of nodes) fragment.appendChild(n);
    (node as Text).replaceWith(fragment);
  }
  restoreAttributes(root, boxes);
  return purify.sanitize(template.innerHTML, PURIFY_OPTIONS);
}

/** The sanitised HTML of a whole note and the table boxes its checkboxes stand for, in order. */
export function renderNote(text: string, folders: ReadonlySet<string>): RenderedNote {
  const { boxes, parts } = prepareNote(text);
  return { html: parts.map((part) => renderPart(part, boxes, folders)).join(''), boxes };
}
