/*
 * Runs the shared cases against the local engine, once in process and once over a WebSocket. Each
 * test makes its own cloud and seeds it as admin, then acts through a client signed in as the
 * case's user. Running both ways shows that a refusal reaches the caller as the same error over
 * the connection. A last test covers what the tables cannot: a listener that loses its access
 * while it is open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError, doc } from '../../cloud_core/cloud_database';
import { createTestCloud, serveTestCloud } from '../../src/platform/testing/test_cloud';
import { cooldownCases, minutesAgo, outcome, ruleCases, seed, vote } from './rule_cases';
describe('access rules in process', () => {
  it.each(ruleCases)('%s (as %s) is %s', async (_name, uid, expected, action) => {
    const cloud = createTestCloud();
    await seed(cloud.admin);
    expect(await outcome(() => action(cloud.as(uid)))).toBe(expected);
    cloud.close();
  });

  it.each(cooldownCases)('when %s (%j), a vote %s minutes after the last is %s', async (_name, config, minutes, expected) => {
    const cloud = createTestCloud();
    await seed(cloud.admin);
    // The wait is cut to whole minutes but is at least one: 90.7 counts as 90, and 0.5 as 1, so
    // 0.6 minutes is too soon and 1.1 is enough.
    await cloud.admin.setDoc(doc('app_config/global'), config);
    await cloud.admin.setDoc(doc('poll_votes/p1_u6'), { pollId: 'p1', uid: 'u6', optionId: 'o1', votedAt: minutesAgo(minutes) });
    expect(await outcome(() => vote(cloud.as('u6'), 'u6', { option: 'o2' }))).toBe(expected);
    cloud.close();
  });

  it('leaves the count unchanged when a vote is refused', async () => {
    const cloud = createTestCloud();
    await seed(cloud.admin);
    await expect(vote(cloud.as('u3'), 'u3')).rejects.toThrow(CloudError);
    expect((await cloud.admin.getDoc(doc('polls/p1/counts/o1'))).get('votes')).toBe(3);
    cloud.close();
  });
});

describe('access rules over WebSocket', () => {
  // Kept outside the tests so that the server is also closed after a failed assertion.
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
  });

  it.each(ruleCases)('%s (as %s) is %s', async (_name, uid, expected, action) => {
    const served = await serveTestCloud();
    close = served.close;
    await seed(served.admin);
    const client = await served.connect(uid);
    expect(await outcome(() => action(client))).toBe(expected);
  });

  it('re-checks a live listener when the connection signs in as another user', async () => {
    const served = await serveTestCloud();
    close = served.close;
    await seed(served.admin);
    const client = await served.connect('u1');
    const events: string[] = [];
    client.onDocSnapshot(doc('users/u1'), {
      next: (snapshot) => events.push(`data ${String(snapshot.get('fullName'))}`),
      error: (error) => events.push(error.code),
    });
    // The first snapshot must arrive before the user changes, or it might be judged under the new
    // one.
    await expect.poll(() => events).toEqual(['data One']);
    await client.setAuthToken('token-u2');
    // The full list is compared, so data slipping through before the refusal would fail the test.
    await expect.poll(() => events).toEqual(['data One', 'permission-denied']);
  });
});
