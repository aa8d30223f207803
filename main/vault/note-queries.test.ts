/*
 * Runs a real VaultStore against files on disk and checks what its lists and reads give back. Each
 * test gets its own vault, database and store from the outer beforeEach, and afterEach closes
 * them, so no rows carry over. A file made with `note` can be queried at once, while one made with
 * `write` enters the index only through `indexNote` or `indexFile`. That gap lets a test set a
 * file's modification time before its row is taken. The first group shares ten notes written
 * before each of its tests; the second starts without them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha1 } from './hash';
import { VaultStore } from './vault-store';
import { closeStoreFixture, idOf, openStoreFixture, paths, storeTools } from '../../test/fixtures/vault-store';

// The note, meeting, folder and file lists, and reading a note or file.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
/**
 * The tools take a function, not the values: this line runs once at load, when the three variables
 * are still unset, and each beforeEach replaces them.
 */
const { write, note } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  // The outer parentheses are needed, since a statement that begins with a brace is read as a
  // block and not as a destructuring assignment.
  ({ root, vault, dbPath, store } = openStoreFixture());
});

afterEach(() => closeStoreFixture(store, root));

describe('note queries', () => {
  beforeEach(() => {
    note('customer management/readme.md', 'readme');
    note('customer management/Acme/q1.md', '---\ntype: meeting\ncompany: Acme\ndate: 2024-01-10\nsubtype: review\n---\nq1');
    note('customer management/Acme/deep/q2.md', '---\ntype: meeting\ncompany: Acme\ndate: 2024-03-10\nprocessed: true\n---\nq2');
    note('customer management/_archive/x.md', 'archived');
    note('customer management/.hidden/y.md', 'hidden');
    // An empty company counts as absent, so this note adds no name to getCompanies. Its folder
    // differs from Acme only in case, which the folder tests rely on.
    note('customer management/ACME/upper.md', '---\ncompany: ""\n---\nupper');
    // Neither the front matter nor the file name gives a date, so the date column is null: the
    // note sorts last among meetings and drops out once a start date is asked for.
    note('other/meet.md', '---\ntype: meeting\ncompany: Acme\nmeeting_type: intro\n---\nundated');
    note('other/b.md', '---\ntype: meeting\ncompany: Beta\ndate: 2024-02-10\n---\nb');
    // Read as a LIKE pattern, "100%_sure" would also match "100XYsure", with "%" taking X and "_"
    // taking Y. The next note is there to expose that.
    note('100%_sure/in.md', 'x');
    note('100XYsure/out.md', 'x');
  });

  it('getSubfolders lists the folders holding notes, byte order, without "." and "_" names', () => {
    // "ACME" comes first because "C" is 0x43 and "c" is 0x63. The readme directly in the parent
    // adds no folder.
    expect(store.getSubfolders('customer management')).toEqual(['ACME', 'Acme']);
    expect(store.getSubfolders('customer management/')).toEqual(['ACME', 'Acme']);
    expect(store.getSubfolders('customer management/Acme')).toEqual(['deep']);
    expect(store.getSubfolders('nothing')).toEqual([]);
  });

  it.each(['', '.'])('getSubfolders of %j lists the top-level folders', (parent) => {
    expect(store.getSubfolders(parent)).toEqual(['100%_sure', '100XYsure', 'customer management', 'other']);
  });

  it('getFolderFiles lists the files that are not notes below a folder, newest first', () => {
    const older = write('customer management/Acme/old.pdf', 'a');
    // The time is set before indexing because the row copies the file's modification time at that
    // moment; a later change would not reach the order checked below.
    fs.utimesSync(older, new Date('2024-01-01'), new Date('2024-01-01'));
    store.indexFile(older);
    store.indexFile(write('customer management/Acme/deep/new.docx', 'b'));
    store.indexFile(write('other/elsewhere.pdf', 'c'));
    expect(store.getFolderFiles('customer management/Acme').map((f) => f.path)).toEqual([
      'customer management/Acme/deep/new.docx', 'customer management/Acme/old.pdf',
    ]);
  });

  it('getAccount matches ASCII letters in any case and takes "%" and "_" literally', () => {
    expect(paths(store.getAccount('customer management/Acme')).sort()).toEqual([
      'customer management/ACME/upper.md', 'customer management/Acme/deep/q2.md', 'customer management/Acme/q1.md',
    ]);
    expect(paths(store.getFolderNotes('100%_sure'))).toEqual(['100%_sure/in.md']);
  });

  it('getFolderNotesSlice gives pieces of the list that meet without a gap or a repeat, with its total', () => {
    // Four notes of one modification time among three of their own: ties must not move between pieces.
    const times = ['2024-05-01', '2024-04-01', '2024-04-01', '2024-04-01', '2024-04-01', '2024-03-01', '2024-06-01'];
    times.forEach((day, i) => {
      const abs = write(`many/n${i}.md`, `note ${i}`);
      fs.utimesSync(abs, new Date(day), new Date(day));
      store.indexNote(abs);
    });
    // Newest first, the four tied notes stand at positions 2 to 5, so the cut after the first
    // three falls inside the tie. Without a fixed order among equals, a note could show up in two
    // pieces or in none.
    const pieces = [0, 3, 6].map((offset) => store.getFolderNotesSlice('many', offset, 3));
    expect(pieces.map((p) => p.total)).toEqual([7, 7, 7]);
    const joined = pieces.flatMap((p) => p.notes);
    // Seven distinct paths out of a total of seven rule out both a repeat and a gap.
    expect(new Set(paths(joined)).size).toBe(7);
    expect(joined.map((n) => n.modified!.slice(0, 10))).toEqual([...times].sort().reverse());
    expect(paths(store.getFolderNotesSlice('many', 2).notes)).toEqual(paths(joined.slice(2)));
    // The total counts the whole folder whatever the piece holds, even with a limit of 0 or an
    // offset past the end.
    expect(store.getFolderNotesSlice('many', 0, 0)).toEqual({ total: 7, notes: [] });
    expect(store.getFolderNotesSlice('many', 9, 3)).toEqual({ total: 7, notes: [] });
    // The vault root holds every note, so its pieces walk the modification times: they meet
    // as well, in the order of the list read whole.
    const rootPieces = [0, 4, 8, 12, 16].map((offset) => store.getFolderNotesSlice('', offset, 4));
    expect(paths(rootPieces.flatMap((p) => p.notes))).toEqual(paths(store.getFolderNotesSlice('', 0).notes));
    // Ten notes from the shared setup and seven from this test, those under "_archive" and
    // ".hidden" included.
    expect(rootPieces[0].total).toBe(17);
    // The folder is matched as getAccount matches it.
    expect(store.getFolderNotesSlice('customer management/Acme', 0, 10).total).toBe(3);
    expect(paths(store.getFolderNotesSlice('100%_sure', 0, 10).notes)).toEqual(['100%_sure/in.md']);
  });

  it.each([[-1, 3], [1.5, 3], [0, -2], [0, Number.NaN]])('getFolderNotesSlice refuses offset %s and limit %s', (offset, limit) => {
    // No note lies under "many" in this test, so the refusal depends on the numbers alone and not
    // on what the folder holds.
    expect(() => store.getFolderNotesSlice('many', offset, limit)).toThrow('offset and limit must be whole numbers, 0 or more');
  });

  it('getFolderAt finds each folder the walk lists at its path, and nothing where the walk lists none', () => {
    fs.mkdirSync(path.join(vault, 'empty/inner'), { recursive: true });
    // The walk does not list a linked folder, so neither the link nor a path through it may be
    // found below.
    fs.symlinkSync(path.join(vault, 'other'), path.join(vault, 'linked'));
    for (const folder of store.getAllFolders()) expect(store.getFolderAt(folder.path)).toEqual(folder);
    // Only the walk's exact spelling counts: another case, a doubled or trailing slash, a leading
    // "./" and the empty path all give null.
    for (const miss of ['customer management/_archive', 'customer management/.hidden', 'other/b.md', 'linked', 'linked/x', 'customer management/acme/deep',
      'customer management//Acme', 'customer management/Acme/', './other', 'nowhere', '']) {
      expect(store.getFolderAt(miss)).toBeNull();
    }
  });

  it('lists meetings by company, by range and unprocessed, newest date first', () => {
    expect(paths(store.getMeetings('Acme'))).toEqual(['customer management/Acme/deep/q2.md', 'customer management/Acme/q1.md', 'other/meet.md']);
    expect(paths(store.getMeetings('Acme', '2024-02-01'))).toEqual(['customer management/Acme/deep/q2.md']);
    expect(paths(store.listMeetings('2024-01-01'))).toEqual(['customer management/Acme/deep/q2.md', 'other/b.md', 'customer management/Acme/q1.md']);
    expect(paths(store.listMeetings('2024-01-01', '2024-02-28'))).toEqual(['other/b.md', 'customer management/Acme/q1.md']);
    expect(paths(store.listMeetings('2024-01-01', undefined, 'review'))).toEqual(['customer management/Acme/q1.md']);
    // The note marked `processed: true` is left out, and so are unprocessed notes whose type is
    // not meeting.
    expect(paths(store.getUnprocessed())).toEqual(['other/b.md', 'customer management/Acme/q1.md', 'other/meet.md']);
    expect(paths(store.getUnprocessed('2024-02-01'))).toEqual(['other/b.md']);
  });

  it('getCompanies gives the distinct non-empty names in byte order', () => {
    note('z.md', '---\ncompany: acme\n---\n');
    // Names that differ only in case stay separate, and "acme" comes last because lower-case
    // letters follow upper-case ones in byte order.
    expect(store.getCompanies()).toEqual(['Acme', 'Beta', 'acme']);
  });

  it('getRecent gives the newest modified notes first, 50 by default', () => {
    const newest = write('other/newest.md', 'n');
    fs.utimesSync(newest, new Date('2035-01-01'), new Date('2035-01-01'));
    store.indexNote(newest);
    expect(store.getRecent(2)[0].path).toBe('other/newest.md');
    expect(store.getRecent(2)).toHaveLength(2);
    // With these the vault holds 71 notes, so a result of 50 shows the default at work and not a
    // vault that ran out.
    for (let i = 0; i < 60; i++) note(`many/${i}.md`, `n${i}`);
    expect(store.getRecent()).toHaveLength(50);
    // A limit of 0, NaN or 1e20 falls back to the default of 50; it neither empties the list nor
    // lifts the cap.
    expect(store.getRecent(0)).toHaveLength(50);
    expect(store.getRecent(Number.NaN)).toHaveLength(50);
    expect(store.getRecent(1e20)).toHaveLength(50);
  });

  it('getTagsForNotesBatch maps every given id, an empty list to an empty map', () => {
    note('t.md', '---\ntags: [x, y]\n---\n');
    expect(store.getTagsForNotesBatch([])).toEqual({});
    // An id the index does not know still gets a key with an empty list, so a caller can look up
    // each id it passed in.
    expect(store.getTagsForNotesBatch([idOf('t.md'), 'unknown'])).toEqual({ [idOf('t.md')]: ['x', 'y'], unknown: [] });
  });
});

