/** A named cache of network pictures: how long a picture stays and how many are kept. */
export interface ImageCacheConfig {
  /** The store of this cache, apart from every other cache. */
  readonly key: string;
  readonly stalePeriodSeconds: number;
  readonly maxObjects: number;
}

export interface ImageCache {
  readonly config: ImageCacheConfig;
  /** Removes every picture of this cache; an absent cache is no error. */
  emptyCache(): Promise<void>;
}

/** The platform's network image caches. */
export interface ImageCaches {
  /** The cache configured as given; the same key always names the same store. */
  named(config: ImageCacheConfig): ImageCache;
  /** The platform's default image cache, shared by pictures loaded without a cache of their own. */
  readonly defaultCache: ImageCache;
}
