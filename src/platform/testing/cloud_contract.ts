/**
 * The behaviour every CloudDatabase adapter must show, as one suite that each adapter's tests run
 * with their own factory: the engine in process, the local cloud over WebSocket and the Firebase
 * adapter on the Firestore emulator. It works inside the signed-in user's own achievements
 * collection, so it also passes under the production access rules.
 *
 * Where Firestore and the engine differ, the engine follows Firestore, except for these kept
 * differences:
 * - A batch holds at most 500 writes in the engine; the Firestore emulator takes more. The app
 *   writes batches of at most 400.
 * - Numbers must be finite in the engine (its stored form has no NaN or Infinity); Firestore
 *   stores them. The app never writes one.
 * - A batch that deletes a document and then updates it is refused whole by both, with
 *   "not-found" by the engine and "invalid-argument" by Firestore.
 * - A Firestore client shows its own write to its listeners at once, before the server took it
 *   (a server time reads as null until then), and takes a refused write back with the next
 *   snapshot; the engine and the local client show committed state only. Listeners take each
 *   snapshot as the whole truth and a missing time as not yet known, so both end alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CloudError,
  Timestamp,
  collection,
  deleteField,
  doc,
  documentIdIn,
  increment,
  limit,
  orderBy,
  query,
  serverTimestamp,
  startAfter,
  where,
  type CloudDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../cloud_core/cloud_database';

/**
 * What an adapter's factory hands over for a single test. `uid` must be the user `db` is signed in
 * as, because the suite builds its collection path from it.
 */
export interface ContractTarget {
  /** A database signed in as `uid`. */
  db: CloudDatabase;
  uid: string;
  close(): Promise<void> | void;
}

/**
 * Turns the outcome of a call into text, so that one `toBe` covers refusals and successes alike. A
 * call that wrongly succeeds shows up as "resolved", and a foreign error shows its own message
 * instead of passing for a code.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof CloudError ? error.code : `not a CloudError: ${String(error)}`;
  }
  return 'resolved';
}

/**
 * Keeps the order of the result, so comparisons with it check the sorting as well as the members.
 */
function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((item) => item.id);
}

