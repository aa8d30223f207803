// Finds the blanks of a contract-like PDF in its extracted text: bracketed placeholders, runs
// of underscores and empty brackets, located by page and line (not by position on the page).
import { pdfContentLines, type DetectedField, type DetectedFieldType } from '../../shared/pdf-records';

export interface FieldPattern {
  pattern: RegExp;
  suggestedType: DetectedFieldType;
  label: string;
}

/** Tried in this order on every line; each gives at most one field per line. */
export const FIELD_PATTERNS: readonly FieldPattern[] = [
  { pattern: /\[company\s*name\]/i, suggestedType: 'company', label: 'Company Name' },
  { pattern: /\[company\]/i, suggestedType: 'company', label: 'Company' },
  { pattern: /\[address\]/i, suggestedType: 'address', label: 'Address' },
  { pattern: /\[city,?\s*state,?\s*zip\]/i, suggestedType: 'address', label: 'City, State, ZIP' },
  { pattern: /\[date\]/i, suggestedType: 'date', label: 'Date' },
  { pattern: /\[effective\s*date\]/i, suggestedType: 'date', label: 'Effective Date' },
  { pattern: /\[name\]/i, suggestedType: 'name', label: 'Name' },
  { pattern: /\[signatory\s*name\]/i, suggestedType: 'name', label: 'Signatory Name' },
  { pattern: /\[printed?\s*name\]/i, suggestedType: 'name', label: 'Printed Name' },
  { pattern: /\[title\]/i, suggestedType: 'title', label: 'Title' },
  { pattern: /\[signature\]/i, suggestedType: 'signature', label: 'Signature' },
  { pattern: /\[insert[^[\]]*\]/i, suggestedType: 'generic', label: 'Insert Field' },
  { pattern: /_{5,}/, suggestedType: 'generic', label: 'Fill-in Field' },
  { pattern: /\[\s*\]/, suggestedType: 'generic', label: 'Checkbox/Field' },
  { pattern: /\[_{3,}\]/, suggestedType: 'generic', label: 'Blank Field' },
];

// The marker that heads each page block of the extracted text; the capture is its page number.
const PAGE_MARKER = /---\s*Page\s+(\d+)[^\n]*?---/;

/** The blanks of a document, from its page blocks, in order of discovery. */
export function detectPdfFields(text: string): DetectedField[] {
  const fields: DetectedField[] = [];
  // Splitting with one capture group alternates text pieces (even places) and page numbers
  // (odd places), so a piece that happens to hold only digits is never taken for a page.
  const parts = text.split(PAGE_MARKER);
  let page = 0;
  parts.forEach((part, index) => {
    if (index % 2 === 1) {
      const number = Number(part);
      if (number > 0) page = number - 1;
      return;
    }
    if (part.trim() === '') return;
    // The page's own text only: a form field's value is no blank of the page.
    pdfContentLines(part.split('\n')).forEach((line, lineNumber) => {
      for (const { pattern, suggestedType, label } of FIELD_PATTERNS) {
        const match = pattern.exec(line);
        if (match === null) continue;
        fields.push({ id: `field-${fields.length + 1}`, label, page, lineNumber, matchedText: match[0], suggestedType });
      }
    });
  });
  return fields;
}
