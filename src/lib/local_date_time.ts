/**
 * Local date-time texts: ISO 8601 without a zone designator, read back as local time.
 * "2026-03-05T07:04:09.120" — milliseconds always, microseconds only when not zero.
 */
export class FormatError extends Error {
  constructor(readonly text: string) {
    super(`Invalid date-time text "${text}"`);
    this.name = 'FormatError';
  }
}

const pattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

export function dateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function monthKey(date: Date): string {
  return dateKey(date).slice(0, 7);
}

/** `micros` (0..999) extends the milliseconds for values that carry microseconds. */
export function formatLocalDateTime(date: Date, micros = 0): string {
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const wholeMicros = Math.min(999, Math.trunc(micros));
  const fraction = pad(date.getMilliseconds(), 3) + (wholeMicros > 0 ? pad(wholeMicros, 3) : '');
  return `${dateKey(date)}T${time}.${fraction}`;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1];
}

function isValidDateTime(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
}

/** Where the written form, "YYYY-MM-DDTHH:MM:SS.mmm" (three more digits for microseconds), has its separators. */
const WRITTEN_SEPARATORS: readonly (readonly [number, number])[] = [
  [4, '-'.charCodeAt(0)],
  [7, '-'.charCodeAt(0)],
  [10, 'T'.charCodeAt(0)],
  [13, ':'.charCodeAt(0)],
  [16, ':'.charCodeAt(0)],
  [19, '.'.charCodeAt(0)],
];

/** The decimal number of `count` digits at `start`, or -1 when one of them is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function hasWrittenShape(text: string): boolean {
  if (text.length !== 23 && text.length !== 26) return false;
  for (const [at, separator] of WRITTEN_SEPARATORS) if (text.charCodeAt(at) !== separator) return false;
  return text.length === 23 || digitsAt(text, 23, 3) >= 0;
}

/**
 * Reads the written form, which every stored text has, by position. Null for any other text and
 * for an impossible date or time; the general reader decides those.
 */
export function tryParseWrittenLocalDateTime(text: string): Date | null {
  if (!hasWrittenShape(text)) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millis = digitsAt(text, 20, 3);
  // A year below 100 would be read as 19xx by the Date constructor.
  if (year < 100 || Math.min(month, day, hour, minute, second, millis) < 0) return null;
  if (!isValidDateTime(year, month, day, hour, minute, second)) return null;
  return new Date(year, month - 1, day, hour, minute, second, millis);
}

/** The microseconds past the millisecond (0..999) that a date-time text carries. */
export function microsOfLocalDateTime(text: string): number {
  if (hasWrittenShape(text)) return text.length === 26 ? digitsAt(text, 23, 3) : 0;
  const fraction = /[.,](\d+)/.exec(text)?.[1] ?? '';
  return Number(fraction.padEnd(6, '0').slice(3, 6));
}

/** Minutes east of UTC for "Z", "+01", "+0130" or "-05:00". */
function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

export function tryParseLocalDateTime(text: string): Date | null {
  return tryParseWrittenLocalDateTime(text) ?? tryParseAnyLocalDateTime(text);
}

/** Any ISO 8601 date or date-time, with or without a zone: the general reader. */
export function tryParseAnyLocalDateTime(text: string): Date | null {
  const match = pattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (!isValidDateTime(year, month, day, hour, minute, second)) return null;
  if (zone !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offsetMinutes(zone), second, millis);
    return utc;
  }
  // setFullYear keeps years below 100 from being read as 19xx.
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, millis);
  return local;
}

export function parseLocalDateTime(text: string): Date {
  const date = tryParseLocalDateTime(text);
  if (date === null) throw new FormatError(text);
  return date;
}
