/*
 * Drives the audio handler against scripted players, an in-memory media channel and a fake clock,
 * then checks what it reports to the listening tracker, which source it plays and what it tells
 * the lock screen. Tests load a book, let the voice player emit positions while fake time
 * advances, and read the recorded calls. The statistics services are stubbed, so nothing is really
 * counted or stored by them. The setup before each test must register the platform before the
 * handler is built, and the teardown resets the shared instances so that no test sees another's
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Chapter } from '../../models/chapter';
import { FetchHttpClient } from '../../platform/browser/fetch_http_client';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { MEDIA_SESSION_CHANNEL } from '../../platform/method_channel';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { MemoryMethodChannel } from '../../platform/testing/memory_method_channel';
import { createTempNodeFiles } from '../../platform/testing/node_files';
import { ScriptedAudioPlayer, scriptedPlayerFactory } from '../../platform/testing/scripted_audio_player';
import { AchievementService, GoalService, ListeningTracker, StatisticsService } from '../statistics';
import { AppAudioHandler } from './audio_handler';
import { BgMusicService } from './bg_music_service';
import { DownloadService } from '../downloads';
import { MediaSessionService } from './media_session_service';

/**
 * The given fields are spread last, so a test can override any default, such as an empty audioUrl.
 * The default duration text of 10:00 is 600 000 ms, deliberately unlike the player's 100 000 ms
 * set in the setup.
 */
function chapter(n: number, fields: Record<string, string> = {}): Chapter {
  return Chapter.fromMap({
    id: `c${n}`,
    number: n,
    title: `Chapter ${n}`,
    duration: '10:00',
    audioUrl: `https://media.test/c${n}.mp3`,
    audiobookId: 'b1',
    ...fields,
  });
}

/**
 * Shared by many tests, so treat it as read-only; its valid indexes are 0 to 2.
 */
const threeChapters = [chapter(1), chapter(2), chapter(3)];

