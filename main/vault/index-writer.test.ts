/*
 * Indexes single notes and files through a VaultStore and checks the rows they leave in the notes,
 * meta, tag, file and full-text tables. Tables of cases feed front matter, file names and bodies
 * to the `indexed` helper, which writes and indexes a note and reads its rows back. Other tests
 * index, change and remove the same path in turn, to show that unchanged text causes no write and
 * that old words do not stay searchable. The store and its paths are shared variables, renewed
 * before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultStore } from './vault-store';
import { closeStoreFixture, idOf, openStoreFixture, paths, storeTools } from '../../test/fixtures/vault-store';

// The write path of the index: what a note's front matter, name and body put into its rows,
// and how a note or file enters and leaves the index.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
/**
 * `note` writes a file and indexes it, while `write` leaves the index alone; both return the
 * absolute path that the store's methods take.
 */
const { write, note, rows } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  ({ root, vault, dbPath, store } = openStoreFixture());
});

afterEach(() => closeStoreFixture(store, root));

describe('indexNote', () => {
  function indexed(rel: string, content: string) {
    note(rel, content);
    // The row is undefined when the note was not indexed, and the comparison in the calling test
    // then fails.
    const [row] = rows(`SELECT * FROM notes WHERE path = ?`, rel);
    // Reads in rowid order, the order of insertion, so the keys of the object show the order in
    // which the meta was written.
    const meta = Object.fromEntries(rows<{ key: string; value: string }>(`SELECT key, value FROM note_meta WHERE note_id = ? ORDER BY rowid`, idOf(rel)).map((r) => [r.key, r.value]));
    const tags = rows<{ tag: string }>(`SELECT tag FROM note_tags WHERE note_id = ? ORDER BY rowid`, idOf(rel)).map((r) => r.tag);
    return { row, meta, tags };
  }

  // The date prefix counts when a dash follows it; otherwise it stays part of the title. Dates are
  // cut to the UTC day: 23:30 at -02:00 on 1 April is 01:30 on 2 April, and 1709631000000 is 09:30
  // on 5 March 2024. `yes` is plain text in YAML 1.2, so it does not set processed. An empty
  // title, 0 and false count as absent, and a no-break space separates words, which gives 5 for
  // the body sample.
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
    // Compares the columns named in the case and ignores the rest of the row.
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
    // The word added after the front matter lands in the body, so finding it proves that the note
    // reached the full-text index and not just the notes table.
    const { row } = indexed('odd.md', content + 'findme');
    expect(row).toMatchObject(expected);
    expect(paths(store.search('findme'))).toEqual(['odd.md']);
  });

  // Tags keep their first-seen order without repeats, and the type is appended unless it is
  // already there: [a, b, a] with type meeting gives a, b, meeting. A tags value that is not a
  // list gives none, and null entries are dropped.
  it.each([
    ['a list with a repeat, then the type', '---\ntags: [a, b, a]\ntype: meeting\n---\n', ['a', 'b', 'meeting']],
    ['a single text value', '---\ntags: a\n---\n', []],
    ['the type already among the tags', '---\ntags: [meeting, x]\ntype: meeting\n---\n', ['meeting', 'x']],
    ['dates, numbers and maps in the list', '---\ntags: [2024-03-05, 7, {k: v}, null]\n---\n', ['2024-03-05', '7', '{"k":"v"}']],
  ])('tags: %s', (_name, content, tags) => {
    expect(indexed('t.md', content).tags).toEqual(tags);
  });

  it('keeps template placeholders as written: in the columns, the tags and the meta', () => {
    // In YAML, double braces open nested flow maps, so a plain parse would not give back this
    // text. The single-brace values {k: v} and {a: [1]} are real maps and must still become JSON.
    const { row, meta, tags } = indexed(
      'templated.md',
      '---\ntitle: {{title}}\ntype: {{type}}\nsubtype: {{ kind }}\ncompany: {{company}}\ntags: [{{tag}}, b, {k: v}]\nowner: {{owner}}\nplain: {a: [1]}\n---\nbody\n',
    );
    expect(row).toMatchObject({ title: '{{title}}', type: '{{type}}', subtype: '{{ kind }}', company: '{{company}}' });
    // The type joins the tags here too, placeholder or not.
    expect(tags).toEqual(['{{tag}}', 'b', '{"k":"v"}', '{{type}}']);
    // Keys that have a column of their own, and the tags, are left out of the meta.
    expect(meta).toEqual({ owner: '{{owner}}', plain: '{"a":[1]}' });
  });

  it('keeps the other keys as meta, in order, in their text forms', () => {
    const { meta } = indexed(
      'meta.md',
      '---\ntitle: T\nowner: Kim\ncount: 3\nratio: 0.5\nflag: false\nnothing: null\nlist: [a, 2]\nday: 2024-03-05\nat: 2024-03-05 10:00:00\nmap: {a: [1]}\ntype: x\nmeeting_type: y\ntags: [z]\n---\n',
    );
    // A null is kept as the text "null" here, unlike in the tags, where it is dropped. A date at
    // midnight is stored as the day, one with a time as the full UTC timestamp.
    expect(meta).toEqual({
      owner: 'Kim', count: '3', ratio: '0.5', flag: 'false', nothing: 'null', list: 'a,2', day: '2024-03-05', at: '2024-03-05T10:00:00.000Z', map: '{"a":[1]}',
    });
    // toEqual ignores the order of object keys, so the order is checked separately.
    expect(Object.keys(meta)).toEqual(['owner', 'count', 'ratio', 'flag', 'nothing', 'list', 'day', 'at', 'map']);
  });

  it.each([
    ['malformed YAML', '---\ntitle: [unclosed\ntags: [a]\n---\nbody words\n'],
    ['a repeated key', '---\ntitle: A\ntitle: B\ntags: [a]\n---\nbody words\n'],
  ])('indexes a note with %s as a note without front matter, and logs it', (_name, content) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { row, meta, tags } = indexed('bad.md', content);
    expect(warn).toHaveBeenCalledWith('[Ymbra] Failed to parse frontmatter: bad.md', expect.any(Error));
    // With no usable front matter the title comes from the file name, and the words of the whole
    // text count, delimiters included: 8 in the first case, 10 in the second.
    expect(row).toMatchObject({ title: 'bad', word_count: content.trim().split(/\s+/).length });
    expect(meta).toEqual({});
    expect(tags).toEqual([]);
    expect(paths(store.search('title'))).toEqual(['bad.md']); // the block is part of the body
  });

  // The .md suffix is matched with its case, and other names are ignored without an error.
  it.each(['Plan.MD', 'notes.markdown', 'readme.txt'])('does not take %s as a note', (rel) => {
    note(rel, 'text');
    expect(store.isEmpty()).toBe(true);
  });

  it('writes nothing for the same text again, even with a new modification time', () => {
    const abs = note('same.md', '---\ntags: [a]\n---\nsame');
    const before = rows(`SELECT rowid, * FROM notes`);
    fs.utimesSync(abs, new Date('2030-01-01'), new Date('2030-01-01'));
    store.indexNote(abs);
    // The comparison covers the stored modification time, so the row keeps the one from the first
    // indexing.
    expect(rows(`SELECT rowid, * FROM notes`)).toEqual(before);
  });

  it('keeps the row id when a note changes, and finds it by its current words only', () => {
    note('n.md', '---\ntitle: Alpha\ntags: [old]\n---\nfirst words');
    const [{ rowid }] = rows<{ rowid: number }>(`SELECT rowid FROM notes`);
    note('n.md', '---\ntitle: Beta\n---\nsecond words');
    expect(rows(`SELECT rowid FROM notes`)).toEqual([{ rowid }]);
    // One word each from the old title, body and tags, as all three are searchable and none may
    // outlive the update.
    for (const gone of ['alpha', 'first', 'old']) expect(store.search(gone)).toEqual([]);
    // The two words come from the new title and the new body; the tag list is empty because the
    // second version has no tags.
    expect(store.search('beta second').map((n) => [n.path, n.tags])).toEqual([['n.md', []]]);
  });

  it('leaves no terms of a removed note, even for a later note with the same row id', () => {
    const abs = note('gone.md', 'vanishing words');
    const [{ rowid }] = rows<{ rowid: number }>(`SELECT rowid FROM notes`);
    store.removeNote(abs);
    note('next.md', 'other text');
    // Confirms what the test depends on: SQLite gave the freed row id to the new note. Terms left
    // under that id would now make next.md turn up for "vanishing".
    expect(rows(`SELECT rowid FROM notes`)).toEqual([{ rowid }]);
    expect(store.search('vanishing')).toEqual([]);
    expect(rows(`SELECT count(*) AS n FROM notes_fts`)).toEqual([{ n: 1 }]);
  });

  it('skips a file that vanished or cannot be read, without error', () => {
    expect(() => store.indexNote(path.join(vault, 'missing.md'))).not.toThrow();
    // A folder with a note's name exists but cannot be read as a file, which takes a different
    // path from the missing file above.
    fs.mkdirSync(path.join(vault, 'folder.md'));
    expect(() => store.indexNote(path.join(vault, 'folder.md'))).not.toThrow();
    expect(store.isEmpty()).toBe(true);
  });

  it('indexes names with spaces, Unicode and emoji, invalid UTF-8 and a 20 MB note', () => {
    note('Über den Fluß 🚀.md', '---\ntitle: Ärger 🚀\n---\nnaïve café');
    // Neither sequence is valid UTF-8: 0xff cannot occur in it, and 0xc3 needs a continuation byte
    // but is followed by "(". The readable word before them must still be found.
    write('raw.md', Buffer.concat([Buffer.from('rawword '), Buffer.from([0xff, 0xc3, 0x28])]));
    store.indexNote(path.join(vault, 'raw.md'));
    // Eight bytes repeated 2,600,000 times is 20.8 MB; the trailing space adds no word, so the
    // count equals the repeats.
    note('big.md', 'bigword '.repeat(2_600_000));

    expect(paths(store.search('café'))).toEqual(['Über den Fluß 🚀.md']);
    expect(store.getNote('Über den Fluß 🚀.md')?.title).toBe('Ärger 🚀');
    expect(paths(store.search('rawword'))).toEqual(['raw.md']);
    expect(store.search('bigword')[0]).toMatchObject({ path: 'big.md', word_count: 2_600_000 });
  });
});

