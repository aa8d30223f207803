// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { formatLongDate, formatRelativeTime, formatShortDate, localDateText } from './date-format';

describe('date formats', () => {
  // The empty row passes because both formatters return an empty text for a falsy date before they
  // parse it.
  it.each([
    ['2025-01-05', 'Jan 5, 2025', 'Jan 5'],
    ['2024-12-31', 'Dec 31, 2024', 'Dec 31'],
    ['', '', ''],
  ])('%j is %j long and %j short, as the local day it names', (date, long, short) => {
    expect(formatLongDate(date)).toBe(long);
    expect(formatShortDate(date)).toBe(short);
  });

  it('empty inputs give empty texts', () => {
    expect(formatLongDate(null)).toBe('');
    expect(formatShortDate(undefined)).toBe('');
    expect(formatRelativeTime(null)).toBe('');
  });

  // A fixed now keeps the ages exact. Units are rounded down: 11:00:01 is 59 minutes 59 seconds
  // back and reads "59m ago", one second more gives "1h ago". 8 February at 12:00:00 is exactly 30
  // days back, where the age gives way to a date.
  const now = new Date('2025-03-10T12:00:00.000Z');
  it.each([
    ['2025-03-10T11:59:30.000Z', 'just now'],
    ['2025-03-10T11:59:00.000Z', '1m ago'],
    ['2025-03-10T11:00:01.000Z', '59m ago'],
    ['2025-03-10T11:00:00.000Z', '1h ago'],
    ['2025-03-09T12:00:01.000Z', '23h ago'],
    ['2025-03-09T12:00:00.000Z', '1d ago'],
    ['2025-02-08T12:00:01.000Z', '29d ago'],
    ['2025-02-08T12:00:00.000Z', 'Feb 8'],
  ])('%s is %j at noon UTC on 10 March', (time, text) => {
    expect(formatRelativeTime(time, now)).toBe(text);
  });

  it('the local day of an instant is the one on the user\'s calendar, not the UTC one', () => {
    const before = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      // 20:30 on 4 March in New York is already 5 March in UTC.
      expect(localDateText(new Date('2025-03-05T01:30:00.000Z'))).toBe('2025-03-04');
      expect(localDateText(new Date(2025, 0, 9, 0, 0))).toBe('2025-01-09');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
