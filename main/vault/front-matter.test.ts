/*
 * Pins down how a note's front matter is split from its body, how single values become text or
 * dates, and how a block is edited in place. Reading and rewriting are tested against each other:
 * several update tests parse the new text again, so a value must survive the trip with its type
 * and not just look right. Broken YAML has to throw on both paths. The last test compares the
 * rewritten block with js-yaml itself, which serves there as the reference for what counts as a
 * timestamp.
 */
import jsyaml from 'js-yaml';
import { describe, expect, it } from 'vitest';
import { parseFrontMatter, readPointInTime, textForm, updateFrontMatterText } from './front-matter';

describe('parseFrontMatter', () => {
  // Text without a complete block comes back whole as the body with empty data, so an unclosed
  // "---" loses nothing. A leading byte-order mark is not part of the body.
  it.each([
    ['no block', 'just text\n', {}, 'just text\n'],
    ['a block', '---\ntitle: Plan\n---\nbody\n', { title: 'Plan' }, 'body\n'],
    ['an empty block', '---\n---\nbody', {}, 'body'],
    ['a block closing at the end', '---\na: 1\n---', { a: 1 }, ''],
    ['Windows line endings', '---\r\na: 1\r\n---\r\nbody\r\n', { a: 1 }, 'body\r\n'],
    ['a byte-order mark', '\uFEFF---\na: 1\n---\nbody', { a: 1 }, 'body'],
    ['an opening line without closing line', '---\na: 1\nbody\n', {}, '---\na: 1\nbody\n'],
    ['dashes that are not a delimiter line', '----\na: 1\n---\n', {}, '----\na: 1\n---\n'],
    ['the first closing line ends the block', '---\na: 1\n---\nb: 2\n---\n', { a: 1 }, 'b: 2\n---\n'],
  ])('%s', (_name, text, data, body) => {
    expect(parseFrontMatter(text)).toEqual({ data, body });
  });

  it.each([
    ['malformed YAML', '---\ntitle: [unclosed\n---\n'],
    ['a repeated key', '---\na: 1\na: 2\n---\n'],
    ['a block that is a list', '---\n- a\n- b\n---\n'],
    ['a block that is a scalar', '---\njust words\n---\n'],
  ])('fails on %s', (_name, text) => {
    expect(() => parseFrontMatter(text)).toThrow();
  });

  it('fails on aliases that expand to more values than a note can hold', () => {
    // Each level lists the one before ten times: `a` holds 10 values, `l1` 100, and `l8` 10^9, all
    // from nine short lines. The limit therefore has to count expanded values, not the length of
    // the text.
    const levels = ['a: &a [x, x, x, x, x, x, x, x, x, x]'];
    for (let i = 1; i < 9; i++) levels.push(`l${i}: &l${i} [${Array(10).fill(i === 1 ? '*a' : `*l${i - 1}`).join(', ')}]`);
    expect(() => parseFrontMatter(`---\n${levels.join('\n')}\n---\n`)).toThrow('too large');
    // Aliases as such stay allowed; only the expanded size is refused.
    expect(parseFrontMatter('---\nbase: &b [1, 2]\ncopy: *b\n---\n').data).toEqual({ base: [1, 2], copy: [1, 2] });
  });

  it('reads dates and timestamps as points in time', () => {
    // The offset is applied, so 10:00 at +02:00 becomes 08:00 UTC. A date with a one-digit month
    // or day is no YAML timestamp and stays a string.
    const { data } = parseFrontMatter('---\nd: 2024-03-05\nt: 2024-03-05 10:00:00 +02:00\ns: 2024-3-5\n---\n');
    expect(data.d).toEqual(new Date('2024-03-05T00:00:00Z'));
    expect(data.t).toEqual(new Date('2024-03-05T08:00:00Z'));
    expect(data.s).toBe('2024-3-5');
  });
});

