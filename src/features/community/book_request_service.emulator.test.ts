/*
 * Checks the request service against a Firestore emulator and its access rules, and is skipped
 * when no emulator host is set. Each test registers a user of its own, sends requests through the
 * service and plays the staff through `user.admin`. The live feed stays open during the writes, so
 * a step waits for the newest delivered list before the next one begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, collection, doc, query, where } from '../../../cloud_core/cloud_database';
import { emulatorHost } from '../../platform/testing/firebase_emulator_client';
import { BookRequestService } from './book_request_service';
import { recordFeed, registerEmulatorUser, type EmulatorUser } from '../../testing/emulator_user';

describe.skipIf(emulatorHost === '')('BookRequestService on the Firestore emulator', () => {
  let user: EmulatorUser;
  let service: BookRequestService;

  beforeEach(async () => {
    user = await registerEmulatorUser();
    // Built after the user is registered, because the constructor takes its database from the
    // platform at once.
    service = new BookRequestService();
  });
  afterEach(async () => {
    await user.close();
  });

  it("sends a request and shows the user's own requests live, with the status staff set", async () => {
    await user.admin.setDoc(doc('book_requests', 'theirs'), {
      uid: 'someone-else',
      bookName: 'Theirs',
      author: '',
      status: 'pending',
      createdAt: Timestamp.now(),
    });
    const mine = recordFeed(service.watchMine(user.uid));
    await vi.waitFor(() => expect(mine.values.at(-1)).toEqual([]));
    expect(await service.submit(' Le Guin ', ' The Dispossessed ', user.uid, 'Ada')).toBe('sent');
    await vi.waitFor(() => expect(mine.values.at(-1)?.map((r) => [r.bookName, r.author, r.status])).toEqual([['The Dispossessed', 'Le Guin', 'pending']]));

    const stored = (await user.admin.getDocs(query(collection('book_requests'), where('uid', '==', user.uid)))).docs;
    expect(stored).toHaveLength(1);
    expect(stored[0].get('createdAt')).toBeInstanceOf(Timestamp);
    await user.admin.updateDoc(stored[0].ref, { status: 'added' });
    await vi.waitFor(() => expect(mine.values.at(-1)?.map((r) => r.status)).toEqual(['added']));
    // `stored` was read before the status update, so equal times show that the update left the
    // creation time alone.
    expect(mine.values.at(-1)?.[0].createdAt.getTime()).toBe((stored[0].get('createdAt') as Timestamp).toMillis());
    mine.stop();
  });

  it("fails with the rules' code for a request in the name of another user", async () => {
    // The uid and the book name pass the service's own checks, so this refusal comes from the
    // rules.
    expect(await service.submit('', 'Some Book', 'someone-else', 'Ada')).toBe('failed');
    expect(service.lastErrorCode).toBe('permission-denied');
  });
});
