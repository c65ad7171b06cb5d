/*
 * Checks how `DateTime` writes, reads and refuses date-time texts. Values are built with
 * `DateTime.local` or `DateTime.utc`, written by `toIsoString` and read back by `parse`, so the
 * two directions test each other; a seeded walk does the same over 2000 generated values. Texts
 * the reader accepts beyond the written form are judged by how they are written again. Refusals
 * come in two kinds, each with its own message: a text of the right shape that names no real
 * moment, and a text of another shape.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/core/values/date_time.js';

describe('the written form', () => {
  // The fraction has three digits when the microseconds are zero and six otherwise: 120 ms gives
  // `.120`, while 0 ms and 1 µs gives `.000001`. Years are padded to four digits, and only UTC
  // values carry the `Z`.
  it.each([
    { name: 'microseconds', value: DateTime.local(2024, 3, 5, 14, 7, 9, 123, 456), text: '2024-03-05T14:07:09.123456' },
    {
      name: 'zero microseconds: milliseconds only',
      value: DateTime.local(2024, 3, 5, 14, 7, 9, 120),
      text: '2024-03-05T14:07:09.120',
    },
    { name: 'a whole second', value: DateTime.local(2024, 3, 5, 14, 7, 9), text: '2024-03-05T14:07:09.000' },
    { name: 'one microsecond', value: DateTime.local(2024, 3, 5, 0, 0, 0, 0, 1), text: '2024-03-05T00:00:00.000001' },
    { name: 'UTC ends in Z', value: DateTime.utc(2024, 3, 5, 13, 7, 9, 123, 456), text: '2024-03-05T13:07:09.123456Z' },
    { name: 'the first year', value: DateTime.local(0, 1, 1), text: '0000-01-01T00:00:00.000' },
    {
      name: 'the last moment',
      value: DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999),
      text: '9999-12-31T23:59:59.999999Z',
    },
  ])('$name: $text, read back to the microsecond', ({ value, text }) => {
    expect(value.toIsoString()).toBe(text);
    const read = DateTime.parse(text);
    // The value and the text are both compared, so a part lost in reading shows even if writing
    // happens to hide it.
    expect(read.equals(value)).toBe(true);
    expect(read.toIsoString()).toBe(text);
  });

  it('every value reads back as itself, and every written text is written again unchanged', () => {
    // A fixed pseudo-random walk over all fields, leap days included.
    let seed = 12345;
    // The seed is fixed, so each run makes the same values and a failure can be repeated. The
    // first call turns 12345 into 1406932606, which makes the first year 2606. Adding, removing or
    // reordering calls of `next` changes every value after that point.
    const next = (limit: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    for (let i = 0; i < 2000; i++) {
      const year = next(10000);
      const month = next(12) + 1;
      // Century years are leap years only when 400 divides them: 2000 is one, 1900 is not.
      const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
      // The day has to fit the month and year, because the factories throw a RangeError for a day
      // that does not exist, which would end the walk.
      const days = month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
      // Even rounds make local values and odd rounds UTC ones, so both written forms are covered.
      const make = (...fields: Parameters<typeof DateTime.local>): DateTime =>
        i % 2 === 0 ? DateTime.local(...fields) : DateTime.utc(...fields);
      const value = make(
        year,
        month,
        next(days) + 1,
        next(24),
        next(60),
        next(60),
        next(1000),
        next(4) === 0 ? 0 : next(1000),
      );
      const text = value.toIsoString();
      const read = DateTime.parse(text);
      // The fields are compared one by one, `isUtc` among them, so a failure shows which part
      // changed.
      expect([
        read.year,
        read.month,
        read.day,
        read.hour,
        read.minute,
        read.second,
        read.millisecond,
        read.microsecond,
        read.isUtc,
      ]).toEqual([
        value.year,
        value.month,
        value.day,
        value.hour,
        value.minute,
        value.second,
        value.millisecond,
        value.microsecond,
        value.isUtc,
      ]);
      expect(read.toIsoString()).toBe(text);
    }
  });

  // Each row holds a function instead of a value, so that the error is thrown inside `expect` and
  // not while the table is being built. Fields out of range are refused; they do not roll over
  // into the next month or second.
  it.each([
    ['February 29 of a common year', () => DateTime.local(2023, 2, 29)],
    ['month 13', () => DateTime.local(2024, 13, 1)],
    ['a thousand milliseconds', () => DateTime.local(2024, 1, 1, 0, 0, 0, 1000)],
    ['a fraction of a microsecond', () => DateTime.local(2024, 1, 1, 0, 0, 0, 0, 0.5)],
    ['the year 10000', () => DateTime.utc(10000, 1, 1)],
  ])('no value is made for %s', (_name, make) => {
    expect(make).toThrow(RangeError);
  });
});

describe('reading beyond the written form', () => {
  // A text with an offset is moved to UTC, while one without an offset or `z` stays local. For
  // example, 20:00 at -05:30 is 25:30 in UTC, which is 01:30 on the next day, here in the next
  // year. Hour 24 is accepted only as exactly 24:00:00 and becomes midnight of the following day.
  it.each([
    { text: '2024-03-05T14:07:09', reads: '2024-03-05T14:07:09.000', why: 'no fraction' },
    { text: '2024-03-05T14:07', reads: '2024-03-05T14:07:00.000', why: 'no seconds' },
    { text: '2024-03-05 14:07:09.5', reads: '2024-03-05T14:07:09.500', why: 'a space for T, one digit' },
    { text: '2024-03-05t14:07:09.123z', reads: '2024-03-05T14:07:09.123Z', why: 'lower-case t and z' },
    { text: '2024-03-05T14:07:09,25', reads: '2024-03-05T14:07:09.250', why: 'a decimal comma' },
    { text: '2024-03-05T14:07:09.123000', reads: '2024-03-05T14:07:09.123', why: 'zero microseconds written out' },
    {
      text: '2024-03-05T14:07:09.123456789',
      reads: '2024-03-05T14:07:09.123456',
      why: 'nanoseconds dropped, not rounded',
    },
    { text: '2024-03-05T14:07:09.123+01:00', reads: '2024-03-05T13:07:09.123Z', why: 'an offset gives UTC' },
    { text: '2024-03-01T00:30:00+01', reads: '2024-02-29T23:30:00.000Z', why: 'an hour offset, back over a leap day' },
    {
      text: '2023-12-31T20:00:00.000001-05:30',
      reads: '2024-01-01T01:30:00.000001Z',
      why: 'a negative offset, into a new year',
    },
    { text: '2024-03-05T14:07:09-00:00', reads: '2024-03-05T14:07:09.000Z', why: 'an unknown offset is taken as UTC' },
    { text: '2024-12-31T24:00:00', reads: '2025-01-01T00:00:00.000', why: 'the end of the last day' },
    { text: '2023-02-28T24:00:00.000Z', reads: '2023-03-01T00:00:00.000Z', why: 'the end of a day in UTC' },
    { text: '2000-02-29T12:00:00.000', reads: '2000-02-29T12:00:00.000', why: 'a leap day of a 400th year' },
  ])('$why: $text', ({ text, reads }) => {
    expect(DateTime.parse(text).toIsoString()).toBe(reads);
  });
});

describe('rejected texts', () => {
  // These texts have the right shape but name no moment, and the reason names the first thing
  // wrong. The range check applies after the shift to UTC: 00:30 at +01:00 on the first day of
  // year 0000 falls in the year before it, and the end of 9999 is already the year 10000.
  it.each([
    ['month 13', '2024-13-01T00:00:00.000', 'there is no month 13'],
    ['month 00', '2024-00-10T00:00:00.000', 'there is no month 0'],
    ['February 30', '2024-02-30T00:00:00.000', 'February 2024 has no day 30'],
    ['February 29 of a common year', '2023-02-29T00:00:00.000', 'February 2023 has no day 29'],
    ['February 29 of a century year', '1900-02-29T00:00:00.000', 'February 1900 has no day 29'],
    ['April 31', '2024-04-31T00:00:00.000', 'April 2024 has no day 31'],
    ['day 00', '2024-04-00T00:00:00.000', 'April 2024 has no day 0'],
    ['24:00:01', '2024-03-05T24:00:01.000', 'there is no time 24:00:01'],
    ['24:00 and a millisecond', '2024-03-05T24:00:00.001', 'there is no time 24:00:00'],
    ['hour 25', '2024-03-05T25:00:00.000', 'there is no time 25:00:00'],
    ['minute 60', '2024-03-05T23:60:00.000', 'there is no time 23:60:00'],
    ['a leap second', '2016-12-31T23:59:60.000Z', 'there is no time 23:59:60'],
    ['offset +24:00', '2024-03-05T12:00:00+24:00', 'there is no zone offset +24:00'],
    ['offset minutes 60', '2024-03-05T12:00:00+01:60', 'there is no zone offset +01:60'],
    ['the end of 9999', '9999-12-31T24:00:00', 'it falls outside the years 0000 to 9999'],
    ['before the year 0000', '0000-01-01T00:30:00+01:00', 'it falls outside the years 0000 to 9999'],
  ])('%s', (_name, text, reason) => {
    // `toThrow` with a string looks for it anywhere in the message. The text is quoted as JSON,
    // and `tryParse` answers null where `parse` throws.
    expect(() => DateTime.parse(text)).toThrow(`${JSON.stringify(text)} is not a date-time: ${reason}`);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  // Nothing around the date-time is trimmed: one space before or a line break after is enough to
  // refuse the text.
  it.each([
    ['empty', ''],
    ['a date only', '2024-03-05'],
    ['one-digit month and day', '2024-3-5T14:07:09.000'],
    ['an expanded year', '+002024-03-05T14:07:09.000Z'],
    ['a five-digit year', '10000-01-01T00:00:00.000'],
    ['the basic form', '20240305T140709'],
    ['a point without digits', '2024-03-05T14:07:09.Z'],
    ['a letter among the fraction digits', '2024-03-05T14:07:09.12a'],
    ['a sign in place of a year digit', '-024-03-05T14:07:09.000'],
    ['a colon in place of the point', '2024-03-05T14:07:09:123456'],
    ['hours only', '2024-03-05T14'],
    ['an offset in basic form', '2024-03-05T14:07:09+0100'],
    ['a space before', ' 2024-03-05T14:07:09.000'],
    ['a line break after', '2024-03-05T14:07:09.000\n'],
    ['a zone name', '2024-03-05T14:07:09.000 CET'],
    ['digits of another script', '٢٠٢٤-03-05T14:07:09.000'],
    ['a date as Date writes it', 'Tue Mar 05 2024 14:07:09 GMT+0100'],
  ])('%s is not of the form', (_name, text) => {
    // The quoting by `JSON.stringify` matters for the row with the line break, which appears in
    // the message as an escape and not as a real new line.
    expect(() => DateTime.parse(text)).toThrow(
      `${JSON.stringify(text)} is not a date-time of the form YYYY-MM-DDThh:mm:ss.mmm`,
    );
  });
});
