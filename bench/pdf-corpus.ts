// Text PDFs written the ways real producers write them, each with the words it prints, for
// measuring how many of those words a reader gets back.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { customEncodingFont, handWrittenPdf, longTextPages, pdfWithPages, streamObject } from '../test/fixtures/pdfs';
import { createRandom, zipfWord, type Random } from './vault-gen';

export interface CorpusPdf {
  name: string;
  bytes: Uint8Array;
  /** Every word printed in it, in order. */
  words: string[];
}

const PAGES = 3;
const LINES = 36;
const WORDS_PER_LINE = 9;

// Accented words of the Latin-1 range, which any single-byte Western font encodes, and others.
const WESTERN = ['café', 'naïve', 'Müller', 'façade', 'señor', 'Grüße', 'déjà', 'Ærø', 'Ørsted', 'crème'];
const CENTRAL = ['Łódź', 'Dvořák', 'Żółw', 'Ştefan'];
const CYRILLIC_GREEK = ['договор', 'Москва', 'счёт', 'подпись', 'συμφωνία', 'Αθήνα', 'τιμολόγιο', 'υπογραφή'];

/** Pages of lines of words, drawn from the vocabulary with some words of `extra` mixed in. */
function pagesOfLines(rnd: Random, extra: readonly string[] = []): string[][][] {
  return Array.from({ length: PAGES }, () =>
    Array.from({ length: LINES }, () =>
      Array.from({ length: WORDS_PER_LINE }, () => (extra.length > 0 && rnd() < 0.15 ? extra[Math.floor(rnd() * extra.length)] : zipfWord(rnd))),
    ),
  );
}

const allWords = (pages: string[][][]) => pages.flat(2);

// A Latin-1 text as a literal string, its accented letters as octal escapes, as older office
// programs write them.
function literal(text: string): string {
  return [...text].map((c) => (c.charCodeAt(0) < 128 ? c : `\\${c.charCodeAt(0).toString(8).padStart(3, '0')}`)).join('');
}

async function standardFont(rnd: Random): Promise<CorpusPdf> {
  const pages = pagesOfLines(rnd);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([612, 792]);
    lines.forEach((words, i) => page.drawText(words.join(' '), { x: 50, y: 740 - i * 19, size: 10, font }));
  }
  return { name: 'standard font, hexadecimal strings (pdf-lib)', bytes: await doc.save(), words: allWords(pages) };
}

