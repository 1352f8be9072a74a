/*
 * Drives MainShellState without rendering anything: three spies take the place of the view, and
 * the tests change the shared services' values and look at which spy was called. Conditions that
 * must hold at the start, such as earlier unlocks or the goal, are set before startShell; changes
 * made after it stand for what happens while the shell is open. Timers are faked, so settle
 * flushes pending work without moving the clock, and the retry interval can be stepped to the
 * millisecond. Each test starts its own shell, and the teardown closes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Audiobook } from '../../models/audiobook';
import { resetPlatform } from '../../platform/platform';
import { createTestCloud, type TestCloud } from '../../platform/testing/test_cloud';
import { type AchievementDef, AchievementService, GoalService } from '../statistics';
import { ActivityService } from './activity_service';
import { AppAudioHandler, ProgressService, PlaybackState } from '../player';
import { ReportService } from '../community';
import { registerSignedInUser, type SignedInUser } from '../../testing/signed_in_user';
import { goalCelebratedKey, MainShellState, REPORT_RETRY_MS, type MainShellView } from './main_shell_state';

const book = (id: string, fields: Partial<{ totalParts: number; progress: number }> = {}) => new Audiobook({ id, title: id, ...fields });

describe('MainShellState', () => {
  let cloud: TestCloud;
  let user: SignedInUser;
  // Mapped from MainShellView, so a member added to that interface fails type checking here until
  // it gets a spy.
  let view: { [K in keyof MainShellView]: ReturnType<typeof vi.fn> };
  // Assigned only by startShell. The teardown closes it, so a test that skips startShell would
  // close the previous test's shell, or fail on undefined.
  let shell: MainShellState;

  // Advancing by 0 runs the promise callbacks and timers that are already due, and leaves the
  // report retry interval where it was.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Replaces the whole set, so a call must repeat the earlier ids along with the new one.
  const unlocked = (...ids: string[]) => (AchievementService.instance.unlockedIds.value = new Set(ids));
  const unlockedTitles = () => view.showUnlocked.mock.calls.map(([achievement]) => (achievement as AchievementDef).title);

  async function startShell(): Promise<void> {
    shell = new MainShellState(view as unknown as MainShellView);
    shell.start();
    await settle();
  }

  beforeEach(() => {
    cloud = createTestCloud();
    // Months count from 0 in Date, so this is March 5, the day that appears as 2026-03-05 in the
    // goal keys below.
    user = registerSignedInUser(new Date(2026, 2, 5, 9, 0, 0), { database: cloud.as('u1') });
    view = { showMiniPlayer: vi.fn(), showGoalReached: vi.fn(), showUnlocked: vi.fn() };
    // With both loads stubbed, starting the shell doesn't overwrite the values a test has put into
    // the services.
    vi.spyOn(AchievementService.instance, 'load').mockResolvedValue();
    vi.spyOn(GoalService.instance, 'load').mockResolvedValue();
  });

  afterEach(() => {
    // Closed before the services are reset, so the shell lets go of the same instances it was
    // started with.
    shell.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
    for (const service of [AchievementService, GoalService, PlaybackState, ReportService, ActivityService]) service.resetInstance();
    resetPlatform();
    cloud.close();
  });

  describe('achievement messages', () => {
    it('never celebrates what was unlocked before the start, and celebrates a later unlock once', async () => {
      unlocked('first_book');
      await startShell();
      expect(shell.primed).toBe(true);
      // A new Set with the same content: a changed value alone must not count as an unlock, only
      // an id that wasn't there before.
      unlocked('first_book');
      await settle();
      expect(view.showUnlocked).not.toHaveBeenCalled();

      unlocked('first_book', 'night_owl');
      await settle();
      expect(unlockedTitles()).toEqual(['Night Owl']);
    });

    it('celebrates each of several new unlocks, in the set order', async () => {
      await startShell();
      // The expected titles follow the order in which the ids were put into the set, not the
      // alphabet.
      unlocked('streak_7', 'early_bird');
      await settle();
      expect(unlockedTitles()).toEqual(['Week Warrior', 'Early Bird']);
    });

    // Any plain object answers to constructor and __proto__ through its prototype, so looking up
    // an id there without an own-property check would find something to celebrate.
    it.each(['no_such_thing', 'constructor', '__proto__'])('shows nothing for the unknown id %j', async (id) => {
      await startShell();
      unlocked(id);
      await settle();
      expect(view.showUnlocked).not.toHaveBeenCalled();
    });

    it('becomes primed even when a start step fails, without running the steps after it', async () => {
      // The failing load comes before the goal load in the start sequence, which is why the goal
      // load is expected not to run.
      vi.mocked(AchievementService.instance.load).mockRejectedValue(new Error('offline'));
      unlocked('first_book');
      await startShell();
      expect(shell.primed).toBe(true);
      expect(GoalService.instance.load).not.toHaveBeenCalled();
      // The unlock from before the start still counts as already known, even though the start was
      // cut short.
      unlocked('first_book');
      await settle();
      expect(view.showUnlocked).not.toHaveBeenCalled();
    });
  });

  describe('daily goal message', () => {
    const reachGoal = async (todayMs: number) => {
      GoalService.instance.todayMs.value = todayMs;
      await settle();
    };

    it('shows once per day and user, and again the next day', async () => {
      GoalService.instance.dailyGoalMs.value = 60_000;
      await startShell();
      await reachGoal(30_000);
      expect(view.showGoalReached).not.toHaveBeenCalled();
      // The goal is 60,000 ms: 30,000 falls short, exactly 60,000 reaches it, and 90,000 must not
      // celebrate a second time.
      await reachGoal(60_000);
      await reachGoal(90_000);
      expect(view.showGoalReached).toHaveBeenCalledTimes(1);
      expect(user.store.getBool(goalCelebratedKey('2026-03-05', 'u1'))).toBe(true);

      // The stored mark is keyed by date and user, so the next day has a key with nothing stored.
      // The time is first set back to 0, as on a new day, and 61,000 then passes the goal again.
      vi.setSystemTime(new Date(2026, 2, 6, 9, 0, 0));
      await reachGoal(0);
      await reachGoal(61_000);
      expect(view.showGoalReached).toHaveBeenCalledTimes(2);
    });

    it('never shows for a goal of 0', async () => {
      GoalService.instance.dailyGoalMs.value = 0;
      await startShell();
      // Any listening time is at or above a goal of 0, so a bare comparison would celebrate here.
      await reachGoal(5_000);
      expect(view.showGoalReached).not.toHaveBeenCalled();
    });

    it('is shown to another user the same day', async () => {
      GoalService.instance.dailyGoalMs.value = 60_000;
      // Marks the day as celebrated for u2 while u1 is signed in. The message must still show,
      // which proves the user id is part of the key.
      await user.store.setBool(goalCelebratedKey('2026-03-05', 'u2'), true);
      await startShell();
      await reachGoal(60_000);
      expect(view.showGoalReached).toHaveBeenCalledTimes(1);
    });
  });

  describe('mini player', () => {
    it('keeps the stopped book while it fades out, and shows a fresh book when another starts', async () => {
      await startShell();
      PlaybackState.instance.play(book('b1'));
      await settle();
      expect(view.showMiniPlayer).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'b1' }), true);
      PlaybackState.instance.clear();
      await settle();
      // The book is still passed along with visible false. MainShell renders the mini player only
      // while it has a book, so sending null here would remove it before it could fade.
      expect(view.showMiniPlayer).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'b1' }), false);
      PlaybackState.instance.play(book('b2'));
      await settle();
      expect(view.showMiniPlayer).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'b2' }), true);
    });

    // Chapters count from 0, so index 12 in a book of 5 is clamped to 4. A resume chapter of -1
    // means none is saved; the progress then decides, and 0.45 of 10 chapters is 4.5, rounded down
    // to 4. With no known chapters there is no last one to clamp to, so a saved chapter 6 is kept.
    it.each([
      { case: 'the handler holds the book: its chapter', handler: { bookId: 'b1', index: 3 }, resume: 1, fields: { totalParts: 5 }, expected: 3 },
      {
        case: 'the handler holds the book: clamped to the last chapter',
        handler: { bookId: 'b1', index: 12 },
        resume: -1,
        fields: { totalParts: 5 },
        expected: 4,
      },
      {
        case: 'another book in the handler: the saved resume chapter',
        handler: { bookId: 'other', index: 3 },
        resume: 2,
        fields: { totalParts: 5 },
        expected: 2,
      },
      { case: 'no resume chapter: the progress', handler: null, resume: -1, fields: { totalParts: 10, progress: 0.45 }, expected: 4 },
      { case: 'no chapters: chapter 0', handler: null, resume: -1, fields: { totalParts: 0 }, expected: 0 },
      { case: 'no chapters but a resume chapter: that chapter', handler: null, resume: 6, fields: { totalParts: 0 }, expected: 6 },
    ])('opens the player from the mini player when $case', async ({ handler, resume, fields, expected }) => {
      // The getter itself is replaced, so a row can supply a bare object with just a book id and
      // an index, or null for no handler.
      vi.spyOn(AppAudioHandler, 'instance', 'get').mockReturnValue(handler as unknown as AppAudioHandler);
      // Spied on the prototype, so it works for whichever ProgressService instance is asked.
      vi.spyOn(ProgressService.prototype, 'getResumeChapter').mockResolvedValue(resume);
      await startShell();
      PlaybackState.instance.play(book('b1', fields));
      await settle();
      await expect(shell.miniPlayerChapter()).resolves.toMatchObject({ chapterIndex: expected });
    });
  });

  describe('report retry timer', () => {
    it('flushes queued reports every 300 s while shown and a user is signed in', async () => {
      const reports = ReportService.instance;
      const hasPending = vi.spyOn(reports, 'hasPending').mockResolvedValue(true);
      const flush = vi.spyOn(reports, 'flushPending').mockResolvedValue();
      await startShell();
      // Forgets flushes made during the start, so the counts below belong to the timer alone. The
      // stubbed result stays in place.
      flush.mockClear();

      // One millisecond short of the interval nothing may happen; the next millisecond completes
      // it and brings exactly one flush.
      await vi.advanceTimersByTimeAsync(REPORT_RETRY_MS - 1);
      expect(flush).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(hasPending).toHaveBeenCalledWith('u1');
      expect(flush).toHaveBeenCalledTimes(1);

      // With nobody signed in, a full interval passes and the count stays at 1.
      user.auth.setUser(null);
      await vi.advanceTimersByTimeAsync(REPORT_RETRY_MS);
      expect(flush).toHaveBeenCalledTimes(1);

      // Signing in again first leaves close as the only reason for the silence over the next two
      // intervals.
      user.auth.setUser('u1');
      shell.close();
      await vi.advanceTimersByTimeAsync(REPORT_RETRY_MS * 2);
      expect(flush).toHaveBeenCalledTimes(1);
    });
  });
});
