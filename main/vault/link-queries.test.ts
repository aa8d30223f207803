/*
 * Builds a small vault on disk with an index beside it before each test, then checks what the
 * store answers about links, backlinks and tags. Tests change the vault by writing files and
 * indexing or removing them, and read the result back through `getLinks`, `getBacklinks` and
 * `getTags`, or by SQL through `rows`. The bindings `root`, `vault`, `dbPath` and `store` are
 * shared and set anew for each test. A test that reopens the database assigns the new store to
 * `store`, so that the helpers and the closing step use the open one.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VaultStore } from './vault-store';
import { closeStoreFixture, openStoreFixture, paths, storeTools } from '../../test/fixtures/vault-store';

// The links table on a real database: what each form of link resolves to, how additions,
// renames and removals change that, and an older index filled on open.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
/**
 * The helpers take a function, not the values: nothing is assigned yet at this point, and `store`
 * may be replaced in the middle of a test.
 */
const { note, write, rows } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  ({ root, vault, dbPath, store } = openStoreFixture());
  note('Projects/Alpha Plan.md', '---\ntitle: The Alpha\n---\nPlan text\n');
  note('Projects/beta.md', '# Beta\n');
  // Shares its name with the note above. A bare `[[beta]]` goes to this one, as its path has 13
  // characters against 16.
  note('Other/beta.md', '# Other beta\n');
  note('Deep/Nested/Inner Note.md', '# Inner\n');
  note('Q1/2024-03-05 – Kick-off.md', '# Kick-off\n');
  // Not indexed, and no note lies below Clients, so `[[Clients]]` can be found as a folder only by
  // looking at the disk.
  write('Clients/readme.txt', 'x');
  // Needs its row in the index: `[[spec.pdf]]` written in another folder is found by the filename
  // stored there.
  store.indexFile(write('docs/spec.pdf', '%PDF-1.4'));
});

afterEach(() => closeStoreFixture(store, root));

describe('outgoing links', () => {
  // Each row holds the case name, the link as written, the target stored for it, the path it
  // resolves to and the kind of destination. The last two are both null when nothing matches.
  it.each([
    ['a wiki link by title', '[[The Alpha]]', 'The Alpha', 'Projects/Alpha Plan.md', 'note'],
    ['by file name', '[[Alpha Plan]]', 'Alpha Plan', 'Projects/Alpha Plan.md', 'note'],
    ['by path without .md', '[[Deep/Nested/Inner Note]]', 'Deep/Nested/Inner Note', 'Deep/Nested/Inner Note.md', 'note'],
    ['by the end of its path', '[[Nested/Inner Note]]', 'Nested/Inner Note', 'Deep/Nested/Inner Note.md', 'note'],
    ['case-blind', '[[the alpha]]', 'the alpha', 'Projects/Alpha Plan.md', 'note'],
    ['a title without its date', '[[Kick-off]]', 'Kick-off', 'Q1/2024-03-05 – Kick-off.md', 'note'],
    ['with alias and heading', '[[Alpha Plan#Goals|the plan]]', 'Alpha Plan', 'Projects/Alpha Plan.md', 'note'],
    ['an embed', '![[Inner Note]]', 'Inner Note', 'Deep/Nested/Inner Note.md', 'note'],
    ['two notes of one name: the exact path first', '[[Other/beta]]', 'Other/beta', 'Other/beta.md', 'note'],
    ['two notes of one name: the shorter path', '[[beta]]', 'beta', 'Other/beta.md', 'note'],
    ['a folder', '[[Clients]]', 'Clients', 'Clients', 'folder'],
    ['a PDF by its name', '[[spec.pdf]]', 'spec.pdf', 'docs/spec.pdf', 'file'],
    ['a missing note', '[[Nowhere]]', 'Nowhere', null, null],
    ['a Markdown link, vault-absolute', '[a](/Projects/beta.md)', '/Projects/beta.md', 'Projects/beta.md', 'note'],
    ['relative to the note', '[a](../Projects/beta.md)', '../Projects/beta.md', 'Projects/beta.md', 'note'],
    ['URL-encoded', '[a](Alpha%20Plan.md)', 'Alpha Plan.md', 'Projects/Alpha Plan.md', 'note'],
    ['in <...> with a heading', '[a](<Alpha Plan.md#Goals>)', 'Alpha Plan.md', 'Projects/Alpha Plan.md', 'note'],
    ['to a file', '[spec](../docs/spec.pdf "Spec")', '../docs/spec.pdf', 'docs/spec.pdf', 'file'],
    ['to a missing file', '[gone](gone.md)', 'gone.md', null, null],
  ])('%s: %s', (_case, link, target, resolved, to) => {
    note('Projects/source.md', `intro\n\n${link}\n`);
    expect(store.getLinks('Projects/source.md')).toEqual([{ target, path: resolved, to, line: 3 }]);
  });

  it('counts none in front matter, code or for web addresses, and gives each its line of the file', () => {
    note('src.md', [
      '---', 'related: "[[The Alpha]]"', 'see: "[x](beta.md)"', '---',
      'See [[beta]] and `[[Alpha Plan]]` and [web](https://example.com) and [mail](mailto:a@b.c) and [top](#top).',
      '```', '[[Inner Note]]', '```',
      '[[Kick-off]] [[Nowhere|alias]]',
    ].join('\n'));
    expect(store.getLinks('src.md')!.map((l) => [l.target, l.line])).toEqual([['beta', 5], ['Kick-off', 9], ['Nowhere', 9]]);
  });
});

