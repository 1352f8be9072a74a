/*
 * Checks the writing and reading of local date-time texts around clock changes, impossible dates
 * and digits finer than a millisecond. Many expected values are Dates built from local parts, so
 * the results depend on the Berlin time zone, which the first case confirms. The second group runs
 * the narrow reader of the written form beside the general reader and requires the same instant
 * whenever the narrow one answers.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  dateKey,
  formatLocalDateTime,
  microsOfLocalDateTime,
  monthKey,
  parseLocalDateTime,
  tryParseAnyLocalDateTime,
  tryParseLocalDateTime,
  tryParseWrittenLocalDateTime,
} from './local_date_time';

describe('local date-time texts', () => {
  it('runs under the Berlin time zone', () => {
    // getTimezoneOffset is negative east of UTC: -60 is one hour ahead in winter, -120 two hours
    // in summer.
    expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
  });

  it('formats local time with milliseconds always', () => {
    expect(formatLocalDateTime(new Date(2026, 2, 5, 7, 4, 9, 120))).toBe('2026-03-05T07:04:09.120');
    expect(formatLocalDateTime(new Date(2026, 2, 5))).toBe('2026-03-05T00:00:00.000');
  });

  it('adds microseconds only when they are not zero', () => {
    const date = new Date(2026, 2, 5, 7, 4, 9, 120);
    expect(formatLocalDateTime(date, 456)).toBe('2026-03-05T07:04:09.120456');
    expect(formatLocalDateTime(date, 0)).toBe('2026-03-05T07:04:09.120');
    // A Date holds whole milliseconds, so microseconds come as a separate argument. Their fraction
    // is dropped: 0.4 counts as zero and adds no digits, while 7.9 is written as 007.
    expect(formatLocalDateTime(date, 0.4)).toBe('2026-03-05T07:04:09.120');
    expect(formatLocalDateTime(date, 7.9)).toBe('2026-03-05T07:04:09.120007');
  });

  // The two times on 29 March are one millisecond apart, as the clock jumps from 02:00 to 03:00.
  // The October time lies after the repeated hour, within which a text without a zone would fit
  // two instants.
  it.each([
    new Date(2026, 2, 5, 7, 4, 9, 120),
    new Date(2026, 2, 29, 1, 59, 59, 999), // last minute before the spring change
    new Date(2026, 2, 29, 3, 0, 0, 0),
    new Date(2026, 9, 25, 23, 30, 0, 5),
    new Date(2024, 1, 29, 12, 0, 0, 0),
    new Date(2026, 11, 31, 23, 59, 59, 999),
  ])('reads back its own text of %s as the same instant', (date) => {
    expect(parseLocalDateTime(formatLocalDateTime(date)).getTime()).toBe(date.getTime());
  });

  // Parts left out count as zero. The fraction is read by decimal place, so .1 is 100 ms, and
  // digits after the third do not reach the Date.
  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['2026-03-05T07:04', new Date(2026, 2, 5, 7, 4)],
    ['2026-03-05T07:04:09', new Date(2026, 2, 5, 7, 4, 9)],
    ['2026-03-05T07:04:09.1', new Date(2026, 2, 5, 7, 4, 9, 100)],
    ['2026-03-05T07:04:09.12', new Date(2026, 2, 5, 7, 4, 9, 120)],
    ['2026-03-05T07:04:09.123456', new Date(2026, 2, 5, 7, 4, 9, 123)],
    ['2026-03-05 07:04:09.120', new Date(2026, 2, 5, 7, 4, 9, 120)],
    ['2026-07-01T12:00:00.000', new Date(2026, 6, 1, 12)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseLocalDateTime(text).getTime()).toBe(expected.getTime());
  });

  // The offset is taken away to reach UTC: 07:04 at +02:00 is 05:04, and 07:04 at -0530 is 12:34.
  it.each([
    ['2026-03-05T07:04:09.120Z', Date.UTC(2026, 2, 5, 7, 4, 9, 120)],
    ['2026-03-05T07:04:09+02:00', Date.UTC(2026, 2, 5, 5, 4, 9)],
    ['2026-03-05T07:04:09-0530', Date.UTC(2026, 2, 5, 12, 34, 9)],
  ])('honours the zone of %s', (text, instant) => {
    expect(parseLocalDateTime(text).getTime()).toBe(instant);
  });

  // The right shape is not enough. 2026 is no leap year, and the Date constructor would roll 29
  // February over to 1 March instead of refusing it.
  it.each([
    '',
    'yesterday',
    '2026-3-5',
    '2026-13-01',
    '2026-02-29',
    '2026-04-31',
    '2026-03-05T24:00:00',
    '2026-03-05T07:60',
    '2026-03-05T07:04:09.1234567',
    '2026-03-05T',
  ])('refuses %j', (text) => {
    expect(tryParseLocalDateTime(text)).toBeNull();
    expect(() => parseLocalDateTime(text)).toThrow(FormatError);
  });

  // This day has 25 hours in Berlin, so adding twelve elapsed hours to midnight would give 11:00,
  // not 12:00.
  it('keeps the wall-clock time on the autumn change day', () => {
    const text = '2026-10-25T12:00:00.000';
    const date = parseLocalDateTime(text);
    expect(date.getHours()).toBe(12);
    expect(date.getTimezoneOffset()).toBe(-60);
    expect(formatLocalDateTime(date)).toBe(text);
  });

  // The Date constructor maps years 0 to 99 into the 1900s, which would turn 42 into 1942.
  it('keeps years before 100 as written', () => {
    expect(parseLocalDateTime('0042-01-02').getFullYear()).toBe(42);
  });

  // Midnight on 1 January in Berlin is still 31 December in UTC, so keys taken from UTC would be
  // wrong. 02:30 on 29 March does not exist; Date moves it to 03:30, on the same day.
  it.each([
    [new Date(2026, 2, 5, 23, 59), '2026-03-05', '2026-03'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01', '2026-01'],
    [new Date(2026, 2, 29, 2, 30), '2026-03-29', '2026-03'],
  ])('gives the local date key and month key of %s', (date, day, month) => {
    expect(dateKey(date)).toBe(day);
    expect(monthKey(date)).toBe(month);
  });
});

describe('the reader of the written form', () => {
  // [text, whether it is the written form of a real date and time]
  it.each([
    ['2026-03-05T07:04:09.120', true],
    ['2026-03-05T07:04:09.120456', true],
    ['2026-03-05T07:04:09.000001', true],
    ['2024-02-29T23:59:59.999', true],
    ['2026-03-29T02:30:00.000', true], // in the hour the spring change skips
    ['2026-10-25T02:30:00.000', true], // in the hour the autumn change repeats
    ['0100-01-01T00:00:00.000', true],
    ['9999-12-31T23:59:59.999999', true],
    ['0042-01-02T00:00:00.000', false],
    ['2026-02-29T12:00:00.000', false],
    ['2026-13-01T00:00:00.000', false],
    ['2026-00-10T00:00:00.000', false],
    ['2026-04-31T00:00:00.000', false],
    ['2026-03-05T24:00:00.000', false],
    ['2026-03-05T07:60:00.000', false],
    ['2026-03-05T07:04:60.000', false],
    ['2026-0a-05T07:04:09.120', false],
    ['2026-+3-05T07:04:09.120', false],
    ['2026-03-05T07:04:09.12a', false],
    ['2026-03-05T07:04:09.120x56', false],
    ['2026/03/05T07:04:09.120', false],
    ['2026-03-05 07:04:09.120', false],
    ['2026-03-05T07:04:09,120', false],
    ['2026-03-05T07:04:09.1204', false],
    ['2026-03-05T07:04:09.1234567', false],
    ['2026-03-05T07:04:09.120Z', false],
    ['2026-03-05T07:04:09', false],
    ['2026-03-05', false],
    ['', false],
  ])('reads %j as the general reader does (written form: %s)', (text, written) => {
    // The general reader is the reference. The narrow one may answer null for a text the general
    // one accepts, such as one ending in Z, but may not give another instant. A null from either
    // side becomes undefined through the optional call, so refusals compare as equal too.
    const general = tryParseAnyLocalDateTime(text);
    const fast = tryParseWrittenLocalDateTime(text);
    expect(fast !== null).toBe(written);
    if (fast !== null) expect(fast.getTime()).toBe(general?.getTime());
    expect(tryParseLocalDateTime(text)?.getTime()).toBe(general?.getTime());
  });

  // The result is the fourth to sixth fraction digits, filled with zeros on the right: .12345
  // leaves 45, which means 450. A seventh digit is ignored here, although the parser above refuses
  // such a text.
  it.each([
    ['2026-03-05T07:04:09.120456', 456],
    ['2026-03-05T07:04:09.000001', 1],
    ['2026-03-05T07:04:09.120', 0],
    ['2026-03-05T07:04:09.12345', 450],
    ['2026-03-05 07:04:09,120789', 789],
    ['2026-03-05T07:04:09.1204567', 456],
    ['2026-03-05T07:04:09', 0],
  ])('finds the microseconds of %j: %i', (text, micros) => {
    expect(microsOfLocalDateTime(text)).toBe(micros);
  });
});
