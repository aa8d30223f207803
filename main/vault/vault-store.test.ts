import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultStore } from './vault-store';

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;

function write(rel: string, content: string | Buffer): string {
  const abs = path.join(vault, rel);
  fs.mkdirSync(path.dirname(abs), { recursive: true });
  fs.writeFileSync(abs, content);
  return abs;
}

/** Writes a note and indexes it, the way the watcher does. */
function note(rel: string, content: string): string {
  const abs = write(rel, content);
  store.indexNote(abs);
  return abs;
}

/** Reads the index behind the store's back, to see what it holds. */
function rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const idOf = (rel: string) => crypto.createHash('sha1').update(rel).digest('hex');
const paths = (notes: { path: string }[]) => notes.map((n) => n.path);

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-store-'));
  vault = path.join(root, 'vault');
  fs.mkdirSync(vault);
  dbPath = path.join(root, 'data', 'nested', 'ymbra.db');
  store = new VaultStore({ dbPath, vaultPath: vault });
});

afterEach(() => {
  store.close();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('opening the store', () => {
  it('creates the database folder, the schema and a full-text table with its own copy of the text', () => {
    expect(fs.existsSync(dbPath)).toBe(true);
    const names = rows<{ name: string }>(`SELECT name FROM sqlite_master WHERE type IN ('table', 'index')`).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(['notes', 'note_meta', 'note_tags', 'vault_files', 'notes_fts', 'idx_notes_date', 'idx_vault_files_ext']));
    const fts = rows<{ sql: string }>(`SELECT sql FROM sqlite_master WHERE name = 'notes_fts'`)[0].sql;
    expect(fts).not.toMatch(/content\s*=/i);
    expect(rows('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(store.vaultPath).toBe(vault);
    expect(store.cabinet).toBeDefined();
  });

  it('opens an existing index again and keeps its notes', () => {
    note('a.md', 'alpha');
    store.close();
    store = new VaultStore({ dbPath, vaultPath: vault });
    expect(paths(store.search('alpha'))).toEqual(['a.md']);
  });

  it('replaces an external-content full-text table of an older index, so the next start rebuilds', () => {
    note('a.md', 'alpha');
    store.close();
    const db = new Database(dbPath);
    db.exec(`DROP TABLE notes_fts; CREATE VIRTUAL TABLE notes_fts USING fts5(title, content, content='notes', content_rowid='rowid')`);
    db.close();
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    store = new VaultStore({ dbPath, vaultPath: vault });
    expect(store.isEmpty()).toBe(true);
    store.rebuildIndex();
    expect(paths(store.search('alpha'))).toEqual(['a.md']);
  });
});

describe('indexNote', () => {
  function indexed(rel: string, content: string) {
    note(rel, content);
    const [row] = rows(`SELECT * FROM notes WHERE path = ?`, rel);
    const meta = Object.fromEntries(rows<{ key: string; value: string }>(`SELECT key, value FROM note_meta WHERE note_id = ? ORDER BY rowid`, idOf(rel)).map((r) => [r.key, r.value]));
    const tags = rows<{ tag: string }>(`SELECT tag FROM note_tags WHERE note_id = ? ORDER BY rowid`, idOf(rel)).map((r) => r.tag);
    return { row, meta, tags };
  }

  it.each([
    ['a date prefix with a dash', '2024-03-05 — Kick-off.md', 'text', { title: 'Kick-off', date: '2024-03-05' }],
    ['a date prefix with an en dash and no spaces', '2024-03-05–Kick-off.md', 'text', { title: 'Kick-off', date: '2024-03-05' }],
    ['a date without dash, which is no prefix', '2024-03-05 Kick-off.md', 'text', { title: '2024-03-05 Kick-off', date: null }],
    ['front matter over the file name, on the UTC day', '2024-03-05 — Kick-off.md', '---\ntitle: Plan\ndate: 2024-04-01 23:30 -02:00\n---\n', { title: 'Plan', date: '2024-04-02' }],
    ['a date that is no date falls back to the prefix', '2024-03-05 — Kick-off.md', '---\ndate: soon\n---\n', { date: '2024-03-05' }],
    ['a date that is no date and no prefix', 'plan.md', '---\ndate: soon\n---\n', { date: null }],
    ['a YAML date', 'plan.md', '---\ndate: 2024-03-05\n---\n', { date: '2024-03-05' }],
    ['a date in milliseconds', 'plan.md', '---\ndate: 1709631000000\n---\n', { date: '2024-03-05' }],
    ['processed true', 'p.md', '---\nprocessed: true\n---\n', { processed: 1 }],
    ['processed 1', 'p.md', '---\nprocessed: 1\n---\n', { processed: 1 }],
    ['processed as quoted text', 'p.md', '---\nprocessed: "true"\n---\n', { processed: 0 }],
    ['processed yes', 'p.md', '---\nprocessed: yes\n---\n', { processed: 0 }],
    ['meeting_type without subtype', 'm.md', '---\nmeeting_type: customer\n---\n', { subtype: 'customer' }],
    ['subtype over meeting_type', 'm.md', '---\nsubtype: internal\nmeeting_type: customer\n---\n', { subtype: 'internal' }],
    ['absent values', 'm.md', '---\ntitle: ""\ntype: null\ncompany: 0\nsubtype: false\n---\n', { title: 'm', type: null, company: null, subtype: null }],
    ['a number as title', 'n.md', '---\ntitle: 2024\ncompany: 3.5\n---\n', { title: '2024', company: '3.5' }],
    ['created from the front matter', 'c.md', '---\ncreated: 2024-03-05 10:00:00 +02:00\n---\n', { created: '2024-03-05T08:00:00.000Z' }],
    ['words of the body only', 'w.md', '---\ntitle: Not counted\n---\none  two\tthree\n\nfour\u00a0five', { word_count: 5 }],
    ['an empty file', 'empty.md', '', { title: 'empty', word_count: 0 }],
  ])('%s', (_name, rel, content, expected) => {
    expect(indexed(rel, content).row).toMatchObject(expected);
  });

  // A value that is no text or number used to make the note fail and vanish from search.
  it.each([
    ['a date title', '---\ntitle: 2024-03-05\n---\n', { title: '2024-03-05' }],
    ['a timestamp type', '---\ntype: 2024-03-05 10:00:00\n---\n', { type: '2024-03-05T10:00:00.000Z' }],
    ['a boolean company', '---\ncompany: true\n---\n', { company: 'true' }],
    ['a list subtype', '---\nsubtype: [a, b]\n---\n', { subtype: 'a,b' }],
    ['a map title', '---\ntitle: {a: 1}\n---\n', { title: '{"a":1}' }],
  ])('stores the text form of %s and indexes the note', (_name, content, expected) => {
    const { row } = indexed('odd.md', content + 'findme');
    expect(row).toMatchObject(expected);
    expect(paths(store.search('findme'))).toEqual(['odd.md']);
  });

  it.each([
    ['a list with a repeat, then the type', '---\ntags: [a, b, a]\ntype: meeting\n---\n', ['a', 'b', 'meeting']],
    ['a single text value', '---\ntags: a\n---\n', []],
    ['the type already among the tags', '---\ntags: [meeting, x]\ntype: meeting\n---\n', ['meeting', 'x']],
    ['dates, numbers and maps in the list', '---\ntags: [2024-03-05, 7, {k: v}, null]\n---\n', ['2024-03-05', '7', '{"k":"v"}']],
  ])('tags: %s', (_name, content, tags) => {
    expect(indexed('t.md', content).tags).toEqual(tags);
  });

  it('keeps the other keys as meta, in order, in their text forms', () => {
    const { meta } = indexed(
      'meta.md',
      '---\ntitle: T\nowner: Kim\ncount: 3\nratio: 0.5\nflag: false\nnothing: null\nlist: [a, 2]\nday: 2024-03-05\nat: 2024-03-05 10:00:00\nmap: {a: [1]}\ntype: x\nmeeting_type: y\ntags: [z]\n---\n',
    );
    expect(meta).toEqual({
      owner: 'Kim', count: '3', ratio: '0.5', flag: 'false', nothing: 'null', list: 'a,2', day: '2024-03-05', at: '2024-03-05T10:00:00.000Z', map: '{"a":[1]}',
    });
    expect(Object.keys(meta)).toEqual(['owner', 'count', 'ratio', 'flag', 'nothing', 'list', 'day', 'at', 'map']);
  });

  it.each([
    ['malformed YAML', '---\ntitle: [unclosed\ntags: [a]\n---\nbody words\n'],
    ['a repeated key', '---\ntitle: A\ntitle: B\ntags: [a]\n---\nbody words\n'],
  ])('indexes a note with %s as a note without front matter, and logs it', (_name, content) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { row, meta, tags } = indexed('bad.md', content);
    expect(warn).toHaveBeenCalledWith('[Ymbra] Failed to parse frontmatter: bad.md', expect.any(Error));
    expect(row).toMatchObject({ title: 'bad', word_count: content.trim().split(/\s+/).length });
    expect(meta).toEqual({});
    expect(tags).toEqual([]);
    expect(paths(store.search('title'))).toEqual(['bad.md']); // the block is part of the body
  });

  it.each(['Plan.MD', 'notes.markdown', 'readme.txt'])('does not take %s as a note', (rel) => {
    note(rel, 'text');
    expect(store.isEmpty()).toBe(true);
  });

  it('writes nothing for the same text again, even with a new modification time', () => {
    const abs = note('same.md', '---\ntags: [a]\n---\nsame');
    const before = rows(`SELECT rowid, * FROM notes`);
    fs.utimesSync(abs, new Date('2030-01-01'), new Date('2030-01-01'));
    store.indexNote(abs);
    expect(rows(`SELECT rowid, * FROM notes`)).toEqual(before);
  });

  it('keeps the row id when a note changes, and finds it by its current words only', () => {
    note('n.md', '---\ntitle: Alpha\ntags: [old]\n---\nfirst words');
    const [{ rowid }] = rows<{ rowid: number }>(`SELECT rowid FROM notes`);
    note('n.md', '---\ntitle: Beta\n---\nsecond words');
    expect(rows(`SELECT rowid FROM notes`)).toEqual([{ rowid }]);
    for (const gone of ['alpha', 'first', 'old']) expect(store.search(gone)).toEqual([]);
    expect(store.search('beta second').map((n) => [n.path, n.tags])).toEqual([['n.md', []]]);
  });

  it('leaves no terms of a removed note, even for a later note with the same row id', () => {
    const abs = note('gone.md', 'vanishing words');
    const [{ rowid }] = rows<{ rowid: number }>(`SELECT rowid FROM notes`);
    store.removeNote(abs);
    note('next.md', 'other text');
    expect(rows(`SELECT rowid FROM notes`)).toEqual([{ rowid }]);
    expect(store.search('vanishing')).toEqual([]);
    expect(rows(`SELECT count(*) AS n FROM notes_fts`)).toEqual([{ n: 1 }]);
  });

  it('skips a file that vanished or cannot be read, without error', () => {
    expect(() => store.indexNote(path.join(vault, 'missing.md'))).not.toThrow();
    fs.mkdirSync(path.join(vault, 'folder.md'));
    expect(() => store.indexNote(path.join(vault, 'folder.md'))).not.toThrow();
    expect(store.isEmpty()).toBe(true);
  });

  it('indexes names with spaces, Unicode and emoji, invalid UTF-8 and a 20 MB note', () => {
    note('Über den Fluß 🚀.md', '---\ntitle: Ärger 🚀\n---\nnaïve café');
    write('raw.md', Buffer.concat([Buffer.from('rawword '), Buffer.from([0xff, 0xc3, 0x28])]));
    store.indexNote(path.join(vault, 'raw.md'));
    note('big.md', 'bigword '.repeat(2_600_000));

    expect(paths(store.search('café'))).toEqual(['Über den Fluß 🚀.md']);
    expect(store.getNote('Über den Fluß 🚀.md')?.title).toBe('Ärger 🚀');
    expect(paths(store.search('rawword'))).toEqual(['raw.md']);
    expect(store.search('bigword')[0]).toMatchObject({ path: 'big.md', word_count: 2_600_000 });
  });
});

describe('indexFile and removal', () => {
  it('stores a file with its lower-case extension and original name', () => {
    const abs = write('docs/Scan.PDF', 'pdf bytes');
    store.indexFile(abs);
    expect(store.getVaultFiles()).toEqual([
      { path: 'docs/Scan.PDF', filename: 'Scan.PDF', ext: 'pdf', modified: fs.statSync(abs).mtime.toISOString(), size: 9 },
    ]);
    store.removeFile(abs);
    expect(store.getVaultFiles()).toEqual([]);
  });

  it.each(['README', '.hidden', 'trailing.'])('does nothing for %s, which has no extension', (name) => {
    store.indexFile(write(name, 'x'));
    expect(store.getVaultFiles()).toEqual([]);
  });

  it('removes every row of a note, and a path never indexed changes nothing', () => {
    const abs = note('r.md', '---\ntype: meeting\nowner: Kim\n---\nwords');
    store.removeNote(path.join(vault, 'never.md'));
    expect(rows(`SELECT count(*) AS n FROM notes`)).toEqual([{ n: 1 }]);
    store.removeNote(abs);
    for (const table of ['notes', 'note_meta', 'note_tags', 'notes_fts']) {
      expect(rows(`SELECT count(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    expect(store.isEmpty()).toBe(true);
  });
});

describe('paths from callers', () => {
  let outside: string;
  beforeEach(() => {
    outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.md'), 'secret words');
    fs.symlinkSync(outside, path.join(vault, 'link'));
  });

  it.each([
    ['outside the vault', () => '../outside/secret.md'],
    ['absolute outside the vault', () => path.join(outside, 'secret.md')],
    ['with a NUL byte', () => 'a\0.md'],
    ['through a link leaving the vault', () => 'link/secret.md'],
  ])('refuses a path %s, naming it, and touches nothing', (_name, make) => {
    const p = make();
    const naming = (s: string) => (s.includes('\0') ? /NUL/ : new RegExp(s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
    const abs = path.isAbsolute(p) ? p : path.join(vault, p);
    expect(() => store.indexNote(abs)).toThrow(naming(abs));
    expect(() => store.indexFile(abs)).toThrow(naming(abs));
    expect(() => store.removeNote(abs)).toThrow(naming(abs));
    expect(() => store.writeNote(p, 'overwritten')).toThrow(naming(p));
    expect(() => store.getFields(p, ['x'])).toThrow(naming(p));
    expect(() => store.updateFrontmatter(p, { x: 1 })).toThrow(naming(p));
    expect(store.getNote(p)).toBeNull();
    expect(store.readFile(p)).toBeNull();
    expect(fs.readFileSync(path.join(outside, 'secret.md'), 'utf8')).toBe('secret words');
    expect(store.isEmpty()).toBe(true);
  });
});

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

  it('cuts at 100 before narrowing by tags', () => {
    for (let i = 0; i < 105; i++) note(`bulk/${String(i).padStart(3, '0')}.md`, `---\ndate: 2023-01-01\ntags: [${i >= 100 ? 'late' : 'early'}]\n---\nbulk`);
    expect(store.search('bulk')).toHaveLength(100);
    expect(store.search('', {})).toHaveLength(100);
    const late = store.search('bulk', { tags: ['late'] }).length;
    const early = store.search('bulk', { tags: ['early'] }).length;
    expect(late + early).toBe(100);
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

  it('getAccount matches ASCII letters in any case and takes "%" and "_" literally', () => {
    expect(paths(store.getAccount('customer management/Acme')).sort()).toEqual([
      'customer management/ACME/upper.md', 'customer management/Acme/deep/q2.md', 'customer management/Acme/q1.md',
    ]);
    expect(paths(store.getFolderNotes('100%_sure'))).toEqual(['100%_sure/in.md']);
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
    expect(store.readFile('any/file.txt')).toEqual({ path: 'any/file.txt', content: 'plain', modified: fs.statSync(abs).mtime.toISOString() });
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

describe('writing notes', () => {
  it('writeNote creates missing folders and the note is found at once', () => {
    store.writeNote('new/deep/idea.md', '---\ntags: [x]\n---\nfreshword');
    expect(fs.readFileSync(path.join(vault, 'new/deep/idea.md'), 'utf8')).toBe('---\ntags: [x]\n---\nfreshword');
    expect(store.search('freshword').map((n) => [n.path, n.tags])).toEqual([['new/deep/idea.md', ['x']]]);
  });

  it('writeNote replaces a note whole, keeps its permission bits and leaves no temporary file', () => {
    const abs = note('keep.md', 'old text');
    fs.chmodSync(abs, 0o600);
    store.writeNote('keep.md', 'new text');
    expect(fs.readFileSync(abs, 'utf8')).toBe('new text');
    expect(fs.statSync(abs).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(vault)).toEqual(['keep.md']);
    expect(paths(store.search('new'))).toEqual(['keep.md']);
    expect(store.search('old')).toEqual([]);
  });

  it('writeNote to a path without ".md" writes the file and indexes nothing', () => {
    store.writeNote('plain.txt', 'text');
    expect(fs.readFileSync(path.join(vault, 'plain.txt'), 'utf8')).toBe('text');
    expect(store.isEmpty()).toBe(true);
  });

  const fieldsNote = [
    '---',
    'owner: Kim',
    'next_steps: from front matter',
    'due: 2024-03-05 10:00:00 +02:00',
    'list: [a, b]',
    'nothing: null',
    '---',
    'Intro before any heading.',
    '# Level one',
    '## Next steps',
    'Call Acme.',
    '### Details',
    'Bring the plan.',
    '## Next-Steps Later',
    'later text',
    '##NoSpace',
    '## Empty',
    '',
    '## Owner Notes',
    '```',
    '## Inside code',
    '```',
    'code section text',
  ].join('\n');

  it('getFields reads front-matter keys first, then sections, keyed as the caller spelled them', () => {
    note('f.md', fieldsNote);
    expect(store.getFields('f.md', ['owner', 'Next Steps', 'due', 'list', 'nothing', 'missing', 'Next-Steps later', 'empty', 'inside code', 'Owner'])).toEqual({
      owner: 'Kim',
      'Next Steps': 'from front matter',
      due: '2024-03-05',
      list: 'a,b',
      nothing: null,
      missing: null,
      'Next-Steps later': 'later text\n##NoSpace',
      empty: null,
      'inside code': '```\ncode section text', // headings inside code fences count too
      Owner: 'Kim',
    });
  });

  it('getFields gives a section with its deeper headings', () => {
    note('s.md', fieldsNote.replace('next_steps: from front matter\n', ''));
    expect(store.getFields('s.md', ['Next Steps'])).toEqual({ 'Next Steps': 'Call Acme.\n### Details\nBring the plan.' });
  });

  it('getFields fails for a missing file and for malformed front matter', () => {
    expect(() => store.getFields('none.md', ['a'])).toThrow('File not found: none.md');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    note('bad.md', '---\na: [\n---\n');
    expect(() => store.getFields('bad.md', ['a'])).toThrow();
  });

  it('updateFrontmatter sets and removes keys, reports them and re-indexes the note', () => {
    const abs = note('u.md', '---\ntype: meeting\nowner: Kim # lead\n---\nBody\n');
    expect(store.updateFrontmatter('u.md', { processed: true, status: null, owner: null, tags: ['x'] })).toEqual({ path: 'u.md', updated: ['processed', 'owner', 'tags'] });
    expect(fs.readFileSync(abs, 'utf8')).toBe('---\ntype: meeting\nprocessed: true\ntags:\n  - x\n---\nBody\n');
    expect(store.getNote('u.md')).toMatchObject({ processed: 1, tags: ['x', 'meeting'], meta: {} });
  });

  it('updateFrontmatter removing the only key leaves the body alone', () => {
    const abs = note('only.md', '---\nstatus: draft\n---\nBody\n');
    store.updateFrontmatter('only.md', { status: null });
    expect(fs.readFileSync(abs, 'utf8')).toBe('Body\n');
  });

  it.each([
    ['a missing file', null, 'File not found: x.md'],
    ['malformed YAML', '---\na: [\n---\nBody\n', /./],
    ['a repeated key', '---\na: 1\na: 2\n---\nBody\n', /./],
    ['a file that is not valid UTF-8', Buffer.from([0x2d, 0x2d, 0x2d, 0x0a, 0x61, 0x3a, 0x20, 0xe9, 0x0a, 0x2d, 0x2d, 0x2d, 0x0a]), 'File is not valid UTF-8: x.md'],
  ])('updateFrontmatter fails for %s and leaves the file as it was', (_name, content, message) => {
    if (content !== null) write('x.md', content);
    expect(() => store.updateFrontmatter('x.md', { a: 3 })).toThrow(message);
    if (content === null) expect(fs.existsSync(path.join(vault, 'x.md'))).toBe(false);
    else expect(fs.readFileSync(path.join(vault, 'x.md'))).toEqual(Buffer.from(content));
  });
});

describe('rebuildIndex', () => {
  it('indexes the notes and PDFs of the whole vault by the walk rules, and logs the count', () => {
    write('top.md', 'top');
    write('_attachments/att.md', 'att');
    write('_cabinet/docs/cab.md', 'cab');
    write('_cabinet/docs/scan.pdf', 'pdf');
    write('docs/a.pdf', 'pdf');
    write('.hidden.md', 'hidden');
    write('.obsidian/conf.md', 'hidden');
    write('sub/.git/x.md', 'hidden');
    write('A.MD', 'upper');
    write('Scan.PDF', 'upper');
    write('sub/other.txt', 'other');
    fs.symlinkSync(path.join(vault, 'sub'), path.join(vault, 'linked-folder'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    store.rebuildIndex();

    expect(rows<{ path: string }>('SELECT path FROM notes ORDER BY path').map((r) => r.path)).toEqual(['_attachments/att.md', '_cabinet/docs/cab.md', 'top.md']);
    expect(store.getVaultFiles().map((f) => f.path).sort()).toEqual(['_cabinet/docs/scan.pdf', 'docs/a.pdf']);
    expect(log).toHaveBeenCalledWith('[Ymbra] Rebuilding vault index...');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Ymbra\] Indexed 5 notes in \d+ms$/));
    const indexes = rows<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_note%'`).map((r) => r.name);
    expect(indexes.sort()).toEqual(['idx_note_meta_note', 'idx_note_tags_note', 'idx_note_tags_tag', 'idx_notes_company', 'idx_notes_date', 'idx_notes_processed', 'idx_notes_type']);
  });

  it('over a filled index writes nothing for unchanged notes and updates changed ones', () => {
    write('same.md', '---\ntags: [keep]\n---\nsame words');
    const changed = write('changed.md', 'first version');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store.rebuildIndex();
    const same = rows(`SELECT rowid, * FROM notes WHERE path = 'same.md'`);
    fs.writeFileSync(changed, '---\ntags: [new]\n---\nsecond version');
    write('added.md', 'added words');

    store.rebuildIndex();

    expect(rows(`SELECT rowid, * FROM notes WHERE path = 'same.md'`)).toEqual(same);
    expect(store.search('first')).toEqual([]);
    expect(store.search('second').map((n) => [n.path, n.tags])).toEqual([['changed.md', ['new']]]);
    expect(paths(store.search('words')).sort()).toEqual(['added.md', 'same.md']);
    expect(rows(`SELECT count(*) AS n FROM notes_fts`)).toEqual([{ n: 3 }]);
  });

  it('goes on past a note that fails, counts and logs it, and keeps every other note', () => {
    const outside = fs.mkdtempSync(path.join(root, 'out-'));
    fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
    fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'escape.md'));
    write('inside.md', 'inside');
    fs.symlinkSync(path.join(vault, 'inside.md'), path.join(vault, 'alias.md'));
    write('weird.md', '---\ntitle: [unclosed\n---\n');
    write('empty.md', '');
    write('Ünïcode 🚀 name.md', Buffer.from([0x61, 0xff, 0x20, 0x62]));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    expect(() => store.rebuildIndex()).not.toThrow();

    expect(rows<{ path: string }>('SELECT path FROM notes ORDER BY path').map((r) => r.path)).toEqual(['alias.md', 'empty.md', 'inside.md', 'weird.md', 'Ünïcode 🚀 name.md']);
    expect(store.search('secret')).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[Ymbra] Failed to index: escape.md', expect.any(Error));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Ymbra\] Indexed 5 notes in \d+ms \(1 errors\)$/));
  });

  it('warns and stops when the vault folder does not exist', () => {
    store.close();
    store = new VaultStore({ dbPath, vaultPath: path.join(root, 'no-vault') });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.rebuildIndex();
    expect(warn).toHaveBeenCalledWith(`[Ymbra] Vault directory does not exist: ${path.join(root, 'no-vault')}`);
    expect(() => store.reconcile()).not.toThrow();
  });

  it('skips a named pipe that carries a note name instead of waiting on it', () => {
    const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
    execFileSync('mkfifo', [path.join(vault, 'pipe.md')]);
    write('real.md', 'real');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store.rebuildIndex();
    expect(rows<{ path: string }>('SELECT path FROM notes').map((r) => r.path)).toEqual(['real.md']);
  });
});

describe('reconcile', () => {
  function indexedPaths() {
    return rows<{ path: string }>('SELECT path FROM notes UNION ALL SELECT path FROM vault_files ORDER BY 1').map((r) => r.path);
  }

  it('adds new notes and PDFs, removes vanished ones and non-PDF file rows, and logs the change', () => {
    const gone = write('gone.md', 'gone');
    const gonePdf = write('gone.pdf', 'x');
    const att = write('_attachments/pic.png', 'png');
    for (const abs of [gone]) store.indexNote(abs);
    for (const abs of [gonePdf, att]) store.indexFile(abs);
    fs.rmSync(gone);
    fs.rmSync(gonePdf);
    write('new.md', 'new');
    write('new.pdf', 'pdf');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    store.reconcile();

    expect(indexedPaths()).toEqual(['new.md', 'new.pdf']);
    expect(store.search('gone')).toEqual([]);
    expect(paths(store.search('new'))).toEqual(['new.md']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Ymbra\] Reconciled index in \d+ms: \+2 added, -3 removed$/));
  });

  // Comparing path sets alone kept stale rows for notes edited while the app was closed.
  it('re-indexes a note whose modification time changed and a PDF whose size changed', () => {
    const n = note('n.md', 'before');
    const pdf = write('p.pdf', 'short');
    store.indexFile(pdf);
    const mtime = fs.statSync(pdf).mtime;
    fs.writeFileSync(n, 'after');
    fs.utimesSync(n, new Date('2031-01-01'), new Date('2031-01-01'));
    fs.writeFileSync(pdf, 'much longer');
    fs.utimesSync(pdf, mtime, mtime);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    store.reconcile();

    expect(paths(store.search('after'))).toEqual(['n.md']);
    expect(store.search('before')).toEqual([]);
    expect(store.getVaultFiles()[0].size).toBe(11);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/: \+0 added, -0 removed, 2 re-indexed$/));
  });

  it('changes nothing and logs nothing when the disk matches the index', () => {
    note('a.md', '---\ntags: [t]\n---\na');
    note('sub/b.md', 'b');
    store.indexFile(write('c.pdf', 'c'));
    const before = rows('SELECT rowid, * FROM notes ORDER BY path');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    store.reconcile();
    expect(rows('SELECT rowid, * FROM notes ORDER BY path')).toEqual(before);
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a note that fails and goes on with the others', () => {
    const outside = fs.mkdtempSync(path.join(root, 'out-'));
    fs.writeFileSync(path.join(outside, 'secret.md'), 'secret');
    fs.symlinkSync(path.join(outside, 'secret.md'), path.join(vault, 'escape.md'));
    write('ok.md', 'ok');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store.reconcile();
    expect(error).toHaveBeenCalledWith('[VaultStore] Failed to index note:', path.join(vault, 'escape.md'), expect.any(Error));
    expect(indexedPaths()).toEqual(['ok.md']);
  });
});
