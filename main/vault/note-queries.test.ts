import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { SearchFilters } from '../../shared/note-records';
import { sha1 } from './hash';
import { VaultStore } from './vault-store';
import { closeStoreFixture, idOf, openStoreFixture, paths, storeTools } from '../../test/fixtures/vault-store';

// Search, the note, meeting, folder and file lists, and reading a note or file.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
const { write, note } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  ({ root, vault, dbPath, store } = openStoreFixture());
});

afterEach(() => closeStoreFixture(store, root));

describe('search', () => {
  beforeEach(() => {
    note('a.md', '---\ntype: meeting\ncompany: Acme\ndate: 2024-03-10\ntags: [a]\n---\nacme plan review');
    note('b.md', '---\ntype: meeting\ncompany: Beta\ndate: 2024-02-01\ntags: [b]\n---\nbeta plan');
    note('c.md', '---\ntype: memo\ncompany: Acme\ntags: [c]\n---\nacme plan without date');
    note('d.md', '---\ntitle: Plan Plan Plan\ndate: 2024-04-01\n---\nplan');
  });

  it('finds notes by all words of the query, best match first, with their tags', () => {
    const hits = store.search('plan acme');
    expect(paths(hits).sort()).toEqual(['a.md', 'c.md']);
    expect(hits.find((n) => n.path === 'a.md')?.tags).toEqual(['a', 'meeting']);
    expect(store.search('plan')[0].path).toBe('d.md');
    expect(store.search('PLAN REVIEW').map((n) => n.path)).toEqual(['a.md']);
  });

  it.each([
    ['type', { type: 'meeting' }, ['a.md', 'b.md']],
    ['company', { company: 'Acme' }, ['a.md', 'c.md']],
    ['company, exact case', { company: 'acme' }, []],
    ['since, which excludes notes without date', { since: '2024-03-01' }, ['a.md', 'd.md']],
    ['tags, any of them', { tags: ['a', 'b'] }, ['a.md', 'b.md']],
    ['tags, with an unknown one', { tags: ['zzz'] }, []],
    ['tags given as text, which is no list', { tags: 'a' as unknown as string[] }, ['a.md', 'b.md', 'c.md', 'd.md']],
    ['several filters', { type: 'meeting', since: '2024-03-01' }, ['a.md']],
    ['empty texts, which are no filters', { type: '', company: '', since: '' }, ['a.md', 'b.md', 'c.md', 'd.md']],
  ])('narrows by %s', (_name, filters, expected) => {
    expect(paths(store.search('plan', filters)).sort()).toEqual(expected);
  });

  it('lists the newest notes by date for an empty query, with the filters, notes without date last', () => {
    expect(paths(store.search('   '))).toEqual(['d.md', 'a.md', 'b.md', 'c.md']);
    expect(paths(store.search('', { company: 'Acme' }))).toEqual(['a.md', 'c.md']);
  });

  it.each(["*'", '"" *', '" \' *'])('returns nothing for the query %j', (q) => {
    expect(store.search(q)).toEqual([]);
  });

  it('matches the word being typed as a prefix, and a finished word whole', () => {
    note('e.md', '---\ntitle: Rates\n---\nour pricing for acme');
    expect(paths(store.search('pric', {}, { prefix: true }))).toEqual(['e.md']);
    expect(paths(store.search('acme pric', {}, { prefix: true }))).toEqual(['e.md']);
    expect(store.search('pric ', {}, { prefix: true })).toEqual([]);
    expect(store.search('pric')).toEqual([]);
    // The same query in the other form is not answered from what the first one kept.
    expect(paths(store.search('pric', {}, { prefix: true }))).toEqual(['e.md']);
  });

  it('gives each hit a snippet of its text with the matched words marked, only when asked for', () => {
    const long = `${'filler '.repeat(40)}the acme pricing plan ${'tail '.repeat(40)}`;
    note('long.md', `---\ntitle: Long\n---\n${long}`);
    const [hit] = store.search('acme pric', {}, { prefix: true, snippets: true });
    expect(hit.path).toBe('long.md');
    expect(hit.snippet).toContain('the \u0002acme\u0003 \u0002pricing\u0003 plan');
    expect(hit.snippet!.length).toBeLessThan(200);
    expect(hit.snippet!.startsWith('…')).toBe(true);
    expect(store.search('acme')[0]).not.toHaveProperty('snippet');
    expect(store.search('', {}, { snippets: true })[0].snippet).toBe('');
  });

  describe('phrases and punctuation', () => {
    beforeEach(() => {
      note('p/css.md', 'a CSS snippet for the theme');
      note('p/apart.md', 'CSS is not a snippet of text');
      note('p/apostrophe.md', "I don't know yet");
      note('p/french.md', 'le livre dont il parle');
      note('p/code.md', 'call page.Params here');
      note('p/or.md', 'this OR that, NOT NEAR');
    });

    it.each([
      ['words in any order', 'snippet css', ['p/apart.md', 'p/css.md']],
      ['a quoted phrase', '"CSS snippet"', ['p/css.md']],
      ['a quoted phrase beside a word', '"css snippet" theme', ['p/css.md']],
      ['an apostrophe, as the tokenizer splits it', "don't", ['p/apostrophe.md']],
      ['the word without its apostrophe', 'dont', ['p/french.md']],
      ['in-word punctuation', 'page.Params', ['p/code.md']],
      ['the pieces in another order', 'params.page', []],
      ['an unbalanced quote, as text', '"css snippet', ['p/apart.md', 'p/css.md']],
      ['operator words, as text', 'this OR NOT', ['p/or.md']],
      ['a quoted operator phrase', '"NOT NEAR"', ['p/or.md']],
    ])('finds %s', (_name, q, expected) => {
      expect(paths(store.search(q)).sort()).toEqual(expected);
    });

    it('matches the last word of an open quote as it is typed, and a closed phrase whole', () => {
      expect(paths(store.search('"css snip', {}, { prefix: true })).sort()).toEqual(['p/apart.md', 'p/css.md']);
      expect(paths(store.search('"css snip"', {}, { prefix: true }))).toEqual([]);
    });
  });

  it('cuts at 100 after every filter, so notes rare among the matches are all found', () => {
    // 150 plain matches ranked first (short texts), and three of each kind ranked last (long ones).
    for (let i = 0; i < 150; i++) note(`bulk/${String(i).padStart(3, '0')}.md`, `---\ndate: 2023-01-01\ntags: [common]\n---\nbulk`);
    const tail = ' filler'.repeat(200);
    for (let i = 0; i < 3; i++) {
      note(`rare/tag${i}.md`, `---\ndate: 2022-01-01\ntags: [common, rare]\n---\nbulk${tail}`);
      note(`rare/type${i}.md`, `---\ntype: rarity\ndate: 2022-01-01\n---\nbulk${tail}`);
      note(`rare/company${i}.md`, `---\ncompany: Rare Co\ndate: 2022-01-01\n---\nbulk${tail}`);
      note(`rare/since${i}.md`, `---\ndate: 2025-01-01\n---\nbulk${tail}`);
    }
    expect(store.search('bulk')).toHaveLength(100);
    expect(store.search('bulk').some((n) => n.path.startsWith('rare/'))).toBe(false);
    const cases: [SearchFilters, string][] = [
      [{ tags: ['rare'] }, 'tag'], [{ tags: ['nothing', 'rare'] }, 'tag'], [{ type: 'rarity' }, 'type'],
      [{ company: 'Rare Co' }, 'company'], [{ since: '2024-06-01' }, 'since'],
    ];
    for (const [filters, kind] of cases) {
      const expected = [0, 1, 2].map((i) => `rare/${kind}${i}.md`);
      expect(paths(store.search('bulk', filters)).sort(), JSON.stringify(filters)).toEqual(expected);
      expect(paths(store.search('', filters)).sort(), JSON.stringify(filters)).toEqual(expected);
    }
    expect(store.search('bulk', { tags: ['common'] })).toHaveLength(100);
    expect(store.search('bulk', { tags: ['common'] }).every((n) => n.tags.includes('common'))).toBe(true);
  });
});

