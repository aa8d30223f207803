/*
 * Checks the operations that go to a note's file on disk: writing it whole, reading fields from it
 * and rewriting its front matter. The tests run against a vault folder and a store opened anew for
 * each of them. Writes are checked on both sides, in the file's exact text and in what the index
 * then returns, because a write must reach both. Failing calls must throw and leave the file as it
 * was.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultStore } from './vault-store';
import { closeStoreFixture, openStoreFixture, paths, storeTools } from '../../test/fixtures/vault-store';

// Writing a note, reading its fields and rewriting its front matter by a caller's path.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
/**
 * The helpers take a function instead of the values because nothing is assigned yet here, and
 * beforeEach replaces all of it for each test.
 */
const { write, note } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  ({ root, vault, dbPath, store } = openStoreFixture());
});

afterEach(() => closeStoreFixture(store, root));

describe('writing notes', () => {
  it('writeNote creates missing folders and the note is found at once', () => {
    // No indexing call follows: writeNote itself passes the file to indexNoteAt, so the search
    // below depends on that step.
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
    // An exact listing, so a temporary file left beside the note would fail the test.
    expect(fs.readdirSync(vault)).toEqual(['keep.md']);
    expect(paths(store.search('new'))).toEqual(['keep.md']);
    expect(store.search('old')).toEqual([]);
  });

  it('writeNote to a path without ".md" writes the file and indexes nothing', () => {
    store.writeNote('plain.txt', 'text');
    expect(fs.readFileSync(path.join(vault, 'plain.txt'), 'utf8')).toBe('text');
    // indexNoteAt returns before reading anything when the relative path does not end in ".md", so
    // no note row appears.
    expect(store.isEmpty()).toBe(true);
  });

  // The key next_steps stands both in the front matter and, through fieldKey, as a heading. "#
  // Level one" and "##NoSpace" are not headings to noteSections, which wants two to six "#" and
  // then white space.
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
    // "Next Steps" becomes next_steps, an own key of the front matter, so the section of that name
    // is not consulted. 10:00 at +02:00 is 08:00 UTC, which keeps the day 2024-03-05. "empty"
    // gives null because a section that trims to nothing is not stored.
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
    // Without the front-matter key the lookup falls through to the sections. "### Details" is
    // deeper than level 2 and stays in the text; "## Next-Steps Later" is level 2 again and ends
    // it.
    note('s.md', fieldsNote.replace('next_steps: from front matter\n', ''));
    expect(store.getFields('s.md', ['Next Steps'])).toEqual({ 'Next Steps': 'Call Acme.\n### Details\nBring the plan.' });
  });

  it('getFields fails for a missing file and for malformed front matter', () => {
    expect(() => store.getFields('none.md', ['a'])).toThrow('File not found: none.md');
    // Indexing the malformed note only warns, since indexNoteAt catches the parse error; getFields
    // lets the same error through.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    note('bad.md', '---\na: [\n---\n');
    expect(() => store.getFields('bad.md', ['a'])).toThrow();
  });

  it('updateFrontmatter sets and removes keys, reports them and re-indexes the note', () => {
    const abs = note('u.md', '---\ntype: meeting\nowner: Kim # lead\n---\nBody\n');
    // status is not in the note, so removing it changes nothing and it is not reported. owner goes
    // together with the comment on its line.
    expect(store.updateFrontmatter('u.md', { processed: true, status: null, owner: null, tags: ['x'] })).toEqual({ path: 'u.md', updated: ['processed', 'owner', 'tags'] });
    expect(fs.readFileSync(abs, 'utf8')).toBe('---\ntype: meeting\nprocessed: true\ntags:\n  - x\n---\nBody\n');
    expect(store.getNote('u.md')).toMatchObject({ processed: 1, tags: ['x', 'meeting'], meta: {} });
  });

  it('updateFrontmatter removing the only key leaves the body alone', () => {
    const abs = note('only.md', '---\nstatus: draft\n---\nBody\n');
    store.updateFrontmatter('only.md', { status: null });
    expect(fs.readFileSync(abs, 'utf8')).toBe('Body\n');
  });

  // The pattern /./ accepts any non-empty message, so the two YAML rows only require a throw. The
  // last row is a Buffer because text written as UTF-8 could not hold an invalid sequence.
  it.each([
    ['a missing file', null, 'File not found: x.md'],
    ['malformed YAML', '---\na: [\n---\nBody\n', /./],
    ['a repeated key', '---\na: 1\na: 2\n---\nBody\n', /./],
    ['a file that is not valid UTF-8', Buffer.from([0x2d, 0x2d, 0x2d, 0x0a, 0x61, 0x3a, 0x20, 0xe9, 0x0a, 0x2d, 0x2d, 0x2d, 0x0a]), 'File is not valid UTF-8: x.md'],
  ])('updateFrontmatter fails for %s and leaves the file as it was', (_name, content, message) => {
    if (content !== null) write('x.md', content);
    expect(() => store.updateFrontmatter('x.md', { a: 3 })).toThrow(message);
    // The read fails before writeFileAtomic is reached, so a missing file must not be created, and
    // an existing one must keep its exact bytes.
    if (content === null) expect(fs.existsSync(path.join(vault, 'x.md'))).toBe(false);
    else expect(fs.readFileSync(path.join(vault, 'x.md'))).toEqual(Buffer.from(content));
  });
});
