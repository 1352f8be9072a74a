/*
 * Checks the server's own framing of WebSocket texts through real client connections: a wrong
 * length or a frame out of place would break the messages the client parses. Writes made through
 * the admin database or by a client come back as snapshot events, and the tests compare their
 * sizes, contents and order. Each test starts its own server and leaves it in `served`, from where
 * it is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collection, doc, limit, orderBy, query } from '../cloud_core/cloud_database';
import { encodeQuery } from '../cloud_core/wire';
import { rawClient, serveDocumentApi, until, type RawClient, type ServedApi } from './testing/raw_document_client';

/**
 * Kept outside the tests so that the server is closed even when an expectation fails halfway.
 */
let served: ServedApi | null = null;
afterEach(async () => {
  await served?.close();
  served = null;
});

const CONFIG = 'app_config/global';
/**
 * One client may hold several listeners on a single socket, so events are picked by listen id.
 */
const snapshotsOf = (client: RawClient, listen: number) => client.events.filter((event) => event.listen === listen && event.event === 'snapshot');

describe('messages framed by the server', () => {
  // Byte lengths of the whole snapshot message around each of the frame's three length forms.
  it.each([
    ['the shortest form', 60, 'x'],
    ['the last of the shortest form', 125, 'x'],
    ['the first of the 16-bit form', 126, 'x'],
    ['the 16-bit form counted in bytes, not characters', 126, 'é'],
    ['the last of the 16-bit form', 0xffff, 'x'],
    ['the first of the 64-bit form', 0x10000, 'x'],
    ['the 64-bit form counted in bytes, not characters', 0x10000 + 3, '€'],
    ['a document near its largest size', 1_000_000, 'x'],
  ])('arrive whole at %s (%i bytes)', async (_case, bytes, filler) => {
    served = await serveDocumentApi();
    const client = await rawClient(served.url);
    // The document starts with an empty text, so its first snapshot measures everything in the
    // message except the filler.
    await served.admin.setDoc(doc(CONFIG), { text: '' });
    const listen = await client.listen({ doc: CONFIG });
    // Each filler byte then adds exactly one byte to the message. If the overhead were 50, a
    // target of 126 with the two-byte é would leave 76 bytes, or 38 characters.
    const overhead = Buffer.byteLength(client.eventTexts[0]);
    const fillerBytes = Buffer.byteLength(filler);
    // ASCII pads what a multibyte filler leaves over, so the message has exactly `bytes` bytes.
    const text = filler.repeat(Math.floor((bytes - overhead) / fillerBytes)) + 'x'.repeat((bytes - overhead) % fillerBytes);

    await served.admin.setDoc(doc(CONFIG), { text });
    // The first snapshot answers the listen request, the second carries the long text.
    await until(() => snapshotsOf(client, listen).length === 2);

    expect(Buffer.byteLength(client.eventTexts[1])).toBe(bytes);
    expect(snapshotsOf(client, listen)[1].data).toEqual({ text });
  });

  it('reach every one of many clients, every change in order, beside their other listeners', async () => {
    served = await serveDocumentApi();
    const admin = served.admin;
    await admin.setDoc(doc(CONFIG), { libraryVersion: 0 });
    // These books give the catalogue query something to return; the changes below do not touch
    // them.
    for (let i = 0; i < 5; i++) await admin.setDoc(doc(`audiobooks/b${i}`), { title: `Book ${i}`, totalListeners: i });
    const catalogue = encodeQuery(query(collection('audiobooks'), orderBy('totalListeners'), limit(3)));
    const clients = await Promise.all(
      Array.from({ length: 40 }, async (_, n) => {
        const client = await rawClient(served!.url);
        await client.request('auth', { token: `token-u${n}` });
        const config = await client.listen({ doc: CONFIG });
        await client.listen({ query: catalogue });
        await client.listen({ doc: `users/u${n}` });
        return { client, config };
      }),
    );
    // Each client should end with 33 events: one first event for each of its three listeners, then
    // 30 changes of the config document.
    const CHANGES = 30;

    // Each write is awaited before the next, so the versions are committed strictly from 1 to 30.
    for (let version = 1; version <= CHANGES; version++) await admin.setDoc(doc(CONFIG), { libraryVersion: version });
    const versionsOf = ({ client, config }: (typeof clients)[number]) =>
      snapshotsOf(client, config).map((event) => (event.data as { libraryVersion: number }).libraryVersion);
    // The extra one is version 0, sent when the listener started, which makes 31 snapshots.
    await until(() => clients.every((one) => versionsOf(one).length === CHANGES + 1));

    const everyVersion = Array.from({ length: CHANGES + 1 }, (_, version) => version);
    // Comparing the whole list catches a version that is missing, doubled or out of turn, which
    // the count alone would not.
    for (const one of clients) expect(versionsOf(one)).toEqual(everyVersion);
    // The other listeners heard nothing of a change that is not theirs.
    for (const { client } of clients) expect(client.events).toHaveLength(3 + CHANGES);
  });

  it("keep a commit's answer behind the snapshot it caused, on the writer's own connection", async () => {
    served = await serveDocumentApi();
    const client = await rawClient(served.url);
    const order: string[] = [];
    // A second listener beside the client's own, because that one sorts replies and events into
    // separate arrays and loses their order relative to each other. The test for the prefix relies
    // on `event` being the first key of an event's JSON.
    client.socket.on('message', (data) => order.push(data.toString().startsWith('{"event"') ? 'snapshot' : 'answer'));
    await client.request('auth', { token: 'token-u1' });
    // The document does not exist yet: its first snapshot is empty.
    const listen = await client.listen({ doc: 'users/u1' });
    // Emptied in place, since the listener above holds this same array; the auth answer and the
    // messages from the listen request are not part of the comparison.
    order.length = 0;

    for (let n = 1; n <= 5; n++) {
      // Waiting for the answer before the next commit keeps the rounds apart, so each should add
      // exactly one snapshot and one answer.
      expect(await client.request('commit', { writes: [{ kind: 'set', path: 'users/u1', data: { uid: 'u1', n } }] })).toMatchObject({ ok: true });
    }

    expect(order).toEqual(Array.from({ length: 5 }, () => ['snapshot', 'answer']).flat());
    // The first snapshot is skipped because it came before the document had an `n`.
    expect(
      snapshotsOf(client, listen)
        .slice(1)
        .map((event) => (event.data as { n: number }).n),
    ).toEqual([1, 2, 3, 4, 5]);
  });
});