describe('AppAudioHandler', () => {
  let handler: AppAudioHandler;
  let voice: ScriptedAudioPlayer;
  let bed: ScriptedAudioPlayer;
  let channel: MemoryMethodChannel;
  let auth: FakeAuthClient;
  let cleanup: () => Promise<void>;
  let recordSession: MockInstance<ListeningTracker['recordSession']>;
  let markFinished: MockInstance<ListeningTracker['markChapterFinished']>;
  let localPath: MockInstance<DownloadService['getLocalPath']>;

  /** Reports positions `mediaStepMs` apart, `wallStepMs` of fake time apart, like a playing element. */
  async function playFor(fromMs: number, toMs: number, mediaStepMs = 200, wallStepMs = mediaStepMs) {
    // The first report is one step after the start, and the clock moves before each report. From 0
    // to 2000 that is ten reports, 200 to 2000, the last at 2000 ms of fake time.
    for (let position = fromMs + mediaStepMs; position <= toMs; position += mediaStepMs) {
      await vi.advanceTimersByTimeAsync(wallStepMs);
      voice.emitPosition(position);
    }
  }

  /**
   * The bed is attached once the chapter is asked to play, and finding its file reads the real
   * download folder, which fake time does not hurry: wait for it to sound.
   */
  const bedPlays = () => vi.waitFor(() => expect(bed.playing).toBe(true));

  // The tracker receives account, chunk length, book, chapter, session length and session start,
  // in that order; index 1 is the chunk.
  const recordedChunks = () => recordSession.mock.calls.map((call) => call[1]);
  const sentOf = (method: string) => channel.sentOf(method).map((call) => call.args);

  // Loading the chapter also starts the voice, so tests go on from a playing book without calling
  // play. The last metadata argument is empty, which leaves the music bed out.
  async function startBook(chapters: Chapter[] = threeChapters, index = 0): Promise<void> {
    handler.setChapters(chapters, index);
    handler.setBookMetadata('The Book', 'The Author', 'https://media.test/book.png', 'b1', '');
    await handler.loadChapter(index);
  }

  beforeEach(async () => {
    // Fake time comes first so that the handler's timers and dates, created further down, all run
    // on it. The fixed date makes session starts comparable with toEqual.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0, 0));
    const temp = await createTempNodeFiles();
    cleanup = temp.cleanup;
    const players = scriptedPlayerFactory();
    channel = new MemoryMethodChannel(MEDIA_SESSION_CHANNEL);
    auth = new FakeAuthClient('u1');
    // Comes before the first use of a service instance below, so that they find this test's store,
    // channel, files and account.
    registerPlatform({
      keyValueStore: new MemoryKeyValueStore(),
      createAudioPlayer: players.create,
      mediaSessionChannel: channel,
      files: temp.files,
      http: new FetchHttpClient(),
      auth,
    });
    // The stubs resolve without doing anything, so the tests see what the handler hands over and
    // not what the tracker makes of it.
    recordSession = vi.spyOn(ListeningTracker.instance, 'recordSession').mockResolvedValue();
    markFinished = vi.spyOn(ListeningTracker.instance, 'markChapterFinished').mockResolvedValue();
    vi.spyOn(StatisticsService.instance, 'refresh').mockResolvedValue();
    vi.spyOn(GoalService.instance, 'refreshToday').mockResolvedValue();
    vi.spyOn(AchievementService.instance, 'checkNow').mockResolvedValue([]);
    // Null means no downloaded file, so by default chapters play from their network address.
    localPath = vi.spyOn(DownloadService.instance, 'getLocalPath').mockResolvedValue(null);
    handler = new AppAudioHandler();
    // The factory lists players in the order they were created: the first one is the voice, the
    // second the music bed. They exist only once the handler has been constructed.
    [voice, bed] = players.players;
    // With 100 000 ms, the 95 % mark for a finished chapter falls exactly on 95 000.
    voice.sourceDuration = 100_000;
  });

  afterEach(async () => {
    // The handler goes before the services it uses, and real timers are back before the temporary
    // folder is removed.
    AppAudioHandler.resetInstance();
    const services = [BgMusicService, DownloadService, ListeningTracker, StatisticsService, GoalService, AchievementService];
    for (const service of services) service.resetInstance();
    MediaSessionService.reset();
    resetPlatform();
    vi.restoreAllMocks();
    vi.useRealTimers();
    await cleanup();
  });

  it('registers itself as the process-wide handler', () => {
    expect(AppAudioHandler.instance).toBe(handler);
  });

  describe('listened time', () => {
    it('counts only forward moves under 3000 ms while playing', async () => {
      await startBook();
      // From 0: 1000 and 400 count, the repeat adds 0, the jump of 10 000 is skipped, the move
      // back adds nothing, and the last step of 2999 is just under the limit. The total is 4399.
      for (const position of [1000, 1400, 1400, 11_400, 11_000, 13_999]) voice.emitPosition(position);
      await handler.pause();
      // Arrives after the pause and must add nothing.
      voice.emitPosition(20_000);
      expect(recordSession.mock.calls[0].slice(0, 4)).toEqual(['u1', 1000 + 400 + 2999, 'b1', 'c1']);
      expect(recordSession).toHaveBeenCalledTimes(1);
    });

    it('counts media time: at speed 2 a minute of narration is a minute, flushed every 30 s', async () => {
      await startBook();
      await handler.setSpeed(2);
      // A step of 400 ms of narration per 200 ms of clock is speed 2, so 60 000 ms take 150
      // reports and 30 s. By the tick 149 reports are in, 59 600 ms; the pause flushes the
      // remaining 400.
      await playFor(0, 60_000, 400, 200);
      await handler.pause();
      // The 30 s tick comes just before the report of 60 000 ms.
      expect(recordedChunks()).toEqual([59_600, 400]);
    });

    it('does not flush at the 30 s tick while paused', async () => {
      await startBook();
      await playFor(0, 10_000);
      // Pauses the player itself and not the handler. Clearing the calls afterwards leaves just
      // what the next 60 s, two ticks long, might add.
      await voice.pause();
      recordSession.mockClear();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(recordSession).not.toHaveBeenCalled();
    });

    it.each([
      ['a chapter change', (h: AppAudioHandler) => h.loadChapter(1)],
      ['a book change', (h: AppAudioHandler) => h.setBookMetadata('Other', 'A', '', 'b2', '')],
      ['pause', (h: AppAudioHandler) => h.pause()],
      ['stop', (h: AppAudioHandler) => h.stop()],
      ['completion', () => voice.complete()],
    ])('flushes on %s, under the book and chapter that were playing', async (_, act) => {
      // Taken before loading, yet equal to the session start, because loading the book uses no
      // fake time.
      const start = new Date();
      await startBook();
      await playFor(0, 2000);
      await act(handler);
      // Advancing by 0 ms lets promise callbacks still waiting run before the calls are compared.
      await vi.advanceTimersByTimeAsync(0);
      // The whole list is compared, so a second or empty flush would fail as well. The book and
      // chapter must still be b1 and c1, even when the action has already moved on.
      expect(recordSession.mock.calls).toEqual([['u1', 2000, 'b1', 'c1', 2000, start]]);
    });

    it('never reports the same milliseconds from two overlapping flushes', async () => {
      const pending: (() => void)[] = [];
      // Each tracker call stays open until the test resolves it, so the second flush really starts
      // while the first is unfinished.
      recordSession.mockImplementation(() => new Promise<void>((resolve) => pending.push(resolve)));
      await startBook();
      await playFor(0, 1000);
      const first = handler._flushChunk();
      const second = handler._flushChunk();
      await playFor(1000, 1600);
      const third = handler._flushChunk();
      // Released only now, after all three flushes were requested. The first took 1000, the second
      // found nothing left, and the third took the 600 heard since.
      for (const resolve of pending) resolve();
      await Promise.all([first, second, third]);
      expect(recordedChunks()).toEqual([1000, 600]);
    });

    it('credits time heard before a change of account to the account that heard it', async () => {
      const start = new Date();
      await startBook();
      await playFor(0, 2000);
      // The switch comes in the middle of playback, without a pause. The 2000 ms before it must go
      // to u1, and u2 begins a session of its own at 1000 ms with no start time.
      auth.setUser('u2');
      await playFor(2000, 3000);
      await handler.pause();
      await vi.advanceTimersByTimeAsync(0);
      expect(recordSession.mock.calls).toEqual([
        ['u1', 2000, 'b1', 'c1', 2000, start],
        ['u2', 1000, 'b1', 'c1', 1000, null],
      ]);
    });

    it('drops the listened time when nobody is signed in', async () => {
      auth.setUser(null);
      await startBook();
      await playFor(0, 5000);
      await handler.pause();
      expect(recordSession).not.toHaveBeenCalled();
    });

    it('keeps flushing after a failing tracker call, losing only that chunk', async () => {
      // Rejects only the first call. The second chunk is 400 and not 1400, which shows that the
      // lost 1000 ms are not carried over.
      recordSession.mockRejectedValueOnce(new Error('store broken'));
      await startBook();
      await playFor(0, 1000);
      await handler.pause();
      await handler.play();
      await playFor(1000, 1400);
      await handler.pause();
      expect(recordedChunks()).toEqual([1000, 400]);
    });
  });

  describe('listening sessions', () => {
    // Index 4 is the length of the session so far and index 5 its start; both cover more than the
    // last chunk.
    const lastCall = () => recordSession.mock.calls.at(-1)!;

    it('continues the same session after a pause of an hour', async () => {
      await startBook();
      const start = new Date();
      await playFor(0, 2000);
      await handler.pause();
      // Far longer than the gap that ends a session after a stop in the next test, yet a pause
      // keeps the session: 2000 + 1000 gives 3000 under the first start.
      await vi.advanceTimersByTimeAsync(3_600_000);
      await handler.play();
      await playFor(2000, 3000);
      await handler.pause();
      expect(lastCall()[4]).toBe(3000);
      expect(lastCall()[5]).toEqual(start);
    });

    it.each([
      ['starts anew', 301_000, 1000, true],
      ['continues', 299_000, 3000, false],
    ])('%s when reopened %s ms after the last playing report', async (_, gap, sessionMs, fresh) => {
      await startBook();
      const start = new Date();
      await playFor(0, 2000);
      await handler.stop();
      // The 2000 ms just played are part of the gap, which therefore runs from the moment playing
      // began: 2000 + 299 000 makes 301 000. The two rows place the limit between 299 000 and 301
      // 000 ms.
      await vi.advanceTimersByTimeAsync(gap - 2000);
      const reopenedAt = new Date();
      await handler.play();
      await playFor(2000, 3000);
      await handler.pause();
      // A fresh session counts only the 1000 ms after reopening; a continued one adds them to the
      // earlier 2000.
      expect(lastCall()[4]).toBe(sessionMs);
      expect(lastCall()[5]).toEqual(fresh ? reopenedAt : start);
    });
  });

  describe('session start after a move', () => {
    // Both moves are made while 2000 ms of the first chapter have been heard; only the chapter
    // change goes on to load audio.
    const changeChapter = (h: AppAudioHandler) => h.loadChapter(1);
    const changeBook = (h: AppAudioHandler) => h.setBookMetadata('Other', 'A', '', 'b2', '');

    it.each([
      ['a chapter change while playing starts the session at that moment', false, changeChapter, true],
      ['a chapter change while paused leaves no start', true, changeChapter, false],
      ['a book change leaves no start', false, changeBook, false],
    ])('%s', async (_, pausedFirst, act, startsThen) => {
      await startBook();
      await playFor(0, 2000);
      if (pausedFirst) await voice.pause();
      // Separates the moment of the move from the start of the book, so the two possible start
      // times cannot be confused.
      await vi.advanceTimersByTimeAsync(10_000);
      const movedAt = new Date();
      await act(handler);
      await handler.play();
      await playFor(0, 1000);
      await handler.pause();
      const [, chunkMs, , , sessionMs, sessionStart] = recordSession.mock.calls.at(-1)!;
      // The first report, 200, is a move back from 2000 and counts nothing, so the chunk is 800.
      // The session length carries on across the move, 2000 + 800, although its start time was
      // replaced or cleared.
      expect([chunkMs, sessionMs, sessionStart]).toEqual([800, 2800, startsThen ? movedAt : null]);
    });
  });

  describe('finished chapters', () => {
    it('reports a chapter finished once, when 95 % is first reached while playing', async () => {
      await startBook();
      // These jumps are too long to count as listened time, but finishing goes by position alone:
      // 94 999 is short of the mark and 95 000 reaches it. Later reports and the completion must
      // not repeat the call.
      voice.emitPosition(94_000);
      voice.emitPosition(94_999);
      expect(markFinished).not.toHaveBeenCalled();
      voice.emitPosition(95_000);
      voice.emitPosition(96_000);
      voice.complete();
      await vi.advanceTimersByTimeAsync(0);
      expect(markFinished.mock.calls).toEqual([['u1', 'c1']]);
    });

    it('reports a chapter finished at completion when 95 % was never seen', async () => {
      await startBook();
      // Sets the completed state without any position report, so only the completion itself can
      // mark the chapter.
      voice.setState(true, 'completed');
      await vi.advanceTimersByTimeAsync(0);
      expect(markFinished.mock.calls).toEqual([['u1', 'c1']]);
    });

    it('stops at the end of a chapter without advancing', async () => {
      await startBook();
      voice.complete();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(handler.index).toBe(0);
      expect(voice.callsOf('setSource')).toHaveLength(1);
      // The player's playing flag stays true at the end of a chapter, so it cannot be used to tell
      // that the audio is over.
      expect(voice.playing).toBe(true);
    });
  });

  // The bed has to be audible before the chapter ends, otherwise the silence checked later would
  // prove nothing.
  it('silences the music bed at the end of a chapter and brings it back with the next', async () => {
    bed.sourceDuration = 600_000;
    handler.setChapters(threeChapters, 0);
    handler.setBookMetadata('The Book', 'The Author', '', 'b1', 'https://media.test/bed.mp3');
    await handler.loadChapter(0);
    await bedPlays();
    voice.complete();
    // Gives the bed up to 5 s of fake time to go quiet.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bed.playing).toBe(false);
    await handler.loadChapter(1);
    // Waiting is the check here: it rejects if the bed does not sound again.
    await bedPlays();
  });

  it('stops the voice and the bed when the next chapter cannot load, the lock screen naming that chapter as paused', async () => {
    bed.sourceDuration = 600_000;
    handler.setChapters(threeChapters, 0);
    handler.setBookMetadata('The Book', 'The Author', '', 'b1', 'https://media.test/bed.mp3');
    await handler.loadChapter(0);
    await bedPlays();
    // Makes sure the voice was running, so that the false further down is the result of the failed
    // load.
    expect(voice.playing).toBe(true);
    voice.failNext('setSource');
    await expect(handler.loadChapter(1)).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect([voice.playing, bed.playing]).toEqual([false, false]);
    // The last message counts, as earlier ones rightly said playing. The chapter title travels in
    // the artist field.
    expect(channel.sentOf('setPlaying').at(-1)?.args).toEqual({ playing: false });
    expect(channel.sentOf('setMetadata').at(-1)?.args).toMatchObject({ artist: threeChapters[1].title });
  });

  describe('chapters and sources', () => {
    it.each([
      [7, 2],
      [-1, 0],
      [1, 1],
    ])('clamps setChapters index %s to %s and emits it', (index, expected) => {
      // Listening starts before the call, because the index is emitted during setChapters. With
      // three chapters, 7 becomes 2 and -1 becomes 0, and the clamped value is emitted exactly
      // once.
      const emitted: number[] = [];
      handler.chapterIndexStream.listen((value) => emitted.push(value));
      handler.setChapters(threeChapters, index);
      expect(handler.index).toBe(expected);
      expect(emitted).toEqual([expected]);
    });

    // A downloaded file wins over the chapter's address. Without one, a leading slash or C:/ means
    // a local file, and the drive letter is matched by case, so c:/ is handled as a network
    // address.
    it.each([
      ['/data/x.opus', null, { kind: 'file', path: '/data/x.opus' }],
      ['C:/x.mp3', null, { kind: 'file', path: 'C:/x.mp3' }],
      ['c:/x.mp3', null, { kind: 'network', url: 'c:/x.mp3' }],
      ['https://media.test/x.mp3', null, { kind: 'network', url: 'https://media.test/x.mp3' }],
      ['https://media.test/x.mp3', '/downloads/b1/c1.mp3', { kind: 'file', path: '/downloads/b1/c1.mp3' }],
    ])('plays audio address %s with download %s from %j', async (audioUrl, downloaded, source) => {
      localPath.mockResolvedValue(downloaded);
      await startBook([chapter(1, { audioUrl })]);
      expect(voice.source).toEqual(source);
      expect(voice.playing).toBe(true);
    });

    // The index still moves to the new chapter and is emitted, while the player is left untouched:
    // one setSource call, still with the first chapter.
    it('keeps the previous source for a chapter without an audio address', async () => {
      await startBook([chapter(1), chapter(2, { audioUrl: '' })]);
      const emitted: number[] = [];
      handler.chapterIndexStream.listen((value) => emitted.push(value));
      await handler.loadChapter(1);
      expect(emitted).toEqual([1]);
      expect(voice.callsOf('setSource')).toHaveLength(1);
      expect(voice.source).toEqual({ kind: 'network', url: 'https://media.test/c1.mp3' });
    });

    it('lets a later load win over an earlier one still looking up its file', async () => {
      await startBook();
      let releaseFirst: (path: string | null) => void = () => undefined;
      // Holds back only the next lookup; later ones answer null at once, so the second load
      // overtakes the first.
      localPath.mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)));
      const first = handler.loadChapter(1);
      await handler.loadChapter(2);
      // The overtaken load resumes here and has to notice that it is no longer the latest, or it
      // would put chapter 2's audio under index 2.
      releaseFirst(null);
      await first;
      expect(handler.index).toBe(2);
      expect(voice.source).toEqual({ kind: 'network', url: 'https://media.test/c3.mp3' });
    });

    // The load is stopped in its lookup while the listener pauses or stops. It must still set the
    // new source afterwards but not start it, since the later wish to be silent wins.
    it.each(['pause', 'stop'] as const)('keeps to a %s made while the next chapter is still loading', async (method) => {
      await startBook();
      let releaseLookup: (path: string | null) => void = () => undefined;
      localPath.mockReturnValueOnce(new Promise((resolve) => (releaseLookup = resolve)));
      const loading = handler.loadChapter(1);
      await handler[method]();
      releaseLookup(null);
      await loading;
      expect(voice.source).toEqual({ kind: 'network', url: 'https://media.test/c2.mp3' });
      expect(voice.playing).toBe(false);
      // The listener's next play starts the loaded chapter.
      await handler.play();
      expect(voice.playing).toBe(true);
    });

    it('swallows a source that cannot load, keeps the new index and answers false', async () => {
      await startBook();
      voice.failNext('setSource');
      // The failure comes back as false and not as a rejection, and the index is not rolled back
      // to the chapter before.
      await expect(handler.loadChapter(1)).resolves.toBe(false);
      expect(handler.index).toBe(1);
    });

    // Unlike a source that fails, an error from the lookup rejects, so callers of loadChapter have
    // to expect both outcomes.
    it('lets a failing download lookup reach the caller', async () => {
      localPath.mockRejectedValue(new Error('index unreadable'));
      handler.setChapters(threeChapters, 0);
      await expect(handler.loadChapter(0)).rejects.toThrow('index unreadable');
    });
  });

  describe('media session', () => {
    it('sends the book cover’s stored sizes with it, and none for a chapter picture of its own', async () => {
      // The sizes describe the book cover only. A chapter with its own picture must send none, or
      // the sizes would point to the wrong image; the key has to be absent altogether.
      const sizes = [{ url: 'https://media.test/book-200.webp', width: 200, height: 300 }];
      handler.setChapters(threeChapters, 0);
      handler.setBookMetadata('The Book', 'The Author', 'https://media.test/book.png', 'b1', '', sizes);
      await handler.loadChapter(0);
      expect(sentOf('setMetadata')[0]).toMatchObject({ artUri: 'https://media.test/book.png', artSizes: sizes });
      handler.setChapters([chapter(1), chapter(2, { coverUrl: 'https://media.test/ch.png' })], 1);
      await handler.loadChapter(1);
      expect(sentOf('setMetadata').at(-1)).not.toHaveProperty('artSizes');
    });

    it('sends start and the metadata, with the book cover when the chapter has none', async () => {
      await startBook();
      // The playing flag is left out because it goes with every state report; only the order of
      // the other messages matters here.
      const methods = channel.sent.map((call) => call.method).filter((method) => method !== 'setPlaying');
      expect(methods).toEqual(['start', 'setMetadata']);
      // The duration is the player's 100 000 ms, not the 600 000 of the chapter's text: a length
      // known to the player comes first.
      expect(sentOf('setMetadata')[0]).toEqual({
        title: 'The Book',
        artist: 'Chapter 1',
        album: 'The Author',
        artUri: 'https://media.test/book.png',
        duration: 100_000,
      });
    });

    it.each([
      ['', 0],
      ['90', 0],
      ['1:30', 90_000],
      ['x:30', 30_000],
      ['1:00:00', 3_600_000],
      ['1:02:03', 3_723_000],
      ['1:2:3:4', 0],
    ])('takes the duration text %j as %s ms while the player knows none', async (duration, ms) => {
      // Without a player duration the text is used. Two or three parts are read, so 1:02:03 is
      // 3600 + 120 + 3 seconds; a part that is no number counts as 0, and one or four parts give
      // 0.
      voice.sourceDuration = null;
      await startBook([chapter(1, { duration })]);
      expect(sentOf('setMetadata')).toEqual([expect.objectContaining({ duration: ms })]);
    });

    it('sends the metadata again when the player reports a new duration', async () => {
      voice.sourceDuration = null;
      await startBook([chapter(1, { duration: '1:30' })]);
      // Fractions are cut off, so 91 234.5 and 91 234.9 are both 91 234 and the second report
      // sends nothing new.
      voice.setDuration(91_234.5);
      voice.setDuration(91_234.9);
      expect(sentOf('setMetadata').map((args) => (args as { duration: number }).duration)).toEqual([90_000, 91_234]);
    });

    it('sends positions only after a move of 1000 ms or more, and at once on a seek back', async () => {
      await startBook();
      // Measured from the last position sent, beginning at 0: 1000 goes out, 1999 is only 999
      // further, 2000 goes out. The seek to 49 500 moves just 500 back and is held; the one to 20
      // 000 is sent.
      for (const position of [0, 400, 900, 1000, 1999, 2000, 50_000]) voice.emitPosition(position);
      await handler.seek(49_500);
      await handler.seek(20_000);
      expect(sentOf('setPosition')).toEqual([{ position: 1000 }, { position: 2000 }, { position: 50_000 }, { position: 20_000 }]);
    });

    it('sends the playing flag on every state report, also when it did not change', async () => {
      await startBook();
      // Drops the messages of the start, so only the three state reports below are compared.
      channel.sent.length = 0;
      voice.setState(true, 'buffering');
      voice.setState(true, 'ready');
      await handler.pause();
      expect(sentOf('setPlaying')).toEqual([{ playing: true }, { playing: true }, { playing: false }]);
    });

    it('sends stop when stopped, keeping the book loaded', async () => {
      await startBook();
      await handler.stop();
      expect(sentOf('stop')).toHaveLength(1);
      expect(voice.playing).toBe(false);
      // Stop keeps the book, its index and its chapters, which lets a later play go on; unload,
      // tested next, clears them.
      expect([handler.bookId, handler.index, handler.chapters.length]).toEqual(['b1', 0, 3]);
    });

    it('sends stop when unloaded and forgets the book and its chapters', async () => {
      await startBook();
      await handler.unload();
      expect(sentOf('stop')).toHaveLength(1);
      expect(voice.playing).toBe(false);
      expect([handler.bookId, handler.index, handler.chapters.length]).toEqual(['', 0, 0]);
      // With no chapters left, a load answers true and does nothing; the one setSource call is the
      // one from before the unload.
      await expect(handler.loadChapter(0)).resolves.toBe(true);
      expect(voice.callsOf('setSource')).toHaveLength(1);
    });
  });
});
