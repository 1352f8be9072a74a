/**
 * What the main shell does besides drawing: it follows the now-playing book, primes the per-user
 * services, retries queued reports, and decides when the goal and unlock messages are due.
 */
import { logError } from '../../../cloud_core/debug_log';
import { dateKey } from '../../lib/local_date_time';
import type { Unsubscribe } from '../../lib/observable';
import type { Audiobook } from '../../models/audiobook';
import { platform } from '../../platform/platform';
import { achievementMap, type AchievementDef, AchievementService, GoalService } from '../statistics';
import { ActivityService } from './activity_service';
import { AppAudioHandler, ProgressService, PlaybackState, startFollowingAccount } from '../player';
import { CoverCacheManager } from '../catalogue';
import { currentUserId } from '../../platform/current_user';
import { ReportService } from '../community';
import { storageKeys } from '../../platform/storage_keys';

export const REPORT_RETRY_MS = 300_000;
const MAX_CHAPTER_INDEX = 9999;

/** What the shell's screen does for its state. */
export interface MainShellView {
  /** The mini player's book (kept after playback stops, so it fades out with its content). */
  showMiniPlayer(book: Audiobook | null, visible: boolean): void;
  showGoalReached(): void;
  showUnlocked(achievement: AchievementDef): void;
}

export const goalCelebratedKey = storageKeys.start.goalCelebrated;

/** Runs after the current drawing pass, so no observable reaction lands while a screen draws. */
const afterDrawing = (run: () => void) => void Promise.resolve().then(run);

export function lookUpAchievement(id: string): AchievementDef | undefined {
  return Object.hasOwn(achievementMap, id) ? achievementMap[id] : undefined;
}

export class MainShellState {
  private readonly _playback = PlaybackState.instance;
  private readonly _achievements = AchievementService.instance;
  private readonly _goal = GoalService.instance;
  private _seenAchievements = new Set<string>();
  private _primed = false;
  private _shown = false;
  private _lastBook: Audiobook | null = null;
  private _reportTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _listeners: Unsubscribe[] = [];

  constructor(private readonly _view: MainShellView) {}

  get primed(): boolean {
    return this._primed;
  }

  start(): void {
    this._shown = true;
    this._listeners.push(
      this._playback.nowPlaying.subscribe(() => this._onNowPlayingChanged()),
      this._achievements.unlockedIds.subscribe(() => this._onUnlockedChanged()),
      this._goal.todayMs.subscribe(() => this._onGoalProgressChanged()),
    );
    void this._primeWatchers();
    void startFollowingAccount().catch((error: unknown) => logError('MainShellState', 'start', error));
    this._reportTimer = setInterval(() => void this._retryReports(), REPORT_RETRY_MS);
    // A book already loaded (the shell rebuilt by a gate) keeps its mini player.
    if (this._playback.nowPlaying.value !== null) this._onNowPlayingChanged();
  }

  close(): void {
    this._shown = false;
    if (this._reportTimer !== null) clearInterval(this._reportTimer);
    this._reportTimer = null;
    for (const unsubscribe of this._listeners.splice(0)) unsubscribe();
  }

  async _primeWatchers(): Promise<void> {
    try {
      await this._achievements.load();
      await this._goal.load();
      await CoverCacheManager.dropLegacyCache();
      const userId = currentUserId();
      ActivityService.instance.ping(userId);
      void ReportService.instance.flushPending(userId).catch((error: unknown) => logError('MainShellState', '_primeWatchers', error));
    } catch {
      // Silent: the shell works without any of these.
    }
    if (!this._shown) return;
    this._seenAchievements = new Set(this._achievements.unlockedIds.value);
    this._primed = true;
  }

  _onNowPlayingChanged(): void {
    if (!this._shown) return;
    afterDrawing(() => {
      if (!this._shown) return;
      const book = this._playback.nowPlaying.value;
      if (book !== null) this._lastBook = book;
      this._view.showMiniPlayer(this._lastBook, book !== null);
    });
  }

  _onGoalProgressChanged(): void {
    if (!this._shown) return;
    const goalMs = this._goal.dailyGoalMs.value;
    if (goalMs <= 0 || this._goal.todayMs.value < goalMs) return;
    afterDrawing(() => void this._celebrateGoalOnce());
  }

  private async _celebrateGoalOnce(): Promise<void> {
    const userId = currentUserId();
    if (!this._shown || userId === '') return;
    const key = goalCelebratedKey(dateKey(new Date()), userId);
    try {
      const store = platform('keyValueStore');
      if (store.getBool(key) === true) return;
      await store.setBool(key, true);
    } catch {
      // The message still shows; it may show again on the next change.
    }
    if (this._shown) this._view.showGoalReached();
  }

  _onUnlockedChanged(): void {
    if (!this._primed || !this._shown) return;
    const current = this._achievements.unlockedIds.value;
    const fresh = [...current].filter((id) => !this._seenAchievements.has(id));
    this._seenAchievements = new Set(current);
    if (fresh.length === 0) return;
    afterDrawing(() => {
      if (!this._shown) return;
      for (const id of fresh) this._showUnlockCelebration(id);
    });
  }

  _showUnlockCelebration(id: string): void {
    const achievement = lookUpAchievement(id);
    if (achievement !== undefined) this._view.showUnlocked(achievement);
  }

  /** The chapter the mini player opens the player at, or null when the shell has closed meanwhile. */
  async miniPlayerChapter(): Promise<{ book: Audiobook; chapterIndex: number } | null> {
    const book = this._lastBook;
    if (book === null) return null;
    const chapterIndex = await chapterToOpen(book, currentUserId());
    return this._shown ? { book, chapterIndex } : null;
  }

  stopPlayback(): void {
    this._playback.stop();
  }

  private async _retryReports(): Promise<void> {
    const userId = currentUserId();
    if (!this._shown || userId === '') return;
    const reports = ReportService.instance;
    try {
      if (await reports.hasPending(userId)) await reports.flushPending(userId);
    } catch (error) {
      logError('MainShellState', '_retryReports', error);
    }
  }
}

/** The handler's chapter for the book it holds; otherwise the saved resume chapter or the progress. */
async function chapterToOpen(book: Audiobook, userId: string): Promise<number> {
  const upper = clamp(book.totalParts - 1, 0, MAX_CHAPTER_INDEX);
  const handler = AppAudioHandler.instance;
  if (handler !== null && handler.bookId === book.id) return clamp(handler.index, 0, upper);
  const fromProgress = clamp(Math.floor(book.progress * book.totalParts), 0, upper);
  if (userId === '') return fromProgress;
  try {
    const resume = await new ProgressService().getResumeChapter(userId, book.id);
    return resume >= 0 ? resume : fromProgress;
  } catch {
    return fromProgress;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
