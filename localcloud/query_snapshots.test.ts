/*
 * Runs live queries against a loopback document server and checks which snapshots a listener gets
 * and in what order. One raw client writes and another listens, so what is compared is the events
 * the server sent, in encoded form. Each test fills its own server with documents first, then
 * commits writes and waits for the expected snapshots to arrive before comparing the whole list.
 * The server is kept in a shared variable, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, doc, limit, orderBy, query, type DocumentData } from '../cloud_core/cloud_database';
import { encodeQuery, encodeValue } from '../cloud_core/wire';
import { rawClient, serveDocumentApi, until, type RawClient, type ServedApi } from './testing/raw_document_client';

let served: ServedApi | null = null;
afterEach(async () => {
  await served?.close();
  served = null;
});

const COLLECTION = 'users/u1/achievements';
// More than a live query catches up with one by one, so rewriting them all runs it again.
const DOCUMENTS = 80;
/**
 * With n running from 0 to 79, the window starts as a00, a01 and a02; a03 enters it only when one
 * of these goes.
 */
const FIRST_THREE = { query: encodeQuery(query(collection(COLLECTION), orderBy('n'), limit(3))) };

const id = (i: number) => `a${String(i).padStart(2, '0')}`;
const set = (i: number, data: DocumentData) => ({ kind: 'set', path: `${COLLECTION}/${id(i)}`, data });

/**
 * The server is stored before the batch runs, so a failure further on still leaves it to be
 * closed. The documents are committed before either client connects.
 */
async function servedWithDocuments(): Promise<{ api: ServedApi; writer: RawClient; reader: RawClient }> {
  const api = await serveDocumentApi();
  served = api;
  const batch = api.admin.batch();
  for (let i = 0; i < DOCUMENTS; i++) batch.set(doc(`${COLLECTION}/${id(i)}`), { n: i });
  await batch.commit();
  const [writer, reader] = await Promise.all([rawClient(api.url), rawClient(api.url)]);
  for (const client of [writer, reader]) await client.request('auth', { token: 'token-u1' });
  return { api, writer, reader };
}

function snapshots(client: RawClient, listen: number): unknown[] {
  return client.events.filter((event) => event.listen === listen).map((event) => event.docs);
}

const answer = (...rows: [number, DocumentData][]) => rows.map(([i, data]) => ({ id: id(i), data: encodeValue(data) }));

describe('snapshots of a live query on a loopback server', () => {
  it('come only when its answer changes, to a listener that was there and to one that joined', async () => {
    const { writer, reader } = await servedWithDocuments();
    const first = await reader.listen(FIRST_THREE);
    let joined: number | null = null;
    const steps: [string, Record<string, unknown>[]][] = [
      ['a row written again as it is', [set(1, { n: 1 })]],
      ['a document beyond the window', [set(5, { n: 5, x: 1 })]],
      ['a row changed', [set(1, { n: 1, v: 2 })]],
      ['every document written again as it is', Array.from({ length: DOCUMENTS }, (_, i) => set(i, i === 1 ? { n: 1, v: 2 } : { n: i }))],
      ['the first row deleted', [{ kind: 'delete', path: `${COLLECTION}/${id(0)}` }]],
    ];
    // Only the changed row and the deletion alter the window. A snapshot sent for any other step
    // would be an extra entry and fail the exact comparisons below.
    for (const [step, writes] of steps) {
      expect(await writer.request('commit', { writes }), step).toMatchObject({ ok: true });
      if (step === 'a row changed') {
        // Joining waits for the second snapshot, so the new listener's first answer already holds
        // v: 2.
        await until(() => snapshots(reader, first).length >= 2);
        joined = await reader.listen(FIRST_THREE);
      }
    }
    const last = answer([1, { n: 1, v: 2 }], [2, { n: 2 }], [3, { n: 3 }]);
    await until(() => snapshots(reader, first).length >= 3 && snapshots(reader, joined!).length >= 2);
    expect(snapshots(reader, first)).toEqual([
      answer([0, { n: 0 }], [1, { n: 1 }], [2, { n: 2 }]),
      answer([0, { n: 0 }], [1, { n: 1, v: 2 }], [2, { n: 2 }]),
      last,
    ]);
    expect(snapshots(reader, joined!)).toEqual([answer([0, { n: 0 }], [1, { n: 1, v: 2 }], [2, { n: 2 }]), last]);
  });

  it('under a stream of writes keep their order and end with the last one', async () => {
    const { writer, reader } = await servedWithDocuments();
    const listen = await reader.listen(FIRST_THREE);
    const ROUNDS = 50;
    // Sent at once: the server takes them in turn while the listener's answer is due.
    const commits = Array.from({ length: ROUNDS }, (_, round) => writer.request('commit', { writes: [set(1, { n: 1, round })] }));
    for (const reply of await Promise.all(commits)) expect(reply).toMatchObject({ ok: true });
    // Row 1 of the window is a01, the document each commit rewrites; its round is undefined in the
    // first snapshot.
    const roundOf = (docs: unknown) => (docs as { data: { round?: number } }[])[1].data.round;
    await until(() => roundOf(snapshots(reader, listen).at(-1)) === ROUNDS - 1);
    const rounds = snapshots(reader, listen)
      .slice(1)
      .map((docs) => Number(roundOf(docs)));
    // Rounds may be skipped, so no exact count is asked: 0, 7, 49 would pass, while 7, 0, 49 or a
    // repeated 7 would not.
    expect(rounds.length).toBeGreaterThan(0);
    expect(rounds.every(Number.isInteger)).toBe(true);
    expect(rounds).toEqual([...rounds].sort((a, b) => a - b));
    expect(new Set(rounds).size).toBe(rounds.length);
    expect(snapshots(reader, listen).at(-1)).toEqual(answer([0, { n: 0 }], [1, { n: 1, round: ROUNDS - 1 }], [2, { n: 2 }]));
  });
});
