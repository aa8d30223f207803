/*
 * Checks search from the outside: notes are written through the `note` helper, queried with
 * `store.search` or `store.searchPage`, and judged mostly by the paths that come back. The shared
 * variables are refilled before each test, and the nested `beforeEach` hooks then add the notes
 * their group expects, so the outer hook has to run first. Results are sorted before comparison
 * where only the set of matches matters, and left in their order where ranking, dates or paging
 * are the point.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { SearchFilters, Snippet } from '../../shared/note-records';
import { VaultStore } from './vault-store';
import { closeStoreFixture, openStoreFixture, paths, storeTools } from '../../test/fixtures/vault-store';

// Search: ranked matches, filters before the cut, phrases, pages, snippets, and scripts without spaces.

let root: string;
let vault: string;
let dbPath: string;
let store: VaultStore;
/**
 * A function is passed, not the values: `vault`, `dbPath` and `store` are still unassigned when
 * this line runs, and one test replaces `store` halfway.
 */
const { note } = storeTools(() => ({ vault, dbPath, store }));

beforeEach(() => {
  ({ root, vault, dbPath, store } = openStoreFixture());
});

/** The snippet's text with each marked range between « and ». */
function shown(snippet: Snippet | undefined): string {
  let out = '';
  let at = 0;
  // Relies on marks that ascend and do not overlap. For the text "the acme plan" with marks [[4,
  // 8]], the loop emits "the «acme»" and leaves `at` at 8.
  for (const [start, end] of snippet!.marks) {
    out += `${snippet!.text.slice(at, start)}«${snippet!.text.slice(start, end)}»`;
    at = end;
  }
  // Adds what follows the last mark, " plan" in that example; without marks this is the whole
  // text.
  return out + snippet!.text.slice(at);
}

// The arrow reads `store` when the test ends, so a test that reopened the store has its new one
// closed.
afterEach(() => closeStoreFixture(store, root));

describe('search', () => {
  beforeEach(() => {
    note('a.md', '---\ntype: meeting\ncompany: Acme\ndate: 2024-03-10\ntags: [a]\n---\nacme plan review');
    note('b.md', '---\ntype: meeting\ncompany: Beta\ndate: 2024-02-01\ntags: [b]\n---\nbeta plan');
    note('c.md', '---\ntype: memo\ncompany: Acme\ntags: [c]\n---\nacme plan without date');
    // The word stands three times in the title and once in a very short body, which is what puts
    // this note first for "plan".
    note('d.md', '---\ntitle: Plan Plan Plan\ndate: 2024-04-01\n---\nplan');
  });

  it('finds notes by all words of the query, best match first, with their tags', () => {
    const hits = store.search('plan acme');
    expect(paths(hits).sort()).toEqual(['a.md', 'c.md']);
    // The note's own tag list holds only "a"; its type, "meeting", is expected after it as a
    // further tag.
    expect(hits.find((n) => n.path === 'a.md')?.tags).toEqual(['a', 'meeting']);
    expect(store.search('plan')[0].path).toBe('d.md');
    expect(store.search('PLAN REVIEW').map((n) => n.path)).toEqual(['a.md']);
  });

  // All four notes contain "plan", so whatever is absent from an expected list was removed by the
  // filter alone. Empty strings, and tags that are not an array, become null in the request and
  // narrow nothing.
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
    // A query of blanks is trimmed to nothing and takes the listing by date: April, March,
    // February, then c.md, whose missing date SQLite sorts last in descending order.
    expect(paths(store.search('   '))).toEqual(['d.md', 'a.md', 'b.md', 'c.md']);
    expect(paths(store.search('', { company: 'Acme' }))).toEqual(['a.md', 'c.md']);
  });

  it.each(["*'", '"" *', '" \' *'])('returns nothing for the query %j', (q) => {
    // Punctuation alone must not fall back to the listing by date that a blank query gets.
    expect(store.search(q)).toEqual([]);
  });

  it('matches the word being typed as a prefix, and a finished word whole', () => {
    note('e.md', '---\ntitle: Rates\n---\nour pricing for acme');
    expect(paths(store.search('pric', {}, { prefix: true }))).toEqual(['e.md']);
    expect(paths(store.search('acme pric', {}, { prefix: true }))).toEqual(['e.md']);
    // The trailing space marks the word as finished, so even with `prefix` it has to match whole,
    // and no note contains "pric" as a word.
    expect(store.search('pric ', {}, { prefix: true })).toEqual([]);
    expect(store.search('pric')).toEqual([]);
    // The same query in the other form is not answered from what the first one kept.
    expect(paths(store.search('pric', {}, { prefix: true }))).toEqual(['e.md']);
  });

  it('gives each hit a snippet of its text with the ranges of the matched words, only when asked for', () => {
    // Forty words on either side force the extract to be cut at both ends, and the line breaks
    // between the two matches test that white space is collapsed.
    const long = `${'filler '.repeat(40)}the acme\n\n  pricing plan ${'tail '.repeat(40)}`;
    note('long.md', `---\ntitle: Long\n---\n${long}`);
    note('accents.md', '---\ntitle: Accents\n---\nCafé 😀 zürich naïve acmeish and zürich again');
    const [hit] = store.search('acme pric', {}, { prefix: true, snippets: true });
    expect(hit.path).toBe('long.md');
    expect(shown(hit.snippet)).toContain('the «acme» «pricing» plan');
    // The extract is built with U+0002 and U+0003 around each match; neither they nor the note's
    // line breaks may remain in the text.
    expect(hit.snippet!.text).not.toMatch(/[\u0000-\u001f]/);
    expect(hit.snippet!.text.length).toBeLessThan(200);
    expect(hit.snippet!.text.startsWith('…')).toBe(true);
    // Ranges count UTF-16 code units, past accents and a character outside the basic plane.
    expect(shown(store.search('zürich', {}, { snippets: true })[0].snippet)).toBe('Café 😀 «zürich» naïve acmeish and «zürich» again');
    // The property must be absent, not merely undefined.
    expect(store.search('acme')[0]).not.toHaveProperty('snippet');
    expect(store.search('', {}, { snippets: true })[0].snippet).toEqual({ text: '', marks: [] });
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

    // An apostrophe or dot splits a word into pieces that must stand next to each other in order:
    // "page.Params" is found, "params.page" is not. "dont" is a single word, so it finds "dont"
    // and not "don't".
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
      // With the quote still open, both words are loose and "snip" is a prefix, so the note with
      // the words apart matches too. The closing quote on the next line finishes the word, and
      // "snip" matches nothing.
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
    // Establishes the premise of the cases below: unfiltered, none of the rare notes reaches the
    // first 100, so a filter applied after the cut would lose them.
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
    // 153 notes carry this tag, 150 bulk and 3 rare, so a filtered search is still cut at 100.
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

  // Words of two characters, such as 笔记, are too short for a trigram and are found by the text
  // itself; ノート and longer ones can use the trigram match. Both routes are covered here, alone and
  // combined.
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
    // Takes the absolute path, unlike `note`, which is given one relative to the vault.
    store.removeNote(path.join(vault, 'zh.md'));
    // Repeats the query just answered, so a kept answer that survived the removal would still list
    // zh.md.
    expect(store.search('笔记', {})).toEqual([]);
    expect(paths(store.search('plan', {})).sort()).toEqual(['en.md', 'mixed.md']);
  });

  it('matches the Latin word being typed as a prefix beside such words, and marks where a hit matched', () => {
    expect(paths(store.search('笔记 Acm', {}, { prefix: true }))).toEqual(['mixed.md']);
    expect(store.search('笔记 Acm', {})).toEqual([]);
    const [long] = store.search('项目计划', {}, { prefix: true, snippets: true });
    expect(shown(long.snippet)).toContain('«项目计划»');
    // 笔记 is too short to be marked, so the extract comes from the match of the Latin word, and the
    // mark covers all of "Acme" although only "Acm" was typed.
    const [short] = store.search('笔记 Acm', {}, { prefix: true, snippets: true });
    expect(shown(short.snippet)).toContain('«Acme»');
    // Only a word of two characters: found by its text, with no match to mark.
    expect(store.search('笔记', {}, { snippets: true }).map((h) => h.snippet)).toEqual([{ text: '', marks: [] }, { text: '', marks: [] }]);
  });

  it('fills its table from an index made before it existed', () => {
    // The store is closed before a second connection alters the database; the reopened store then
    // has to rebuild the dropped table from the notes already indexed.
    store.close();
    const db = new Database(dbPath);
    db.exec('DROP TABLE notes_trigram');
    db.close();
    store = new VaultStore({ dbPath, vaultPath: vault });
    expect(paths(store.search('ノート', {}))).toEqual(['ja.md']);
  });
});

