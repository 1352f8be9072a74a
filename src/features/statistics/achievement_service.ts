/*
 * Turns statistics into unlocked achievements and keeps the unlocks in three places: two
 * observables, a JSON text on the device and a summary document in the cloud. A check runs the
 * rules, publishes and stores each new unlock, then tries to upload the stored map. A load
 * publishes the device's copy first and, when a sync is due, merges it with the cloud so that the
 * earliest time of an unlock wins. Checks and merges share one queue. A failed cloud call is
 * logged and leaves the device's copy in place.
 */
import { MS_PER_WEEK } from '../../lib/durations';
import { logError } from '../../../cloud_core/debug_log';
import { isRecord, tryParseJson } from '../../lib/json_guards';
import { Observable } from '../../lib/observable';
import { withTimeout } from '../../lib/with_timeout';
import { collection, doc, serverTimestamp, Timestamp, type CloudDatabase, type DocumentReference } from '../../../cloud_core/cloud_database';
import { dateOfTimestamp, timestampOfDate, tryReadLocalDateTimeText, writeLocalDateTime } from '../../models/record_fields';
import { platform } from '../../platform/platform';
import { achievementRules, ruleContext } from './achievement_defs';
import { UserScope } from '../../platform/current_user';
import { decodeObject, listeningKeys } from './listening_tracker';
import { StatisticsService } from './statistics_service';
import type { StatsData } from './stats_data';
import { storageKeys } from '../../platform/storage_keys';

export type UnlockTimes = ReadonlyMap<string, Date>;

const SYNC_PERIOD_MS = MS_PER_WEEK;
const CLOUD_READ_LIMIT_MS = 8000;
const CLOUD_WRITE_LIMIT_MS = 6000;
/** Marks a device whose unlocks live in the cloud summary document. */
const SUMMARY_SCHEME = 3;

const dataKey = storageKeys.statistics.achievementsData;
const syncAtKey = storageKeys.statistics.achievementsSyncAt;
const schemeKey = storageKeys.statistics.achievementsScheme;
const summaryRef = (u: string): DocumentReference => doc('users', u, 'achievements', 'summary');

/** Decides which achievements were earned, records each unlock, and keeps device and cloud in step. */
export class AchievementService {
  private static _instance: AchievementService | null = null;

  /**
   * Published once, at the end of a check, whereas unlockTimes grows with each unlock; in between,
   * unlockTimes can name an id that this set lacks.
   */
  readonly unlockedIds = new Observable<Set<string>>(new Set());
  readonly unlockTimes = new Observable<UnlockTimes>(new Map());
  // Checks and the merge of a sync run one after another: two overlapping checks never both
  // report an id as new, and a sync never publishes over an unlock made while it was uploading.
  private _serial: Promise<unknown> = Promise.resolve();
  private readonly _user = new UserScope(() => {
    this.unlockedIds.value = new Set();
    this.unlockTimes.value = new Map();
  });

  static get instance(): AchievementService {
    return (AchievementService._instance ??= new AchievementService());
  }

  static resetInstance(): void {
    AchievementService._instance?._user.dispose();
    AchievementService._instance = null;
  }

  /**
   * Logs errors and answers with an empty list, unlike checkNewAchievements, which passes them on.
   * The snapshot is computed before joining the queue; a change of account meanwhile is noticed by
   * the check itself.
   */
  async checkNow(): Promise<string[]> {
    const userId = this._user.current();
    if (userId === '') return [];
    try {
      const snapshot = await StatisticsService.instance.computeSnapshot(userId);
      return await this._oneAtATime(() => this._check(userId, snapshot));
    } catch (error) {
      logError('AchievementService', 'checkNow', error);
      return [];
    }
  }

  checkNewAchievements(snapshot: StatsData): Promise<string[]> {
    const userId = this._user.current();
    return this._oneAtATime(() => this._check(userId, snapshot));
  }

  /**
   * Publishes the device's unlocks before any cloud call, so a slow or refused read holds up the
   * merge alone. A missing scheme counts as 1, which leads to a sync whatever the last sync time
   * says.
   */
  async load(): Promise<void> {
    const userId = this._user.current();
    if (userId === '') return;
    try {
      this._restoreLocal(userId);
      const store = platform('keyValueStore');
      const lastSync = store.getInt(syncAtKey(userId)) ?? 0;
      const scheme = store.getInt(schemeKey(userId)) ?? 1;
      if (scheme > 2 && !this.isSyncDueAt(lastSync, Date.now())) return;
      await this._syncFromFirestore(userId);
    } catch (error) {
      logError('AchievementService', 'load', error);
    }
  }

