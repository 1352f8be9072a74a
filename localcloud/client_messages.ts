/**
 * Reads a client's message of the document API into a checked request. Nothing the client sent
 * reaches the engine unchecked: every field is tested for its kind, and the message's nesting is
 * measured without recursion before anything decodes it.
 */
import { CloudError, type Query } from '../cloud_core/cloud_database';
import { decodeData, decodeQuery, isPlainMap } from '../cloud_core/wire';
import { MAX_BATCH_WRITES, type EngineWrite } from './engine';
import { MAX_DEPTH } from '../cloud_core/values';

/**
 * A target is told apart by which key it has: `ConnectionListen` tests for `doc`, and targetOf
 * builds a value holding just one of the two.
 */
export type ListenRequest = { readonly doc: string } | { readonly query: Query };

/**
 * The wire's `set`, `update` and `delete` have no variant here, since requestOf turns each into a
 * `commit` of one write.
 */
export type DocumentRequest =
  | { readonly op: 'hello' }
  | { readonly op: 'auth'; readonly token: string | null }
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'query'; readonly query: Query }
  /** `commitId` makes a resend of the same commit harmless: it is applied once. */
  | { readonly op: 'commit'; readonly writes: readonly EngineWrite[]; readonly commitId: string | null }
  | { readonly op: 'listen'; readonly target: ListenRequest }
  | { readonly op: 'unlisten'; readonly listen: number };

/** A message as read: its id when it has a usable one, and the request or why it is refused. */
export type ReadMessage = { readonly id: number; readonly request: DocumentRequest } | { readonly id: number | null; readonly error: CloudError };

type Fields = Record<string, unknown>;

// Tagged values wrap a map once more per level, and the envelope adds a few levels of its own.
const MAX_MESSAGE_DEPTH = 2 * MAX_DEPTH + 8;
const MAX_TOKEN_LENGTH = 16 * 1024;
const MAX_CONSTRAINTS = 16;
/**
 * These names double as error wording: checkConstraint puts the kind into its message, as in
 * "count" is not integer.
 */
type FieldKind = 'text' | 'texts' | 'integer' | 'any' | 'map or null';
const FITS: Readonly<Record<FieldKind, (value: unknown) => boolean>> = {
  text: (value) => typeof value === 'string',
  texts: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
  // Refuses 1.5, "5" and anything beyond 2^53 - 1 in size, where a number no longer holds every
  // integer exactly. Negative integers pass.
  integer: (value) => Number.isSafeInteger(value),
  any: (value) => value !== undefined,
  'map or null': (value) => value === null || value === undefined || isPlainMap(value),
};
/**
 * The fields each constraint type must carry, checked before decodeQuery sees them. A Map rather
 * than a plain object, so a type such as "constructor" finds nothing instead of an inherited
 * property.
 */
const CONSTRAINT_FIELDS = new Map<string, readonly [string, FieldKind][]>([
  [
    'where',
    [
      ['field', 'text'],
      ['value', 'any'],
    ],
  ],
  ['idIn', [['ids', 'texts']]],
  ['orderBy', [['field', 'text']]],
  ['limit', [['count', 'integer']]],
  [
    'startAfter',
    [
      ['id', 'text'],
      ['data', 'map or null'],
    ],
  ],
]);

export function malformed(what: string): CloudError {
  return new CloudError('invalid-argument', `Malformed message: ${what}`);
}

/**
 * Null means the text is not JSON at all. JSON without a usable id, such as `[]` or `{"id":"7"}`,
 * still gives a result, with id null, so readMessage can word the two refusals differently.
 */
function parsed(text: string): { message: unknown; id: number | null } | null {
  try {
    const message: unknown = JSON.parse(text);
    return { message, id: isPlainMap(message) && Number.isSafeInteger(message.id) ? (message.id as number) : null };
  } catch {
    return null;
  }
}

/** Only the id of a message, for answering one that will not be run. */
export function messageId(text: string): number | null {
  return parsed(text)?.id ?? null;
}

/**
 * Does not throw for a bad message: each refusal comes back as an `error`, with the id whenever
 * one could be read, so that the answer can be matched to its request.
 */
export function readMessage(text: string): ReadMessage {
  const read = parsed(text);
  if (read === null) return { id: null, error: malformed('not JSON') };
  const { message, id } = read;
  if (id === null) return { id, error: malformed('needs an integer "id" and an "op"') };
  try {
    // Must come before requestOf, whose decoding of data and queries is then given bounded nesting
    // only.
    if (nestingOf(message) > MAX_MESSAGE_DEPTH) throw malformed('nested too deep');
    // The cast holds because parsed yields an id only for a plain map.
    return { id, request: requestOf(message as Fields) };
  } catch (error) {
    // A CloudError keeps its own code and wording; anything else thrown while decoding becomes an
    // invalid-argument error.
    return { id, error: error instanceof CloudError ? error : malformed(String(error)) };
  }
}

