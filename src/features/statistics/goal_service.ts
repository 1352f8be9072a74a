/*
 * Keeps the signed-in user's daily goal and today's listened time as observables that screens can
 * subscribe to. Both come from the key-value store under keys that contain the user id, and
 * today's figure is read from the daily map whose key and decoder belong to the listening tracker.
 * Each public operation first asks the user scope for the current id and does nothing when it is
 * empty. Storage errors end here: they are logged, or read as 0 for today.
 */
import { MS_PER_HOUR, MS_PER_MINUTE } from '../../lib/durations';
import { logError } from '../../../cloud_core/debug_log';
import { dateKey } from '../../lib/local_date_time';
import { Observable } from '../../lib/observable';
import { platform } from '../../platform/platform';
import { UserScope } from '../start/current_user';
import { decodeNumberMap, listeningKeys } from './listening_tracker';

const DEFAULT_GOAL_MS = 2 * MS_PER_HOUR;

const goalKey = (u: string) => `goal_daily_ms_${u}`;
const goalUpdatedAtKey = (u: string) => `goal_updated_at_${u}`;

/** The daily listening goal and the time credited to today. */
export class GoalService {
  private static _instance: GoalService | null = null;

  readonly dailyGoalMs = new Observable<number>(DEFAULT_GOAL_MS);
  readonly todayMs = new Observable<number>(0);
  /**
   * Puts both values back to their defaults, so that one account's figures are not shown to the
   * next.
   */
  private readonly _user = new UserScope(() => {
    this.dailyGoalMs.value = DEFAULT_GOAL_MS;
    this.todayMs.value = 0;
  });

  static get instance(): GoalService {
    return (GoalService._instance ??= new GoalService());
  }

  /**
   * The scope is disposed before the instance is dropped, since nothing could reach it afterwards.
   */
  static resetInstance(): void {
    GoalService._instance?._user.dispose();
    GoalService._instance = null;
  }

  async load(): Promise<void> {
    const userId = this._user.current();
    if (userId === '') return;
    try {
      const goal = platform('keyValueStore').getInt(goalKey(userId));
      // A missing, zero or negative goal leaves the value that is already published.
      if (goal !== null && goal > 0) this.dailyGoalMs.value = goal;
    } catch (error) {
      logError('GoalService', 'load', error);
    }
    // Outside the try statement, so today's time is read even when reading the goal failed.
    await this.refreshToday();
  }

  async setGoal(minutes: number): Promise<void> {
    const userId = this._user.current();
    if (userId === '') return;
    const goalMs = minutes * MS_PER_MINUTE;
    // Published first: the new goal holds for this run even when storing it fails.
    this.dailyGoalMs.value = goalMs;
    try {
      const store = platform('keyValueStore');
      await store.setInt(goalKey(userId), goalMs);
      // Written after the goal, so a goal that could not be stored gets no new time of change.
      await store.setInt(goalUpdatedAtKey(userId), Date.now());
    } catch (error) {
      logError('GoalService', 'setGoal', error);
    }
  }

  async refreshToday(): Promise<void> {
    const userId = this._user.current();
    if (userId === '') return;
    this.todayMs.value = this._readTodayMs(userId);
  }

  /**
   * Looks up the entry for the local calendar date at the moment of the call. After midnight the
   * published value therefore stays at the old day's figure until the next refresh.
   */
  private _readTodayMs(userId: string): number {
    try {
      const text = platform('keyValueStore').getString(listeningKeys.daily(userId));
      if (text === null) return 0;
      return decodeNumberMap(text, Math.trunc)[dateKey(new Date())] ?? 0;
    } catch {
      return 0;
    }
  }
}
