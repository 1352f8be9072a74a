/**
 * Image caches on the browser's CacheStorage. The service worker fills and expires each named
 * cache (its runtime route for pictures uses the same key, stale period and size); the page side
 * only needs to empty them.
 */
import type { ImageCache, ImageCacheConfig, ImageCaches } from '../image_cache';

/** Where builds before the dedicated cover cache kept pictures. */
const LEGACY_IMAGE_CACHE = 'images';

class CacheStorageImageCache implements ImageCache {
  constructor(
    private readonly _storage: CacheStorage,
    readonly config: ImageCacheConfig,
  ) {}

  async emptyCache(): Promise<void> {
    await this._storage.delete(this.config.key);
  }
}

export class CacheStorageImageCaches implements ImageCaches {
  readonly defaultCache: ImageCache;

  constructor(private readonly _storage: CacheStorage = caches) {
    this.defaultCache = new CacheStorageImageCache(_storage, {
      key: LEGACY_IMAGE_CACHE,
      stalePeriodSeconds: 30 * 24 * 3600,
      maxObjects: 200,
    });
  }

  named(config: ImageCacheConfig): ImageCache {
    return new CacheStorageImageCache(this._storage, config);
  }
}
