/*
 * Exercises the cabinet index on a real folder and database, which the fixture sets up anew for
 * each case. Most cases go through the `file` helper, which writes a document, indexes it and,
 * given a text, records that as its finished extraction. File, row, tags and search entry have to
 * stay in step, so moves, removals and new extractions are followed by lookups and searches. The
 * schema cases leave the fixture's store aside and open databases of their own, to start from
 * older table layouts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cabinetFixture, type CabinetFixture } from '../../test/fixtures/cabinet-store';
import { CabinetIndex } from './cabinet-index';
import { createCabinetTables, ensureCabinetFts } from './cabinet-schema';
import { Db } from './db';

let fx: CabinetFixture;
let cabinet: CabinetIndex;

beforeEach(() => {
  fx = cabinetFixture();
  cabinet = fx.store.cabinet;
});
afterEach(() => fx.close());

/** Files a document and, when a text is given, records its finished extraction. */
function file(relPath: string, text?: string, mtime?: Date): string {
  // The text doubles as the file's content, so the size follows it; without a text the file holds
  // a single "x".
  const abs = fx.write(relPath, text ?? 'x');
  // Set before indexing, because the row takes its `modified` from the file at that moment.
  if (mtime) fs.utimesSync(abs, mtime, mtime);
  cabinet.indexCabinetDocument(abs);
  // Compared with undefined, so an empty string still records a finished extraction, one without
  // words. Without a text the document stays pending.
  if (text !== undefined) cabinet.updateCabinetOcr(abs, 'done', text, null);
  return abs;
}

/**
 * Sorted, so that a comparison does not depend on the order of the result; the cases about order
 * map the documents themselves.
 */
const paths = (docs: { path: string }[]) => docs.map((d) => d.path).sort();

