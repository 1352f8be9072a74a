/*
 * Drives the engine as 'admin', so `commit` skips access rules and quotas and the tests see
 * validation, commit times and storage alone. The validation cases share one in-memory engine
 * whose `t` collection has to stay empty from case to case. The timestamp test has its own engine
 * under a frozen clock, and the persistence test opens two engines in turn on one file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CloudError,
  Timestamp,
  collection,
  deleteField,
  doc,
  documentIdIn,
  increment,
  query,
  serverTimestamp,
  type CloudDatabase,
} from '../../cloud_core/cloud_database';
import { createEngine, engineDatabase, MAX_BATCH_WRITES } from '.';

/**
 * Awaiting inside the `try` turns a synchronous throw and a rejected promise alike into a string.
 * An error of another kind comes back as its text, so a failed comparison shows it.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'resolved';
  } catch (error) {
    return error instanceof CloudError ? error.code : String(error);
  }
}

/**
 * These 1,048,576 one-byte characters fill the limit by themselves; the field name, quotes and
 * braces of the encoded document take it past.
 */
const big = 'x'.repeat(1024 * 1024);

describe('LocalEngine validation', () => {
  const engine = createEngine();
  const admin = engineDatabase(engine, 'admin');

  it.each<[string, (db: CloudDatabase) => Promise<unknown>]>([
    ['an empty path segment', (db) => db.getDoc(doc('a//b'))],
    ['a document path with an odd number of segments', (db) => db.setDoc(doc('users/u1/stats'), { a: 1 })],
    ['a collection path with an even number of segments', (db) => db.getDocs(collection('users/u1'))],
    ['an undefined value', (db) => db.setDoc(doc('t/a'), { a: undefined })],
    ['a function value', (db) => db.setDoc(doc('t/a'), { a: () => 1 })],
    ['a number that is not finite', (db) => db.setDoc(doc('t/a'), { a: Number.NaN })],
    ['an array inside an array', (db) => db.setDoc(doc('t/a'), { a: [[1]] })],
    ['a sentinel inside an array', (db) => db.setDoc(doc('t/a'), { a: [serverTimestamp()] })],
    ['deleteField in a replacing set', (db) => db.setDoc(doc('t/a'), { a: deleteField() })],
    ['a reserved field name', (db) => db.setDoc(doc('t/a'), { __proto__x__: 1 })],
    ['a document over 1 MiB', (db) => db.setDoc(doc('t/a'), { text: big })],
    ['an empty document id filter', (db) => db.getDocs(query(collection('t'), documentIdIn([])))],
    [
      `a batch of ${MAX_BATCH_WRITES + 1} writes`,
      (db) => {
        const batch = db.batch();
        // `<=` gives 501 writes, d0 to d500, one more than `commit` takes.
        for (let i = 0; i <= MAX_BATCH_WRITES; i++) batch.set(doc('t', `d${i}`), { i });
        return batch.commit();
      },
    ],
  ])('refuses %s as an invalid argument and stores nothing', async (_name, run) => {
    expect(await codeOf(() => run(admin))).toBe('invalid-argument');
    expect((await admin.getDocs(collection('t'))).size).toBe(0);
  });

  it(`commits a batch of exactly ${MAX_BATCH_WRITES} writes`, async () => {
    const batch = admin.batch();
    // The limit is inclusive, so d0 to d499 pass; a separate collection leaves `t` empty for the
    // cases above.
    for (let i = 0; i < MAX_BATCH_WRITES; i++) batch.set(doc('full', `d${i}`), { i });
    await batch.commit();
    expect((await admin.getDocs(collection('full'))).size).toBe(MAX_BATCH_WRITES);
  });
});

describe('LocalEngine server timestamps', () => {
  afterEach(() => vi.useRealTimers());

  it('follows the wall clock and keeps rising within one millisecond', async () => {
    // With `Date.now()` standing still, all three commits share a millisecond and the rise has to
    // come from the microseconds: after a fraction of 200 the next two get at least 201 and 202.
    vi.useFakeTimers({ now: new Date('2026-03-05T10:00:00.000Z') });
    const engine = createEngine();
    const db = engineDatabase(engine, 'admin');
    const stamps: Timestamp[] = [];
    for (const id of ['a', 'b', 'c']) {
      await db.setDoc(doc('t', id), { at: serverTimestamp() });
      stamps.push((await db.getDoc(doc('t', id))).get('at') as Timestamp);
    }
    expect(stamps.map((stamp) => stamp.toMillis())).toEqual(Array(3).fill(Date.parse('2026-03-05T10:00:00.000Z')));
    expect(stamps[0].toMicros()).toBeLessThan(stamps[1].toMicros());
    expect(stamps[1].toMicros()).toBeLessThan(stamps[2].toMicros());
    engine.close();
  });
});

describe('LocalEngine persistence', () => {
  // Made once while the tests are collected but removed after each test, so a second test in this
  // block would need a directory of its own.
  const dir = mkdtempSync(join(tmpdir(), 'engine-'));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every committed write across a close and reopen of its file', async () => {
    const file = join(dir, 'cloud.sqlite');
    const first = createEngine({ file });
    const db = engineDatabase(first, 'admin');
    // The final microsecond would be lost if storage kept only milliseconds.
    const at = Timestamp.fromMicros(1_772_700_000_000_001);
    await db.setDoc(doc('books/a'), { title: 'A', at, tags: ['x'] });
    await db.setDoc(doc('books/b'), { title: 'B' });
    // `books/a` has no `meta` yet, so the dotted path has to create the map and the increment has
    // to start from zero to reach 2.
    await db
      .batch()
      .update(doc('books/a'), { 'meta.count': increment(2), stamped: serverTimestamp() })
      .delete(doc('books/b'))
      .commit();
    first.close();

    const second = createEngine({ file });
    const reopened = engineDatabase(second, 'admin');
    const a = await reopened.getDoc(doc('books/a'));
    expect(a.data()).toMatchObject({ title: 'A', tags: ['x'], meta: { count: 2 } });
    expect((a.get('at') as Timestamp).isEqual(at)).toBe(true);
    expect(a.get('stamped')).toBeInstanceOf(Timestamp);
    expect((await reopened.getDoc(doc('books/b'))).exists).toBe(false);
    second.close();
  });
});
