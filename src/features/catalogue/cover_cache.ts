import type { ImageCache, ImageCacheConfig } from '../../platform/image_cache';
import { platform } from '../../platform/platform';

const MIGRATED_KEY = 'cover_cache_migrated_v1';

/** The dedicated cache every cover picture loads through, apart from the default image cache. */
export class CoverCacheManager {
  /** The service worker's picture route uses the same numbers. */
  static readonly config: ImageCacheConfig = {
    key: 'velmoraCovers',
    stalePeriodSeconds: 7_776_000,
    maxObjects: 200,
  };

  private static _instance: ImageCache | null = null;

  static get instance(): ImageCache {
    CoverCacheManager._instance ??= platform('imageCaches').named(CoverCacheManager.config);
    return CoverCacheManager._instance;
  }

  static resetInstance(): void {
    CoverCacheManager._instance = null;
  }

  /** Empties the default image cache, where covers used to live, once per installation. */
  static async dropLegacyCache(): Promise<void> {
    try {
      const store = platform('keyValueStore');
      if (store.getBool(MIGRATED_KEY) === true) return;
      await platform('imageCaches').defaultCache.emptyCache();
      await store.setBool(MIGRATED_KEY, true);
    } catch {
      // Tried again at the next start.
    }
  }
}
