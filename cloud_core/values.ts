import { CloudError, Timestamp, isFieldSentinel } from './cloud_database';
import { isPlainMap } from './wire';

export type PlainMap = Record<string, unknown>;

// Firestore reserves these names; refusing them also keeps "__proto__" out of stored maps.
export const RESERVED_NAME = /^__.*__$/;
/** Firestore's limits: how deep maps and arrays nest, how long a name is, which times exist. */
export const MAX_DEPTH = 20;
export const MAX_NAME_BYTES = 1500;
// 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: a Date, and so every ISO text, covers them.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text is valid UTF-16, so that it survives encoding as UTF-8. */
const utf8 = new TextEncoder();

/** The UTF-8 length of a text; the engine also runs in the browser, which has no Buffer. */
export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export function isTimestampInRange(value: Timestamp): boolean {
  return value.seconds >= MIN_SECONDS && value.seconds <= MAX_SECONDS;
}

function invalid(field: string, what: string): CloudError {
  return new CloudError('invalid-argument', `Unsupported value at "${field}": ${what}`);
}

function checkFieldName(name: string, field: string): void {
  if (name === '' || RESERVED_NAME.test(name) || !isWellFormedText(name) || utf8Length(name) > MAX_NAME_BYTES) {
    throw invalid(field, `field name "${name.slice(0, 40)}" is not allowed`);
  }
}

/** Checks a dotted field path such as "unlocked.first_chapter"; returns how deep it reaches. */
export function checkFieldPath(field: string): number {
  const names = field.split('.');
  if (names.length > MAX_DEPTH) throw invalid(field.slice(0, 40), `fields nest at most ${MAX_DEPTH} deep`);
  for (const name of names) checkFieldName(name, field);
  return names.length;
}

export interface ValueCheck {
  readonly allowDelete: boolean;
  readonly inArray?: boolean;
  /** How deep `value` sits: 0 for a document, 1 for a top-level field. */
  readonly depth?: number;
  /** A stored document holds no write sentinels. */
  readonly stored?: boolean;
}

/**
 * Checks a value a client wants to write. Write sentinels are allowed only where a field is set
 * (never inside arrays), and deleteField only where the write merges.
 */
export function checkWriteValue(value: unknown, field: string, options: ValueCheck): void {
  const depth = options.depth ?? 0;
  if (depth > MAX_DEPTH) throw invalid(field.slice(0, 80), `maps and arrays nest at most ${MAX_DEPTH} deep`);
  if (value === null || typeof value === 'boolean') return;
  if (typeof value === 'string') {
    if (!isWellFormedText(value)) throw invalid(field, 'text is not valid UTF-16');
    return;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(field, 'number is not finite');
    return;
  }
  if (value instanceof Timestamp) {
    if (!isTimestampInRange(value)) throw invalid(field, 'timestamp outside the years 1 to 9999');
    return;
  }
  if (isFieldSentinel(value)) {
    if (options.stored) throw invalid(field, `${value.sentinel} in a stored document`);
    if (options.inArray) throw invalid(field, `${value.sentinel} inside an array`);
    if (value.sentinel === 'deleteField' && !options.allowDelete) throw invalid(field, 'deleteField outside update or merge');
    if (value.sentinel === 'increment' && !(typeof value.by === 'number' && Number.isFinite(value.by))) {
      throw invalid(field, 'increment needs a finite number');
    }
    if (!['serverTimestamp', 'increment', 'deleteField'].includes(value.sentinel)) throw invalid(field, 'unknown sentinel');
    return;
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      if (Array.isArray(item)) throw invalid(`${field}.${index}`, 'array inside an array');
      checkWriteValue(item, `${field}.${index}`, { allowDelete: false, inArray: true, depth: depth + 1 });
    });
    return;
  }
  if (isPlainMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      checkFieldName(key, field);
      checkWriteValue(item, field ? `${field}.${key}` : key, { ...options, depth: depth + 1 });
    }
    return;
  }
  throw invalid(field, value === undefined ? 'undefined' : typeof value);
}

/** A deep copy; timestamps are immutable and shared. */
export function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isPlainMap(value)) {
    const copy: PlainMap = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cloneValue(item);
    return copy as T;
  }
  return value;
}

// Firestore's order of value kinds.
function kindRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

function compareNumbers(a: number, b: number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A code unit's rank in code point order: surrogates (the halves of code points above U+FFFF)
 * rank above U+E000 to U+FFFF, which plain code unit order puts after them.
 */
function codePointRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  return unit >= 0xe000 ? unit - 0x800 : unit;
}

/** Text in code point order, the order of its UTF-8 bytes, as Firestore orders strings and ids. */
export function compareText(a: string, b: string): number {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) {
    const unitA = a.charCodeAt(i);
    const unitB = b.charCodeAt(i);
    if (unitA !== unitB) return compareNumbers(codePointRank(unitA), codePointRank(unitB));
  }
  return compareNumbers(a.length, b.length);
}

export function compareValues(a: unknown, b: unknown): number {
  const rank = compareNumbers(kindRank(a), kindRank(b));
  if (rank !== 0) return rank;
  if (typeof a === 'boolean' || typeof a === 'number') return compareNumbers(Number(a), Number(b));
  if (a instanceof Timestamp && b instanceof Timestamp) {
    return compareNumbers(a.seconds, b.seconds) || compareNumbers(a.nanoseconds, b.nanoseconds);
  }
  if (typeof a === 'string') return compareText(a, b as string);
  if (Array.isArray(a) && Array.isArray(b)) return compareLists(a, b);
  if (isPlainMap(a) && isPlainMap(b)) return compareMaps(a, b);
  return 0;
}

function compareLists(a: readonly unknown[], b: readonly unknown[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const order = compareValues(a[i], b[i]);
    if (order !== 0) return order;
  }
  return compareNumbers(a.length, b.length);
}

function compareMaps(a: PlainMap, b: PlainMap): number {
  const keysA = Object.keys(a).sort(compareText);
  const keysB = Object.keys(b).sort(compareText);
  for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
    const order = compareText(keysA[i], keysB[i]) || compareValues(a[keysA[i]], b[keysB[i]]);
    if (order !== 0) return order;
  }
  return compareNumbers(keysA.length, keysB.length);
}
