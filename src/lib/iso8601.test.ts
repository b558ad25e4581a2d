/*
 * Checks reading ISO 8601 text into dates and writing local time back. Text without a zone is
 * compared with dates built from local parts, and text with a zone is compared as a UTC instant,
 * so the expectations hold in whatever time zone the tests run.
 */
import { formatLocalIso8601, parseIso8601 } from './iso8601';
import { FormatException } from './json';

describe('parseIso8601', () => {
  it.each([
    ['2024-05-02', new Date(2024, 4, 2)],
    ['2024-05-02T14:03', new Date(2024, 4, 2, 14, 3)],
    ['2024-05-02T14:03:07', new Date(2024, 4, 2, 14, 3, 7)],
    ['2024-05-02 14:03:07.123456', new Date(2024, 4, 2, 14, 3, 7, 123)],
    ['2024-05-02T14:03:07,5', new Date(2024, 4, 2, 14, 3, 7, 500)],
    ['20240502T140307', new Date(2024, 4, 2, 14, 3, 7)],
    [
      '0050-01-01',
      (() => {
        // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so year 50 has to be set
        // afterwards.
        const d = new Date(2000, 0, 1);
        d.setFullYear(50, 0, 1);
        return d;
      })(),
    ],
  ])('reads %s without zone as local time', (text, expected) => {
    expect(parseIso8601(text)).toEqual(expected);
  });

  it.each([
    ['2024-05-02T14:03:07Z', '2024-05-02T14:03:07.000Z'],
    ['2024-05-02T14:03:07.250z', '2024-05-02T14:03:07.250Z'],
    ['2024-05-02T14:03:07+02:00', '2024-05-02T12:03:07.000Z'],
    ['2024-05-02T00:30:00-0130', '2024-05-02T02:00:00.000Z'],
    ['2024-05-02T14:03:07+05', '2024-05-02T09:03:07.000Z'],
  ])('reads %s with its zone', (text, instant) => {
    // The offset is subtracted to reach UTC: 14:03:07+02:00 gives 12:03:07, and 00:30 at -0130
    // gives 02:00.
    expect(parseIso8601(text).toISOString()).toBe(instant);
  });

  it.each([
    '02/05/2024',
    '2024-5-2',
    '2024-05-02T',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-02T24:00:00',
    '2024-05-02T14:60',
    '2024-0502',
    '',
    ' 2024-05-02',
  ])('refuses %j with a format exception', (text) => {
    // Besides malformed text, this covers well-formed dates that do not exist, such as 2023-02-29,
    // which `Date` would roll over to 1 March.
    expect(() => parseIso8601(text)).toThrow(FormatException);
  });

  it('accepts the 29th of February of a leap year', () => {
    expect(parseIso8601('2024-02-29')).toEqual(new Date(2024, 1, 29));
  });
});

describe('formatLocalIso8601', () => {
  it('writes local time with milliseconds, and microseconds only when they are not zero', () => {
    const instant = new Date(2024, 4, 2, 14, 3, 7, 123);
    expect(formatLocalIso8601(instant)).toBe('2024-05-02T14:03:07.123');
    expect(formatLocalIso8601(instant, 456)).toBe('2024-05-02T14:03:07.123456');
    // The part is padded to three digits; an unpadded 6 would give .1236, which means 123.6
    // milliseconds.
    expect(formatLocalIso8601(instant, 6)).toBe('2024-05-02T14:03:07.123006');
    expect(formatLocalIso8601(new Date(2024, 0, 9, 4, 5, 6, 7))).toBe('2024-01-09T04:05:06.007');
  });

  it('reads back what it writes', () => {
    const instant = new Date(1999, 11, 31, 23, 59, 59, 999);
    expect(parseIso8601(formatLocalIso8601(instant))).toEqual(instant);
  });

  it('refuses a microsecond part outside one millisecond', () => {
    // 1000 microseconds make a whole millisecond, which no longer fits the three digits after the
    // milliseconds.
    expect(() => formatLocalIso8601(new Date(), 1000)).toThrow(RangeError);
  });
});
