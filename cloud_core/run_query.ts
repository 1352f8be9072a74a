import { CloudError, type DocumentData, type Query } from './cloud_database';
import { encodeValue, fieldOf } from './wire';
import { collectionSegments } from './paths';
import { checkFieldPath, checkWriteValue, compareText, compareValues } from './values';

export interface QueryRow {
  readonly id: string;
  readonly data: DocumentData;
}

/** A query reduced to what the engine evaluates. */
export interface QueryPlan {
  readonly collection: string;
  readonly filters: readonly { field: string; value: unknown }[];
  readonly ids: ReadonlySet<string> | null;
  readonly orderBy: string | null;
  readonly limit: number | null;
  readonly after: { id: string; value: unknown } | null;
}

// Firestore's own limit on the values of one "in" filter.
const MAX_IDS = 30;

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

function checkIds(ids: readonly unknown[]): Set<string> {
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_IDS) {
    throw invalid(`A document id filter takes 1 to ${MAX_IDS} ids`);
  }
  if (ids.some((id) => typeof id !== 'string' || id === '' || id.includes('/'))) throw invalid('Invalid document id in filter');
  return new Set(ids as string[]);
}

/** Checks a query and turns it into a plan. */
export function planQuery(query: Query): QueryPlan {
  collectionSegments(query.collection.path);
  const filters: { field: string; value: unknown }[] = [];
  let ids: Set<string> | null = null;
  let orderBy: string | null = null;
  let limit: number | null = null;
  let afterSnapshot: { id: string; data: DocumentData | undefined } | null = null;
  for (const constraint of query.constraints) {
    if (constraint.type === 'where') {
      checkFieldPath(constraint.field);
      checkWriteValue(constraint.value, constraint.field, { allowDelete: false, inArray: true });
      filters.push({ field: constraint.field, value: constraint.value });
    } else if (constraint.type === 'idIn') {
      if (ids) throw invalid('Only one document id filter per query');
      ids = checkIds(constraint.ids);
    } else if (constraint.type === 'orderBy') {
      if (orderBy !== null) throw invalid('Only one order per query');
      checkFieldPath(constraint.field);
      orderBy = constraint.field;
    } else if (constraint.type === 'limit') {
      if (!Number.isInteger(constraint.count) || constraint.count < 1) throw invalid('A limit must be a positive integer');
      limit = constraint.count;
    } else if (constraint.type === 'startAfter') {
      if (!constraint.snapshot.exists) throw new CloudError('not-found', 'A query cannot start after a missing document');
      afterSnapshot = { id: constraint.snapshot.id, data: constraint.snapshot.data() };
    } else {
      throw invalid('Unknown query constraint');
    }
  }
  return { collection: query.collection.path, filters, ids, orderBy, limit, after: cursorOf(afterSnapshot, orderBy) };
}

/** Equal for plans that select the same rows in the same order. */
export function planKey(plan: QueryPlan): string {
  return JSON.stringify([
    plan.collection,
    plan.filters.map((filter) => [filter.field, encodeValue(filter.value)]),
    plan.ids === null ? null : [...plan.ids].sort(),
    plan.orderBy,
    plan.limit,
    plan.after === null ? null : [plan.after.id, encodeValue(plan.after.value)],
  ]);
}

function cursorOf(snapshot: { id: string; data: DocumentData | undefined } | null, orderBy: string | null) {
  if (!snapshot) return null;
  if (orderBy === null) return { id: snapshot.id, value: undefined };
  const value = fieldOf(snapshot.data, orderBy);
  if (value === undefined) throw invalid(`The start-after document has no field "${orderBy}"`);
  return { id: snapshot.id, value };
}

/** Whether a document passes the plan's filters (its cursor aside). */
export function matches(plan: QueryPlan, id: string, data: DocumentData): boolean {
  if (plan.ids && !plan.ids.has(id)) return false;
  if (plan.orderBy !== null && fieldOf(data, plan.orderBy) === undefined) return false;
  return plan.filters.every((filter) => {
    const value = fieldOf(data, filter.field);
    return value !== undefined && compareValues(value, filter.value) === 0;
  });
}

/** The plan's order: by its field, then by document id. */
export function compareRows(plan: QueryPlan, a: { id: string; value: unknown }, b: { id: string; value: unknown }): number {
  const byField = plan.orderBy === null ? 0 : compareValues(a.value, b.value);
  return byField !== 0 ? byField : compareText(a.id, b.id);
}

/** The rows a plan selects from one collection's documents (by id), in order; only the selected ones are kept. */
export function runQuery(plan: QueryPlan, documents: Iterable<readonly [string, DocumentData]>): QueryRow[] {
  const keyed: { id: string; value: unknown; data: DocumentData }[] = [];
  for (const [id, data] of documents) {
    if (matches(plan, id, data)) keyed.push({ id, data, value: plan.orderBy === null ? undefined : fieldOf(data, plan.orderBy) });
  }
  keyed.sort((a, b) => compareRows(plan, a, b));
  const after = plan.after;
  const start = after ? keyed.findIndex((row) => compareRows(plan, row, after) > 0) : 0;
  const rows = start < 0 ? [] : keyed.slice(start);
  return (plan.limit === null ? rows : rows.slice(0, plan.limit)).map(({ id, data }) => ({ id, data }));
}