describe('backlinks', () => {
  it('are the notes whose links resolve to the note, newest first, with their lines once each', () => {
    const older = note('a.md', 'See [[The Alpha]] and [[Alpha Plan]] here.\nAgain [x](Projects/Alpha%20Plan.md)\n');
    fs.utimesSync(older, new Date('2024-01-01'), new Date('2024-01-01'));
    store.indexNote(older);
    note('b/c.md', '[[the alpha|Alpha]]\n');
    note('d.md', '[[Projects/beta]] [[Nowhere]]\n');
    // Written again under the same path and title, so the links to it still hold. Its link to
    // itself must not appear among its own backlinks.
    note('Projects/Alpha Plan.md', '---\ntitle: The Alpha\n---\n[[The Alpha]] links to itself\n');
    const backlinks = store.getBacklinks('Projects/Alpha Plan.md')!;
    // The first line of a.md holds two links to the note but comes back once, since lines are told
    // apart by note and line number.
    expect(backlinks.map((b) => [b.path, b.lines])).toEqual([
      ['b/c.md', ['[[the alpha|Alpha]]']],
      ['a.md', ['See [[The Alpha]] and [[Alpha Plan]] here.', 'Again [x](Projects/Alpha%20Plan.md)']],
    ]);
    expect(backlinks[0]).toMatchObject({ title: 'c', tags: [] });
    expect(store.getBacklinks('Projects/beta.md')!.map((b) => b.path)).toEqual(['d.md']);
    // Null means the note is not indexed; an indexed note without links gives an empty list.
    expect(store.getBacklinks('nothing.md')).toBeNull();
    expect(store.getLinks('nothing.md')).toBeNull();
  });

  it('follow additions, renames and removals of the notes linked to', () => {
    note('src.md', '[[Gamma]] and [[beta]]\n');
    const linksNow = () => store.getLinks('src.md')!.map((l) => l.path);
    expect(linksNow()).toEqual([null, 'Other/beta.md']);
    // The linked note appears: the link resolves at once.
    note('New/Gamma.md', 'new\n');
    expect(linksNow()).toEqual(['New/Gamma.md', 'Other/beta.md']);
    expect(paths(store.getBacklinks('New/Gamma.md')!)).toEqual(['src.md']);
    // Renamed (a removal and an addition): the link follows the new path.
    fs.renameSync(path.join(vault, 'New/Gamma.md'), path.join(vault, 'Moved Gamma.md'));
    store.removeNote(path.join(vault, 'New/Gamma.md'));
    // The new file name no longer matches `[[Gamma]]`, so the title in the front matter has to
    // carry the link.
    note('Moved Gamma.md', '---\ntitle: Gamma\n---\n');
    expect(linksNow()).toEqual(['Moved Gamma.md', 'Other/beta.md']);
    // Removed: the link falls to the other note of that name, then to none.
    store.removeNote(path.join(vault, 'Other/beta.md'));
    expect(linksNow()).toEqual(['Moved Gamma.md', 'Projects/beta.md']);
    store.removeNote(path.join(vault, 'Projects/beta.md'));
    // Both beta files are still on disk. Only their index rows are gone, which is enough to leave
    // the name without a note.
    expect(linksNow()).toEqual(['Moved Gamma.md', null]);
    // The linking note removed: its rows go with it.
    store.removeNote(path.join(vault, 'src.md'));
    expect(store.getBacklinks('Moved Gamma.md')).toEqual([]);
    expect(rows(`SELECT count(*) AS n FROM note_links`)).toEqual([{ n: 0 }]);
  });

  it('are filled on open for an index made before the links table', () => {
    note('src.md', '[[beta]]\n');
    store.close();
    const db = new Database(dbPath);
    // Leaves the notes' own rows in place, so the links can come back only by reading the files
    // again on open.
    db.exec('DROP TABLE note_links; DROP TABLE note_names;');
    db.close();
    store = new VaultStore({ dbPath, vaultPath: vault });
    expect(paths(store.getBacklinks('Other/beta.md')!)).toEqual(['src.md']);
    expect(store.getLinks('src.md')).toEqual([{ target: 'beta', path: 'Other/beta.md', to: 'note', line: 1 }]);
  });

  it('are kept by a rebuild and a reconciliation', async () => {
    // Only written, not indexed, so the rebuild itself has to find the note and its link.
    write('src.md', '[[The Alpha]]\n');
    store.close();
    fs.rmSync(dbPath);
    store = new VaultStore({ dbPath, vaultPath: vault });
    store.rebuildIndex();
    expect(paths(store.getBacklinks('Projects/Alpha Plan.md')!)).toEqual(['src.md']);
    const changed = write('src.md', '[[beta]]\n');
    fs.utimesSync(changed, new Date('2030-01-01'), new Date('2030-01-01'));
    await store.reconcile();
    // The old link's row must be gone, not merely joined by the new one.
    expect(store.getBacklinks('Projects/Alpha Plan.md')).toEqual([]);
    expect(paths(store.getBacklinks('Other/beta.md')!)).toEqual(['src.md']);
  });
});

describe('tags', () => {
  it('count the notes of each tag, most used first, then by name', () => {
    note('t1.md', '---\ntags: [b, project/alpha]\n---\n');
    note('t2.md', '---\ntags: [b, a]\ntype: meeting\n---\n');
    // The type `meeting` counts as a tag too. The three tags used once follow `b` in order of
    // name.
    expect(store.getTags()).toEqual([{ tag: 'b', count: 2 }, { tag: 'a', count: 1 }, { tag: 'meeting', count: 1 }, { tag: 'project/alpha', count: 1 }]);
  });
});