describe('search in scripts written without spaces', () => {
  beforeEach(() => {
    note('zh.md', '---\ntitle: 学习\ntype: memo\n---\n今天我写了一篇笔记，关于项目计划。');
    note('ja.md', '会議のノートを共有します。');
    note('th.md', 'บันทึกการประชุม โน้ตสำหรับทีม');
    note('mixed.md', 'Acme 笔记 plan');
    note('en.md', 'plain english notes and a plan');
  });

  it.each([
    ['a Chinese word of two characters inside a run', '笔记', ['mixed.md', 'zh.md']],
    ['a Japanese word inside a run', 'ノート', ['ja.md']],
    ['a Thai word inside a run', 'โน้ต', ['th.md']],
    ['a longer Chinese word', '项目计划', ['zh.md']],
    ['a word of the title', '学习', ['zh.md']],
    ['two such words, both required', 'ノート 会議', ['ja.md']],
    ['such a word with a Latin one, both required', '笔记 ACME', ['mixed.md']],
    ['a word found nowhere', '不存在', []],
  ])('finds %s', (_, query, found) => {
    expect(paths(store.search(query, {})).sort()).toEqual(found);
  });

  it('applies the filters, and forgets a note once its text no longer holds the word or it is removed', () => {
    expect(paths(store.search('笔记', { type: 'memo' }))).toEqual(['zh.md']);
    note('mixed.md', 'Acme plan, now in English');
    expect(paths(store.search('笔记', {}))).toEqual(['zh.md']);
    store.removeNote(path.join(vault, 'zh.md'));
    expect(store.search('笔记', {})).toEqual([]);
    expect(paths(store.search('plan', {})).sort()).toEqual(['en.md', 'mixed.md']);
  });

  it('matches the Latin word being typed as a prefix beside such words, and marks where a hit matched', () => {
    expect(paths(store.search('笔记 Acm', {}, { prefix: true }))).toEqual(['mixed.md']);
    expect(store.search('笔记 Acm', {})).toEqual([]);
    const [long] = store.search('项目计划', {}, { prefix: true, snippets: true });
    expect(long.snippet).toContain('\u0002项目计划\u0003');
    const [short] = store.search('笔记 Acm', {}, { prefix: true, snippets: true });
    expect(short.snippet).toContain('\u0002Acme\u0003');
    // Only a word of two characters: found by its text, with no match to mark.
    expect(store.search('笔记', {}, { snippets: true }).map((h) => h.snippet)).toEqual(['', '']);
  });

  it('fills its table from an index made before it existed', () => {
    store.close();
    const db = new Database(dbPath);
    db.exec('DROP TABLE notes_trigram');
    db.close();
    store = new VaultStore({ dbPath, vaultPath: vault });
    expect(paths(store.search('ノート', {}))).toEqual(['ja.md']);
  });
});

