import { logError } from '../../../cloud_core/debug_log';
import { dateKey } from '../../lib/local_date_time';
import { doc, serverTimestamp, type CloudDatabase } from '../../../cloud_core/cloud_database';
import type { KeyValueStore } from '../../platform/key_value_store';
import { platform } from '../../platform/platform';
import { storageKeys } from '../../platform/storage_keys';

const pingKey = storageKeys.start.lastActivePing;

/** Marks each user's app opening once per local day in "app_opens". */
export class ActivityService {
  private static _instance: ActivityService | null = null;

  static get instance(): ActivityService {
    return (ActivityService._instance ??= new ActivityService());
  }

  static resetInstance(): void {
    ActivityService._instance = null;
  }

  constructor(
    private readonly _database: CloudDatabase = platform('database'),
    private readonly _store: KeyValueStore = platform('keyValueStore'),
  ) {}

  ping(uid: string): void {
    if (uid === '') return;
    void this._pingOnce(uid);
  }

  async _pingOnce(uid: string): Promise<void> {
    try {
      const day = dateKey(new Date());
      if (this._store.getString(pingKey(uid)) === day) return;
      await this._database.setDoc(doc('app_opens', `${day}_${uid}`), { uid, day, openedAt: serverTimestamp() }, { merge: true });
      // Remembered only after the write, so a failed mark is tried again on the next ping.
      await this._store.setString(pingKey(uid), day);
    } catch (error) {
      // Nothing is shown: the mark is best effort and tried again at the next ping.
      logError('ActivityService', '_pingOnce', error);
    }
  }
}
