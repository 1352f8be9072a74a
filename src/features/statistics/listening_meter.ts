import { logError } from '../../../cloud_core/debug_log';
import { AchievementService } from './achievement_service';
import { UserScope } from '../../platform/current_user';
import { GoalService } from './goal_service';
import { ListeningTracker } from './listening_tracker';
import { StatisticsService } from './statistics_service';

const MAX_LISTENED_STEP_MS = 3000;
const SESSION_GAP_MS = 300_000;
const FINISHED_FRACTION = 0.95;

/** Where the listened time belongs: the current book and chapter (null when there is none). */
export interface ListeningPlace {
  readonly bookId: string;
  readonly chapterId: string | null;
}

/** Runs each refresh in order; a failing one does not stop the rest. */
async function refreshAll(refreshes: (() => Promise<unknown>)[]): Promise<void> {
  for (const refresh of refreshes) {
    try {
      await refresh();
    } catch {
      // The insights catch up at their next refresh.
    }
  }
}

/**
 * The playback handler's measure of real listening: media time between close position reports,
 * handed to the tracker in chunks within listening sessions, and each chapter reported finished
 * once when 95 % of it was heard.
 */
export class ListeningMeter {
  private _lastPosition = 0;
  private _chunkMs = 0;
  private _sessionMs = 0;
  private _sessionStart: Date | null = null;
  private _lastPlayingAt: Date | null = null;
  private _tracking = false;
  private _chapterCounted = false;
  // Heard time belongs to the account that was signed in while it was heard.
  private readonly _user = new UserScope((previousUid) => this._closeSessionOf(previousUid));

  /** `_place` is read at once when a flush or count starts, before anything is awaited. */
  constructor(private readonly _place: () => ListeningPlace) {}

  /** A position report in whole ms; it counts only while playing with a session open. */
  onPosition(wholeMs: number, playing: boolean, durationMs: number | null): void {
    if (playing && this._tracking) this._countListened(wholeMs, durationMs);
    this._lastPosition = wholeMs;
  }

  /** Opens a session when none is open, a fresh one when the last playing report is long ago. */
  onPlaying(now: Date): void {
    this._user.check();
    if (!this._tracking) {
      const lastPlayingAt = this._lastPlayingAt;
      if (lastPlayingAt !== null && now.getTime() - lastPlayingAt.getTime() > SESSION_GAP_MS) {
        this._sessionMs = 0;
        this._sessionStart = now;
      }
      this._sessionStart ??= now;
      this._tracking = true;
      this._chapterCounted = false;
    }
    this._lastPlayingAt = now;
  }

  /** A pause keeps the session open; the end of a chapter closes it. */
  onNotPlaying(completed: boolean): void {
    if (!this._tracking) return;
    void this.flushChunk();
    if (completed) this._tracking = false;
  }

  /** Before playback leaves its chapter or book: what was heard there, and a new session start. */
  leavePlace(sessionStart: Date | null): void {
    void this.flushChunk();
    this._sessionStart = sessionStart;
  }

  /** A chapter was (re)loaded and may be reported finished again. */
  enterChapter(): void {
    this._chapterCounted = false;
  }

  async stop(): Promise<void> {
    await this.flushChunk();
    this._tracking = false;
  }

  markFinishedOnce(): void {
    if (this._chapterCounted || this._place().chapterId === null) return;
    this._chapterCounted = true;
    void this._countChapter();
  }

  dispose(): void {
    this._user.dispose();
  }

  /** Hands the listened time not yet reported to the tracker as one session record. */
  async flushChunk(): Promise<void> {
    await this._flushFor(this._user.current());
  }

  /** Another account signed in: what the last one heard is theirs, and the next listening is a new session. */
  private _closeSessionOf(previousUid: string): void {
    void this._flushFor(previousUid);
    this._sessionMs = 0;
    this._sessionStart = null;
  }

  private async _flushFor(userId: string): Promise<void> {
    if (this._chunkMs === 0) return;
    // Taken before the first wait, so overlapping flushes never report the same time twice.
    const taken = this._chunkMs;
    this._chunkMs = 0;
    const { bookId, chapterId } = this._place();
    if (userId === '' || bookId === '') return;
    try {
      const tracker = ListeningTracker.instance;
      await tracker.recordSession(userId, taken, bookId, chapterId ?? '', this._sessionMs, this._sessionStart);
    } catch (error) {
      logError('ListeningMeter', '_flushFor', error);
      return;
    }
    await refreshAll([() => StatisticsService.instance.refresh(), () => GoalService.instance.refreshToday(), () => AchievementService.instance.checkNow()]);
  }

  /** Media time between two close reports counts; seeks and repeats add nothing. */
  private _countListened(wholeMs: number, durationMs: number | null): void {
    const delta = wholeMs - this._lastPosition;
    if (delta > 0 && delta < MAX_LISTENED_STEP_MS) {
      this._chunkMs += delta;
      this._sessionMs += delta;
    }
    if (durationMs === null || durationMs <= 0) return;
    if (wholeMs >= Math.trunc(durationMs * FINISHED_FRACTION)) this.markFinishedOnce();
  }

  private async _countChapter(): Promise<void> {
    const userId = this._user.current();
    const { chapterId } = this._place();
    if (userId === '' || chapterId === null) return;
    try {
      await ListeningTracker.instance.markChapterFinished(userId, chapterId);
    } catch (error) {
      logError('ListeningMeter', '_countChapter', error);
      return;
    }
    await refreshAll([() => StatisticsService.instance.refresh(), () => AchievementService.instance.checkNow()]);
  }
}