async function embeddedUnicodeFont(rnd: Random): Promise<CorpusPdf> {
  const pages = pagesOfLines(rnd, [...WESTERN, ...CENTRAL, ...CYRILLIC_GREEK]);
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const ttf = path.join(path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf', 'DejaVuSans.ttf');
  const font = await doc.embedFont(fs.readFileSync(ttf), { subset: true });
  for (const lines of pages) {
    const page = doc.addPage([612, 792]);
    lines.forEach((words, i) => page.drawText(words.join(' '), { x: 50, y: 740 - i * 19, size: 10, font }));
  }
  return { name: 'embedded TrueType subset, two-byte codes and a Unicode map', bytes: await doc.save(), words: allWords(pages) };
}

async function octalEscapes(rnd: Random): Promise<CorpusPdf> {
  const pages = pagesOfLines(rnd, WESTERN);
  const bytes = await pdfWithPages(
    pages.map((lines) => ({ content: `BT /F1 10 Tf 14 TL 50 740 Td ${lines.map((words) => `(${literal(words.join(' '))}) Tj T*`).join(' ')} ET`, flate: true })),
  );
  return { name: 'literal strings with octal escapes, T* line breaks', bytes, words: allWords(pages) };
}

async function kernedPieces(rnd: Random): Promise<CorpusPdf> {
  const pages = pagesOfLines(rnd);
  // Words split into pieces with kerning between them and no space characters: the gaps
  // alone tell where one word ends, as typesetting programs write them.
  const line = (words: string[]) => `[${words.map((w) => `(${w.slice(0, 2)}) 25 (${w.slice(2)})`).join(' -333 ')}] TJ`;
  const bytes = await pdfWithPages(
    pages.map((lines) => ({ content: `BT /F1 10 Tf 50 740 Td ${lines.map((words) => `${line(words)} 0 -15 Td`).join(' ')} ET`, flate: true })),
  );
  return { name: 'kerned pieces without spaces, Td line breaks', bytes, words: allWords(pages) };
}

async function placedWords(rnd: Random): Promise<CorpusPdf> {
  const pages = pagesOfLines(rnd);
  // Every word put in place by its own text matrix, in a left and a right column.
  const content = (lines: string[][]) =>
    'BT /F1 9 Tf ' +
    lines
      .map((words, i) => {
        let x = i % 2 === 0 ? 40 : 320;
        const y = 740 - Math.floor(i / 2) * 13;
        return words
          .map((w) => {
            const op = `1 0 0 1 ${x} ${y} Tm (${w}) Tj`;
            x += w.length * 5 + 4;
            return op;
          })
          .join(' ');
      })
      .join(' ') +
    ' ET';
  const bytes = await pdfWithPages(pages.map((lines) => ({ content: content(lines.map((words) => words.slice(0, 5))), flate: true })));
  return { name: 'each word placed by its own matrix, two columns', bytes, words: allWords(pages.map((lines) => lines.map((words) => words.slice(0, 5)))) };
}

async function customEncoding(rnd: Random): Promise<CorpusPdf> {
  const pages = pagesOfLines(rnd);
  // A subset font's own codes, 1 for the first glyph it holds and so on.
  const glyphs = ['space', ...'abcdefghijklmnopqrstuvwxyz'];
  const code = (c: string) => (c === ' ' ? 1 : glyphs.indexOf(c) + 1);
  const hex = (text: string) => [...text].map((c) => code(c).toString(16).padStart(2, '0')).join('');
  const objects: (string | Uint8Array)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    customEncodingFont(glyphs),
  ];
  for (const [i, lines] of pages.entries()) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    objects.push(streamObject('', `BT /F1 10 Tf 50 740 Td ${lines.map((words) => `<${hex(words.join(' ').toLowerCase())}> Tj 0 -15 Td`).join(' ')} ET`));
  }
  return { name: 'a font with its own encoding, hexadecimal codes', bytes: handWrittenPdf(objects), words: allWords(pages).map((w) => w.toLowerCase()) };
}

async function officeDocument(): Promise<CorpusPdf> {
  const spec = longTextPages(PAGES);
  const words = spec.flatMap((page) => [...(page.content as string).matchAll(/\(([^)]*)\) Tj/g)].flatMap((m) => m[1].split(' ')));
  return { name: 'compressed streams, one string a line', bytes: await pdfWithPages(spec), words };
}

/** One PDF of each kind, the same for every run. */
export async function textPdfCorpus(): Promise<CorpusPdf[]> {
  const rnd = createRandom(1716);
  return [
    await standardFont(rnd),
    await embeddedUnicodeFont(rnd),
    await octalEscapes(rnd),
    await kernedPieces(rnd),
    await placedWords(rnd),
    await customEncoding(rnd),
    await officeDocument(),
  ];
}

/** The words of a text as a reader would search for them: runs of letters and digits, in lower case. */
export function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** The share of the printed words that come back, each counted as often as it is printed. */
export function wordRecall(printed: string[], read: string): number {
  const left = new Map<string, number>();
  for (const w of wordsOf(read)) left.set(w, (left.get(w) ?? 0) + 1);
  const expected = printed.flatMap(wordsOf);
  let found = 0;
  for (const w of expected) {
    const n = left.get(w) ?? 0;
    if (n > 0) {
      found++;
      left.set(w, n - 1);
    }
  }
  return expected.length === 0 ? 1 : found / expected.length;
}

/** One page of text carrying `count` annotation objects, as form-heavy or reviewed files do. */
export async function annotatedPdf(count: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  page.drawText('A page under many annotations', { x: 72, y: 720, size: 12, font });
  const refs = Array.from({ length: count }, (_, i) => {
    const [x, y] = [(i * 13) % 600, (i * 7) % 780];
    return doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [x, y, x + 8, y + 8], Border: [0, 0, 0] }));
  });
  page.node.set(PDFName.of('Annots'), doc.context.obj(refs));
  return doc.save({ useObjectStreams: false });
}
