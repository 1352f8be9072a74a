/**
 * Set-up for running a service against the Firebase adapter on the Firestore emulator, with
 * firestore.rules loaded: a fresh user signed in on a fresh store, and an administrator past the
 * rules for seeding and checking.
 */
import { randomUUID } from 'node:crypto';
import type { Firestore } from 'firebase/firestore';
import type { LiveFeed } from '../lib/live_feed';
import type { CloudDatabase } from '../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../platform/platform';
import { FakeAuthClient } from '../platform/testing/fake_auth_client';
import { clearEmulator, emulatorAdmin, emulatorClient, type EmulatorClient } from '../platform/testing/firebase_emulator_client';

export interface EmulatorUser {
  readonly uid: string;
  /** The user's own client, held to the rules; also the registered `database`. */
  readonly db: CloudDatabase;
  /** The SDK handle behind `db`. */
  readonly firestore: Firestore;
  readonly admin: CloudDatabase;
  readonly store: MemoryKeyValueStore;
  readonly auth: FakeAuthClient;
  /** A further client held to the rules, signed in as `uid`; closed with the rest. */
  clientAs(uid: string | null): CloudDatabase;
  close(): Promise<void>;
}

/** Empties the file's emulator project, then signs a new user in and registers the platform. */
export async function registerEmulatorUser(): Promise<EmulatorUser> {
  await clearEmulator();
  const uid = `u-${randomUUID()}`;
  const clients: EmulatorClient[] = [emulatorClient(uid), emulatorAdmin()];
  const user: EmulatorUser = {
    uid,
    db: clients[0].db,
    firestore: clients[0].firestore,
    admin: clients[1].db,
    store: new MemoryKeyValueStore(),
    auth: new FakeAuthClient(uid),
    clientAs(other) {
      const client = emulatorClient(other);
      clients.push(client);
      return client.db;
    },
    async close() {
      resetPlatform();
      await Promise.all(clients.map((client) => client.close()));
    },
  };
  registerPlatform({ database: user.db, auth: user.auth, keyValueStore: user.store });
  return user;
}

/** Every value a live feed delivers, in order, until `stop`. */
export function recordFeed<T>(feed: LiveFeed<T>): { readonly values: T[]; stop(): void } {
  const values: T[] = [];
  const stop = feed.listen((value) => values.push(value));
  return { values, stop };
}