describe('indexing', () => {
  // The extension is what follows the last dot, in lower case, while the name keeps its own case:
  // W2.PDF gives "pdf" and archive.tar.gz gives "gz". A document directly in the cabinet has the
  // folder "/", not an empty string.
  it.each([
    ['_cabinet/invoice.pdf', { folder: '/', ext: 'pdf', filename: 'invoice.pdf' }],
    ['_cabinet/tax/2023/W2.PDF', { folder: 'tax/2023', ext: 'pdf', filename: 'W2.PDF' }],
    ['_cabinet/README', { folder: '/', ext: '', filename: 'README' }],
    ['_cabinet/a/archive.tar.gz', { folder: 'a', ext: 'gz', filename: 'archive.tar.gz' }],
  ])('%s gets its folder, extension and name', (relPath, expected) => {
    file(relPath);
    const doc = cabinet.getCabinetDocument(relPath);
    expect(doc).toMatchObject({ ...expected, path: relPath, ocr_status: 'pending', extracted_text: null, page_count: null, tags: [] });
    // Forty hex digits, the length of a SHA-1 digest. The id goes with the path, so a move gives a
    // document a new one.
    expect(doc!.id).toMatch(/^[0-9a-f]{40}$/);
    expect(doc!.modified).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('ignores files outside the cabinet and files that are gone', () => {
    // This file exists but lies outside the cabinet; the next path lies inside it but was never
    // written. Neither may throw or leave a row.
    cabinet.indexCabinetDocument(fx.write('notes/a.pdf', 'x'));
    cabinet.indexCabinetDocument(path.join(fx.vaultPath, '_cabinet', 'missing.pdf'));
    expect(cabinet.getCabinetDocuments()).toEqual([]);
  });

  it('indexing a changed file again keeps its extraction, metadata, tags and creation time', () => {
    const abs = file('_cabinet/a.txt', 'first words');
    // Metadata and tags take the path relative to the cabinet as well, here a.txt for
    // _cabinet/a.txt.
    cabinet.updateCabinetMetadata('a.txt', { notes: 'n', doc_date: '2024-01-02', category: 'Tax' });
    cabinet.tagCabinetDocument('a.txt', ['t']);
    const before = cabinet.getCabinetDocument('_cabinet/a.txt')!;
    fs.writeFileSync(abs, 'a longer content');
    const later = new Date('2030-01-01T00:00:00.000Z');
    fs.utimesSync(abs, later, later);
    cabinet.indexCabinetDocument(abs);
    // The new content is 16 bytes long. Spreading the earlier row makes the check exact: apart
    // from size and time no field may differ, so the text still holds the old words until a new
    // extraction is recorded.
    expect(cabinet.getCabinetDocument('_cabinet/a.txt')).toEqual({
      ...before,
      size: 16,
      modified: '2030-01-01T00:00:00.000Z',
    });
  });
});

describe('listing', () => {
  // "taxes" begins with "tax" to show that the folder filter compares whole folder names. Each
  // document has a date of its own, which makes newest first a definite order.
  beforeEach(() => {
    file('_cabinet/root.pdf', undefined, new Date('2024-01-01'));
    file('_cabinet/tax/a.pdf', undefined, new Date('2024-03-01'));
    file('_cabinet/tax/2023/b.png', undefined, new Date('2024-02-01'));
    file('_cabinet/taxes/c.pdf', undefined, new Date('2024-04-01'));
  });

  // A named folder takes in its subfolders, while "/" means only the documents directly in the
  // cabinet and undefined sets no filter. The quote in the last row has to stay part of a folder
  // name: read as SQL, its condition would list everything.
  it.each([
    ['tax', undefined, ['_cabinet/tax/2023/b.png', '_cabinet/tax/a.pdf']],
    ['/', undefined, ['_cabinet/root.pdf']],
    [undefined, undefined, ['_cabinet/root.pdf', '_cabinet/tax/2023/b.png', '_cabinet/tax/a.pdf', '_cabinet/taxes/c.pdf']],
    [undefined, 'png', ['_cabinet/tax/2023/b.png']],
    ['tax', 'pdf', ['_cabinet/tax/a.pdf']],
    ["tax' OR 1=1 --", undefined, []],
  ])('folder %s and extension %s', (folder, ext, expected) => {
    expect(paths(cabinet.getCabinetDocuments(folder, ext))).toEqual(expected);
  });

  it('lists newest first, with tags and without extracted text', () => {
    cabinet.tagCabinetDocument('tax/a.pdf', ['x', 'y']);
    const docs = cabinet.getCabinetDocuments();
    expect(docs.map((d) => d.filename)).toEqual(['c.pdf', 'a.pdf', 'b.png', 'root.pdf']);
    expect(docs[1].tags).toEqual(['x', 'y']);
    expect(docs[0]).not.toHaveProperty('extracted_text');
  });

  it('lists the pending documents newest first', () => {
    // Takes the vault-relative path here and the absolute one in `file`. With a.pdf done, the
    // other three remain in date order.
    cabinet.updateCabinetOcr('_cabinet/tax/a.pdf', 'done', 'words', 1);
    expect(cabinet.getCabinetPending().map((d) => d.filename)).toEqual(['c.pdf', 'b.png', 'root.pdf']);
  });
});

describe('search', () => {
  beforeEach(() => {
    // "form" stands only in this document's name, not in its text, so the queries for "tax form"
    // find it only if names are searched along with texts.
    file('_cabinet/tax/form-2023.pdf', 'The annual tax return of the household');
    file('_cabinet/letters/bank.pdf', 'A form from the bank about the savings tax');
    file('_cabinet/letters/unrelated.txt', 'Nothing of interest here');
  });

  // Every word has to occur, in whatever order, and search operators count as plain words: read as
  // an operator, the OR in "interest OR tax" would have found all three documents. Quotes and
  // asterisks do not get in the way of a match, and a query made of nothing else finds nothing and
  // raises no error.
  it.each([
    ['tax form', ['_cabinet/letters/bank.pdf', '_cabinet/tax/form-2023.pdf']],
    ['form tax', ['_cabinet/letters/bank.pdf', '_cabinet/tax/form-2023.pdf']],
    ['household', ['_cabinet/tax/form-2023.pdf']],
    ['"savings" *bank*', ['_cabinet/letters/bank.pdf']],
    ['interest OR tax', []],
    ['NEAR(tax', []],
    ['" \' *', []],
  ])('%j finds the documents holding every word', (query, expected) => {
    expect(paths(cabinet.searchCabinet(query, {}))).toEqual(expected);
  });

  it('finds words of scripts written without spaces inside their runs, and forgets them with the text', () => {
    // Chinese and Thai put no spaces between words, so splitting at spaces would make this whole
    // run a single word, and 税务, which stands in its middle, would not be found.
    file('_cabinet/letters/zh.pdf', '关于税务申报的通知书');
    file('_cabinet/letters/th.pdf', 'ใบแจ้งหนี้ค่าน้ำประปา');
    expect(paths(cabinet.searchCabinet('税务', {}))).toEqual(['_cabinet/letters/zh.pdf']);
    expect(paths(cabinet.searchCabinet('ค่าน้ำ', {}))).toEqual(['_cabinet/letters/th.pdf']);
    // The two words are asked for in the reverse of their order in the text, and the folder filter
    // applies to such matches too.
    expect(paths(cabinet.searchCabinet('通知书 税务', { folder: 'letters' }))).toEqual(['_cabinet/letters/zh.pdf']);
    // The move gives the document a new path and id; its search entry has to follow, or the next
    // query would miss it or return the old path.
    expect(cabinet.moveCabinetDocument('_cabinet/letters/zh.pdf', 'tax').newPath).toBe('_cabinet/tax/zh.pdf');
    expect(paths(cabinet.searchCabinet('税务', {}))).toEqual(['_cabinet/tax/zh.pdf']);
    // The new text is in English, so a match for the Chinese word after this could only come from
    // an entry left over from the old text.
    cabinet.updateCabinetOcr('_cabinet/tax/zh.pdf', 'done', 'A notice about the tax return');
    expect(cabinet.searchCabinet('税务', {})).toEqual([]);
    cabinet.removeCabinetDocument(path.join(fx.vaultPath, '_cabinet/letters/th.pdf'));
    expect(cabinet.searchCabinet('ค่าน้ำ', {})).toEqual([]);
  });

  it('finds documents by their tags, with no text needed, each word as the start of a tag in any case', () => {
    // Filed without a text, so it stays pending and only its tags can lead to it.
    file('_cabinet/scans/water.png');
    cabinet.tagCabinetDocument('scans/water.png', ['Bills', 'utilities']);
    cabinet.tagCabinetDocument('letters/unrelated.txt', ['bills']);
    cabinet.tagCabinetDocument('tax/form-2023.pdf', ['50%_off']);
    expect(paths(cabinet.searchCabinet('bills', {}))).toEqual(['_cabinet/letters/unrelated.txt', '_cabinet/scans/water.png']);
    // Each word may match a different tag: "bill" begins "Bills" and "util" begins "utilities".
    // The document tagged "bills" alone lacks the second and is left out.
    expect(paths(cabinet.searchCabinet('bill util', {}))).toEqual(['_cabinet/scans/water.png']);
    expect(paths(cabinet.searchCabinet('bills', { folder: 'letters' }))).toEqual(['_cabinet/letters/unrelated.txt']);
    // A tag match and a text match of the same document list it once.
    cabinet.tagCabinetDocument('letters/bank.pdf', ['savings']);
    expect(paths(cabinet.searchCabinet('savings', {}))).toEqual(['_cabinet/letters/bank.pdf']);
    // The wildcards of LIKE are plain characters in a search.
    expect(paths(cabinet.searchCabinet('50%', {}))).toEqual(['_cabinet/tax/form-2023.pdf']);
    // As a LIKE pattern this would match "50%_off", with "_" standing for the 0; taken literally,
    // no tag begins with it.
    expect(paths(cabinet.searchCabinet('5_%', {}))).toEqual([]);
  });

  it('blank queries return the listing, filtered', () => {
    // Blanks count as no query and give the listing, unlike the query of bare punctuation above,
    // which finds nothing.
    expect(paths(cabinet.searchCabinet('   ', { folder: 'letters' }))).toEqual(['_cabinet/letters/bank.pdf', '_cabinet/letters/unrelated.txt']);
  });

  it('applies the folder and extension filters to matches', () => {
    // bank.pdf holds the word "tax" as well, so the folder filter alone keeps it out.
    expect(paths(cabinet.searchCabinet('tax', { folder: 'tax' }))).toEqual(['_cabinet/tax/form-2023.pdf']);
    expect(paths(cabinet.searchCabinet('tax', { ext: 'txt' }))).toEqual([]);
  });

  it('orders by relevance', () => {
    // Four mentions in a text of four words have to outrank the single one in the bank letter's
    // longer sentence. The names are compared unsorted, since the order is the point.
    file('_cabinet/many.txt', 'savings savings savings savings');
    expect(cabinet.searchCabinet('savings', {}).map((d) => d.filename)).toEqual(['many.txt', 'bank.pdf']);
  });

  it('finds a document only once its extraction is done with text', () => {
    // The words searched for below are in the names of these two files, so a name alone does not
    // make a document findable: the first has no extraction yet, the second a finished one without
    // text.
    file('_cabinet/waiting.pdf');
    const empty = file('_cabinet/empty.txt', '');
    expect(cabinet.searchCabinet('waiting', {})).toEqual([]);
    expect(cabinet.searchCabinet('empty', {})).toEqual([]);
    expect(cabinet.getCabinetDocument('_cabinet/empty.txt')).toMatchObject({ ocr_status: 'done', extracted_text: '' });
    cabinet.updateCabinetOcr(empty, 'processing', null, null);
    // The listing shows both all the same; it does not depend on the status or the text.
    expect(paths(cabinet.getCabinetDocuments('/'))).toEqual(['_cabinet/empty.txt', '_cabinet/waiting.pdf']);
  });

  it('after a new extraction only the new words find a document', () => {
    // A repeated extraction passes through "processing" with a null text before the new one
    // arrives. Words of the old text must not remain beside the new.
    cabinet.updateCabinetOcr('_cabinet/letters/unrelated.txt', 'processing', null, null);
    cabinet.updateCabinetOcr('_cabinet/letters/unrelated.txt', 'done', 'A receipt for groceries', null);
    expect(cabinet.searchCabinet('interest', {})).toEqual([]);
    expect(paths(cabinet.searchCabinet('groceries', {}))).toEqual(['_cabinet/letters/unrelated.txt']);
  });

  it('keeps the last entry when a later extraction finds nothing or fails', () => {
    // The null passed with a failure means that there is no new text, not that the text is now
    // empty, so the words stored earlier stay searchable.
    cabinet.updateCabinetOcr('_cabinet/letters/unrelated.txt', 'failed', null, null);
    expect(paths(cabinet.searchCabinet('interest', {}))).toEqual(['_cabinet/letters/unrelated.txt']);
  });

  it('a removed document is found by nothing, also when its row id is taken again', () => {
    const abs = path.join(fx.vaultPath, '_cabinet/letters/unrelated.txt');
    cabinet.removeCabinetDocument(abs);
    expect(cabinet.getCabinetDocument('_cabinet/letters/unrelated.txt')).toBeNull();
    expect(cabinet.searchCabinet('interest', {})).toEqual([]);
    // The newest row may get the removed row's id back; it must not inherit its words.
    file('_cabinet/later.txt', 'Fresh content');
    // "interest" and "nothing" both come from the removed text, so either would show an entry that
    // outlived its document.
    expect(cabinet.searchCabinet('interest', {})).toEqual([]);
    expect(cabinet.searchCabinet('nothing', {})).toEqual([]);
    expect(paths(cabinet.searchCabinet('fresh', {}))).toEqual(['_cabinet/later.txt']);
  });

  it('removing a document that was never indexed changes nothing', () => {
    cabinet.removeCabinetDocument(path.join(fx.vaultPath, '_cabinet/none.pdf'));
    expect(cabinet.getCabinetDocuments()).toHaveLength(3);
  });
});

describe('folders', () => {
  it('lists subfolders sorted by character code, without hidden folders, files or links', () => {
    // By character code capitals come before small letters, so "B" precedes "a"; a sort by
    // language rules would usually put "a" first.
    for (const name of ['b', 'B', 'a', '.hidden']) fs.mkdirSync(path.join(fx.vaultPath, '_cabinet', name));
    fx.write('_cabinet/file.pdf', 'x');
    // The link leads to a real folder, so it is kept out only if the entry itself is judged and
    // not what it points to.
    fs.symlinkSync(path.join(fx.vaultPath, '_cabinet', 'a'), path.join(fx.vaultPath, '_cabinet', 'link'));
    expect(cabinet.getCabinetFolders('')).toEqual(['B', 'a', 'b']);
  });

  it('creates nested folders and lists them by parent', () => {
    cabinet.createCabinetFolder('tax/2023');
    // Creating a folder that is already there is no error.
    cabinet.createCabinetFolder('tax/2023');
    expect(cabinet.getCabinetFolders('tax')).toEqual(['2023']);
  });

  it('logs and returns nothing for a folder that does not exist', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(cabinet.getCabinetFolders('nope')).toEqual([]);
    expect(error.mock.calls[0][0]).toBe('[VaultStore] Failed to read cabinet dir:');
    error.mockRestore();
  });

  // "tax/../.." starts inside the cabinet and leaves it only once resolved, so looking at the
  // start of the name is not enough. "../notes" stays within the vault but is refused as well,
  // since the limit is the cabinet folder.
  it.each(['..', '../..', 'tax/../..', '../notes'])('refuses %s as leading out of the cabinet', (folder) => {
    expect(() => cabinet.getCabinetFolders(folder)).toThrow('Invalid cabinet path');
    expect(() => cabinet.createCabinetFolder(folder)).toThrow('Invalid cabinet path');
    expect(fs.existsSync(path.join(fx.root, 'notes'))).toBe(false);
  });

  it('keeps an absolute folder name below the cabinet', () => {
    // The name is appended to the cabinet path and does not replace it: /x/elsewhere would become
    // _cabinet/x/elsewhere.
    cabinet.createCabinetFolder(path.join(fx.root, 'elsewhere'));
    expect(fs.existsSync(path.join(fx.root, 'elsewhere'))).toBe(false);
    expect(fs.existsSync(path.join(fx.vaultPath, '_cabinet', fx.root, 'elsewhere'))).toBe(true);
  });
});

describe('moving', () => {
  it('moves the file and carries status, text, metadata and tags to the new path', () => {
    file('_cabinet/a.pdf', 'quarterly statement', new Date('2024-05-01T10:20:30.000Z'));
    cabinet.updateCabinetMetadata('_cabinet/a.pdf', { notes: 'keep', doc_date: '2024-05-01', category: 'Bank' });
    cabinet.tagCabinetDocument('_cabinet/a.pdf', ['bank', 'q2']);
    const before = cabinet.getCabinetDocument('_cabinet/a.pdf')!;

    // The tax folder does not exist beforehand; the move creates it.
    expect(cabinet.moveCabinetDocument('_cabinet/a.pdf', 'tax')).toEqual({ newPath: '_cabinet/tax/a.pdf' });

    expect(fs.existsSync(path.join(fx.vaultPath, '_cabinet/tax/a.pdf'))).toBe(true);
    expect(fs.existsSync(path.join(fx.vaultPath, '_cabinet/a.pdf'))).toBe(false);
    expect(cabinet.getCabinetDocument('_cabinet/a.pdf')).toBeNull();
    // Id, path and folder are split off both rows because the move changes them. All that remains
    // must be equal, including `modified`, so the move counts as no change to the document.
    const { id, path: newPath, folder, ...kept } = cabinet.getCabinetDocument('_cabinet/tax/a.pdf')!;
    const { id: oldId, path: oldPath, folder: oldFolder, ...carried } = before;
    expect(kept).toEqual(carried);
    expect([newPath, folder, id === oldId]).toEqual(['_cabinet/tax/a.pdf', 'tax', false]);
    expect(paths(cabinet.searchCabinet('quarterly', {}))).toEqual(['_cabinet/tax/a.pdf']);
  });

  it('never replaces a file of the same name in the target folder', () => {
    file('_cabinet/a.pdf', 'the moved one');
    file('_cabinet/tax/a.pdf', 'the one already there');
    // Taken on disk but absent from the index, so a free name has to be looked for in the folder
    // itself. With a.pdf and "a (1).pdf" both taken, the moved file becomes "a (2).pdf".
    fx.write('_cabinet/tax/a (1).pdf', 'a file that is not indexed');

    const { newPath } = cabinet.moveCabinetDocument(path.join(fx.vaultPath, '_cabinet/a.pdf'), 'tax');

    expect(newPath).toBe('_cabinet/tax/a (2).pdf');
    expect(fs.readFileSync(path.join(fx.vaultPath, '_cabinet/tax/a.pdf'), 'utf8')).toBe('the one already there');
    expect(fs.readFileSync(path.join(fx.vaultPath, '_cabinet/tax/a (1).pdf'), 'utf8')).toBe('a file that is not indexed');
    expect(fs.readFileSync(path.join(fx.vaultPath, newPath), 'utf8')).toBe('the moved one');
    // The row's name follows the new file name, while the text stays that of the moved document.
    expect(cabinet.getCabinetDocument(newPath)).toMatchObject({ filename: 'a (2).pdf', extracted_text: 'the moved one' });
    expect(cabinet.getCabinetDocument('_cabinet/tax/a.pdf')).toMatchObject({ extracted_text: 'the one already there' });
  });

  it('moves to the cabinet folder itself with an empty target', () => {
    file('_cabinet/tax/a.pdf', 'words');
    expect(cabinet.moveCabinetDocument('_cabinet/tax/a.pdf', '')).toEqual({ newPath: '_cabinet/a.pdf' });
    // The empty target is stored as "/", the same value a document gets when it is indexed
    // directly in the cabinet.
    expect(cabinet.getCabinetDocument('_cabinet/a.pdf')).toMatchObject({ folder: '/' });
  });

  it('leaves a document moved into its own folder where it is', () => {
    file('_cabinet/tax/a.pdf', 'words');
    // The document's own file already has the name it would move to; counted as a clash, it would
    // be renamed "a (1).pdf".
    expect(cabinet.moveCabinetDocument('_cabinet/tax/a.pdf', 'tax')).toEqual({ newPath: '_cabinet/tax/a.pdf' });
    expect(fs.readdirSync(path.join(fx.vaultPath, '_cabinet/tax'))).toEqual(['a.pdf']);
  });

  it('moves a file the index does not hold without touching the index', () => {
    fx.write('_cabinet/loose.pdf', 'x');
    expect(cabinet.moveCabinetDocument('_cabinet/loose.pdf', 'x')).toEqual({ newPath: '_cabinet/x/loose.pdf' });
    expect(cabinet.getCabinetDocuments()).toEqual([]);
  });

  // The first three targets lead out of the cabinet. In the last two rows the source is at fault:
  // a file in another folder of the vault, and the cabinet folder itself.
  it.each([
    ['_cabinet/a.pdf', '..'],
    ['_cabinet/a.pdf', '../notes'],
    ['_cabinet/a.pdf', '../../outside'],
    ['notes/b.pdf', 'tax'],
    ['_cabinet', 'tax'],
  ])('refuses to move %s to %s', (from, to) => {
    file('_cabinet/a.pdf', 'x');
    fx.write('notes/b.pdf', 'x');
    expect(() => cabinet.moveCabinetDocument(from, to)).toThrow('Invalid cabinet path');
    // Both files are still in place, so the refusal comes before anything is moved.
    expect(fs.existsSync(path.join(fx.vaultPath, '_cabinet/a.pdf'))).toBe(true);
    expect(fs.existsSync(path.join(fx.vaultPath, 'notes/b.pdf'))).toBe(true);
  });
});

describe('tags and metadata', () => {
  beforeEach(() => file('_cabinet/tax/a.pdf'));

  it('stores each tag once, in the order of first occurrence, with or without the cabinet prefix', () => {
    cabinet.tagCabinetDocument('tax/a.pdf', ['b', 'a', 'b']);
    expect(cabinet.getCabinetDocument('_cabinet/tax/a.pdf')!.tags).toEqual(['b', 'a']);
    // Tagging replaces the whole set and does not add to it, so an empty list clears the tags.
    cabinet.tagCabinetDocument('_cabinet/tax/a.pdf', []);
    expect(cabinet.getCabinetDocument('_cabinet/tax/a.pdf')!.tags).toEqual([]);
  });

  it('refuses tags for a document that is not indexed', () => {
    // The error comes from the database, whose tag rows must refer to an existing document.
    // Metadata for an unknown document is accepted without one, as the last case of this group
    // shows.
    expect(() => cabinet.tagCabinetDocument('none.pdf', ['a'])).toThrow(/FOREIGN KEY/);
    // An unknown id still gets an entry in the map, an empty list, so a caller can read the result
    // for each id it asked about.
    expect(cabinet.getCabinetTagsBatch([cabinet.getCabinetDocuments()[0].id, 'unknown']).get('unknown')).toEqual([]);
  });

  it('reads the tags of many documents at once', () => {
    file('_cabinet/b.pdf');
    cabinet.tagCabinetDocument('tax/a.pdf', ['x', 'y']);
    const [a, b] = ['_cabinet/tax/a.pdf', '_cabinet/b.pdf'].map((p) => cabinet.getCabinetDocument(p)!.id);
    expect(Object.fromEntries(cabinet.getCabinetTagsBatch([a, b]))).toEqual({ [a]: ['x', 'y'], [b]: [] });
    expect(cabinet.getCabinetTags(a)).toEqual(['x', 'y']);
  });

  // Null clears a field, an empty string is stored as it is, and a field left out keeps its value;
  // a name that is no metadata field, like "other", is passed over.
  it.each([
    [{ category: null }, { notes: 'n', doc_date: '2024-01-01', category: null }],
    [{ notes: '' }, { notes: '', doc_date: '2024-01-01', category: 'Tax' }],
    [{ doc_date: '2025-02-03', other: 'ignored' }, { notes: 'n', doc_date: '2025-02-03', category: 'Tax' }],
    [{}, { notes: 'n', doc_date: '2024-01-01', category: 'Tax' }],
  ])('metadata %j sets only the members present', (fields, expected) => {
    cabinet.updateCabinetMetadata('tax/a.pdf', { notes: 'n', doc_date: '2024-01-01', category: 'Tax' });
    cabinet.updateCabinetMetadata('tax/a.pdf', fields);
    expect(cabinet.getCabinetDocument('_cabinet/tax/a.pdf')).toMatchObject(expected);
  });

  it('accepts metadata for a document that is not indexed', () => {
    expect(() => cabinet.updateCabinetMetadata('none.pdf', { notes: 'x' })).not.toThrow();
  });
});

describe('status counts', () => {
  it('counts the documents by status, starting at 0', () => {
    expect(cabinet.getCabinetOcrStatus()).toEqual({ pending: 0, processing: 0, done: 0, failed: 0 });
    // Of the 14 documents d0 to d2 stay pending, d3 is set to processing and the ten from d4 to
    // d13 to done. One of those ten then gets an unknown status, which leaves 9.
    for (let i = 0; i < 14; i++) file(`_cabinet/d${i}.txt`);
    for (let i = 3; i < 14; i++) cabinet.updateCabinetOcr(`_cabinet/d${i}.txt`, i === 3 ? 'processing' : 'done', 'w', null);
    const other = new Db(fx.dbPath);
    // Written past the index through a second connection. An unknown status must neither be added
    // to one of the four counts nor appear as a count of its own.
    other.prepare("UPDATE cabinet_documents SET ocr_status = 'odd' WHERE path = '_cabinet/d13.txt'").run();
    other.close();
    expect(cabinet.getCabinetOcrStatus()).toEqual({ pending: 3, processing: 1, done: 9, failed: 0 });
  });
});

describe('schema', () => {
  it('adds the user fields to a table made before they existed, and opens again unchanged', () => {
    const db = new Db(path.join(fx.root, 'old.db'));
    db.exec(`CREATE TABLE cabinet_documents (id TEXT PRIMARY KEY, path TEXT UNIQUE NOT NULL, filename TEXT NOT NULL,
      ext TEXT NOT NULL, folder TEXT NOT NULL, size INTEGER, modified TEXT, created TEXT, ocr_status TEXT DEFAULT 'pending',
      extracted_text TEXT, page_count INTEGER)`);
    db.exec("INSERT INTO cabinet_documents (id, path, filename, ext, folder) VALUES ('i', '_cabinet/a.pdf', 'a.pdf', 'pdf', '/')");
    // The second round stands for the next opening: SQLite refuses to add a column that exists, so
    // the setup has to cope with a table that is already complete.
    for (let i = 0; i < 2; i++) {
      createCabinetTables(db);
      ensureCabinetFts(db);
    }
    const columns = db.prepare('PRAGMA table_info(cabinet_documents)').all<{ name: string }>().map((c) => c.name);
    // SQLite appends added columns at the end, so the last four show what was added and in which
    // order.
    expect(columns.slice(-4)).toEqual(['notes', 'doc_date', 'category', 'ocr_error']);
    expect(db.prepare('SELECT path FROM cabinet_documents').all()).toEqual([{ path: '_cabinet/a.pdf' }]);
    db.close();
  });

  it('replaces an external-content full-text table, indexing the stored texts anew', () => {
    const db = new Db(path.join(fx.root, 'external.db'));
    createCabinetTables(db);
    // An external-content table keeps no copy of the texts and reads them from the table it names,
    // so the replacement has to be filled from the stored rows.
    db.exec("CREATE VIRTUAL TABLE cabinet_fts USING fts5(filename, extracted_text, content='cabinet_documents', content_rowid='rowid')");
    // Gives the hand-written rows ids of the same form as the index's own, here the SHA-1 of the
    // vault-relative path.
    const id = (p: string) => crypto.createHash('sha1').update(p).digest('hex');
    db.exec(`INSERT INTO cabinet_documents (id, path, filename, ext, folder, ocr_status, extracted_text) VALUES
      ('${id('_cabinet/a.pdf')}', '_cabinet/a.pdf', 'a.pdf', 'pdf', '/', 'done', 'harbour fees'),
      ('${id('_cabinet/b.pdf')}', '_cabinet/b.pdf', 'b.pdf', 'pdf', '/', 'pending', NULL)`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ensureCabinetFts(db);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    const old = new CabinetIndex(db, fx.vaultPath);
    expect(old.searchCabinet('harbour', {}).map((d) => d.path)).toEqual(['_cabinet/a.pdf']);
    // Shows that the rebuilt table can also let go of words: "harbour" was indexed by the rebuild,
    // and a new text has to remove it.
    old.updateCabinetOcr('_cabinet/a.pdf', 'done', 'river tolls', null);
    expect(old.searchCabinet('harbour', {})).toEqual([]);
    // Opened by the case and unknown to the fixture, so it is closed here.
    db.close();
  });
});
