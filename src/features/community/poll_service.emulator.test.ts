/*
 * Runs PollService against a Firestore emulator, where votes are accepted or refused by the
 * database and not by a stub. Before each test a user is registered, and a 60-minute cooldown and
 * poll p1 with options a and b are stored. The tests vote through the service without naming a
 * user, then read the stored documents back through user.admin, so a result is checked apart from
 * the service's own feeds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, collection, doc } from '../../../cloud_core/cloud_database';
import { emulatorHost } from '../../platform/testing/firebase_emulator_client';
import { PollService } from './poll_service';
import { recordFeed, registerEmulatorUser, type EmulatorUser } from '../../testing/emulator_user';

describe.skipIf(emulatorHost === '')('PollService on the Firestore emulator', () => {
  let user: EmulatorUser;
  let service: PollService;

  // Yields option id to votes. An option without a count document is absent, so an untouched poll
  // gives {} and not zeros.
  const counts = async () => Object.fromEntries((await user.admin.getDocs(collection('polls', 'p1', 'counts'))).docs.map((d) => [d.id, d.get('votes')]));

  beforeEach(async () => {
    user = await registerEmulatorUser();
    await user.admin.setDoc(doc('app_config', 'global'), { pollVoteCooldownMinutes: 60 });
    await user.admin.setDoc(doc('polls', 'p1'), {
      question: 'Next?',
      active: true,
      createdAt: Timestamp.now(),
      options: [
        { id: 'a', title: 'Alpha' },
        { id: 'b', title: 'Beta' },
      ],
    });
    // Built last and without arguments, so it takes its database and store from the platform after
    // the user is registered.
    service = new PollService();
  });
  afterEach(async () => {
    await user.close();
  });

  it('counts a vote once, live, and shows it as the last vote once it carries the server time', async () => {
    const liveCounts = recordFeed(service.watchCounts('p1'));
    const lastVote = recordFeed(service.watchLastVote('p1'));
    expect(await service.vote('a', 'p1')).toBe('sent');
    expect(await counts()).toEqual({ a: 1 });
    // The feeds deliver independently of the promise vote returns, hence the polling.
    await vi.waitFor(() => expect(liveCounts.values.at(-1)).toEqual({ a: 1 }));
    await vi.waitFor(() => expect(lastVote.values.at(-1)?.optionId).toBe('a'));
    const stored = (await user.admin.getDoc(doc('poll_votes', `p1_${user.uid}`))).get('votedAt') as Timestamp;
    expect(lastVote.values.at(-1)?.votedAt.getTime()).toBe(stored.toMillis());
    liveCounts.stop();
    lastVote.stop();
  });

  it("adds each user's vote to the option's count", async () => {
    await user.admin.setDoc(doc('polls', 'p1', 'counts', 'a'), { votes: 4, updatedAt: Timestamp.now() });
    expect(await service.vote('a', 'p1')).toBe('sent');
    expect(await counts()).toEqual({ a: 5 });
  });

  it('refuses a second vote inside the cooldown, changing no count, and takes one after it', async () => {
    expect(await service.vote('a', 'p1')).toBe('sent');
    // Refused although the option differs, because the vote record's id holds just the poll and
    // the user.
    expect(await service.vote('b', 'p1')).toBe('failed');
    expect(service.lastErrorCode).toBe('permission-denied');
    expect(await counts()).toEqual({ a: 1 });

    // Moves the stored vote 61 minutes back, one past the cooldown, since votedAt is server time
    // that the test cannot advance.
    const longAgo = Timestamp.fromMillis(Date.now() - 61 * 60_000);
    await user.admin.updateDoc(doc('poll_votes', `p1_${user.uid}`), { votedAt: longAgo });
    expect(await service.vote('b', 'p1')).toBe('sent');
    expect(await counts()).toEqual({ a: 1, b: 1 });
    expect(await service.getCooldownMinutes()).toBe(60);
  });

  it("has a suspended user's vote refused, changing no count", async () => {
    // PollService does not read this document, so the refusal comes from the database.
    await user.admin.setDoc(doc('users', user.uid), { uid: user.uid, fullName: 'Ada', isBanned: true });
    expect(await service.vote('a', 'p1')).toBe('failed');
    expect(service.lastErrorCode).toBe('permission-denied');
    expect(await counts()).toEqual({});
  });

  it('has a vote for an option the poll lacks refused', async () => {
    // "zz" is a valid path segment, so the service sends the batch instead of stopping it early.
    expect(await service.vote('zz', 'p1')).toBe('failed');
    expect(service.lastErrorCode).toBe('permission-denied');
    expect(await counts()).toEqual({});
  });
});
