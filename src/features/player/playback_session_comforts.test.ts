/*
 * Drives one playback session through its sleep, fell-asleep, per-book sound and smart rewind
 * behaviour, with the rig standing in for the voice, the store and the clock. Each test opens a
 * book, pushes positions or completion into the voice, moves timers forward, and waits on settle
 * before asserting. Outcomes are read from the session, from the voice's recorded calls and from
 * stored entries. The rig is built anew for each test, and the session is shared by the openings
 * within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Audiobook } from '../../models/audiobook';
import type { Chapter } from '../../models/chapter';
import { BgMusicService } from './bg_music_service';
import { bookSoundKeys } from './book_sound_settings';
import { setListeningSetting } from './listening_settings';
import { progressKeys } from './progress_service';
import { PlaybackSession } from './playback_session';
import { fellAsleepKey } from './player_fell_asleep';
import { playerSnack } from './player_snacks';
import { setUpPlayerRig, testBook, testChapters, THIRTY_MINUTES, type PlayerRig } from './player_testing';

// Vitest hoists this above the imports, so code that imports playerSnack gets the mock. The mock
// lives as long as the module, hence the clearing before each test.
vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

describe('the player’s listening comforts', () => {
  let rig: PlayerRig;
  let session: PlaybackSession | null = null;
  const chapterLists = new Map<string, Chapter[]>();

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    vi.mocked(playerSnack).mockClear();
  });

  afterEach(async () => {
    // The session goes before the rig it plays through. Setting it to null matters as much,
    // because open() would otherwise reuse the disposed one in the next test.
    session?.dispose();
    session = null;
    chapterLists.clear();
    await rig.tearDown();
  });

  // Returns the same session object on every call within a test, so names such as first and second
  // are aliases, and values must be asserted before the next opening changes them. The chapter
  // list is registered first because the session looks it up by book id while opening.
  async function open(book: Audiobook, options: { chapterIndex?: number; chapters?: number } = {}) {
    const chapters = testChapters(options.chapters ?? 3, book.id);
    chapterLists.set(book.id, chapters);
    // One session, as in the app: a second opening is the listener coming back to the player.
    session ??= new PlaybackSession({ chapterService: { getChapters: async (bookId) => chapterLists.get(bookId) ?? [] } });
    session.open({ audiobook: book, chapterIndex: options.chapterIndex ?? 0, resume: false });
    await rig.settle();
    return session;
  }

  // One entry per source load, so its length shows whether a chapter change really loaded
  // something.
  const setSources = () => rig.voice.callsOf('setSource').map((call) => call.args[0]);
  const stored = (key: string) => rig.store.getEntry(key)?.value;

  describe('sleep at the end of the chapter', () => {
    it('pauses when the chapter ends without moving on, and a later play goes on to the next chapter', async () => {
      const player = await open(testBook());
      player.startSleepAtChapterEnd();
      expect([player.sleepAtChapterEnd, player.sleepMinutesLeft]).toEqual([true, null]);
      rig.voice.emitPosition(THIRTY_MINUTES - 1000);
      rig.voice.complete();
      await rig.settle();
      expect(rig.voice.playing).toBe(false);
      expect(player.currentIndex).toBe(0);
      // The single load is the one from opening: reaching the end loaded nothing further, and the
      // sleep is used up once it fires.
      expect(setSources()).toHaveLength(1);
      expect(player.sleepAtChapterEnd).toBe(false);
      expect(playerSnack).toHaveBeenCalledWith('Sleep timer ended — playback paused', 'notice');

      // Play arrives through the handler rather than the session, and must still move on from the
      // finished chapter instead of replaying it.
      await rig.handler.play();
      await rig.settle();
      expect(player.currentIndex).toBe(1);
      expect(setSources()).toHaveLength(2);
    });

    it('is replaced by a timed sleep, and a cleared one lets the chapter end move on', async () => {
      const player = await open(testBook());
      player.startSleepAtChapterEnd();
      // The two kinds of sleep exclude each other, so starting the timed one drops the chapter-end
      // one.
      player.startSleepTimer(15);
      expect([player.sleepAtChapterEnd, player.sleepMinutesLeft]).toEqual([false, 15]);
      player.startSleepAtChapterEnd();
      player.clearSleepTimer();
      rig.voice.complete();
      await rig.settle();
      expect(player.currentIndex).toBe(1);
      expect(rig.voice.playing).toBe(true);
    });
  });

  describe('fell asleep', () => {
    it('offers, on the next opening, the place 2 minutes before a timed sleep paused, and goes back there', async () => {
      const player = await open(testBook(), { chapterIndex: 1 });
      player.startSleepTimer(15);
      // 9:30 less 2 minutes gives 7:30, which is the 450,000 ms expected below.
      rig.voice.setPosition(9 * 60_000 + 30_000);
      await vi.advanceTimersByTimeAsync(15 * 60_000);
      expect(rig.voice.playing).toBe(false);
      expect(JSON.parse(String(stored(fellAsleepKey('u1', 'b1'))))).toEqual({ chapter: 1, positionMs: 7 * 60_000 + 30_000 });
      // The place is only stored at this point; the offer appears with the next opening.
      expect(player.fellAsleep).toBeNull();

      // Opened at another chapter: the offer loads the chapter it fell asleep in.
      const again = await open(testBook(), { chapterIndex: 0 });
      expect(again.fellAsleep).toEqual({ chapter: 1, positionMs: 450_000 });
      // Making the offer removes the stored entry, so it cannot come up a second time.
      expect(stored(fellAsleepKey('u1', 'b1'))).toBeUndefined();
      await again.backToFellAsleep();
      await rig.settle();
      expect(again.currentIndex).toBe(1);
      expect(rig.voice.source).toEqual({ kind: 'network', url: 'https://media.test/c2.mp3' });
      expect(rig.voice.position()).toBe(450_000);
      expect(rig.voice.playing).toBe(true);
      expect(again.fellAsleep).toBeNull();
    });

    it('never goes back before the chapter start, and the end-of-chapter sleep counts from the chapter end', async () => {
      const player = await open(testBook());
      player.startSleepTimer(5);
      // 90 seconds less 2 minutes would be negative, so the stored place stops at 0.
      rig.voice.setPosition(90_000);
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(JSON.parse(String(stored(fellAsleepKey('u1', 'b1'))))).toEqual({ chapter: 0, positionMs: 0 });

      player.startSleepAtChapterEnd();
      await rig.handler.play();
      rig.voice.complete();
      await rig.settle();
      // Counted back from the chapter's length, not from the 90,000 ms last set here.
      expect(JSON.parse(String(stored(fellAsleepKey('u1', 'b1'))))).toEqual({ chapter: 0, positionMs: THIRTY_MINUTES - 120_000 });
    });

    it('is offered once, only to the listener it belongs to, and a dismissal forgets it', async () => {
      // The rig's listener is u1, so an entry under u2 for the same book must stay unseen.
      await rig.store.setString(fellAsleepKey('u2', 'b1'), JSON.stringify({ chapter: 0, positionMs: 1000 }));
      expect((await open(testBook())).fellAsleep).toBeNull();
      // Written after the book has already been opened once, so this also shows that the store is
      // read again on a later opening.
      await rig.store.setString(fellAsleepKey('u1', 'b1'), JSON.stringify({ chapter: 0, positionMs: 1000 }));
      const player = await open(testBook({ id: 'b1' }));
      expect(player.fellAsleep).toEqual({ chapter: 0, positionMs: 1000 });
      player.dismissFellAsleep();
      expect(player.fellAsleep).toBeNull();
      expect((await open(testBook())).fellAsleep).toBeNull();
    });
  });

  describe('per-book speed and music level', () => {
    const withMusic = (id: string) => testBook({ id, musicUrl: `https://media.test/${id}-bed.mp3` });
    const level = () => BgMusicService.instance.level.value;

    it('restores each book’s own speed and level, and books without their own take the last chosen', async () => {
      await rig.store.setDouble('pref_speed', 1.0);
      const first = await open(withMusic('b1'));
      // A chosen speed is saved twice, as the book's own and as the shared last choice that books
      // without their own fall back to.
      await first.applySpeed(1.5);
      first.downloads?.setMusicLevel('high');
      await rig.settle();
      expect([stored(bookSoundKeys.speed('u1', 'b1')), stored(bookSoundKeys.musicLevel('u1', 'b1'))]).toEqual([1.5, 'high']);

      const second = await open(withMusic('b2'));
      expect([second.speed, rig.voice.speed.value, level()]).toEqual([1.5, 1.5, 'high']);
      await second.applySpeed(0.75);
      second.downloads?.setMusicLevel('mid');
      await rig.settle();

      const backToFirst = await open(withMusic('b1'));
      expect([backToFirst.speed, rig.voice.speed.value, level()]).toEqual([1.5, 1.5, 'high']);
      // Going back to b1 restored 1.5 and high without counting as a new choice, so the shared
      // values are still those chosen for b2. That is why b3 starts at 0.75 and mid.
      expect([stored('pref_speed'), stored('bgMusicLevel')]).toEqual([0.75, 'mid']);

      const third = await open(withMusic('b3'));
      expect([third.speed, rig.voice.speed.value, level()]).toEqual([0.75, 0.75, 'mid']);
    });

    it('keeps a book’s own speed within 0.5 .. 3.0 and per listener', async () => {
      await rig.store.setDouble(bookSoundKeys.speed('u1', 'b1'), 4.0);
      await rig.store.setDouble(bookSoundKeys.speed('u2', 'b2'), 2.0);
      await rig.store.setDouble('pref_speed', 1.25);
      expect((await open(testBook({ id: 'b1' }))).speed).toBe(3.0);
      // u2's 2.0 for this book is ignored, leaving u1 with the shared 1.25.
      expect((await open(testBook({ id: 'b2' }))).speed).toBe(1.25);
    });
  });

  describe('smart rewind', () => {
    const seeks = () => rig.voice.callsOf('seek').map((call) => call.args[0]);

    // Must be called while playing, since the first toggle has to pause and the second to resume.
    // It leaves playback running, so calls can follow one another.
    async function pauseFor(player: PlaybackSession, positionMs: number, pauseMs: number) {
      rig.voice.emitPosition(positionMs);
      player.togglePlay();
      await rig.settle();
      await vi.advanceTimersByTimeAsync(pauseMs);
      player.togglePlay();
      await rig.settle();
    }

    it('is off by default: a resume goes on exactly where it paused', async () => {
      const player = await open(testBook());
      await pauseFor(player, 600_000, 2 * 60 * 60_000);
      // Not even a seek to the same position is made.
      expect(seeks()).toEqual([]);
      expect(rig.voice.playing).toBe(true);
    });

    it('rewinds by the pause’s length when switched on, never before the chapter start', async () => {
      await setListeningSetting('smartRewind', true);
      const player = await open(testBook());
      await pauseFor(player, 600_000, 30_000);
      await pauseFor(player, 600_000, 5 * 60_000);
      await pauseFor(player, 600_000, 30 * 60_000);
      await pauseFor(player, 600_000, 61 * 60_000);
      await pauseFor(player, 20_000, 61 * 60_000);
      // Five pauses give four seeks: 30 seconds is too short to rewind, 5 minutes takes off 5
      // seconds, 30 minutes 15 seconds and 61 minutes 30 seconds. The last would land at -10,000
      // and is held at 0.
      expect(seeks()).toEqual([595_000, 585_000, 570_000, 0]);
      expect(rig.voice.playing).toBe(true);
    });

    it('rewinds the stored place on opening by how long ago the book was last heard, only when on', async () => {
      // Writes the stored place again on every run, so each starts from 600,000 ms and only the
      // time since last listening differs.
      const openAt = async (lastHeardAgoMs: number) => {
        await rig.store.setInt(progressKeys.resumeChapter('u1', 'b1'), 1);
        await rig.store.setInt(progressKeys.resumePosition('u1', 'b1'), 600_000);
        await rig.store.setInt(progressKeys.lastListened('u1', 'b1'), Date.now() - lastHeardAgoMs);
        await open(testBook(), { chapterIndex: 1 });
        // The next opening loads afresh.
        await open(testBook({ id: 'b9' }));
      };
      // The run with the setting off has to come first, because the setting stays on once stored.
      await openAt(2 * 60 * 60_000);
      await setListeningSetting('smartRewind', true);
      await openAt(30 * 60_000);
      await openAt(20_000);
      // Off keeps the place, 30 minutes ago takes off 15 seconds, and 20 seconds ago is too recent
      // to rewind.
      expect(seeks()).toEqual([600_000, 585_000, 600_000]);
    });

    it('keeps a place chosen while paused, and the setting belongs to the listener who switched it on', async () => {
      await rig.store.setBool('smart_rewind_u2', true);
      const player = await open(testBook());
      // Long enough to rewind if the setting were on, but only u2 has it on, so no seek is
      // recorded.
      await pauseFor(player, 600_000, 30 * 60_000);
      await setListeningSetting('smartRewind', true);
      rig.voice.emitPosition(600_000);
      player.togglePlay();
      await vi.advanceTimersByTimeAsync(30 * 60_000);
      await player.seekTo(300_000);
      player.togglePlay();
      await rig.settle();
      // The listener's own seek is the only one. Rewinding from the chosen place after this
      // 30-minute pause would have added a second, to 285,000.
      expect(seeks()).toEqual([300_000]);
    });
  });
});