/** How deeply lists and maps nest in a parsed JSON value, counted with a stack of our own. */
function nestingOf(value: unknown): number {
  let deepest = 0;
  // Each entry pairs a value with the number of containers around it. For `{"a":[1]}` the map goes
  // in at 0 and makes deepest 1, the list at 1 makes it 2, and the number adds nothing, so the
  // result is 2.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth + 1);
    // Stops at the first container past the limit, so the result is then just MAX_MESSAGE_DEPTH +
    // 1, not the true depth; that is enough for readMessage's comparison.
    if (deepest > MAX_MESSAGE_DEPTH) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

function requestOf(message: Fields): DocumentRequest {
  switch (message.op) {
    case 'hello':
      return { op: 'hello' };
    case 'auth':
      return { op: 'auth', token: tokenOf(message.token) };
    case 'get':
      return { op: 'get', path: text(message, 'path') };
    case 'query':
      return { op: 'query', query: queryOf(message.query) };
    case 'set':
    case 'update':
    case 'delete':
      // `kind` is set after the spread, so a `kind` sent by the client cannot override the op.
      // These short forms carry no commit id, so a resend is not recognised by one.
      return { op: 'commit', writes: [writeOf({ ...message, kind: message.op })], commitId: null };
    case 'commit':
      return { op: 'commit', writes: writesOf(message.writes), commitId: commitIdOf(message.commitId) };
    case 'listen':
      return { op: 'listen', target: targetOf(message.target) };
    case 'unlisten':
      if (!Number.isSafeInteger(message.listen)) throw malformed('"listen" must be an integer');
      return { op: 'unlisten', listen: message.listen as number };
    default:
      // Cut to 40 characters so that a huge op is not echoed back whole.
      throw malformed(`unknown op ${String(message.op).slice(0, 40)}`);
  }
}

function text(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw malformed(`"${key}" must be text`);
  return value;
}

function tokenOf(value: unknown): string | null {
  // Null must be sent explicitly; a missing token is undefined and is refused below.
  if (value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_TOKEN_LENGTH) throw malformed('"token" must be text or null');
  return value;
}

function writesOf(value: unknown): EngineWrite[] {
  if (!Array.isArray(value)) throw malformed('"writes" must be a list');
  // The count is checked before any write is decoded, so an oversized batch costs no decoding.
  if (value.length > MAX_BATCH_WRITES) {
    throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes, got ${value.length}`);
  }
  return value.map(writeOf);
}

function writeOf(raw: unknown): EngineWrite {
  if (!isPlainMap(raw)) throw malformed('a write must be a map');
  const path = text(raw, 'path');
  // Returns before the data check, because a delete needs a path only.
  if (raw.kind === 'delete') return { kind: 'delete', path };
  if (!isPlainMap(raw.data)) throw malformed(`the data of a write must be a map`);
  if (raw.kind === 'update') return { kind: 'update', path, data: decodeData(raw.data) };
  if (raw.kind !== 'set') throw malformed(`unknown write kind ${String(raw.kind).slice(0, 40)}`);
  if (raw.merge !== undefined && typeof raw.merge !== 'boolean') throw malformed('"merge" must be true or false');
  // A missing `merge` counts as false; other non-boolean values, null included, were refused
  // above.
  return { kind: 'set', path, data: decodeData(raw.data), merge: raw.merge === true };
}

function targetOf(raw: unknown): ListenRequest {
  // `doc` wins when a target carries both; a `doc` that is not text falls through to `query`.
  if (isPlainMap(raw) && typeof raw.doc === 'string') return { doc: raw.doc };
  if (isPlainMap(raw) && raw.query !== undefined) return { query: queryOf(raw.query) };
  throw malformed('a listen needs a "doc" path or a "query"');
}

function queryOf(raw: unknown): Query {
  if (!isPlainMap(raw) || typeof raw.collection !== 'string' || !Array.isArray(raw.constraints)) {
    throw malformed('a query needs a "collection" and a list of "constraints"');
  }
  if (raw.constraints.length > MAX_CONSTRAINTS) throw malformed(`a query takes at most ${MAX_CONSTRAINTS} constraints`);
  // Checks every constraint first, so decodeQuery runs only when all of them have a known type and
  // fitting fields.
  raw.constraints.forEach(checkConstraint);
  return decodeQuery(raw);
}

function checkConstraint(raw: unknown): void {
  const fields = isPlainMap(raw) && typeof raw.type === 'string' ? CONSTRAINT_FIELDS.get(raw.type) : undefined;
  if (fields === undefined) throw malformed('unknown query constraint');
  for (const [key, kind] of fields) {
    // Names the offending field. The casts hold because `fields` is found only when raw is a plain
    // map with a text `type`.
    if (!FITS[kind]((raw as Fields)[key])) throw malformed(`query constraint "${String((raw as Fields).type)}": "${key}" is not ${kind}`);
  }
}

const MAX_COMMIT_ID_LENGTH = 128;

function commitIdOf(value: unknown): string | null {
  // Missing and null both mean a commit without an id. An empty text is an error instead, as is
  // one of 129 characters, while 128 passes.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value === '' || value.length > MAX_COMMIT_ID_LENGTH)
    throw malformed(`"commitId" must be a text of 1 to ${MAX_COMMIT_ID_LENGTH} characters`);
  return value;
}
