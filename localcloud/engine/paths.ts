import { CloudError } from '../../src/platform/cloud_database';

// Firestore refuses these as document and collection ids.
const RESERVED_ID = /^(\.|\.\.|__.*__)$/;

function segments(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw new CloudError('invalid-argument', 'Invalid path: empty');
  const parts = path.split('/');
  if (parts.some((part) => part === '')) {
    throw new CloudError('invalid-argument', `Invalid path "${path}": empty segment`);
  }
  const reserved = parts.find((part) => RESERVED_ID.test(part));
  if (reserved !== undefined) throw new CloudError('invalid-argument', `Invalid path "${path}": "${reserved}" is a reserved id`);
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
