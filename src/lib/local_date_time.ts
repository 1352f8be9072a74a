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

const pattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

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

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Minutes east of UTC for "Z", "+01", "+0130" or "-05:00". */
function offsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

export function tryParseLocalDateTime(text: string): Date | null {
  const match = pattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  const valid =
    month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) &&
    hour <= 23 && minute <= 59 && second <= 59;
  if (!valid) return null;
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