describe('note queries', () => {
  beforeEach(() => {
    note('customer management/readme.md', 'readme');
    note('customer management/Acme/q1.md', '---\ntype: meeting\ncompany: Acme\ndate: 2024-01-10\nsubtype: review\n---\nq1');
    note('customer management/Acme/deep/q2.md', '---\ntype: meeting\ncompany: Acme\ndate: 2024-03-10\nprocessed: true\n---\nq2');
    note('customer management/_archive/x.md', 'archived');
    note('customer management/.hidden/y.md', 'hidden');
    note('customer management/ACME/upper.md', '---\ncompany: ""\n---\nupper');
    note('other/meet.md', '---\ntype: meeting\ncompany: Acme\nmeeting_type: intro\n---\nundated');
    note('other/b.md', '---\ntype: meeting\ncompany: Beta\ndate: 2024-02-10\n---\nb');
    note('100%_sure/in.md', 'x');
    note('100XYsure/out.md', 'x');
  });

  it('getSubfolders lists the folders holding notes, byte order, without "." and "_" names', () => {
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
    const pieces = [0, 3, 6].map((offset) => store.getFolderNotesSlice('many', offset, 3));
    expect(pieces.map((p) => p.total)).toEqual([7, 7, 7]);
    const joined = pieces.flatMap((p) => p.notes);
    expect(new Set(paths(joined)).size).toBe(7);
    expect(joined.map((n) => n.modified!.slice(0, 10))).toEqual([...times].sort().reverse());
    expect(paths(store.getFolderNotesSlice('many', 2).notes)).toEqual(paths(joined.slice(2)));
    expect(store.getFolderNotesSlice('many', 0, 0)).toEqual({ total: 7, notes: [] });
    expect(store.getFolderNotesSlice('many', 9, 3)).toEqual({ total: 7, notes: [] });
    // The vault root holds every note, so its pieces walk the modification times: they meet
    // as well, in the order of the list read whole.
    const rootPieces = [0, 4, 8, 12, 16].map((offset) => store.getFolderNotesSlice('', offset, 4));
    expect(paths(rootPieces.flatMap((p) => p.notes))).toEqual(paths(store.getFolderNotesSlice('', 0).notes));
    expect(rootPieces[0].total).toBe(17);
    // The folder is matched as getAccount matches it.
    expect(store.getFolderNotesSlice('customer management/Acme', 0, 10).total).toBe(3);
    expect(paths(store.getFolderNotesSlice('100%_sure', 0, 10).notes)).toEqual(['100%_sure/in.md']);
  });

  it.each([[-1, 3], [1.5, 3], [0, -2], [0, Number.NaN]])('getFolderNotesSlice refuses offset %s and limit %s', (offset, limit) => {
    expect(() => store.getFolderNotesSlice('many', offset, limit)).toThrow('offset and limit must be whole numbers, 0 or more');
  });

  it('getFolderAt finds each folder the walk lists at its path, and nothing where the walk lists none', () => {
    fs.mkdirSync(path.join(vault, 'empty/inner'), { recursive: true });
    fs.symlinkSync(path.join(vault, 'other'), path.join(vault, 'linked'));
    for (const folder of store.getAllFolders()) expect(store.getFolderAt(folder.path)).toEqual(folder);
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
    expect(paths(store.getUnprocessed())).toEqual(['other/b.md', 'customer management/Acme/q1.md', 'other/meet.md']);
    expect(paths(store.getUnprocessed('2024-02-01'))).toEqual(['other/b.md']);
  });

  it('getCompanies gives the distinct non-empty names in byte order', () => {
    note('z.md', '---\ncompany: acme\n---\n');
    expect(store.getCompanies()).toEqual(['Acme', 'Beta', 'acme']);
  });

  it('getRecent gives the newest modified notes first, 50 by default', () => {
    const newest = write('other/newest.md', 'n');
    fs.utimesSync(newest, new Date('2035-01-01'), new Date('2035-01-01'));
    store.indexNote(newest);
    expect(store.getRecent(2)[0].path).toBe('other/newest.md');
    expect(store.getRecent(2)).toHaveLength(2);
    for (let i = 0; i < 60; i++) note(`many/${i}.md`, `n${i}`);
    expect(store.getRecent()).toHaveLength(50);
    expect(store.getRecent(0)).toHaveLength(50);
    expect(store.getRecent(Number.NaN)).toHaveLength(50);
    expect(store.getRecent(1e20)).toHaveLength(50);
  });

  it('getTagsForNotesBatch maps every given id, an empty list to an empty map', () => {
    note('t.md', '---\ntags: [x, y]\n---\n');
    expect(store.getTagsForNotesBatch([])).toEqual({});
    expect(store.getTagsForNotesBatch([idOf('t.md'), 'unknown'])).toEqual({ [idOf('t.md')]: ['x', 'y'], unknown: [] });
  });
});

