import { CloudError } from './cloud_database';
import { MAX_NAME_BYTES, RESERVED_NAME, isWellFormedText, utf8Length } from './values';

/** Why Firestore would refuse `id` as a document or collection id, or null when it takes it. */
function idFault(id: string): string | null {
  if (id === '') return 'empty segment';
  if (id === '.' || id === '..') return `"${id}" is not an id`;
  if (RESERVED_NAME.test(id)) return 'ids of the form __…__ are reserved';
  if (!isWellFormedText(id)) return 'an id must be valid UTF-16';
  if (utf8Length(id) > MAX_NAME_BYTES) return `an id takes at most ${MAX_NAME_BYTES} bytes`;
  return null;
}

function segments(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', 'Invalid path: empty');
  const parts = path.split('/');
  for (const part of parts) {
    const fault = idFault(part);
    if (fault !== null) throw new CloudError('invalid-argument', `Invalid path "${path.slice(0, 200)}": ${fault}`);
  }
  return parts;
}

/** Checks a document path ("users/u1") and returns its segments. */
export function documentSegments(path: string): string[] {
  const parts = segments(path);
  if (parts.length % 2 !== 0) {
    throw new CloudError('invalid-argument', `Invalid document path "${path}": needs an even number of segments`);
  }
  return parts;
}

/** Checks a collection path ("users" or "users/u1/achievements") and returns its segments. */
export function collectionSegments(path: string): string[] {
  const parts = segments(path);
  if (parts.length % 2 !== 1) {
    throw new CloudError('invalid-argument', `Invalid collection path "${path}": needs an odd number of segments`);
  }
  return parts;
}

/** Splits a valid document path into its collection path and id. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}