describe('textForm', () => {
  // A date at exactly midnight UTC is shortened to its day; with any other time it keeps the full
  // ISO form.
  it.each<[unknown, string]>([
    ['text', 'text'],
    [42, '42'],
    [1.5, '1.5'],
    [1e21, '1e+21'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [new Date('2024-03-05T00:00:00Z'), '2024-03-05'],
    [new Date('2024-03-05T09:30:00Z'), '2024-03-05T09:30:00.000Z'],
    [['a', 1, true], 'a,1,true'],
    [{ a: 1, b: ['x'] }, '{"a":1,"b":["x"]}'],
  ])('%j gives %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('readPointInTime', () => {
  // A time without an offset counts as UTC, and 23:30 at -02:00 lands on the next day at 01:30.
  // Impossible days such as 2024-02-30 give null instead of rolling over into March.
  it.each<[unknown, string | null]>([
    [new Date('2024-03-05T09:30:00Z'), '2024-03-05T09:30:00.000Z'],
    ['2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['2024-04-01 23:30 -02:00', '2024-04-02T01:30:00.000Z'],
    ['2024-04-01T23:30:15.5+0530', '2024-04-01T18:00:15.500Z'],
    ['2024-04-01T23:30:00Z', '2024-04-01T23:30:00.000Z'],
    ['2024-04-01 08:00', '2024-04-01T08:00:00.000Z'],
    [1709631000000, '2024-03-05T09:30:00.000Z'],
    ['soon', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['1', null],
    [true, null],
    [['2024-03-05'], null],
    [Number.NaN, null],
  ])('%j gives %j', (value, iso) => {
    // `toISOString` throws on an invalid Date, so the null rows pass only when no Date is returned
    // at all.
    expect(readPointInTime(value)?.toISOString() ?? null).toBe(iso);
  });
});

describe('updateFrontMatterText', () => {
  const note = [
    '---',
    '# who wrote it',
    'title: "Plan"   # keep this',
    "company: 'Acme'",
    'date: 2024-03-05',
    'created: 2024-03-05T09:30:00.000Z',
    'when: 2024-03-05 10:00:00 +02:00',
    'tags: [a, b]',
    'status: draft',
    '---',
    'Body stays.',
    '',
  ].join('\n');

  it('keeps untouched keys, their order, quoting, comments and timestamps', () => {
    const { text, updated } = updateFrontMatterText(note, { status: 'done', owner: 'Kim' });
    expect(updated).toEqual(['status', 'owner']);
    // An existing key is replaced where it stands and a new one goes last. The spaces before a
    // trailing comment shrink to one.
    expect(text).toBe(
      [
        '---',
        '# who wrote it',
        'title: "Plan" # keep this',
        "company: 'Acme'",
        'date: 2024-03-05',
        'created: 2024-03-05T09:30:00.000Z',
        'when: 2024-03-05 10:00:00 +02:00',
        'tags: [a, b]',
        'status: done',
        'owner: Kim',
        '---',
        'Body stays.',
        '',
      ].join('\n'),
    );
  });

  it('removes keys given as null and reports only keys that were there', () => {
    // An explicit undefined removes a key just as null does.
    const { text, updated } = updateFrontMatterText(note, { status: null, missing: null, when: undefined });
    expect(updated).toEqual(['status', 'when']);
    expect(parseFrontMatter(text).data).not.toHaveProperty('status');
    expect(parseFrontMatter(text).data).not.toHaveProperty('when');
  });

  it('writes values that read back as the same values', () => {
    // `day` is a string here: written without quotes it would read back as a Date.
    const fields = { processed: true, count: 3, day: '2024-03-05', yes: 'yes', list: ['x', 2], record: { a: 1, b: [true] }, empty: '' };
    const { text } = updateFrontMatterText('Body\n', fields);
    expect(parseFrontMatter(text)).toEqual({ data: fields, body: 'Body\n' });
  });

  // Removing the last key takes the delimiter lines along.
  it.each([
    ['the only key removed', '---\na: 1\n---\nBody\n', { a: null }, 'Body\n'],
    ['the only key removed from a note without body', '---\na: 1\n---\n', { a: null }, '\n'],
    ['a block added to a note without one', 'Body', { a: 1 }, '---\na: 1\n---\nBody\n'],
    ['Windows line endings kept', '---\r\na: 1\r\n---\r\nBody\r\n', { b: 2 }, '---\r\na: 1\r\nb: 2\r\n---\r\nBody\r\n'],
    ['a byte-order mark kept in front', '\uFEFFBody\n', { a: 1 }, '\uFEFF---\na: 1\n---\nBody\n'],
    ['an empty block filled', '---\n---\nBody\n', { a: 1 }, '---\na: 1\n---\nBody\n'],
  ])('%s', (_name, before, fields, after) => {
    expect(updateFrontMatterText(before, fields).text).toBe(after);
  });

  it.each([
    ['malformed YAML', '---\ntitle: [unclosed\n---\n'],
    ['a repeated key', '---\na: 1\na: 2\n---\n'],
    ['a block that is a list', '---\n- a\n---\n'],
  ])('refuses to rewrite %s', (_name, text) => {
    expect(() => updateFrontMatterText(text, { a: 3 })).toThrow();
  });

  it('reads timestamps exactly where js-yaml does', () => {
    // A scalar written back untouched must keep its type for the index that reads it again.
    const scalars = ['2024-03-05', '2024-3-5', '2024-03-05 10:00:00', '2024-03-05t10:00:00.5Z', '2024-03-05 10:00', '20240305', '2024-03-05 10:00:00 -5'];
    for (const s of scalars) {
      const before = `---\nv: ${s}\n---\n`;
      // Adding `other` forces a rewrite while `v` itself stays untouched.
      const after = updateFrontMatterText(before, { other: 1 }).text;
      // Index 1 of the split is the YAML between the two delimiter lines.
      expect(jsyaml.load(after.split('---\n')[1]), s).toEqual({ ...(jsyaml.load(`v: ${s}`) as object), other: 1 });
    }
  });
});
