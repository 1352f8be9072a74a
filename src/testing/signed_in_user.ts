/** Set-up for the per-user listening records: user "u1" signed in on a fresh store, clock faked. */
import { vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { registerPlatform, type Platform } from '../platform/platform';
import { FakeAuthClient } from '../platform/testing/fake_auth_client';

export interface SignedInUser {
  readonly store: MemoryKeyValueStore;
  readonly auth: FakeAuthClient;
}

/** Fakes the clock at `now` and registers the store and sign-in, plus any `parts` a test adds. */
export function registerSignedInUser(now: Date, parts: Partial<Platform> = {}): SignedInUser {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  const user = { store: new MemoryKeyValueStore(), auth: new FakeAuthClient('u1') };
  registerPlatform({ keyValueStore: user.store, auth: user.auth, ...parts });
  return user;
}