describe('reading notes and files', () => {
  it('getNote gives the row, tags, meta and the whole file; a deleted file gives empty content', () => {
    const content = '---\ntitle: Plan\ntags: [a]\nowner: Kim\n---\nBody\n';
    const abs = note('n.md', content);
    // Only `owner` reaches meta, because title and tags are stored elsewhere. The content is the
    // file's full text, front matter included.
    expect(store.getNote('n.md')).toMatchObject({ path: 'n.md', title: 'Plan', tags: ['a'], meta: { owner: 'Kim' }, content });
    fs.rmSync(abs);
    // The file was removed without telling the store, so the row still answers and only the
    // content is empty. Null is for a path that was never indexed.
    expect(store.getNote('n.md')).toMatchObject({ path: 'n.md', content: '' });
    expect(store.getNote('never.md')).toBeNull();
  });

  it('readFile reads any file in the vault, and gives null for what it cannot read', () => {
    const abs = write('any/file.txt', 'plain');
    expect(store.readFile('any/file.txt')).toEqual({
      path: 'any/file.txt', content: 'plain', modified: fs.statSync(abs).mtime.toISOString(), content_hash: sha1('plain'),
    });
    expect(store.readFile('any/missing.txt')).toBeNull();
    // A folder is no regular file, so it reads as null just as a missing path does.
    expect(store.readFile('any')).toBeNull();
  });

  it('getAllFolders walks the disk, parents first, without "." and "_" folders', () => {
    // "x" has a plain name but lies below "_attachments", so the walk must skip whole branches and
    // not just the folder with the mark.
    for (const dir of ['a/b', 'a/_attachments/x', 'c', '.git/objects', '_cabinet/docs', 'empty']) fs.mkdirSync(path.join(vault, dir), { recursive: true });
    const folders = store.getAllFolders();
    expect(folders.map((f) => f.path).sort()).toEqual(['a', 'a/b', 'c', 'empty']);
    expect(folders.findIndex((f) => f.path === 'a')).toBeLessThan(folders.findIndex((f) => f.path === 'a/b'));
    expect(folders.find((f) => f.path === 'a/b')).toEqual({ name: 'b', path: 'a/b' });
  });

  it('getVaultFiles gives the newest 100, or those of one extension', () => {
    for (let i = 0; i < 103; i++) {
      const abs = write(`files/${i}.${i % 2 ? 'pdf' : 'png'}`, 'x');
      // Each file is one minute newer than the one before, and minutes past 59 roll over into the
      // next hour. Even numbers are png and odd ones pdf, so 102.png is the newest of all and
      // 101.pdf the newest pdf.
      fs.utimesSync(abs, new Date(2020, 0, 1, 0, i), new Date(2020, 0, 1, 0, i));
      store.indexFile(abs);
    }
    const all = store.getVaultFiles();
    expect(all).toHaveLength(100);
    expect(all[0].path).toBe('files/102.png');
    expect(store.getVaultFiles('pdf').every((f) => f.ext === 'pdf')).toBe(true);
    expect(store.getVaultFiles('pdf', 3).map((f) => f.path)).toEqual(['files/101.pdf', 'files/99.pdf', 'files/97.pdf']);
  });
});
