/*
 * Drives a PlaybackSession through its public methods and checks what comes out at the edges:
 * calls recorded by the rig's voice, keys and batches in its store, media session traffic and
 * snack messages. A test usually opens a book through the local `open` helper, reports positions
 * or player states through `rig.voice`, lets the pending work settle and then reads the session or
 * the store. The rig is built anew before each test, and the session is disposed before the rig is
 * torn down. Time is moved by hand with vitest's timers, so waits such as 400 ms or 15 minutes are
 * exact. Many cases turn on one rule of the session: a position counts as the listener's place
 * once it was reported while playing, or was sought to, outside a chapter load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import type { Chapter } from '../../models/chapter';
import { DownloadEntry } from '../downloads/download_entry';
import { progressKeys, ProgressService } from './progress_service';
import { PlaybackState } from './playback_state';
import { PlaybackSession } from './playback_session';
import { playerSnack } from './player_snacks';
import { setUpPlayerRig, testBook, testChapters, THIRTY_MINUTES, type PlayerRig } from './player_testing';

// Vitest hoists this call above the imports, so the session module receives the mocked
// `playerSnack` too. The message's retry callback can then be taken from the recorded calls.
vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

describe('PlaybackSession', () => {
  let rig: PlayerRig;
  let session: PlaybackSession | null = null;
  const book = testBook();

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    // The mocked function outlives a single test, so its calls are dropped here; one test below
    // reads the first recorded call by index and would otherwise pick up an earlier test's
    // message.
    vi.mocked(playerSnack).mockClear();
  });

  afterEach(async () => {
    // Disposing first clears the session's save interval and its player subscriptions while the
    // rig they hang on is still up.
    session?.dispose();
    session = null;
    await rig.tearDown();
  });

  // Accepts a promise as well as a list, so a test can hold the answer back or reject it. The
  // source has no `keptChapters`, which means the session waits for `getChapters` before it takes
  // any chapters. The session is assigned before the first await, so `afterEach` can dispose it
  // even when a test doesn't await this helper.
  async function open(chapters: readonly Chapter[] | Promise<Chapter[]>, options: { chapterIndex?: number; resume?: boolean } = {}) {
    const getChapters = vi.fn(async () => [...(await chapters)]);
    // A new session for each opening here; the last one stops hearing the player.
    session?.dispose();
    session = new PlaybackSession({ chapterService: { getChapters } });
    session.open({ audiobook: book, chapterIndex: options.chapterIndex ?? 0, resume: options.resume ?? false });
    await rig.settle();
    return session;
  }

  // These are functions, not values, because the recorded calls grow during a test and some tests
  // empty the list midway; each use reads the list as it stands then.
  const setSources = () => rig.voice.callsOf('setSource').map((call) => call.args[0]);
  const seeks = () => rig.voice.callsOf('seek').map((call) => call.args[0]);
  const stored = (key: string) => rig.store.getEntry(key)?.value;

  // The chapter is the zero-based index: `storePlace(2, 120_000)` means chapter 3 at 2:00. The
  // keys belong to user u1 and book b1, the pair the rest of the tests read back.
  async function storePlace(chapter: number, positionMs: number) {
    await rig.store.setInt(progressKeys.resumeChapter('u1', 'b1'), chapter);
    await rig.store.setInt(progressKeys.resumePosition('u1', 'b1'), positionMs);
  }

  // A report makes the place savable when the player is playing and no load or resume seek is
  // under way, so this belongs after `open` has settled. Reported while paused, the same position
  // would move the display but not mark the place as heard.
  async function playedTo(positionMs: number) {
    rig.voice.emitPosition(positionMs);
    await rig.settle();
  }

  describe('opening', () => {
    it('builds chapters from two downloads when the list is empty, and plays them from their files', async () => {
      // The chapter list is empty in this test, so the session waits for its download index and
      // builds chapters from these entries. Ids, titles and paths carry over, and the numbers 1
      // and 2 follow the order given here.
      rig.completedDownloads.mockResolvedValue([
        new DownloadEntry('d1', 'b1', 'Arrival', 'completed', 1, '/downloads/b1/d1.mp3'),
        new DownloadEntry('d2', 'b1', 'Departure', 'completed', 1, '/downloads/b1/d2.mp3'),
      ]);
      const player = await open([]);
      expect(player.chapters.map((c) => [c.id, c.number, c.title, c.audioUrl])).toEqual([
        ['d1', 1, 'Arrival', '/downloads/b1/d1.mp3'],
        ['d2', 2, 'Departure', '/downloads/b1/d2.mp3'],
      ]);
      expect(setSources()).toEqual([{ kind: 'file', path: '/downloads/b1/d1.mp3' }]);
      expect(PlaybackState.instance.nowPlaying.value).toBe(book);
    });

    it('shows the book as one silent chapter when there are neither chapters nor downloads', async () => {
      const player = await open([]);
      expect(player.chapters.map((c) => [c.id, c.number, c.title, c.duration, c.audioUrl])).toEqual([['b1', 1, 'The Book', '2h 30m', '']]);
      expect(player.loading).toBe(false);
      // An empty `audioUrl` makes the chapter load return before it reaches the player, so no
      // source is set, yet loading still ends.
      expect(setSources()).toEqual([]);
    });

    it('resumes at the stored chapter 3 of 5 and seeks to the stored position', async () => {
      await storePlace(2, 120_000);
      // A source that takes its time, as a real one does: the load's not-playing reports save
      // the new chapter's start before it is ready.
      const load = rig.voice.setSource.bind(rig.voice);
      vi.spyOn(rig.voice, 'setSource').mockImplementation(async (source) => {
        const duration = await load(source);
        await rig.settle();
        return duration;
      });
      // `chapterIndex` 0 is passed on purpose: with `resume` true the stored index 2 must win over
      // it. The session reads the stored 120,000 ms before the load begins, so saves made during
      // the slow load can't change where it seeks.
      const player = await open(testChapters(5), { chapterIndex: 0, resume: true });
      await rig.settle();
      expect(player.currentIndex).toBe(2);
      expect(rig.handler.index).toBe(2);
      expect(setSources()).toEqual([{ kind: 'network', url: 'https://media.test/c3.mp3' }]);
      expect(seeks()).toEqual([120_000]);
    });

    it('starts an explicitly chosen chapter 4 from its beginning', async () => {
      await storePlace(2, 120_000);
      const player = await open(testChapters(5), { chapterIndex: 3, resume: false });
      expect(player.currentIndex).toBe(3);
      expect(setSources()).toEqual([{ kind: 'network', url: 'https://media.test/c4.mp3' }]);
      // The stored place is in index 2 while the start is index 3, so it doesn't apply and the
      // start place is 0. A load that starts at 0 makes no seek at all.
      expect(seeks()).toEqual([]);
    });

    it('waits 400 ms once for an unknown duration before the resume seek', async () => {
      await storePlace(0, 60_000);
      // With no duration after the load, the session waits 400 ms and reads it once more. The
      // duration arrives during that wait, and since 60,000 ms lies inside 1,800,000 ms, the seek
      // goes ahead. A duration still unknown then would leave the chapter playing from its start.
      rig.voice.sourceDuration = null;
      await open(testChapters(2), { resume: true });
      rig.voice.setDuration(THIRTY_MINUTES);
      expect(seeks()).toEqual([]);
      await vi.advanceTimersByTimeAsync(400);
      expect(seeks()).toEqual([60_000]);
    });

    it('continues the book already playing at the same chapter without reloading it', async () => {
      const chapters = testChapters(3);
      // Puts the handler in the state the session treats as already loaded: same book id, same
      // chapter ids in order, same index and a positive duration. A mismatch in one of these would
      // load the chapter again. The list passed to `open` below is a separate call's result, since
      // chapters are compared by id.
      rig.handler.setChapters(chapters, 1);
      rig.handler.setBookMetadata(book.title, book.author, book.coverUrl, book.id, '');
      await rig.handler.loadChapter(1);
      await playedTo(90_000);
      const player = await open(testChapters(3), { chapterIndex: 1 });
      // The single source is the one `loadChapter` set above; the session added none. It takes its
      // position from the player instead, so the fraction is 90,000 / 1,800,000 = 0.05.
      expect(setSources()).toHaveLength(1);
      expect(player.position).toBe(90_000);
      expect(player.chapterFraction).toBeCloseTo(90_000 / THIRTY_MINUTES);
      expect(player.bufferingShown).toBe(false);
      expect(rig.voice.playing).toBe(true);
    });

    it('applies a stored "pref_speed" of 4.0 as 3.0 and ignores a stored 0', async () => {
      await rig.store.setDouble('pref_speed', 4.0);
      expect((await open(testChapters(1))).speed).toBe(3.0);
      expect(rig.voice.speed.value).toBe(3.0);
      session?.dispose();

      await rig.store.setDouble('pref_speed', 0);
      // Empties the record of the first opening, so the one `setSpeed` counted below is the test's
      // own call with 1.5. A stored 0 gives the session no speed to apply, and it shows the
      // player's current one instead.
      rig.voice.calls.length = 0;
      await rig.voice.setSpeed(1.5);
      expect((await open(testChapters(1))).speed).toBe(1.5);
      expect(rig.voice.callsOf('setSpeed')).toHaveLength(1);
    });

    it('shows the failure state when the chapter list cannot be determined, and retry loads it', async () => {
      const player = await open(Promise.reject(new Error('offline')));
      expect([player.loading, player.loadFailed]).toEqual([false, true]);
      const getChapters = vi.fn(async () => testChapters(2));
      // The retry runs the same opening again, now with a source that answers.
      Object.assign(player, { _chapterService: { getChapters } });
      // Retry drops the held book before opening again, so the opening doesn't count as a
      // continuation. Loading turns true and the failure flag false within this call, which is why
      // they're checked before anything settles.
      player.retry();
      expect([player.loading, player.loadFailed]).toEqual([true, false]);
      await rig.settle();
      expect([player.loading, player.loadFailed, player.chapters.length]).toEqual([false, false, 2]);
      expect(setSources()).toHaveLength(1);
    });

    it('logs an unexpected failure of the opening sequence and stops loading', async () => {
      const log = captureDebugLog();
      // The method handles failures of its own steps, so the outer handler in `_open` is reached
      // here by making the whole method reject. The spy sits on the prototype because `open`
      // creates the session itself, and it applies to one call.
      vi.spyOn(PlaybackSession.prototype as unknown as { _initPlayer(): Promise<void> }, '_initPlayer').mockRejectedValueOnce(new Error('boom'));
      const player = await open(testChapters(1));
      log.stop();
      expect(log.lines).toContain('Player init error: boom');
      expect(player.loading).toBe(false);
    });
  });

  describe('moving between chapters', () => {
    it('finishes the book on Next in the last chapter: progress 1.0 and the completion overlay', async () => {
      const player = await open(testChapters(3), { chapterIndex: 2 });
      // Index 2 is the last of three chapters, so Next takes the path that ends the book: it
      // writes progress 1.0 before showing the overlay, and loads nothing.
      await player.next();
      expect(stored(progressKeys.progress('u1', 'b1'))).toBe(1.0);
      expect(stored(progressKeys.completed('u1'))).toEqual(['b1']);
      expect(player.completionShown).toBe(true);
    });

    it('moves on by itself when a chapter ends, and finishes after the last one', async () => {
      const player = await open(testChapters(2));
      rig.voice.complete();
      await rig.settle();
      expect([player.currentIndex, rig.handler.index]).toEqual([1, 1]);
      rig.voice.complete();
      await rig.settle();
      expect(player.completionShown).toBe(true);
    });

    it('starts a second advance only after the first has loaded', async () => {
      const player = await open(testChapters(4));
      // The first call sets `advancing` before its first await, so the second one finds it set and
      // returns. It is dropped, not queued: the index ends at 1, not 2.
      await Promise.all([player.next(), player.next()]);
      expect(player.currentIndex).toBe(1);
    });

    // Prev restarts a chapter when the position is above 5000 ms and otherwise goes back one. At
    // 3000 it loads index 0 from its start, which needs no seek; at 6000 it stays on index 1 and
    // seeks to 0.
    it.each([
      { at: 3000, index: 0, seeks: [] as number[], label: 'Prev at 0:03 of chapter 2 loads chapter 1' },
      { at: 6000, index: 1, seeks: [0], label: 'Prev at 0:06 of chapter 2 restarts it' },
    ])('$label', async ({ at, index, seeks: expectedSeeks }) => {
      const player = await open(testChapters(3), { chapterIndex: 1 });
      await playedTo(at);
      rig.voice.calls.length = 0;
      await player.previous();
      expect(player.currentIndex).toBe(index);
      expect(seeks()).toEqual(expectedSeeks);
    });

    it('+15 s at 29:50 of a 30:00 chapter moves to the next chapter; −15 s at 0:10 seeks to 0:00', async () => {
      const player = await open(testChapters(3));
      // 1,790,000 + 15,000 = 1,805,000 ms, past the 1,800,000 ms duration, so the skip becomes
      // Next. A target exactly at the duration would do the same, as the seek needs a target below
      // it.
      await playedTo(THIRTY_MINUTES - 10_000);
      await player.skipForward();
      expect(player.currentIndex).toBe(1);
      await playedTo(10_000);
      // The record is emptied once, so the later list accumulates: first 10,000 − 15,000 held at
      // 0, then 60,000 + 15,000 = 75,000.
      rig.voice.calls.length = 0;
      await player.skipBackward();
      expect(seeks()).toEqual([0]);
      await playedTo(60_000);
      await player.skipForward();
      expect(seeks()).toEqual([0, 75_000]);
    });

    it('says "Failed to load chapter audio" when a chapter cannot load, and stays usable', async () => {
      const player = await open(testChapters(3));
      rig.voice.failNext('setSource');
      await player.next();
      expect(playerSnack).toHaveBeenCalledWith('Failed to load chapter audio', 'error', expect.any(Function));
      // The failed load left the index at 1 and `advancing` cleared, so this Next reaches index 2.
      // The three sources are the opening's, the failed one and this one.
      await player.next();
      expect(player.currentIndex).toBe(2);
      expect(setSources()).toHaveLength(3);
    });

    it('shows a failed load as paused with the bed silent, and play (or the message’s Retry) loads it again from its place', async () => {
      await storePlace(1, 90_000);
      rig.voice.failNext('setSource');
      const player = await open(testChapters(3), { chapterIndex: 1, resume: true });
      expect([player.chapterFailed, player.playing, rig.voice.playing, rig.bed.playing]).toEqual([true, false, false, false]);
      // The third argument is the action behind the message. It calls the session's own `play`,
      // which looks up the failed load when it runs; once that load has succeeded, the same action
      // just resumes the player.
      const retry = vi.mocked(playerSnack).mock.calls[0][2];
      player.togglePlay();
      await rig.settle();
      expect([player.chapterFailed, rig.voice.playing, player.currentIndex]).toEqual([false, true, 1]);
      expect(setSources()).toHaveLength(2);
      // The failed load was remembered with its index and its 90,000 ms, so play resumes from
      // there and not from 0:00. The first attempt never got as far as its seek, which leaves
      // exactly one.
      expect(seeks()).toEqual([90_000]);
      // Retry after a success is a plain play.
      retry?.();
      await rig.settle();
      expect(setSources()).toHaveLength(2);
    });

    it('starts a chapter that fails to load at 0:00, so Prev from it goes back a chapter', async () => {
      const player = await open(testChapters(3));
      await playedTo(20_000);
      rig.voice.failNext('setSource');
      await player.next();
      // The position is reset before the load is tried. Had the 20,000 ms of the chapter before
      // stayed, Prev would have been over the 5-second limit and restarted the failed chapter
      // instead of going back.
      expect([player.position, player.chapterFraction]).toEqual([0, 0]);
      await player.previous();
      expect(player.currentIndex).toBe(0);
    });
  });

  describe('saving the place', () => {
    it('saves (1 + 0.5) / 2 = 0.75 as the book fraction with the chapter and position, in one batch', async () => {
      const player = await open(testChapters(2), { chapterIndex: 1 });
      await playedTo(THIRTY_MINUTES / 2);
      // Batches written during opening and playing are skipped by remembering how many there are,
      // so index 0 below is the first batch of this save. Its six keys come from writes the
      // session asks for together; awaited one after another, they could be split over several
      // batches.
      const batchesBefore = rig.store.batches.length;
      const announced: string[] = [];
      const stopHearing = ProgressService.placeSaved.listen((bookId) => announced.push(bookId));
      await player.save();
      stopHearing();
      expect(announced).toEqual(['b1']);
      // Then the sync's own write of this device's id.
      expect(rig.store.keysOfBatches(batchesBefore)[0]).toEqual([
        progressKeys.progress('u1', 'b1'),
        progressKeys.snapshot('u1', 'b1'),
        progressKeys.lastListened('u1', 'b1'),
        progressKeys.lastChapter('u1', 'b1'),
        progressKeys.resumeChapter('u1', 'b1'),
        progressKeys.resumePosition('u1', 'b1'),
      ]);
      expect(stored(progressKeys.progress('u1', 'b1'))).toBe(0.75);
      expect(stored(progressKeys.lastChapter('u1', 'b1'))).toBe('Chapter 2');
      expect([stored(progressKeys.resumeChapter('u1', 'b1')), stored(progressKeys.resumePosition('u1', 'b1'))]).toEqual([1, THIRTY_MINUTES / 2]);
    });

    it('saves every 15 s while playing, and not while paused: a paused place is not listened to again', async () => {
      // Spied on the prototype before the session exists, so calls made during the opening are
      // recorded too and then cleared. After that, 45,000 ms at one save per 15,000 ms gives three
      // calls. The pause further down saves as well, hence the second clear before counting again.
      const save = vi.spyOn(PlaybackSession.prototype, 'save');
      await open(testChapters(2));
      save.mockClear();
      await vi.advanceTimersByTimeAsync(45_000);
      expect(save).toHaveBeenCalledTimes(3);
      await rig.voice.pause();
      await rig.settle();
      save.mockClear();
      await vi.advanceTimersByTimeAsync(45_000);
      expect(save).not.toHaveBeenCalled();
    });

    it.each([
      ['a pause', (r: PlayerRig) => r.voice.setState(false, 'ready')],
      ['a stall', (r: PlayerRig) => r.voice.setState(false, 'buffering')],
    ])('saves the position at %s', async (_label, report) => {
      await open(testChapters(2));
      await playedTo(42_000);
      report(rig);
      await rig.settle();
      expect(stored(progressKeys.resumePosition('u1', 'b1'))).toBe(42_000);
    });

    // All three states save the place, but `inactive` leaves the handler's `_flushChunk` alone, so
    // the expected call count is 0 there and 1 for the others.
    it.each([
      ['paused', true],
      ['detached', true],
      ['inactive', false],
    ] as const)('saves when the app is %s (flushing listened time: %s)', async (state, flushes) => {
      await open(testChapters(2));
      await playedTo(33_000);
      const flush = vi.spyOn(rig.handler, '_flushChunk');
      rig.lifecycle.value = state;
      await rig.settle();
      expect(stored(progressKeys.resumePosition('u1', 'b1'))).toBe(33_000);
      expect(flush).toHaveBeenCalledTimes(flushes ? 1 : 0);
    });

    it('writes nothing over the stored place before the chapters are known', async () => {
      await storePlace(2, 5000);
      // The promise's executor runs at once, so `answer` holds the real resolver as soon as `open`
      // has been called. Until it is called, the session knows no chapters and its `save` returns
      // without writing, even when the app is hidden.
      let answer: (chapters: Chapter[]) => void = () => undefined;
      void open(new Promise<Chapter[]>((resolve) => (answer = resolve)), { resume: true });
      await rig.settle();
      rig.lifecycle.value = 'paused';
      await rig.settle();
      expect(stored(progressKeys.resumePosition('u1', 'b1'))).toBe(5000);
      answer(testChapters(3));
    });
  });

  describe('redraws', () => {
    it('hands every position report to the place listeners only', async () => {
      const player = await open(testChapters(1));
      const redraw = vi.fn();
      const placeMoved = vi.fn();
      player.subscribe(redraw);
      player.subscribePlace(placeMoved);
      for (let step = 1; step <= 10; step++) {
        await vi.advanceTimersByTimeAsync(100);
        rig.voice.emitPosition(step * 100);
      }
      expect(redraw).not.toHaveBeenCalled();
      expect(placeMoved).toHaveBeenCalledTimes(10);
      expect(player.position).toBe(1000);
    });

    it('redraws for a change between playing and paused, not for each state passed while playing', async () => {
      const player = await open(testChapters(1));
      // Makes sure the session already counts as playing before the listener subscribes, so the
      // first redraw counted is the change to paused.
      rig.voice.setState(true, 'ready');
      await rig.settle();
      const redraw = vi.fn();
      player.subscribe(redraw);
      for (const state of ['buffering', 'ready'] as const) rig.voice.setState(true, state);
      expect(redraw).not.toHaveBeenCalled();
      rig.voice.setState(false, 'ready');
      expect(redraw).toHaveBeenCalledTimes(1);
      expect(player.playing).toBe(false);
      // A chapter still loading plays nothing yet, and shows so.
      rig.voice.setState(true, 'loading');
      // `loading` counts as not playing although the player's own flag is true. The session was
      // already paused here, so nothing changed and no redraw follows; the `ready` after it brings
      // the second one.
      expect(player.playing).toBe(false);
      rig.voice.setState(true, 'ready');
      expect([player.playing, redraw.mock.calls.length]).toEqual([true, 2]);
    });

    it('shows the buffering veil only for stalls of 600 ms or more', async () => {
      const player = await open(testChapters(1));
      expect(player.bufferingShown).toBe(false);
      rig.voice.setState(true, 'buffering');
      await vi.advanceTimersByTimeAsync(599);
      // Ready after 599 ms ends the stall, so waiting another 600 ms shows nothing. The next stall
      // starts its count from zero and reaches the full 600 ms, and the veil then goes at once on
      // `ready`.
      rig.voice.setState(true, 'ready');
      await vi.advanceTimersByTimeAsync(600);
      expect(player.bufferingShown).toBe(false);
      rig.voice.setState(true, 'buffering');
      await vi.advanceTimersByTimeAsync(600);
      expect(player.bufferingShown).toBe(true);
      rig.voice.setState(true, 'ready');
      expect(player.bufferingShown).toBe(false);
    });
  });

  describe('sleep timer', () => {
    it('counts down by whole minutes and pauses 15 minutes later with a message', async () => {
      const player = await open(testChapters(1));
      player.startSleepTimer(30);
      expect(player.sleepMinutesLeft).toBe(30);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(player.sleepMinutesLeft).toBe(30);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(player.sleepMinutesLeft).toBe(29);

      // A new timer replaces the running one: the pause comes 15 minutes from here, not at the end
      // of the first 30. One millisecond before 900,000 ms the voice still plays.
      player.startSleepTimer(15);
      await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
      expect(rig.voice.playing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.voice.playing).toBe(false);
      expect(player.sleepMinutesLeft).toBeNull();
      expect(playerSnack).toHaveBeenCalledWith('Sleep timer ended — playback paused', 'notice');
    });
  });

  describe('lock screen and headset', () => {
    // The table is built before any rig exists, so each check is a function that reads `rig` when
    // it runs. Starting from index 1 at 4000 ms, Previous goes back a chapter (4000 is not above
    // 5000), skipping back stops at 0, and the fractional 61,500.9 reaches the voice as 61,500.
    it.each([
      ['onPause', undefined, () => expect(rig.voice.playing).toBe(false)],
      ['onPlay', undefined, () => expect(rig.voice.playing).toBe(true)],
      ['onSeekTo', { position: 61_500.9 }, () => expect(rig.voice.position()).toBe(61_500)],
      ['onSkipToNext', undefined, () => expect(rig.handler.index).toBe(2)],
      ['onSkipToPrevious', undefined, () => expect(rig.handler.index).toBe(0)],
      ['onSkipForward', undefined, () => expect(rig.voice.position()).toBe(4000 + 15_000)],
      ['onSkipBackward', undefined, () => expect(rig.voice.position()).toBe(0)],
    ])('carries out %s on the session, with no screen open', async (method, args, check) => {
      const player = await open(testChapters(3), { chapterIndex: 1 });
      await playedTo(4000);
      // The session is playing after it opens, so without this pause the `onPlay` case would pass
      // even if the command did nothing.
      if (method === 'onPlay') await rig.voice.pause();
      await rig.mediaSession.receive(method, args);
      await vi.advanceTimersByTimeAsync(0);
      check();
      expect(player.currentIndex).toBe(rig.handler.index);
    });

    it('finishes the book on Next in the last chapter, as the player screen does', async () => {
      const player = await open(testChapters(2), { chapterIndex: 1 });
      await rig.mediaSession.receive('onSkipToNext');
      await rig.settle();
      expect([player.completionShown, stored(progressKeys.progress('u1', 'b1'))]).toEqual([true, 1]);
    });

    it('ignores an "onSeekTo" without a position', async () => {
      await open(testChapters(1));
      await rig.mediaSession.receive('onSeekTo', { at: 5 });
      await vi.advanceTimersByTimeAsync(0);
      expect(seeks()).toEqual([]);
    });
  });

  describe('the account', () => {
    it.each([
      ['signs out', null],
      ['changes to another', 'u2'],
    ])('ends playback when the listener %s: no voice, no lock-screen entry, no mini player, no timer', async (_case, next) => {
      const player = await open(testChapters(3), { chapterIndex: 1 });
      await playedTo(60_000);
      player.startSleepTimer(30);
      rig.auth.setUser(next);
      await rig.settle();
      expect(rig.voice.playing).toBe(false);
      expect(rig.mediaSession.sentOf('stop')).toHaveLength(1);
      expect(PlaybackState.instance.nowPlaying.value).toBeNull();
      expect([player.book, player.chapters.length, player.sleepMinutesLeft]).toEqual([null, 0, null]);
      expect([rig.handler.bookId, rig.handler.chapters.length]).toEqual(['', 0]);
      // Nothing of the first account is left to be resumed or saved under the next one.
      await rig.mediaSession.receive('onPlay');
      // With no held book, both the remote play and this save return early. The missing key for u2
      // shows that the first account's 60,000 ms was not written under the next one.
      await player.save();
      await rig.settle();
      expect(rig.voice.playing).toBe(false);
      expect(stored(progressKeys.resumePosition('u2', 'b1'))).toBeUndefined();
    });
  });

  describe('a place that was not heard is never saved', () => {
    // A step that happens before or after the opening. Before it there is no session yet, so the
    // steps used there touch the rig alone.
    type Happening = (rig: PlayerRig, player: PlaybackSession) => Promise<void> | void;
    const hide: Happening = async (r) => {
      r.lifecycle.value = 'paused';
      await r.settle();
    };
    it.each<[string, Happening | null, Happening]>([
      ['the chapter fails to load, then the page hides', (r) => r.voice.failNext('setSource'), hide],
      ['the chapter fails to load, then the player is paused', (r) => r.voice.failNext('setSource'), (_r, player) => player.pause()],
      ['an end is reported for the chapter before any of it played', null, (r) => r.voice.setState(true, 'completed')],
      ['the listener pauses before anything was heard', null, (_r, player) => player.pause()],
      ['the page hides before anything was heard', null, hide],
      ['the screen closes before anything was heard', null, (_r, player) => player.save()],
    ])('%s: the stored place stays, and nothing completes', async (_case, beforeOpening, afterOpening) => {
      await storePlace(0, 23_473);
      await beforeOpening?.(rig, session as PlaybackSession);
      const player = await open(testChapters(2), { resume: true });
      await afterOpening(rig, player);
      await rig.settle();
      expect([stored(progressKeys.resumeChapter('u1', 'b1')), stored(progressKeys.resumePosition('u1', 'b1'))]).toEqual([0, 23_473]);
      // `undefined` means the keys were never written, which is stricter than a progress of 0: an
      // unheard chapter must not leave even a fresh zero behind.
      expect([stored(progressKeys.progress('u1', 'b1')), stored(progressKeys.completed('u1'))]).toEqual([undefined, undefined]);
      expect([player.currentIndex, player.completionShown]).toEqual([0, false]);
    });

    it('finishes no book from a silent stand-in chapter: a press of play sounds nothing left in the player, and its end completes nothing', async () => {
      // A chapter ended in the player, which still holds it: a sleep at its end kept it there.
      const before = await open(testChapters(1));
      before.startSleepAtChapterEnd();
      await playedTo(THIRTY_MINUTES - 500);
      rig.voice.setState(true, 'completed');
      await rig.settle();
      const heardProgress = stored(progressKeys.progress('u1', 'b1'));
      // The place saved at that end is 1,799,500 of 1,800,000 ms, just under 1. The sleep took the
      // place of moving on, so the book was not finished, and this value must survive what
      // follows.
      expect(heardProgress).toBeLessThan(1);
      const player = await open([]);
      expect(player.chapters.map((chapter) => chapter.audioUrl)).toEqual(['']);
      player.togglePlay();
      await rig.settle();
      // The single `play` belongs to the first opening. A chapter with an empty `audioUrl` makes
      // the session's `play` return before it reaches the player, which would otherwise sound the
      // chapter it still holds.
      expect(rig.voice.callsOf('play')).toHaveLength(1);
      rig.voice.complete();
      await rig.settle();
      expect([player.completionShown, stored(progressKeys.progress('u1', 'b1')), stored(progressKeys.completed('u1'))]).toEqual([
        false,
        heardProgress,
        undefined,
      ]);
    });

    it('counts a last chapter heard to its end once: a repeated end report after Done brings no overlay back', async () => {
      const player = await open(testChapters(1));
      await playedTo(THIRTY_MINUTES - 500);
      rig.voice.complete();
      await rig.settle();
      expect([player.completionShown, stored(progressKeys.completed('u1'))]).toEqual([true, ['b1']]);
      player.dismissCompletion();
      // Finishing the book clears the mark that the place was heard, and an end report without
      // that mark is ignored. Hearing the chapter again would set it anew and allow another
      // completion.
      rig.voice.setState(true, 'completed');
      await rig.settle();
      expect(player.completionShown).toBe(false);
    });

    it.each([
      ['with its duration', THIRTY_MINUTES],
      ['whose duration comes late', null],
    ])('keeps the stored 0:07 while a resumed chapter loads and plays from 0:00 %s', async (_case, duration) => {
      await storePlace(0, 7000);
      rig.voice.sourceDuration = duration;
      const writes: unknown[] = [];
      // Bound before the spy is installed, so the replacement can pass each write on without
      // calling itself. The 7000 stored above was written earlier and isn't in the list.
      const write = rig.store.setInt.bind(rig.store);
      vi.spyOn(rig.store, 'setInt').mockImplementation(async (key, value) => {
        if (key === progressKeys.resumePosition('u1', 'b1')) writes.push(value);
        await write(key, value);
      });
      // The element reports its start, and a not-playing state, before the resume seek.
      const load = rig.voice.setSource.bind(rig.voice);
      vi.spyOn(rig.voice, 'setSource').mockImplementation(async (source) => {
        const loaded = await load(source);
        // These reports arrive while the load is still settling, so position 0 isn't taken as
        // heard and the not-playing state saves nothing. Without that guard, the stored 7000 would
        // be overwritten with 0 before the seek.
        await rig.voice.play();
        rig.voice.emitPosition(0);
        rig.voice.setState(false, 'loading');
        rig.voice.setState(true, 'ready');
        return loaded;
      });
      const player = await open(testChapters(2), { resume: true });
      rig.voice.setDuration(THIRTY_MINUTES);
      await vi.advanceTimersByTimeAsync(400);
      expect(seeks()).toEqual([7000]);
      expect(writes).toEqual([]);
      await playedTo(9000);
      await player.pause();
      await rig.settle();
      expect(writes).toEqual([9000]);
    });

    it('does not date a place anew that was not listened to again: a hide after a pause writes nothing', async () => {
      await open(testChapters(1));
      await playedTo(60_000);
      await rig.voice.pause();
      await rig.settle();
      expect(stored(progressKeys.resumePosition('u1', 'b1'))).toBe(60_000);
      const batchesBefore = rig.store.batches.length;
      rig.lifecycle.value = 'paused';
      await rig.settle();
      rig.lifecycle.value = 'detached';
      await rig.settle();
      // The pause already saved this chapter and position, and the session skips a place equal to
      // the last one saved. Hiding also flushes listened time, which may write batches of its own,
      // so the check looks for the last-listened key and not for an empty record.
      expect(rig.store.keysOfBatches(batchesBefore).flat()).not.toContain(progressKeys.lastListened('u1', 'b1'));
    });

    it('saves a place the listener moved back to while paused', async () => {
      const player = await open(testChapters(1));
      await playedTo(120_000);
      await player.pause();
      // A seek by the listener marks the place as theirs even while paused. As 30,000 differs from
      // the 120,000 saved at the pause, the next save writes it.
      await player.seekTo(30_000);
      await player.save();
      expect(stored(progressKeys.resumePosition('u1', 'b1'))).toBe(30_000);
    });
  });

  it('changes speed, shows it and remembers it under "pref_speed"', async () => {
    const player = await open(testChapters(1));
    await player.applySpeed(1.25);
    expect([player.speed, rig.voice.speed.value, stored('pref_speed')]).toEqual([1.25, 1.25, 1.25]);
  });

  it('queues every chapter not yet downloaded or downloading at the end of the queue', async () => {
    const player = await open(testChapters(3));
    const download = vi.spyOn(rig.downloads, 'downloadChapter').mockResolvedValue();
    vi.spyOn(rig.downloads, 'get').mockImplementation((id) => (id === 'c1' ? new DownloadEntry('c1', 'b1', 'Chapter 1', 'completed', 1) : null));
    vi.spyOn(rig.downloads, 'isDownloading').mockImplementation((id) => id === 'c2');
    player.downloadAll();
    // c1 is already downloaded and c2 is under way, which leaves c3. `priority: false` is what
    // sends it to the end of the queue, and the mocked `downloadChapter` keeps a real download
    // from starting.
    expect(download.mock.calls.map(([chapter, options]) => [chapter.id, options])).toEqual([['c3', { priority: false }]]);
    expect(playerSnack).toHaveBeenCalledWith('Downloading all chapters...', 'info');
  });
});
