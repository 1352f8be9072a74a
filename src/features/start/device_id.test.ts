/*
 * Checks that a device id is made once, written to the store, and gives way to one already stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { DEVICE_ID_KEY, deviceId } from './device_id';

describe('deviceId', () => {
  afterEach(() => resetPlatform());

  it('is made once, kept in the store, and a stored one is used as it is', async () => {
    const store = new MemoryKeyValueStore();
    registerPlatform({ keyValueStore: store });
    const made = deviceId();
    expect(made).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(deviceId()).toBe(made);
    // deviceId does not wait for its write, so the store gets a turn to finish first.
    await Promise.resolve();
    expect(store.getString(DEVICE_ID_KEY)).toBe(made);

    const other = new MemoryKeyValueStore();
    // The id made above is still held in memory; the stored one must win over it.
    await other.setString(DEVICE_ID_KEY, 'kept-from-before');
    registerPlatform({ keyValueStore: other });
    expect(deviceId()).toBe('kept-from-before');
  });
});
