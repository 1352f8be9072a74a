/**
 * Field readers shared by the record mappings. A field is present when its value is neither
 * undefined nor null; alternatives are tried left to right. A present value of the wrong kind
 * throws, which fails the whole mapping: callers treat that like a failed read.
 */
import { isRecord, type JsonRecord } from '../lib/json_guards';
import { formatLocalDateTime, microsOfLocalDateTime, tryParseLocalDateTime } from '../lib/local_date_time';
import { Timestamp, type DocumentSnapshot } from '../../cloud_core/cloud_database';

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

// The converters answer undefined for a value of the wrong kind. They live at module level
// because a catalogue load runs them some hundred thousand times.
const asText = (v: unknown) => (typeof v === 'string' ? v : undefined);
const asInteger = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined);
const asStrictInteger = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
const asReal = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const asBoolean = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
const asTextList = (v: unknown) => (Array.isArray(v) && v.every((item) => typeof item === 'string') ? [...v] : undefined);

function readKind<T>(data: JsonRecord, keys: readonly string[], fallback: T, expected: string, convert: (value: unknown) => T | undefined): T {
  const key = firstPresentKey(data, keys);
  if (key === undefined) return fallback;
  const converted = convert(data[key]);
  if (converted === undefined) throw new RecordFieldError(key, expected, data[key]);
  return converted;
}

export function readText(data: JsonRecord, keys: readonly string[], fallback = ''): string {
  return readKind(data, keys, fallback, 'text', asText);
}

/** A number stored as an integer or a real; a real is truncated toward zero. */
export function readInteger(data: JsonRecord, keys: readonly string[], fallback = 0): number {
  return readKind(data, keys, fallback, 'a number', asInteger);
}

/** Only a whole number; a real is an error. */
export function readStrictInteger(data: JsonRecord, keys: readonly string[], fallback: number): number {
  return readKind(data, keys, fallback, 'an integer', asStrictInteger);
}

export function readReal(data: JsonRecord, keys: readonly string[], fallback = 0): number {
  return readKind(data, keys, fallback, 'a number', asReal);
}

export function readBoolean(data: JsonRecord, keys: readonly string[], fallback = false): boolean {
  return readKind(data, keys, fallback, 'a boolean', asBoolean);
}

export function readTextList(data: JsonRecord, keys: readonly string[]): string[] {
  return readKind<string[]>(data, keys, [], 'a list of texts', asTextList);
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
  return readKind(data, [key], new Date(), 'a cloud timestamp', (v) => (isTimestampLike(v) ? dateOfTimestamp(v) : undefined));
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
  return tryReadLocalDateTimeText(readText(data, [key], '')) ?? new Date();
}

export function writeLocalDateTime(date: Date): string {
  return formatLocalDateTime(date, extraMicros.get(date) ?? 0);
}
