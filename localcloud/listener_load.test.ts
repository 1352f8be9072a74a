/*
 * Puts 2000 documents and 2000 listeners with differing limits on one collection, then writes the
 * document that all their answers hold, to check that bringing them up to date does not hold up
 * other work. The first test goes through the served API with two raw clients; the second calls
 * the engine directly with two commits under way at once. Both take the count of listeners that
 * had heard when the other work finished, and expect it to be short of 2000.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, doc, limit, orderBy, query } from '../cloud_core/cloud_database';
import { createEngine, engineDatabase } from './engine';
import { rawClient, serveDocumentApi, until, type ServedApi } from './testing/raw_document_client';

let served: ServedApi | null = null;
afterEach(async () => {
  await served?.close();
  served = null;
});

const DOCUMENTS = 2000;
// Enough that bringing every answer up to date takes many slices of the server's time.
const LISTENERS = 2000;
const COLLECTION = 'users/u1/achievements';

describe('many distinct listeners of a collection and a write to it', () => {
  it("leave another client's request answered before every listener has heard the write", async () => {
    const api = await serveDocumentApi();
    served = api;
    for (let i = 0; i < DOCUMENTS; i++) await api.admin.setDoc(doc(`${COLLECTION}/a${i}`), { n: i, v: 0 });

    // Every listener's answer holds a0, so a change to a0 is news to all of them.
    const reader = await rawClient(api.url);
    let heardWrite = 0;
    let heardWhenFirst: Promise<number> | null = null;
    for (let i = 0; i < LISTENERS; i++) {
      // The limit makes each query different: the first listener asks for a0 alone, the last for
      // all 2000 documents. Ordering by n keeps a0 first in each answer, since the write leaves
      // its n at 0.
      const distinct = query(collection(COLLECTION), orderBy('n'), limit(i + 1));
      api.engine.listenQuery('admin', distinct, {
        next: (docs) => {
          // An answer that still holds v 0 is not counted, so heardWrite counts news of the write
          // alone.
          if (!docs.some((one) => one.id === 'a0' && (one.data as { v: number }).v === 1)) return;
          heardWrite += 1;
          // The reader asks the moment the first listener heard; its answer says how many had by then.
          heardWhenFirst ??= reader.request('hello').then(() => heardWrite);
        },
        error: () => undefined,
      });
    }

    const writer = await rawClient(api.url);
    await writer.request('auth', { token: 'token-u1' });
    expect(await writer.request('commit', { writes: [{ kind: 'set', path: `${COLLECTION}/a0`, data: { n: 0, v: 1 } }] })).toMatchObject({ ok: true });
    await until(() => heardWhenFirst !== null);
    expect(await heardWhenFirst!).toBeLessThan(LISTENERS);
    // The writer's answer came once every listener had heard.
    expect(heardWrite).toBe(LISTENERS);
  });
});

describe("one writer's backlog of listeners", () => {
  it("leaves another writer's commit heard by its own listener, and answered, before the backlog is through", async () => {
    const engine = createEngine();
    const admin = engineDatabase(engine, 'admin');
    // Four batches, 0 to 499 up to 1500 to 1999. DOCUMENTS has to stay a multiple of 500, or the
    // last batch would write past it.
    for (let start = 0; start < DOCUMENTS; start += 500) {
      const batch = admin.batch();
      for (let i = start; i < start + 500; i++) batch.set(doc(`${COLLECTION}/a${i}`), { n: i, v: 0 });
      await batch.commit();
    }
    let backlogHeard = 0;
    for (let i = 0; i < LISTENERS; i++) {
      engine.listenQuery('admin', query(collection(COLLECTION), orderBy('n'), limit(i + 1)), {
        next: (docs) => {
          if (docs.some((one) => one.id === 'a0' && (one.data as { v: number }).v === 1)) backlogHeard += 1;
        },
        error: () => undefined,
      });
    }
    let otherHeard = false;
    engine.listenQuery('admin', query(collection('users/u2/achievements')), {
      // Turns true at the answer with u2's one document and stays true; an empty answer before the
      // write leaves it false.
      next: (docs) => (otherHeard ||= docs.length === 1),
      error: () => undefined,
    });

    // Not awaited yet, because the second commit has to start while the first is still telling its
    // listeners. Awaited here, backlogHeard would already be 2000 when the other commit began.
    const backlog = engine.commitHeard({ uid: 'u1' }, [{ kind: 'set', path: `${COLLECTION}/a0`, data: { n: 0, v: 1 }, merge: false }]);
    await engine.commitHeard({ uid: 'u2' }, [{ kind: 'set', path: 'users/u2/achievements/first', data: { n: 1 }, merge: false }]);
    expect(otherHeard).toBe(true);
    expect(backlogHeard).toBeLessThan(LISTENERS);
    await backlog;
    expect(backlogHeard).toBe(LISTENERS);
    engine.close();
  });
});