describe('reading notes and files', () => {
  it('getNote gives the row, tags, meta and the whole file; a deleted file gives empty content', () => {
    const content = '---\ntitle: Plan\ntags: [a]\nowner: Kim\n---\nBody\n';
    const abs = note('n.md', content);
    expect(store.getNote('n.md')).toMatchObject({ path: 'n.md', title: 'Plan', tags: ['a'], meta: { owner: 'Kim' }, content });
    fs.rmSync(abs);
    expect(store.getNote('n.md')).toMatchObject({ path: 'n.md', content: '' });
    expect(store.getNote('never.md')).toBeNull();
  });

  it('readFile reads any file in the vault, and gives null for what it cannot read', () => {
    const abs = write('any/file.txt', 'plain');
    expect(store.readFile('any/file.txt')).toEqual({
      path: 'any/file.txt', content: 'plain', modified: fs.statSync(abs).mtime.toISOString(), content_hash: sha1('plain'),
    });
    expect(store.readFile('any/missing.txt')).toBeNull();
    expect(store.readFile('any')).toBeNull();
  });

  it('getAllFolders walks the disk, parents first, without "." and "_" folders', () => {
    for (const dir of ['a/b', 'a/_attachments/x', 'c', '.git/objects', '_cabinet/docs', 'empty']) fs.mkdirSync(path.join(vault, dir), { recursive: true });
    const folders = store.getAllFolders();
    expect(folders.map((f) => f.path).sort()).toEqual(['a', 'a/b', 'c', 'empty']);
    expect(folders.findIndex((f) => f.path === 'a')).toBeLessThan(folders.findIndex((f) => f.path === 'a/b'));
    expect(folders.find((f) => f.path === 'a/b')).toEqual({ name: 'b', path: 'a/b' });
  });

  it('getVaultFiles gives the newest 100, or those of one extension', () => {
    for (let i = 0; i < 103; i++) {
      const abs = write(`files/${i}.${i % 2 ? 'pdf' : 'png'}`, 'x');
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
