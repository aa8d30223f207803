import { describe, expect, it, vi } from 'vitest';
import { droppedItems, dropSummary, fileDroppedItems, type DroppedItem } from './file-drop';

const file = (name: string): DroppedItem => ({ name, path: `/drops/${name}`, folder: false });

describe('dropped files', () => {
  it('tells a dropped folder from a file and asks no path for it', () => {
    // A folder entry also yields a File here, so isDirectory is what tells the two apart.
    const entry = (name: string, isDirectory: boolean) => ({ kind: 'file', getAsFile: () => new File([], name), webkitGetAsEntry: () => ({ isDirectory }) });
    // The "string" item has no getAsFile; it must be filtered out by kind before that is called.
    const transfer = { items: [entry('scan.pdf', false), entry('Scans', true), { kind: 'string' }], files: [] } as unknown as DataTransfer;
    const pathForFile = vi.fn((file: File) => `/drops/${file.name}`);
    expect(droppedItems(transfer, pathForFile)).toEqual([
      { name: 'scan.pdf', path: '/drops/scan.pdf', folder: false },
      { name: 'Scans', path: '', folder: true },
    ]);
    expect(pathForFile).toHaveBeenCalledTimes(1);
  });

  it('copies the files in order, one at a time, and leaves folders and pathless objects out', async () => {
    let running = 0;
    const copy = vi.fn(async (source: string) => {
      running += 1;
      // A second copy started before the first had finished would make this 2; the short wait
      // below leaves time for such an overlap.
      expect(running).toBe(1);
      await new Promise((r) => setTimeout(r, 1));
      running -= 1;
      const name = source.slice(source.lastIndexOf('/') + 1);
      return { path: `_cabinet/${name}`, filename: name === 'a.pdf' ? 'a (1).pdf' : name };
    });
    const progress = vi.fn();
    // Five items, of which three can be copied: the folder and the object without a path do not
    // count towards the total.
    const items = [file('a.pdf'), { name: 'Scans', path: '', folder: true }, { name: 'x', path: '', folder: false }, file('b.png'), file('c.docx')];
    const outcome = await fileDroppedItems(items, copy, progress);
    expect(copy.mock.calls.map((c) => c[0])).toEqual(['/drops/a.pdf', '/drops/b.png', '/drops/c.docx']);
    // Progress is reported before each copy, so the first number is the files already done and
    // ends at 2 of 3.
    expect(progress.mock.calls).toEqual([[0, 3, 'a.pdf'], [1, 3, 'b.png'], [2, 3, 'c.docx']]);
    // A folder left out does not make the drop an error as long as something was added.
    expect(dropSummary(outcome)).toEqual({
      text: 'Added 3 documents. "a.pdf" was taken, filed as "a (1).pdf". "Scans" is a folder: drop the files inside it',
      error: false,
    });
  });

  it('stops at a failed copy and says what was and was not added', async () => {
    const copy = vi.fn(async (source: string) => {
      if (source.endsWith('b.pdf')) throw new Error('EACCES: permission denied');
      return { path: '_cabinet/a.pdf', filename: 'a.pdf' };
    });
    const outcome = await fileDroppedItems([file('a.pdf'), file('b.pdf'), file('c.pdf'), file('d.pdf')], copy, () => {});
    expect(copy).toHaveBeenCalledTimes(2);
    // The copy fails at index 1 of 4 files, so 4 - 1 - 1 = 2 were not tried, and the file added
    // before it stays in the report.
    expect(dropSummary(outcome)).toEqual({ text: 'Added "a.pdf". Failed to add "b.pdf": EACCES: permission denied. 2 more not added', error: true });
  });

  it.each([
    [[{ name: 'Scans', path: '', folder: true }], '"Scans" is a folder: drop the files inside it'],
    [[], 'Nothing to add: the drop held no files'],
  ])('tells a drop that added nothing', async (items, text) => {
    // With nothing added the result is an error even though no copy failed.
    expect(dropSummary(await fileDroppedItems(items, vi.fn(), () => {}))).toEqual({ text, error: true });
  });
});
