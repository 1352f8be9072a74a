/*
 * Checks the cover cache's settings and the one-time emptying of the default image cache. A fake
 * set of caches records which ones were emptied and can be told to fail, while a memory store
 * holds the flag marking the clean-up as done. Both are registered anew before each test, and the
 * manager's single instance is reset with them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ImageCache, ImageCacheConfig, ImageCaches } from '../../platform/image_cache';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { CoverCacheManager } from './cover_cache';

/** Counts how often each store was emptied; fails the first `failures` empties. */
class CountingImageCaches implements ImageCaches {
  readonly emptied: string[] = [];
  failures = 0;
  /**
   * Its key 'default' is what shows up in emptied; the period and size are filler the tests don't
   * read.
   */
  readonly defaultCache = this.named({ key: 'default', stalePeriodSeconds: 1, maxObjects: 1 });

  named(config: ImageCacheConfig): ImageCache {
    return {
      config,
      emptyCache: async () => {
        // A failing call uses up one failure and throws before recording, so emptied lists
        // successful calls only.
        if (this.failures > 0) {
          this.failures -= 1;
          throw new Error('storage busy');
        }
        this.emptied.push(config.key);
      },
    };
  }
}

let caches: CountingImageCaches;
let store: MemoryKeyValueStore;

beforeEach(() => {
  resetPlatform();
  // The instance outlives a test, so it is dropped here to keep one tied to an earlier test's
  // caches from being reused.
  CoverCacheManager.resetInstance();
  caches = new CountingImageCaches();
  store = new MemoryKeyValueStore();
  registerPlatform({ imageCaches: caches, keyValueStore: store });
});

describe('CoverCacheManager', () => {
  it('is one cache named velmoraCovers keeping 200 pictures for 90 days', () => {
    // toBe compares identity, so both reads must return the same object.
    expect(CoverCacheManager.instance).toBe(CoverCacheManager.instance);
    expect(CoverCacheManager.instance.config).toEqual({
      key: 'velmoraCovers',
      stalePeriodSeconds: 7_776_000,
      maxObjects: 200,
    });
  });

  it('empties the default cache once, and later starts do nothing', async () => {
    await CoverCacheManager.dropLegacyCache();
    await CoverCacheManager.dropLegacyCache();
    // One entry after two calls: the second finds the stored flag and skips the emptying.
    expect(caches.emptied).toEqual(['default']);
    expect(store.getBool('cover_cache_migrated_v1')).toBe(true);
  });

  it('tries the clean-up again at the next start when it failed', async () => {
    // Only the first attempt fails. That call still resolves and leaves the flag unset, which is
    // what lets the second call try again and succeed.
    caches.failures = 1;
    await CoverCacheManager.dropLegacyCache();
    expect(store.containsKey('cover_cache_migrated_v1')).toBe(false);
    await CoverCacheManager.dropLegacyCache();
    expect(caches.emptied).toEqual(['default']);
  });
});
