/*
 * Pins the view chosen for a path, including which check wins when several could match.
 */
import { describe, expect, it } from 'vitest';
import { documentKind } from './document-kind';

describe('the view of a path', () => {
  // The cabinet folder outranks the extension. "PLAN.MD" is text because the note check respects
  // case.
  it.each([
    [null, 'empty'],
    ['_cabinet/2024/scan.pdf', 'cabinet'],
    ['_cabinet/notes/todo.md', 'cabinet'],
    ['docs/Report.PDF', 'pdf'],
    ['letters/welcome.docx', 'docx'],
    ['site/index.htm', 'html'],
    ['pics/photo.JPEG', 'image'],
    ['pics/diagram.svg', 'image'],
    ['notes/plan.md', 'note'],
    ['notes/PLAN.MD', 'text'],
    ['notes/plan.markdown', 'text'],
    ['Makefile', 'text'],
    ['.gitignore', 'text'],
  ] as const)('%s → %s', (path, kind) => {
    expect(documentKind(path)).toBe(kind);
  });
});
