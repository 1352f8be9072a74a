import type { DocumentData } from '../../cloud_core/cloud_database';
import { compareRows, matches, type QueryPlan, type QueryRow } from '../../cloud_core/run_query';
import { encodeValue, fieldOf, type WireDoc } from '../../cloud_core/wire';

/** A row of an answer: the document's wire form and its JSON text. */
export interface AnswerRow {
  readonly doc: WireDoc;
  readonly json: string;
}

interface ViewRow extends AnswerRow {
  readonly id: string;
  /** The value of the plan's order field. */
  readonly value: unknown;
}

export interface EncodedRows {
  readonly value: WireDoc[];
  readonly json: string;
}

/** The answer's wire form and its JSON text, made afresh on each call. */
export function encodeRows(rows: readonly AnswerRow[]): EncodedRows {
  return { value: rows.map((row) => row.doc), json: `[${rows.map((row) => row.json).join(',')}]` };
}

/**
 * Each stored document's wire form and JSON, made once however many views hold it: the store
 * hands every reader the same object until the document changes.
 */
const encodedDocuments = new WeakMap<DocumentData, { readonly doc: WireDoc; readonly json: string }>();

function encodedDocument(id: string, data: DocumentData): { readonly doc: WireDoc; readonly json: string } {
  const known = encodedDocuments.get(data);
  if (known !== undefined && known.doc.id === id) return known;
  const doc = { id, data: encodeValue(data) };
  const made = { doc, json: JSON.stringify(doc) };
  encodedDocuments.set(data, made);
  return made;
}

function sameRows(a: readonly ViewRow[], b: readonly ViewRow[]): boolean {
  return a.length === b.length && a.every((row, i) => row.json === b[i].json);
}

/** Past this many documents changed since the last refresh, running the query again costs less. */
const MAX_PENDING = 64;

/**
 * A live query's answer, kept in order and brought up to date from the documents written since,
 * instead of running the query over its collection on every change. Only a full window that loses
 * a row needs the query again, to learn which document comes next.
 */
export class QueryView {
  private _rows: ViewRow[] = [];
  private readonly _byId = new Map<string, ViewRow>();
  private readonly _pending = new Set<string>();
  private _stale = false;
  private _revision = 0;

  constructor(
    readonly plan: QueryPlan,
    private readonly _run: () => QueryRow[],
  ) {
    this._reload();
  }

  /**
   * Notes a write of the document of this id in the plan's collection (null: deleted), to be
   * caught up with in `refresh`; false when the write cannot change the answer: the document is
   * not in it and does not pass the filters now.
   */
  touch(id: string, data: DocumentData | null): boolean {
    if (!this._byId.has(id) && (data === null || !matches(this.plan, id, data))) return false;
    if (!this._stale) this._pending.add(id);
    if (this._pending.size > MAX_PENDING) this._stale = true;
    return true;
  }

  /** Catches up with every document touched since the last refresh, read as it is now. */
  refresh(current: (id: string) => DocumentData | null): void {
    const complete = !this._stale && [...this._pending].every((id) => this._apply(id, current(id)));
    if (!complete) this._reload();
    this._pending.clear();
    this._stale = false;
  }

  /** Counts the changes of the answer; a write that leaves every row as it was is none. */
  get revision(): number {
    return this._revision;
  }

  /**
   * The rows as they are now, in order. No encoding of the whole answer is kept here: a busy
   * query's large text then dies young instead of being carried from one change to the next.
   */
  rows(): readonly AnswerRow[] {
    return this._rows.slice();
  }

  private _reload(): void {
    const before = this._rows;
    this._rows = this._run().map((row) => this._rowOf(row.id, row.data));
    this._byId.clear();
    for (const row of this._rows) this._byId.set(row.id, row);
    if (!sameRows(before, this._rows)) this._revision += 1;
  }

  /** Applies one document's state; false when the window cannot tell its next row without the query. */
  private _apply(id: string, data: DocumentData | null): boolean {
    const before = this._byId.get(id);
    const after = data !== null && matches(this.plan, id, data) ? this._rowOf(id, data) : null;
    const selected = after !== null && (this.plan.after === null || compareRows(this.plan, after, this.plan.after) > 0) ? after : null;
    const limit = this.plan.limit;
    // A full window may have left out rows that sort after its last one; a window with room holds every row.
    const last = this._rows[this._rows.length - 1];
    const full = limit !== null && this._rows.length === limit;
    const beyondWindow = (row: ViewRow) => full && compareRows(this.plan, row, last) > 0;
    // Written again as it was: its row, and so the answer, stay.
    if (before !== undefined && selected !== null && before.json === selected.json) return true;
    if (before !== undefined) {
      if (selected === null ? full : beyondWindow(selected)) return false;
      this._remove(before);
    }
    if (selected === null || (before === undefined && beyondWindow(selected))) return true;
    this._insert(selected);
    if (limit !== null && this._rows.length > limit) this._remove(this._rows[this._rows.length - 1]);
    return true;
  }

  private _rowOf(id: string, data: DocumentData): ViewRow {
    const { doc, json } = encodedDocument(id, data);
    return { id, value: this.plan.orderBy === null ? undefined : fieldOf(data, this.plan.orderBy), doc, json };
  }

  /** The first index whose row sorts at or after `row`. */
  private _position(row: ViewRow): number {
    let low = 0;
    let high = this._rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareRows(this.plan, this._rows[middle], row) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private _insert(row: ViewRow): void {
    this._rows.splice(this._position(row), 0, row);
    this._byId.set(row.id, row);
    this._revision += 1;
  }

  private _remove(row: ViewRow): void {
    this._rows.splice(this._position(row), 1);
    this._byId.delete(row.id);
    this._revision += 1;
  }
}