describe('pages', () => {
  // The filler count `i % 9` gives nine lengths with five notes each, and 45 notes over 28 days
  // leave 17 dates shared by two notes, so both orders contain ties.
  beforeEach(() => {
    // Ranks spread by length, and a few of equal rank, which must not move between pages.
    for (let i = 0; i < 45; i++) note(`page/${String(i).padStart(2, '0')}.md`, `---\ndate: 2024-01-${String((i % 28) + 1).padStart(2, '0')}\n---\nstoat${' filler'.repeat(i % 9)}`);
  });

  it.each([['stoat'], ['']])('pages through every match of %j in order, without a gap or a repeat, with the count of all', (q) => {
    const whole = paths(store.search(q, {}, { limit: 1000 }));
    expect(whole).toHaveLength(45);
    // Six full pages of 7 make 42, and the page at offset 42 holds the last 3.
    const pages = [0, 7, 14, 21, 28, 35, 42].map((offset) => store.searchPage(q, {}, { limit: 7, offset }));
    expect(pages.map((p) => p.total)).toEqual(Array(7).fill(45));
    expect(paths(pages.flatMap((p) => p.notes))).toEqual(whole);
    // An offset past the end is no error: the page is empty and the count still says 45.
    expect(store.searchPage(q, {}, { offset: 50 })).toEqual({ notes: [], total: 45 });
    expect(store.search(q)).toHaveLength(45);
  });

  it('counts only the notes the filters let pass, and answers nothing for a query without words', () => {
    // Days 20 to 28 belong to `i` from 19 to 27, which is 9 notes; the second round of dates stops
    // at day 17. The limit of 1 shortens the page, not the count.
    expect(store.searchPage('stoat', { since: '2024-01-20' }, { limit: 1 }).total).toBe(9);
    expect(store.searchPage('"*"', {})).toEqual({ notes: [], total: 0 });
  });

  it.each([
    [{ limit: 0 }, 'limit must be a whole number from 1 to 1000'],
    [{ limit: 1001 }, 'limit must be a whole number from 1 to 1000'],
    [{ limit: 2.5 }, 'limit must be a whole number from 1 to 1000'],
    [{ offset: -1 }, 'offset must be a whole number, 0 or more'],
    [{ offset: Number.NaN }, 'offset must be a whole number, 0 or more'],
  ])('refuses the page %j', (page, message) => {
    // Bad values are refused, not clamped or replaced by defaults. NaN is neither null nor
    // undefined, so it gets past the `??` default and is caught by the whole-number check.
    expect(() => store.searchPage('stoat', {}, page)).toThrow(message);
  });
});
