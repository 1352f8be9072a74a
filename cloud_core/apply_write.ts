/*
 * Works out what a document becomes after a write, without storing anything. `checkWriteData` is
 * meant to run first, as the applying code does not repeat its checks. A plain set builds a new
 * map from the data alone, while a merge or an update changes a copy of the earlier document in
 * place. On each path sentinels are resolved against the value they replace, and `undefined` is
 * the inner signal for a field that must go. The caller passes `now`, so all server timestamps in
 * a write are equal.
 */
import { CloudError, Timestamp, isFieldSentinel, type DocumentData } from './cloud_database';
import { isPlainMap } from './wire';
import { checkFieldPath, checkWriteValue, cloneValue, type PlainMap } from './values';

/**
 * The keys of an update are dotted paths into the document; the keys of a set are field names
 * taken as they stand.
 */
export type EngineWrite =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string };

/** Checks the fields of a write before anything is applied. */
export function checkWriteData(write: EngineWrite): void {
  if (write.kind === 'delete') return;
  if (!isPlainMap(write.data)) throw new CloudError('invalid-argument', `Data for "${write.path}" must be a map`);
  if (write.kind === 'update') {
    for (const [field, value] of Object.entries(write.data)) {
      // An update deletes whole fields only: deleteField never stands inside a map it sets.
      checkWriteValue(value, field, { allowDelete: isFieldSentinel(value), depth: checkFieldPath(field) });
    }
    return;
  }
  // Only a merge may hold `deleteField`, since a plain set keeps nothing that could be deleted.
  checkWriteValue(write.data, '', { allowDelete: write.merge });
}

/**
 * A previous value that is missing or not a number counts as nothing: adding 5 to 3 gives 8,
 * adding 5 to "abc" gives 5.
 */
function incremented(previous: unknown, by: number): number {
  const sum = typeof previous === 'number' ? previous + by : by;
  if (!Number.isFinite(sum)) throw new CloudError('invalid-argument', 'An increment would leave the range of finite numbers');
  return sum;
}

/** The field value a sentinel or plain value stands for, given the field's previous value. */
function resolveValue(value: unknown, previous: unknown, now: Timestamp): unknown {
  if (isFieldSentinel(value)) {
    if (value.sentinel === 'serverTimestamp') return now;
    if (value.sentinel === 'increment') return incremented(previous, value.by);
    return undefined;
  }
  // A map given as a value replaces the old one, so its sentinels see no previous value: updating
  // `stats` to a map with `n` incremented by 2 gives 2, even if `n` was 5.
  if (isPlainMap(value)) return resolveMap(value, undefined, now);
  return cloneValue(value);
}

function resolveMap(value: PlainMap, previous: PlainMap | undefined, now: Timestamp): PlainMap {
  const out: PlainMap = {};
  for (const [key, item] of Object.entries(value)) {
    const resolved = resolveValue(item, previous?.[key], now);
    if (resolved !== undefined) out[key] = resolved;
  }
  return out;
}

/**
 * Deep merge: maps with fields merge key by key, anything else (an empty map too) replaces.
 * Deleting under a field that holds no map changes nothing.
 */
function mergeInto(target: PlainMap, value: PlainMap, now: Timestamp): void {
  for (const [key, item] of Object.entries(value)) {
    // Own keys only, so a field named `constructor` does not pick up an inherited value.
    const previous = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isPlainMap(item) && Object.keys(item).length > 0) {
      const nested = isPlainMap(previous) ? previous : {};
      mergeInto(nested, item, now);
      // Merging only a deletion into a missing map leaves the map missing, whereas a map that was
      // there stays, even if now empty.
      if (isPlainMap(previous) || Object.keys(nested).length > 0) target[key] = nested;
      continue;
    }
    const resolved = resolveValue(item, previous, now);
    if (resolved === undefined) delete target[key];
    else target[key] = resolved;
  }
}

function updateField(target: PlainMap, field: string, value: unknown, now: Timestamp): void {
  const parts = field.split('.');
  let current = target;
  for (const part of parts.slice(0, -1)) {
    const next = Object.hasOwn(current, part) ? current[part] : undefined;
    if (!isPlainMap(next)) {
      // Returns before any parent is created. Other values do build the path: setting `a.b.c` to 1
      // where `a` is 5 replaces the 5 with nested maps.
      if (isFieldSentinel(value) && value.sentinel === 'deleteField') return;
      current[part] = {};
    }
    current = current[part] as PlainMap;
  }
  const last = parts[parts.length - 1];
  const resolved = resolveValue(value, Object.hasOwn(current, last) ? current[last] : undefined, now);
  if (resolved === undefined) delete current[last];
  else current[last] = resolved;
}

/** The document after one write, or null when the write deletes it. */
export function applyWrite(before: DocumentData | null, write: EngineWrite, now: Timestamp): DocumentData | null {
  if (write.kind === 'delete') return null;
  if (write.kind === 'set' && !write.merge) return resolveMap(write.data, undefined, now);
  if (write.kind === 'update' && before === null) {
    throw new CloudError('not-found', `No document to update: "${write.path}"`);
  }
  // The copy keeps `before` intact while nested maps are changed in place. A merge into no
  // document starts from an empty map.
  const after = cloneValue(before ?? {}) as PlainMap;
  if (write.kind === 'set') mergeInto(after, write.data, now);
  else for (const [field, value] of Object.entries(write.data)) updateField(after, field, value, now);
  return after;
}
