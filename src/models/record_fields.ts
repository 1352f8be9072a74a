/**
 * Field readers shared by the record mappings. A field is present when its value is neither
 * undefined nor null; alternatives are tried left to right. A present value of the wrong kind
 * throws, which fails the whole mapping: callers treat that like a failed read.
 */
import { isRecord, isStringArray, type JsonRecord } from '../lib/json_guards';
import { formatLocalDateTime, microsOfLocalDateTime, tryParseLocalDateTime } from '../lib/local_date_time';
import { Timestamp, type DocumentSnapshot } from '../platform/cloud_database';

/** Only the id and the fields are read from a cloud document. */
export type CloudDocument = Pick<DocumentSnapshot, 'id' | 'data'>;

export class RecordFieldError extends Error {
  /** `field` is null when the record itself is not a map. */
  constructor(
    readonly field: string | null,
    readonly expected: string,
    value: unknown,
  ) {
    super(`${field === null ? 'Record' : `Field "${field}"`} holds ${describe(value)}, expected ${expected}`);
    this.name = 'RecordFieldError';
  }
}

/** Decoded JSON arrives untyped; anything but a plain object fails the mapping. */
export function requireRecord(value: unknown): JsonRecord {
  if (!isRecord(value)) throw new RecordFieldError(null, 'a map', value);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'number' && !Number.isFinite(value) ? String(value) : `a ${typeof value}`;
}

/** The first key among `keys` whose value is present, or undefined. */
function firstPresentKey(data: JsonRecord, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = data[key];
    if (value !== undefined && value !== null) return key;
  }
  return undefined;
}

/** The fallback for an absent value; a present one reaches here only when it has the wrong kind. */
function absentOr<T>(data: JsonRecord, key: string, fallback: T, expected: string): T {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  throw new RecordFieldError(key, expected, value);
}

// The readers of one key check the kind in place: a catalogue load runs them some two hundred
// thousand times. The readers of alternative keys pass the first present key to them.

export function textAt(data: JsonRecord, key: string, fallback = ''): string {
  const value = data[key];
  return typeof value === 'string' ? value : absentOr(data, key, fallback, 'text');
}

/** A number stored as an integer or a real; a real is truncated toward zero. */
export function integerAt(data: JsonRecord, key: string, fallback = 0): number {
  const value = data[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : absentOr(data, key, fallback, 'a number');
}

export function realAt(data: JsonRecord, key: string, fallback = 0): number {
  const value = data[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : absentOr(data, key, fallback, 'a number');
}

export function booleanAt(data: JsonRecord, key: string, fallback = false): boolean {
  const value = data[key];
  return typeof value === 'boolean' ? value : absentOr(data, key, fallback, 'a boolean');
}

/** A frozen copy of a list of texts; an absent list is empty. */
export function textListAt(data: JsonRecord, key: string): readonly string[] {
  const value = data[key];
  return isStringArray(value) ? Object.freeze([...value]) : absentOr(data, key, Object.freeze([]), 'a list of texts');
}

function readFirst<T>(
  data: JsonRecord,
  keys: readonly string[],
  fallback: T,
  readAt: (data: JsonRecord, key: string, fallback: T) => T,
): T {
  const key = firstPresentKey(data, keys);
  return key === undefined ? fallback : readAt(data, key, fallback);
}

export function readText(data: JsonRecord, keys: readonly string[], fallback = ''): string {
  return readFirst(data, keys, fallback, textAt);
}

/** A number stored as an integer or a real; a real is truncated toward zero. */
export function readInteger(data: JsonRecord, keys: readonly string[], fallback = 0): number {
  return readFirst(data, keys, fallback, integerAt);
}

function strictIntegerAt(data: JsonRecord, key: string, fallback: number): number {
  const value = data[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : absentOr(data, key, fallback, 'an integer');
}

/** Only a whole number; a real is an error. */
export function readStrictInteger(data: JsonRecord, keys: readonly string[], fallback: number): number {
  return readFirst(data, keys, fallback, strictIntegerAt);
}

export function readReal(data: JsonRecord, keys: readonly string[], fallback = 0): number {
  return readFirst(data, keys, fallback, realAt);
}

export function readBoolean(data: JsonRecord, keys: readonly string[], fallback = false): boolean {
  return readFirst(data, keys, fallback, booleanAt);
}

export function readTextList(data: JsonRecord, keys: readonly string[]): readonly string[] {
  return readFirst(data, keys, Object.freeze([]), textListAt);
}

/*
 * A Date holds whole milliseconds, while cloud timestamps and cached texts carry microseconds.
 * The extra microseconds ride beside the Date object they belong to, so that writing a record
 * back gives the same text. A new Date simply has none.
 */
const extraMicros = new WeakMap<Date, number>();

function withMicros(date: Date, micros: number): Date {
  if (micros > 0) extraMicros.set(date, micros);
  return date;
}

function dateWithMicros(millis: number, micros: number): Date {
  return withMicros(new Date(millis), micros);
}

/** A cloud timestamp (seconds and nanoseconds) as a local date-time, its microseconds kept. */
export function dateOfTimestamp(value: { seconds: number; nanoseconds: number }): Date {
  const micros = Math.floor(value.nanoseconds / 1000);
  return dateWithMicros(value.seconds * 1000 + Math.floor(micros / 1000), micros % 1000);
}

/** The cloud timestamp of a local date-time, with the microseconds it carries. */
export function timestampOfDate(date: Date): Timestamp {
  return Timestamp.fromMicros(date.getTime() * 1000 + (extraMicros.get(date) ?? 0));
}

/** Cloud timestamps (seconds and nanoseconds) become local date-times. */
export function readCloudTimestamp(data: JsonRecord, key: string): Date {
  const value = data[key];
  return isTimestampLike(value) ? dateOfTimestamp(value) : absentOr(data, key, new Date(), 'a cloud timestamp');
}

function isTimestampLike(value: unknown): value is { seconds: number; nanoseconds: number } {
  if (typeof value !== 'object' || value === null) return false;
  const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
  return Number.isFinite(seconds) && Number.isFinite(nanoseconds);
}

/** A local date-time text with its microseconds, or null when it does not read. */
export function tryReadLocalDateTimeText(text: string): Date | null {
  const parsed = tryParseLocalDateTime(text);
  return parsed === null ? null : withMicros(parsed, microsOfLocalDateTime(text));
}

/** A local date-time text; a missing or unparsable one is the current time, not an error. */
export function readLocalDateTime(data: JsonRecord, key: string): Date {
  return tryReadLocalDateTimeText(textAt(data, key)) ?? new Date();
}

export function writeLocalDateTime(date: Date): string {
  return formatLocalDateTime(date, extraMicros.get(date) ?? 0);
}