  progressHint(id: string, snapshot: StatsData): string {
    return achievementRules.find((rule) => rule.id === id)?.hint(snapshot) ?? '';
  }

  isSyncDueAt(lastSync: number, now: number): boolean {
    return lastSync <= 0 || now - lastSync >= SYNC_PERIOD_MS;
  }

  /**
   * Judges entry by entry: an unreadable time drops just that id, whereas decodeUnlockTimes gives
   * up on the whole text. A Timestamp in place of the map reads as empty, so its own fields are
   * not taken for ids.
   */
  parseUnlockedMap(value: unknown): Map<string, Date> {
    const times = new Map<string, Date>();
    if (!isRecord(value) || value instanceof Timestamp) return times;
    for (const [id, at] of Object.entries(value)) {
      const time = at instanceof Timestamp ? dateOfTimestamp(at) : typeof at === 'string' ? tryReadLocalDateTimeText(at) : null;
      if (time !== null) times.set(id, time);
    }
    return times;
  }

  /**
   * The caller sees a failure through the returned promise, but the chain keeps a caught copy,
   * because a rejected link would keep later work from starting. Work must not queue more work
   * here and await it: it would wait for itself.
   */
  private _oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this._serial.then(work);
    this._serial = run.catch(() => undefined);
    return run;
  }

  /** Checks for the account signed in when the check was asked for, and stops once it is gone. */
  private async _check(userId: string, snapshot: StatsData): Promise<string[]> {
    if (!this._user.holds(userId)) return [];
    // A copy, so the set that observers hold does not change while the loop adds ids.
    const unlocked = new Set(this.unlockedIds.value);
    const found: string[] = [];
    const context = ruleContext(snapshot, readSessionLog(userId));
    for (const rule of achievementRules) {
      // Asked again before each rule because storing and uploading an unlock take time, and the
      // account may change meanwhile.
      if (!this._user.holds(userId)) return [];
      if (unlocked.has(rule.id) || !rule.holds(context)) continue;
      found.push(rule.id);
      unlocked.add(rule.id);
      const now = new Date();
      this.unlockTimes.value = new Map(this.unlockTimes.value).set(rule.id, now);
      await this._unlockAchievement(userId, rule.id, now);
    }
    if (found.length > 0 && this._user.holds(userId)) this.unlockedIds.value = unlocked;
    return found;
  }

  private async _unlockAchievement(userId: string, id: string, at: Date): Promise<void> {
    const store = platform('keyValueStore');
    const text = store.getString(dataKey(userId));
    // Stands outside the try: a stored text that does not decode ends the check with the error and
    // is left as it was, instead of being replaced by a map with one id.
    const data = text === null ? {} : decodeObject(text);
    data[id] = writeLocalDateTime(at);
    await store.setString(dataKey(userId), JSON.stringify(data));
    try {
      // Sends the whole stored map, so an unlock whose upload failed earlier goes along. The limit
      // applies per unlock: three unlocks against a silent cloud can hold a check for 18 seconds.
      await withTimeout(uploadSummary(userId, this.parseUnlockedMap(data)), CLOUD_WRITE_LIMIT_MS);
    } catch (error) {
      // Stored on the device already; the next unlock or the next due sync uploads it.
      logError('AchievementService', '_unlockAchievement', error);
    }
  }

  private _restoreLocal(userId: string): void {
    const times = decodeUnlockTimes(readStringOrNull(dataKey(userId)));
    if (times === null) return;
    this.unlockTimes.value = times;
    this.unlockedIds.value = new Set(times.keys());
  }

  private async _syncFromFirestore(userId: string): Promise<void> {
    try {
      await this._sync(platform('database'), userId);
    } catch (error) {
      logError('AchievementService', '_syncFromFirestore', error);
    }
  }

  private async _sync(database: CloudDatabase, userId: string): Promise<void> {
    // Read outside the queue, so checks can run during a slow read; the merge takes the device's
    // unlock times as they stand when its turn comes.
    const summary = await withTimeout(database.getDoc(summaryRef(userId)), CLOUD_READ_LIMIT_MS);
    const cloud = this.parseUnlockedMap(summary.exists ? summary.get('unlocked') : undefined);
    if (!summary.exists) await gatherPerAchievementDocs(database, userId, cloud);
    await this._oneAtATime(() => this._mergeWithCloud(userId, cloud, summary.exists));
  }

  private async _mergeWithCloud(userId: string, cloud: UnlockTimes, summaryExists: boolean): Promise<void> {
    // The device's unlocks are another account's once this one has signed out.
    if (!this._user.holds(userId)) return;
    const local = this.unlockTimes.value;
    const merged = mergeEarliest(local, cloud);
    // The second condition covers unlocks gathered from per-achievement documents: they are in
    // cloud already, so the first finds none missing, yet no summary holds them.
    const mustUpload = [...merged.keys()].some((id) => !cloud.has(id)) || (!summaryExists && merged.size > 0);
    const uploaded = mustUpload && (await tryUploadSummary(userId, merged));
    const store = platform('keyValueStore');
    if (!sameTimes(merged, local)) {
      // Kept for this account even when another signed in during the upload; shown only to it.
      if (this._user.holds(userId)) {
        this.unlockTimes.value = merged;
        this.unlockedIds.value = new Set(merged.keys());
      }
      await store.setString(dataKey(userId), JSON.stringify(textsOf(merged)));
    }
    await store.setInt(syncAtKey(userId), Date.now());
    // The summary exists once it existed before or this sync wrote it; until then every load syncs.
    if (summaryExists || uploaded || merged.size === 0) await store.setInt(schemeKey(userId), SUMMARY_SCHEME);
  }
}