export function cloudDatabaseContract(name: string, open: () => Promise<ContractTarget>): void {
  describe(`CloudDatabase contract: ${name}`, () => {
    let target: ContractTarget;
    let db: CloudDatabase;
    let base: string;
    // Reads `base` when called, not when defined, since `beforeEach` sets it anew for each test.
    const ref = (id: string) => doc(base, id);

    // Each test opens its own target and expects the collection to be empty: several compare the
    // whole listing, and ids such as `a` are used again and again.
    beforeEach(async () => {
      target = await open();
      db = target.db;
      base = `users/${target.uid}/achievements`;
    });
    afterEach(async () => {
      await target.close();
    });

    it('stores every value kind and reads it back unchanged', async () => {
      // The time ends in 456 microseconds, which a round trip through milliseconds would lose. The
      // `$type` field is plain data that looks like a type tag, and it must come back as data.
      const data = {
        nothing: null,
        yes: true,
        count: 42,
        ratio: 0.25,
        text: 'héllo',
        at: Timestamp.fromMicros(1_772_700_000_123_456),
        list: [1, 'two', { three: 3 }],
        nested: { deep: { deeper: 'x' }, $type: 'not a tag' },
      };
      await db.setDoc(ref('a'), data);
      const snapshot = await db.getDoc(ref('a'));
      expect(snapshot.exists).toBe(true);
      expect(snapshot.data()).toEqual(data);
      expect((snapshot.get('at') as Timestamp).toMicros()).toBe(1_772_700_000_123_456);
      expect(snapshot.get('nested.deep.deeper')).toBe('x');
    });

    it('reads a missing document as not existing', async () => {
      const snapshot = await db.getDoc(ref('missing'));
      expect([snapshot.exists, snapshot.data(), snapshot.id]).toEqual([false, undefined, 'missing']);
    });

    it('replaces a document on set and deep-merges maps on a merged set', async () => {
      await db.setDoc(ref('a'), { keep: 1, map: { x: 1, y: 1 } });
      // `x` survives, `y` is overwritten and `z` is added, because a merge goes into maps.
      // Deleting the absent field `gone` is no error and leaves no trace.
      await db.setDoc(ref('a'), { map: { y: 2, z: 3 }, gone: deleteField() }, { merge: true });
      expect((await db.getDoc(ref('a'))).data()).toEqual({ keep: 1, map: { x: 1, y: 2, z: 3 } });
      await db.setDoc(ref('a'), { only: true });
      expect((await db.getDoc(ref('a'))).data()).toEqual({ only: true });
    });

    it('replaces a field with an empty map on a merged set, and deletes nothing under a field without a map', async () => {
      await db.setDoc(ref('a'), { map: { x: 1 }, n: 5 });
      // An empty map has no fields to merge, so it replaces `{ x: 1 }`. The two nested deletes
      // find no map to delete from: `n` must stay 5, and `none` must not be created as an empty
      // map.
      await db.setDoc(ref('a'), { map: {}, n: { x: deleteField() }, none: { x: deleteField() } }, { merge: true });
      expect((await db.getDoc(ref('a'))).data()).toEqual({ map: {}, n: 5 });
    });

    it('replaces a map value whole on an update, and refuses deleteField inside it', async () => {
      await db.setDoc(ref('a'), { map: { x: 1, y: 1 } });
      // Unlike a merged set, an update treats the map as one value, so `x` and `y` are gone. A
      // nested `deleteField` has nothing to act on there and is refused, leaving the document as
      // it was.
      await db.updateDoc(ref('a'), { map: { z: 1 } });
      expect((await db.getDoc(ref('a'))).data()).toEqual({ map: { z: 1 } });
      expect(await codeOf(() => db.updateDoc(ref('a'), { map: { z: deleteField() } }))).toBe('invalid-argument');
      expect((await db.getDoc(ref('a'))).data()).toEqual({ map: { z: 1 } });
    });

    it('starts an increment of a missing or non-number field from zero', async () => {
      await db.setDoc(ref('a'), { text: 'x' });
      // The text `x` counts as 0 and becomes 2. The dotted name also creates the missing `map`
      // around `n`.
      await db.updateDoc(ref('a'), { text: increment(2), 'map.n': increment(0.5) });
      expect((await db.getDoc(ref('a'))).data()).toEqual({ text: 2, map: { n: 0.5 } });
    });

    it('updates dotted fields, deletes fields and refuses a missing document', async () => {
      await db.setDoc(ref('a'), { map: { x: 1, y: 1 }, drop: 1 });
      // `map.y` changes one field and leaves `x` alone, while `map.n.m` creates the level `n` on
      // its way.
      await db.updateDoc(ref('a'), { 'map.y': 5, 'map.n.m': 'new', drop: deleteField() });
      expect((await db.getDoc(ref('a'))).data()).toEqual({ map: { x: 1, y: 5, n: { m: 'new' } } });
      expect(await codeOf(() => db.updateDoc(ref('missing'), { a: 1 }))).toBe('not-found');
      // The refused update must not have created the document either.
      expect((await db.getDoc(ref('missing'))).exists).toBe(false);
    });

    it('deletes a document', async () => {
      await db.setDoc(ref('a'), { a: 1 });
      await db.deleteDoc(ref('a'));
      expect((await db.getDoc(ref('a'))).exists).toBe(false);
    });

    it('filters, orders by a field with ties by id, limits and starts after a snapshot', async () => {
      // Written out of id order, so that a sorted result cannot come from the order of insertion.
      // `a` has no `rank`, and `e` has the lowest one but the wrong genre.
      const rows: [string, Record<string, unknown>][] = [
        ['d', { genre: 'sf', rank: 2 }],
        ['b', { genre: 'sf', rank: 1 }],
        ['c', { genre: 'sf', rank: 2 }],
        ['a', { genre: 'sf' }],
        ['e', { genre: 'crime', rank: 0 }],
      ];
      for (const [id, data] of rows) await db.setDoc(ref(id), data);
      const col = collection(base);
      expect(ids(await db.getDocs(col))).toEqual(['a', 'b', 'c', 'd', 'e']);
      // Ordering by `rank` drops `a`, which lacks the field. `c` and `d` tie at 2 and are ordered
      // by id.
      const sf = query(col, where('genre', '==', 'sf'), orderBy('rank'));
      expect(ids(await db.getDocs(sf))).toEqual(['b', 'c', 'd']);
      const firstPage = await db.getDocs(query(sf, limit(2)));
      expect(ids(firstPage)).toEqual(['b', 'c']);
      // The page starts after `c`, whose rank `d` shares. The position must therefore include the
      // id: comparing ranks alone would skip `d` or repeat `c`.
      expect(ids(await db.getDocs(query(sf, startAfter(firstPage.docs[1]), limit(2))))).toEqual(['d']);
      // Results come in id order, not in the order asked for, and the unknown id `zz` is left out
      // without an error.
      expect(ids(await db.getDocs(query(col, documentIdIn(['e', 'a', 'zz']))))).toEqual(['a', 'e']);
    });

    it('orders text and ids by code point, as their UTF-8 bytes order them', async () => {
      // U+FB00 sorts before U+1F600 by code point, but after its surrogates by UTF-16 unit.
      for (const [id, text] of [
        ['\u{1F600}', 'z'],
        ['\uFB00', '\u{1F600}'],
        ['z', '\uFB00'],
      ])
        await db.setDoc(ref(id), { text });
      // Ids and texts are paired so that the two orders differ: the document with the highest id
      // holds the lowest text, `z`, and therefore comes last here but first when ordered by
      // `text`.
      expect(ids(await db.getDocs(collection(base)))).toEqual(['z', '\uFB00', '\u{1F600}']);
      expect(ids(await db.getDocs(query(collection(base), orderBy('text'))))).toEqual(['\u{1F600}', 'z', '\uFB00']);
    });

    it('refuses to start after a missing document or one without the ordered field', async () => {
      await db.setDoc(ref('a'), { rank: 1 });
      await db.setDoc(ref('b'), {});
      const missing = await db.getDoc(ref('missing'));
      // The position is taken from a document, so one that does not exist gives none. Below, `b`
      // exists but has no `rank` to start from, which is a different refusal.
      expect(await codeOf(() => db.getDocs(query(collection(base), startAfter(missing))))).toBe('not-found');
      const unranked = await db.getDoc(ref('b'));
      expect(await codeOf(() => db.getDocs(query(collection(base), orderBy('rank'), startAfter(unranked))))).toBe('invalid-argument');
    });

    it('takes a document id filter of up to 30 ids and refuses more, invalid paths, reserved ids and undefined values', async () => {
      const idList = (count: number) => Array.from({ length: count }, (_, i) => `id${i}`);
      // Exactly 30 ids are accepted and find nothing in the empty collection; one more is refused.
      expect((await db.getDocs(query(collection(base), documentIdIn(idList(30))))).size).toBe(0);
      expect(await codeOf(() => db.getDocs(query(collection(base), documentIdIn(idList(31)))))).toBe('invalid-argument');
      // The callbacks are async and build the reference inside, so the refusal may come from `doc`
      // or from the operation. The double slash leaves an empty segment, and `base` alone has
      // three segments, which names a collection and not a document.
      expect(await codeOf(async () => db.getDoc(doc(`${base}//x`)))).toBe('invalid-argument');
      expect(await codeOf(async () => db.setDoc(doc(base), { a: 1 }))).toBe('invalid-argument');
      for (const reserved of ['__x__', '.', '..']) expect(await codeOf(async () => db.setDoc(ref(reserved), { a: 1 }))).toBe('invalid-argument');
      expect(await codeOf(async () => db.setDoc(ref('a'), { a: undefined }))).toBe('invalid-argument');
      // The set with an undefined value was refused as a whole, so no document was left behind.
      expect((await db.getDoc(ref('a'))).exists).toBe(false);
    });

    it('resolves server timestamps when the write commits', async () => {
      const before = Date.now();
      await db.setDoc(ref('a'), { at: serverTimestamp(), map: { at: serverTimestamp() } });
      const snapshot = await db.getDoc(ref('a'));
      const at = snapshot.get('at');
      expect(at).toBeInstanceOf(Timestamp);
      // One second of slack on either side allows for a server clock that differs a little from
      // the test's.
      expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect((at as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      expect(snapshot.get('map.at')).toBeInstanceOf(Timestamp);
    });

    it('adds up 100 concurrent increments of 1 to 100', async () => {
      // All writes start before any is awaited, and whichever comes first creates the document. An
      // adapter that read the count and wrote back a sum could lose some and end below 100.
      await Promise.all(Array.from({ length: 100 }, () => db.setDoc(ref('count'), { votes: increment(1) }, { merge: true })));
      expect((await db.getDoc(ref('count'))).get('votes')).toBe(100);
    });

    it('commits a batch whole, and not at all when one write is refused', async () => {
      await db.setDoc(ref('a'), { n: 1 });
      // `c` was never stored: deleting a missing document does not make the batch fail.
      await db.batch().set(ref('b'), { n: 2 }).update(ref('a'), { n: 3 }).delete(ref('c')).commit();
      expect(ids(await db.getDocs(collection(base)))).toEqual(['a', 'b']);
      expect((await db.getDoc(ref('a'))).get('n')).toBe(3);
      // Only the last write is forbidden, as it leaves the user's own collection. The two before
      // it are valid on their own, so `n` staying 3 and `x` staying absent show that nothing was
      // applied in part.
      const refused = db.batch().update(ref('a'), { n: 4 }).set(ref('x'), { n: 5 }).set(doc('audiobooks', 'intruder'), { title: 'x' });
      expect(await codeOf(() => refused.commit())).toBe('permission-denied');
      // Here the refusal comes from the missing document, and again the valid update before it
      // must not take effect.
      const missing = db.batch().update(ref('a'), { n: 4 }).update(ref('nothing'), { n: 1 });
      expect(await codeOf(() => missing.commit())).toBe('not-found');
      expect((await db.getDoc(ref('a'))).get('n')).toBe(3);
      expect((await db.getDoc(ref('x'))).exists).toBe(false);
    });

    it('delivers a document listener the current state, then every kind of write', async () => {
      await db.setDoc(ref('a'), { n: 0 });
      const seen: (Record<string, unknown> | undefined)[] = [];
      const stop = db.onDocSnapshot(ref('a'), { next: (snapshot: DocumentSnapshot) => seen.push(snapshot.data()) });
      // Waits for the latest snapshot and ignores how many came before, since adapters may deliver
      // different numbers of them on the way to the same state.
      const expectLast = (value: unknown) => vi.waitFor(() => expect(seen.at(-1)).toEqual(value));
      await expectLast({ n: 0 });
      await db.setDoc(ref('a'), { n: 1 });
      await expectLast({ n: 1 });
      await db.setDoc(ref('a'), { m: 1 }, { merge: true });
      await expectLast({ n: 1, m: 1 });
      await db.updateDoc(ref('a'), { n: 2 });
      await expectLast({ n: 2, m: 1 });
      await db.batch().update(ref('a'), { n: 3 }).commit();
      await expectLast({ n: 3, m: 1 });
      await db.deleteDoc(ref('a'));
      // A deleted document is still delivered, as a snapshot without data.
      await expectLast(undefined);
      stop();
      await db.setDoc(ref('a'), { n: 9 });
      // The read gives a stray snapshot time to arrive. The last one seen must still be that of
      // the delete, not `{ n: 9 }`.
      await db.getDoc(ref('a'));
      expect(seen.at(-1)).toBeUndefined();
    });

    it('keeps a limited query listener full as documents leave and enter its window', async () => {
      for (const [id, rank] of [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ] as const)
        await db.setDoc(ref(id), { rank });
      const seen: string[][] = [];
      const stop = db.onQuerySnapshot(query(collection(base), orderBy('rank'), limit(2)), { next: (snapshot) => seen.push(ids(snapshot)) });
      const expectLast = (value: string[]) => vi.waitFor(() => expect(seen.at(-1)).toEqual(value));
      await expectLast(['a', 'b']);
      await db.deleteDoc(ref('a'));
      // `c` was outside the window of two and had never been delivered. It must move up once `a`
      // is gone, so filtering the earlier result would not be enough.
      await expectLast(['b', 'c']);
      await db.setDoc(ref('d'), { rank: 0 });
      // Rank 0 puts `d` in front and pushes `c` out again, leaving `d` and `b`.
      await expectLast(['d', 'b']);
      stop();
    });

    it('leaves a listener on the unchanged document after a refused write, and on the next committed one', async () => {
      await db.setDoc(ref('a'), { n: 1 });
      const seen: (Record<string, unknown> | undefined)[] = [];
      const stop = db.onDocSnapshot(ref('a'), { next: (snapshot) => seen.push(snapshot.data()) });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ n: 1 }));
      const refused = db.batch().update(ref('a'), { n: 4 }).set(doc('audiobooks', 'intruder'), { title: 'x' });
      expect(await codeOf(() => refused.commit())).toBe('permission-denied');
      // A client that shows its own writes early may pass through `{ n: 4 }` and must come back;
      // one that shows committed state only already meets this.
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ n: 1 }));
      // A committed write afterwards shows that the listener survived the refusal.
      await db.updateDoc(ref('a'), { n: 2 });
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ n: 2 }));
      stop();
    });

    it('delivers a query listener the full new result after every kind of write', async () => {
      const seen: string[][] = [];
      const stop = db.onQuerySnapshot(query(collection(base), where('on', '==', true)), { next: (snapshot) => seen.push(ids(snapshot)) });
      const expectLast = (value: string[]) => vi.waitFor(() => expect(seen.at(-1)).toEqual(value));
      // An empty result is delivered too, so a listener can tell "nothing matches" from "not yet
      // known".
      await expectLast([]);
      await db.setDoc(ref('a'), { on: true });
      await expectLast(['a']);
      await db.setDoc(ref('b'), { on: true }, { merge: true });
      await expectLast(['a', 'b']);
      // `a` still exists but no longer matches the filter, so it must leave the result just as a
      // deleted document would.
      await db.updateDoc(ref('a'), { on: false });
      await expectLast(['b']);
      await db.batch().set(ref('c'), { on: true }).commit();
      await expectLast(['b', 'c']);
      await db.deleteDoc(ref('b'));
      await expectLast(['c']);
      stop();
    });
  });
}