describe('indexFile and removal', () => {
  // indexFile accepts the upper-case extension, whereas the walks over the vault pass by a name
  // ending in .PDF.
  it('stores a file with its lower-case extension and original name', () => {
    const abs = write('docs/Scan.PDF', 'pdf bytes');
    store.indexFile(abs);
    expect(store.getVaultFiles()).toEqual([
      { path: 'docs/Scan.PDF', filename: 'Scan.PDF', ext: 'pdf', modified: fs.statSync(abs).mtime.toISOString(), size: 9 },
    ]);
    store.removeFile(abs);
    expect(store.getVaultFiles()).toEqual([]);
  });

  // The three ways to have no extension: no dot at all, a dot only at the start, and nothing after
  // the last dot.
  it.each(['README', '.hidden', 'trailing.'])('does nothing for %s, which has no extension', (name) => {
    store.indexFile(write(name, 'x'));
    expect(store.getVaultFiles()).toEqual([]);
  });

  it('removes every row of a note, and a path never indexed changes nothing', () => {
    // The type yields a tag row and the owner a meta row, so each of the four tables checked below
    // has something to lose.
    const abs = note('r.md', '---\ntype: meeting\nowner: Kim\n---\nwords');
    store.removeNote(path.join(vault, 'never.md'));
    expect(rows(`SELECT count(*) AS n FROM notes`)).toEqual([{ n: 1 }]);
    store.removeNote(abs);
    for (const table of ['notes', 'note_meta', 'note_tags', 'notes_fts']) {
      // The table name is the message shown on failure, which tells the passes of the loop apart.
      expect(rows(`SELECT count(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    expect(store.isEmpty()).toBe(true);
  });
});
