/*
 * Feeds hand-built page text to detectPdfFields and checks which blanks it reports, where, and in
 * what order. The helpers build the same page markers that the detector splits on.
 */
import { describe, expect, it } from 'vitest';
import { detectPdfFields } from './pdf-fields';

const page = (n: number, text: string) => `--- Page ${n} (612x792) ---\n${text}`;
const labels = (text: string) => detectPdfFields(page(1, text)).map((f) => f.label);

describe('detectPdfFields', () => {
  it.each([
    ['[Company Name]', ['Company Name']],
    ['[companyname]', ['Company Name']],
    ['[COMPANY]', ['Company']],
    ['[Address]', ['Address']],
    ['[City, State, ZIP]', ['City, State, ZIP']],
    ['[city state zip]', ['City, State, ZIP']],
    ['[Date]', ['Date']],
    ['[Effective Date]', ['Effective Date']],
    ['[Name]', ['Name']],
    ['[Signatory Name]', ['Signatory Name']],
    ['[Printed Name]', ['Printed Name']],
    ['[Printe Name]', ['Printed Name']],
    ['[Print Name]', []],
    ['[Title]', ['Title']],
    ['[Signature]', ['Signature']],
    ['[insert company name]', ['Insert Field']],
    ['[Insert]', ['Insert Field']],
    ['Signed: _____', ['Fill-in Field']],
    ['Signed: ____', []],
    ['[ ]', ['Checkbox/Field']],
    ['[]', ['Checkbox/Field']],
    ['[___]', ['Blank Field']],
    ['[_____]', ['Fill-in Field', 'Blank Field']],
    ['[Date] and again [Date]', ['Date']],
    ['By [Name], [Title], on [Date]', ['Date', 'Name', 'Title']],
  ])('%j gives %j', (line, expected) => {
    // Order follows the pattern list, not the line: "By [Name], [Title], on [Date]" gives Date
    // first. One blank can satisfy two patterns, as "[_____]" does, while a repeated "[Date]"
    // counts once per line.
    expect(labels(line)).toEqual(expected);
  });

  it('locates each field by page and line and numbers them across the document', () => {
    const text = [
      page(1, 'AGREEMENT\nBetween [Company Name] and\n[Address]'),
      page(2, '1. Term\nSigned on [date] by ______'),
      page(3, '[No extractable text]'),
    ].join('\n\n');
    // Ids run on across pages while line numbers start again; the note on page 3 matches no
    // pattern.
    expect(detectPdfFields(text)).toEqual([
      { id: 'field-1', label: 'Company Name', page: 0, lineNumber: 2, matchedText: '[Company Name]', suggestedType: 'company' },
      { id: 'field-2', label: 'Address', page: 0, lineNumber: 3, matchedText: '[Address]', suggestedType: 'address' },
      { id: 'field-3', label: 'Date', page: 1, lineNumber: 2, matchedText: '[date]', suggestedType: 'date' },
      { id: 'field-4', label: 'Fill-in Field', page: 1, lineNumber: 2, matchedText: '______', suggestedType: 'generic' },
    ]);
  });

  it('never takes a page text made of a number for a page marker', () => {
    const text = [page(1, '[Title]'), page(2, '7'), page(3, '12\n[Signature]')].join('\n\n');
    expect(detectPdfFields(text).map((f) => [f.label, f.page, f.lineNumber])).toEqual([['Title', 0, 1], ['Signature', 2, 2]]);
  });

  it('reads the page index from the markers, including the range note of a partial text', () => {
    // The closing note lacks the dashes of a marker, so the page index stays 4 - 1 = 3.
    const text = `${page(4, 'Name: [Name]')}\n\n\n[Showing pages 4-4 of 9]`;
    expect(detectPdfFields(text).map((f) => f.page)).toEqual([3]);
    expect(detectPdfFields('')).toEqual([]);
  });
});
