// The content-stream scanner. It reads only the text-showing operators of a page and knows no
// font encodings or positions: it is meant to find out whether a document has a usable text
// layer and what it says, and the cabinet falls back to OCR when it yields too little.
import { PDFArray, PDFName, PDFRawStream, PDFStream, decodePDFRawStream, type PDFDocument, type PDFPage } from 'pdf-lib';

interface ScanToken {
  position: number;
  kind: 'text' | 'break';
  text: string;
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', '(': '(', ')': ')', '\\': '\\' };

/** Decodes the inside of a PDF literal string; escapes other than these (octal codes too) stay as written. */
export function decodePdfString(raw: string): string {
  return raw.replace(/\\([nrt()\\])/g, (_, c: string) => ESCAPES[c]);
}

// A string runs from "(" to the first ")": no nesting, so an escaped ")" ends it early and the
// operator no longer follows it.
const SHOW_STRING = /\(([^)]*)\)\s*Tj/g;
const SHOW_ARRAY = /\[([^\]]*)\]\s*TJ/g;
const ARRAY_STRING = /\(([^)]*)\)/g;
const NEXT_LINE = /(?<!\S)T\*(?!\S)/g;
const MOVE = /([\d.-]+)\s+([\d.-]+)\s+Td/g;
const BEGIN_TEXT = /\bBT\b/g;

/** The page's text lines, joined with "\n", from its content as one character per byte. */
export function parseTextOperators(content: string): string {
  const tokens: ScanToken[] = [];
  for (const m of content.matchAll(SHOW_STRING)) {
    tokens.push({ position: m.index, kind: 'text', text: decodePdfString(m[1]) });
  }
  for (const m of content.matchAll(SHOW_ARRAY)) {
    let text = '';
    for (const s of m[1].matchAll(ARRAY_STRING)) text += decodePdfString(s[1]);
    if (text !== '') tokens.push({ position: m.index, kind: 'text', text });
  }
  for (const m of content.matchAll(NEXT_LINE)) tokens.push({ position: m.index, kind: 'break', text: '' });
  // Only a real vertical move starts a new line; small shifts are superscripts and kerning.
  for (const m of content.matchAll(MOVE)) {
    if (Math.abs(parseFloat(m[2])) > 1) tokens.push({ position: m.index, kind: 'break', text: '' });
  }
  for (const m of content.matchAll(BEGIN_TEXT)) tokens.push({ position: m.index, kind: 'break', text: '' });

  tokens.sort((a, b) => a.position - b.position);
  const lines: string[] = [];
  let current = '';
  const endLine = () => {
    const line = current.trim();
    if (line !== '') lines.push(line);
    current = '';
  };
  for (const token of tokens) {
    if (token.kind === 'text') current += token.text;
    else endLine();
  }
  endLine();
  return lines.join('\n');
}

// Windows-1252 differs from ISO-8859-1 only in 0x80-0x9F; Node's decoder for the label
// "latin1" gives ISO-8859-1, so those 32 bytes are mapped here (undefined ones stay as they are).
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function windows1252(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return /[\x80-\x9f]/.test(text) ? text.replace(/[\x80-\x9f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80]) : text;
}

function streamBytes(stream: PDFStream): Uint8Array {
  return stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
}

/** The text of one page of a loaded document; "" when it has none or cannot be read. */
export function extractTextFromPage(page: PDFPage, doc: PDFDocument): string {
  try {
    const contents = page.node.get(PDFName.of('Contents'));
    if (contents === undefined) return '';
    const resolved = doc.context.lookup(contents);
    const pieces: Uint8Array[] = [];
    if (resolved instanceof PDFArray) {
      for (let i = 0; i < resolved.size(); i++) {
        const part = doc.context.lookup(resolved.get(i));
        if (part instanceof PDFStream) pieces.push(streamBytes(part));
      }
    } else if (resolved instanceof PDFStream) {
      pieces.push(streamBytes(resolved));
    } else {
      return '';
    }
    return parseTextOperators(pieces.map(windows1252).join(''));
  } catch (err) {
    console.error('[PdfService] Text extraction error:', err);
    return '';
  }
}
