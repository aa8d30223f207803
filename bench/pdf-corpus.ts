// Text PDFs written the ways real producers write them, each with the words it prints, for
// measuring how many of those words a reader gets back.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { customEncodingFont, handWrittenPdf, longTextPages, pdfWithPages, streamObject } from '../test/fixtures/pdfs';
import { fontChangeContent, rightToLeftPdf, spacedLettersContent, twoFontPdf } from '../test/fixtures/pdf-layouts';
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

/** One page of lines whose every other word is set in the bold face, nothing else between them. */
async function fontChanges(rnd: Random): Promise<CorpusPdf> {
  const [lines] = pagesOfLines(rnd);
  return { name: 'words in alternating fonts, no space glyph at the change', bytes: twoFontPdf(fontChangeContent(lines)), words: lines.flat() };
}

/** One page of words spaced out letter by letter by tracking. */
async function spacedLetters(rnd: Random): Promise<CorpusPdf> {
  const lines = pagesOfLines(rnd)[0].map((words) => words.slice(0, 5));
  return { name: 'letters spaced out by tracking, a matrix per word', bytes: twoFontPdf(spacedLettersContent(lines)), words: lines.flat() };
}

/** Words of one line kerned apart inside one array, as justified text is set. */
async function justifiedRuns(rnd: Random): Promise<CorpusPdf> {
  const pages = pagesOfLines(rnd);
  // Small kerning inside words, a space glyph and a stretch between them.
  const line = (words: string[]) => `[${words.map((w) => `(${w.slice(0, 3)}) 15 (${w.slice(3)})`).join(' ( ) -120 ')}] TJ`;
  const bytes = await pdfWithPages(pages.map((lines) => ({ content: `BT /F1 10 Tf 50 740 Td ${lines.map((words) => `${line(words)} 0 -15 Td`).join(' ')} ET`, flate: true })));
  return { name: 'justified lines: kerning inside words, stretched spaces', bytes, words: allWords(pages) };
}

/** A Type 3 font: glyphs drawn by content procedures, named in the encoding, with no Unicode map. */
async function type3Font(rnd: Random): Promise<CorpusPdf> {
  const pages = pagesOfLines(rnd).map((lines) => lines.map((words) => words.map((w) => w.toLowerCase().replace(/[^a-z]/g, '') || 'word')));
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  // Catalog, page tree and font, two objects a page, then the procedures' dictionary and the procedures.
  const charProcs = 4 + pages.length * 2;
  const procs = [...letters].map((c, i) => `/${c} ${charProcs + 1 + i} 0 R`).join(' ');
  const widths = Array.from({ length: 91 }, (_, i) => (i === 0 ? 300 : i >= 65 ? 520 : 0)).join(' ');
  const objects: (string | Uint8Array)[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    `<< /Type /Font /Subtype /Type3 /FontBBox [0 0 500 700] /FontMatrix [0.001 0 0 0.001 0 0] /CharProcs ${charProcs} 0 R /Encoding << /Type /Encoding /Differences [32 /space 97 ${[...letters].map((c) => `/${c}`).join(' ')}] >> /FirstChar 32 /LastChar 122 /Widths [${widths}] /Resources << >> >>`,
  ];
  for (const [i, lines] of pages.entries()) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    objects.push(streamObject('', `BT /F1 10 Tf 50 740 Td ${lines.map((words) => `(${words.join(' ')}) Tj 0 -15 Td`).join(' ')} ET`));
  }
  objects.push(`<< ${procs} /space ${charProcs + 1 + letters.length} 0 R >>`);
  // One drawing per letter, a bar whose height tells them apart, then the space.
  for (const c of letters) objects.push(streamObject('', `520 0 0 0 480 ${200 + letters.indexOf(c) * 15} d1 20 0 440 ${200 + letters.indexOf(c) * 15} re f`));
  objects.push(streamObject('', '300 0 d0'));
  return { name: 'a Type 3 font without a Unicode map', bytes: handWrittenPdf(objects), words: allWords(pages) };
}

const HEBREW = ['חוזה', 'שכירות', 'לדירה', 'ברחוב', 'הרצל', 'תשלום', 'חודשי', 'ערבות', 'בנקאית', 'חתימה', 'שוכר', 'משכיר'];

/** Right-to-left lines of Hebrew words, set from the right margin. */
async function rightToLeft(rnd: Random): Promise<CorpusPdf> {
  const pages = [Array.from({ length: LINES }, () => Array.from({ length: 7 }, () => HEBREW[Math.floor(rnd() * HEBREW.length)]))];
  return { name: 'right-to-left Hebrew, words placed from the right', bytes: await rightToLeftPdf(pages), words: allWords(pages) };
}

/** Pages of filled text fields and a chosen option, their words only in the form's values. */
async function filledForms(rnd: Random): Promise<CorpusPdf> {
  const doc = await PDFDocument.create();
  const form = doc.getForm();
  const words: string[] = [];
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([612, 792]);
    for (let f = 0; f < 12; f++) {
      const value = Array.from({ length: 6 }, () => zipfWord(rnd));
      words.push(...value);
      const field = form.createTextField(`page${p}.field${f}`);
      field.setText(value.join(' '));
      field.addToPage(page, { x: 60, y: 720 - f * 50, width: 480, height: 22 });
    }
    const choice = zipfWord(rnd);
    words.push(choice);
    const list = form.createDropdown(`page${p}.choice`);
    list.addOptions([choice, `${choice}x`]);
    list.select(choice);
    list.addToPage(page, { x: 60, y: 60, width: 200, height: 22 });
  }
  return { name: 'filled form fields (values with appearances)', bytes: await doc.save(), words };
}

/** Pages whose only text is in free-text and note annotations, as reviewers leave them. */
async function annotationTexts(rnd: Random): Promise<CorpusPdf> {
  const doc = await PDFDocument.create();
  const words: string[] = [];
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([612, 792]);
    const refs = Array.from({ length: 10 }, (_, a) => {
      const value = Array.from({ length: 8 }, () => zipfWord(rnd));
      words.push(...value);
      const y = 720 - a * 65;
      return doc.context.register(
        doc.context.obj({ Type: 'Annot', Subtype: a % 2 === 0 ? 'FreeText' : 'Text', Rect: [60, y, 500, y + 40], Contents: PDFString.of(value.join(' ')), DA: PDFString.of('/Helv 10 Tf 0 g') }),
      );
    });
    page.node.set(PDFName.of('Annots'), doc.context.obj(refs));
  }
  return { name: 'free-text and note annotations (contents only)', bytes: await doc.save(), words };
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
    await fontChanges(rnd),
    await spacedLetters(rnd),
    await justifiedRuns(rnd),
    await type3Font(rnd),
    await rightToLeft(rnd),
    await filledForms(rnd),
    await annotationTexts(rnd),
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
