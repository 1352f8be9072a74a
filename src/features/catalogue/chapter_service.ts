import { logError } from '../../../cloud_core/debug_log';
import { isRecord } from '../../lib/json_guards';
import { Chapter } from '../../models/chapter';
import { collection, orderBy, query, type CloudDatabase } from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';
import { AudiobookService } from './audiobook_service';
import { ContentVersion } from './content_version';

/** The ordered chapters of one book, cached per book under the catalogue's lifetime and version rule. */
export class ChapterService {
  constructor(private readonly _database?: CloudDatabase) {}

  static isCacheUsable(storedVersion: number, currentVersion: number, now: number, writtenAt: number): boolean {
    return AudiobookService.isCacheUsable(storedVersion, currentVersion, now, writtenAt);
  }

  async getChapters(audiobookId: string): Promise<Chapter[]> {
    const cached = this._readCache(audiobookId);
    if (cached !== null && this._cacheIsUsable(audiobookId)) {
      const chapters = ChapterService._decode(cached);
      if (chapters) return chapters;
    }
    try {
      const { chapters, fromDevice } = await this._fetch(audiobookId);
      // What the device's own copy of the cloud knows is no fresh answer: keep the cache for one.
      if (fromDevice) return chapters.length > 0 ? chapters : (cached !== null && ChapterService._decode(cached)) || [];
      const store = platform('keyValueStore');
      await store.setString(ChapterService._cacheKey(audiobookId), JSON.stringify(chapters.map((c) => c.toMap())));
      await store.setInt(ChapterService._cacheTsKey(audiobookId), Date.now());
      await store.setInt(ChapterService._cacheVerKey(audiobookId), ContentVersion.announced());
      return chapters;
    } catch (error) {
      logError('ChapterService', 'getChapters', error);
      return (cached !== null && ChapterService._decode(cached)) || [];
    }
  }

  /**
   * The cached chapters whatever their age, or null when none are kept: what a player can start
   * from at once while `getChapters` asks the cloud.
   */
  keptChapters(audiobookId: string): Chapter[] | null {
    const cached = this._readCache(audiobookId);
    return cached === null ? null : ChapterService._decode(cached);
  }

  /** The chapters of a cached text, or null when it cannot be read. */
  static _decode(text: string): Chapter[] | null {
    try {
      const maps: unknown = JSON.parse(text);
      if (!Array.isArray(maps)) return null;
      return maps.map((map: unknown) => {
        if (!isRecord(map)) throw new TypeError('cached chapter is not a map');
        return Chapter.fromMap(map);
      });
    } catch {
      return null;
    }
  }

  private static _cacheKey(audiobookId: string): string {
    return 'chapters_' + audiobookId;
  }

  private static _cacheTsKey(audiobookId: string): string {
    return 'chapters_ts_' + audiobookId;
  }

  private static _cacheVerKey(audiobookId: string): string {
    return 'chapters_ver_' + audiobookId;
  }

  /** Parts without "partNumber" fall out of the ordered query, and so out of the list. */
  private async _fetch(audiobookId: string): Promise<{ chapters: Chapter[]; fromDevice: boolean }> {
    if (audiobookId === '' || audiobookId.includes('/')) throw new Error(`Not a book id: "${audiobookId}"`);
    const database = this._database ?? platform('database');
    const snapshot = await database.getDocs(query(collection('audiobooks', audiobookId, 'parts'), orderBy('partNumber')));
    return {
      chapters: snapshot.docs.map((document) => Chapter.fromFirestore(document, audiobookId)),
      fromDevice: snapshot.metadata.fromCache,
    };
  }

  private _readCache(audiobookId: string): string | null {
    try {
      return platform('keyValueStore').getString(ChapterService._cacheKey(audiobookId));
    } catch {
      return null;
    }
  }

  private _cacheIsUsable(audiobookId: string): boolean {
    try {
      const store = platform('keyValueStore');
      const writtenAt = store.getInt(ChapterService._cacheTsKey(audiobookId)) ?? 0;
      const storedVersion = store.getInt(ChapterService._cacheVerKey(audiobookId)) ?? 0;
      return ChapterService.isCacheUsable(storedVersion, ContentVersion.announced(), Date.now(), writtenAt);
    } catch {
      return false;
    }
  }
}
