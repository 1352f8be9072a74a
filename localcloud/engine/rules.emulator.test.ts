/*
 * Runs the shared cases against the real `firestore.rules` in the Firestore emulator, and is
 * skipped when no emulator host is set. One environment serves the whole suite and is emptied and
 * reseeded before each test. Seeding and checking go through `asAdmin`, past the rules, while the
 * action under test goes through `as`, which signs in the case's user. Both wrap their context
 * with `databaseOf`, so the cases see the same interface as in the in-process tests.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import type { Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudError, doc, type CloudDatabase } from '../../cloud_core/cloud_database';
import { FirebaseCloudDatabase } from '../../src/platform/firebase/firebase_cloud_database';
import { EMULATOR_PROJECT, emulatorHost } from '../../src/platform/testing/firebase_emulator_client';
import { cooldownCases, minutesAgo, outcome, ruleCases, seed, vote } from './rule_cases';

/** The modular Firestore behind a test context's (compat) one, wrapped in our adapter. */
function databaseOf(context: RulesTestContext): CloudDatabase {
  // `_delegate` is not part of the declared type, so the compiler will not notice if a library
  // update renames it.
  const compat = context.firestore() as unknown as { _delegate: Firestore };
  return new FirebaseCloudDatabase(compat._delegate);
}

describe.skipIf(emulatorHost === '')('firestore.rules on the Firestore emulator', () => {
  let env: RulesTestEnvironment;
  const as = (uid: string | null) => databaseOf(uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid));
  /** Runs past the rules and hands back what `run` found. */
  async function asAdmin<T>(run: (admin: CloudDatabase) => Promise<T>): Promise<T> {
    // `withSecurityRulesDisabled` does not pass on its callback's result, so it is carried out
    // through this variable.
    let result: T | undefined;
    await env.withSecurityRulesDisabled(async (context) => {
      result = await run(databaseOf(context));
    });
    return result as T;
  }

  beforeAll(async () => {
    const [host, port] = emulatorHost.split(':');
    env = await initializeTestEnvironment({
      projectId: EMULATOR_PROJECT,
      firestore: { host, port: Number(port), rules: readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8') },
    });
  });
  beforeEach(async () => {
    // Seeding only overwrites, so documents created by the previous test must be removed first.
    await env.clearFirestore();
    await asAdmin(seed);
  });
  afterAll(async () => {
    // `env` is still undefined if the setup failed.
    await env?.cleanup();
  });

  it.each(ruleCases)('%s (as %s) is %s', async (_name, uid, expected, action) => {
    expect(await outcome(() => action(as(uid)))).toBe(expected);
  });

  it.each(cooldownCases)('when %s (%j), a vote %s minutes after the last is %s', async (_name, config, minutes, expected) => {
    // Replacing the whole configuration removes the seeded 60 minutes, so `{}` really tests the
    // default.
    await asAdmin(async (admin) => {
      await admin.setDoc(doc('app_config/global'), config);
      await admin.setDoc(doc('poll_votes/p1_u6'), { pollId: 'p1', uid: 'u6', optionId: 'o1', votedAt: minutesAgo(minutes) });
    });
    expect(await outcome(() => vote(as('u6'), 'u6', { option: 'o2' }))).toBe(expected);
  });

  it('leaves the count unchanged when a vote is refused', async () => {
    await expect(vote(as('u3'), 'u3')).rejects.toThrow(CloudError);
    expect(await asAdmin(async (admin) => (await admin.getDoc(doc('polls/p1/counts/o1'))).get('votes'))).toBe(3);
  });
});
