/*
 * Holds QueryView to the answer of running the whole query again. A plain map of documents plays
 * the store: each write changes the map, then goes to `touch`, and `refresh` reads the map before
 * the rows are compared. The first test checks rows and JSON text over seeded random writes; the
 * second counts how often the view falls back on the query.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud_core/cloud_database';
import { runQuery, type QueryPlan } from '../../cloud_core/run_query';
import { encodeValue } from '../../cloud_core/wire';
import { encodeRows, QueryView } from './query_view';

/** A small seeded generator (mulberry32), so every failure can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(random() * IDS)` gives 0 to 29.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function plan(shape: Partial<QueryPlan>): QueryPlan {
  return { collection: 'c', filters: [], ids: null, orderBy: null, limit: null, after: null, ...shape };
}

/**
 * The limits are small against the 30 ids, so that windows fill up and rows cross their edge. A
 * cursor without an order field carries undefined as its value, as the view's own rows do then.
 */
const PLANS: [string, QueryPlan][] = [
  ['an equality filter', plan({ filters: [{ field: 'g', value: 'a' }] })],
  ['an order', plan({ orderBy: 'n' })],
  ['an order and a limit', plan({ orderBy: 'n', limit: 3 })],
  ['a filter, an order and a limit', plan({ filters: [{ field: 'g', value: 'a' }], orderBy: 'n', limit: 5 })],
  ['a filter on a nested field and a limit by id', plan({ filters: [{ field: 'm.k', value: 1 }], limit: 4 })],
  ['a limit by id', plan({ limit: 4 })],
  ['a cursor, an order and a limit', plan({ orderBy: 'n', after: { id: 'd10', value: 5 }, limit: 3 })],
  ['a cursor by id', plan({ after: { id: 'd15', value: undefined } })],
  ['document ids, an order and a limit', plan({ ids: new Set(['d1', 'd2', 'd3', 'd5', 'd8', 'd13', 'd21']), orderBy: 'n', limit: 2 })],
];

const IDS = 30;

function randomData(random: () => number): DocumentData {
  const data: DocumentData = { g: random() < 0.5 ? 'a' : 'b', m: { k: Math.floor(random() * 2) } };
  // Some documents lack the order field, some hold a value of another type.
  const kind = random();
  // Ten values over up to 30 documents bring ties in the order field.
  if (kind < 0.8) data.n = Math.floor(random() * 10);
  else if (kind < 0.9) data.n = `t${Math.floor(random() * 3)}`;
  return data;
}

function expected(query: QueryPlan, documents: ReadonlyMap<string, DocumentData>) {
  const docs = runQuery(query, documents).map((row) => ({ id: row.id, data: encodeValue(row.data) }));
  return { value: docs, json: JSON.stringify(docs) };
}

describe('a live query kept up to date from the written documents', () => {
  it.each(PLANS)('answers as running the query again, with %s, over random writes', (_name, query) => {
    for (let seed = 1; seed <= 20; seed++) {
      const random = seeded(seed);
      const documents = new Map<string, DocumentData>();
      // The callback reads the live map, so a reload sees the writes made since the view was
      // built.
      const view = new QueryView(query, () => runQuery(query, documents));
      for (let step = 0; step < 200; step++) {
        // Mostly a few writes between looks; now and then many, past the point of running again.
        const writes = random() < 0.05 ? 80 : 1 + Math.floor(random() * 3);
        for (let i = 0; i < writes; i++) {
          const id = `d${Math.floor(random() * IDS)}`;
          if (random() < 0.25) documents.delete(id);
          else documents.set(id, randomData(random));
          // `touch` tests the filters against the new state and `refresh` reads the map later, so
          // an id written twice is applied once, as it ended up.
          view.touch(id, documents.get(id) ?? null);
        }
        view.refresh((id) => documents.get(id) ?? null);
        expect(encodeRows(view.rows()), `seed ${seed}, step ${step}`).toEqual(expected(query, documents));
      }
    }
  });

  it('runs the query again only when a full window loses a row', () => {
    const query = plan({ orderBy: 'n', limit: 3 });
    const documents = new Map<string, DocumentData>(Array.from({ length: 10 }, (_, i) => [`d${i}`, { n: i }]));
    let runs = 0;
    // Building the view already runs the query, so the counts below start at 1.
    const view = new QueryView(query, () => ((runs += 1), runQuery(query, documents)));
    const write = (id: string, data: DocumentData | null) => {
      if (data === null) documents.delete(id);
      else documents.set(id, data);
      view.touch(id, data);
      view.refresh((one) => documents.get(one) ?? null);
      return view.rows().map((row) => row.doc.id);
    };
    // Each case builds on the one before, so their order matters. The window starts as d0, d1, d2.
    // Moving d9 to -1 pushes d2 out without a run, and d5 at 7 sorts past the last row and is
    // ignored. Deleting d0 leaves a gap that the view cannot fill by itself, so the query runs and
    // brings d2 back; d9 at 100 leaves the window the same way and lets d3 in.
    const cases: [string, DocumentData | null, string[], number][] = [
      // id, its new state, the answer after it, runs of the query so far
      ['d1', { n: 0.5, x: 1 }, ['d0', 'd1', 'd2'], 1],
      ['d9', { n: -1 }, ['d9', 'd0', 'd1'], 1],
      ['d5', { n: 7 }, ['d9', 'd0', 'd1'], 1],
      ['d1', { n: -0.5 }, ['d9', 'd1', 'd0'], 1],
      ['d0', null, ['d9', 'd1', 'd2'], 2],
      ['d9', { n: 100 }, ['d1', 'd2', 'd3'], 3],
    ];
    for (const [id, data, answer, runsSoFar] of cases) {
      expect(write(id, data), `${id} → ${JSON.stringify(data)}`).toEqual(answer);
      expect(runs).toBe(runsSoFar);
    }
  });
});