function readStringOrNull(key: string): string | null {
  try {
    return platform('keyValueStore').getString(key);
  } catch {
    return null;
  }
}

function readSessionLog(userId: string): unknown {
  const text = readStringOrNull(listeningKeys.recent(userId));
  return text === null ? undefined : tryParseJson(text);
}

/** The stored unlock texts as times; null when absent or when any part does not decode. */
function decodeUnlockTimes(text: string | null): Map<string, Date> | null {
  const decoded = text === null ? undefined : tryParseJson(text);
  if (!isRecord(decoded)) return null;
  const times = new Map<string, Date>();
  for (const [id, at] of Object.entries(decoded)) {
    const time = typeof at === 'string' ? tryReadLocalDateTimeText(at) : null;
    if (time === null) return null;
    times.set(id, time);
  }
  return times;
}

/** Older installs kept one document per achievement with its "unlockedAt". */
async function gatherPerAchievementDocs(database: CloudDatabase, userId: string, into: Map<string, Date>) {
  try {
    const docs = await withTimeout(database.getDocs(collection('users', userId, 'achievements')), CLOUD_READ_LIMIT_MS);
    for (const snapshot of docs.docs) {
      const at = snapshot.get('unlockedAt');
      if (snapshot.id !== 'summary' && at instanceof Timestamp) into.set(snapshot.id, dateOfTimestamp(at));
    }
  } catch (error) {
    logError('AchievementService', 'gatherPerAchievementDocs', error);
  }
}

/**
 * On equal milliseconds the device's Date stays. An unlock of the 5th here and the 3rd in the
 * cloud becomes the 3rd.
 */
function mergeEarliest(local: UnlockTimes, cloud: UnlockTimes): Map<string, Date> {
  const merged = new Map(local);
  for (const [id, at] of cloud) {
    const known = merged.get(id);
    if (known === undefined || at.getTime() < known.getTime()) merged.set(id, at);
  }
  return merged;
}

function sameTimes(a: UnlockTimes, b: UnlockTimes): boolean {
  if (a.size !== b.size) return false;
  return [...a].every(([id, at]) => b.get(id)?.getTime() === at.getTime());
}

function textsOf(times: UnlockTimes): Record<string, string> {
  return Object.fromEntries([...times].map(([id, at]) => [id, writeLocalDateTime(at)]));
}

async function uploadSummary(userId: string, times: UnlockTimes): Promise<void> {
  const unlocked = Object.fromEntries([...times].map(([id, at]) => [id, timestampOfDate(at)]));
  // With merge, fields of the document that are not named here stay as they are; updatedAt takes
  // the server's clock, not the device's.
  await platform('database').setDoc(summaryRef(userId), { unlocked, updatedAt: serverTimestamp() }, { merge: true });
}

/**
 * Answers false instead of throwing, because the merge must still store its result on the device
 * after a failed upload.
 */
async function tryUploadSummary(userId: string, times: UnlockTimes): Promise<boolean> {
  try {
    await withTimeout(uploadSummary(userId, times), CLOUD_WRITE_LIMIT_MS);
    return true;
  } catch (error) {
    logError('AchievementService', 'tryUploadSummary', error);
    return false;
  }
}
