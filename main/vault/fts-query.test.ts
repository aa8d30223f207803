/*
 * Checks the exact match text built from typed input, then runs such texts against a real
 * in-memory FTS5 table. The string cases pin quoting, splitting and the prefix mark; the database
 * case shows that the engine accepts the result and finds the right rows.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { buildFtsMatchQuery } from './fts-query';

describe('buildFtsMatchQuery', () => {
  it.each([
    ['acme plan', '"acme" "plan"'],
    ['  acme \t\n plan  ', '"acme" "plan"'],
    ['acme "q3  plan*"', '"acme" "q3 plan"'],
    ['"CSS snippet" guide', '"CSS snippet" "guide"'],
    ["don't", `"don't"`],
    ["o'brien", `"o'brien"`],
    ['page.Params', '"page.Params"'],
    ['e-mail', '"e-mail"'],
    ['title:secret OR NOT x', '"title:secret" "OR" "NOT" "x"'],
    ['"NEAR(a b)" AND', '"NEAR(a b)" "AND"'],
    ['"unbalanced', '"""unbalanced"'],
    ['a "b c" "d', '"a" "b c" """d"'],
    ['say "" now', '"say" "now"'],
    ['acme -', '"acme"'],
    ['', null],
    ['   ', null],
    ['* \' "', null],
  ])('%j gives %j', (raw, expected) => {
    expect(buildFtsMatchQuery(raw)).toBe(expected);
  });

  it('uses only the first 500 characters and the first 32 words', () => {
    // The 40 words joined take 149 characters, well under 500, so only the limit of 32 words acts
    // here.
    const words = Array.from({ length: 40 }, (_, i) => `w${i}`);
    expect(buildFtsMatchQuery(words.join(' '))).toBe(words.slice(0, 32).map((w) => `"${w}"`).join(' '));

    // 498 letters, a space and "bcd" make 502 characters; the cut at 500 leaves only "b" of the
    // last word.
    const long = 'a'.repeat(498) + ' bcd';
    expect(buildFtsMatchQuery(long)).toBe(`"${'a'.repeat(498)}" "b"`);
  });

  it.each([
    ['pric', '"pric"*'],
    ['acme pric', '"acme" "pric"*'],
    ['acme pric*', '"acme" "pric"*'],
    ['e-ma', '"e-ma"*'],
    ['acme -', '"acme"'],
    ['"css snip', '"""css" "snip"*'],
  ])('%j with the last word still being typed gives %j', (raw, expected) => {
    expect(buildFtsMatchQuery(raw, { prefixLast: true })).toBe(expected);
  });

  it('never gives a match text that FTS5 rejects', () => {
    const db = new Database(':memory:');
    db.exec('CREATE VIRTUAL TABLE t USING fts5(title, content)');
    db.prepare('INSERT INTO t (rowid, title, content) VALUES (1, ?, ?)').run('Plan', 'the e-mail of acme (draft) - NEAR done');
    const match = db.prepare('SELECT rowid FROM t WHERE t MATCH ?');
    // Each input keeps at least one letter, so the result is never null and the assertion below
    // holds.
    for (const raw of ['(draft)', 'NEAR(', 'acme -', 'title:plan', '^acme', 'a AND', '{title}: x', 'e-mail', '"unbalanced', 'a"b"c"', '"x "" y"']) {
      for (const prefixLast of [false, true]) {
        const q = buildFtsMatchQuery(raw, { prefixLast })!;
        // FTS5 parses the match text when the statement runs, so the query itself must sit inside
        // the checked function.
        expect(() => match.all(q), raw).not.toThrow();
      }
    }
    expect(match.all(buildFtsMatchQuery('acme dra', { prefixLast: true })!)).toEqual([{ rowid: 1 }]);
    // Without the prefix mark "dra" has to equal a whole word, and the row only holds "draft".
    expect(match.all(buildFtsMatchQuery('acme dra')!)).toEqual([]);
    expect(match.all(buildFtsMatchQuery('e-mail acme')!)).toEqual([{ rowid: 1 }]);
    db.close();
  });
});
