/*
 * Checks how a PlaybackSession starts from a kept chapter list while the chapter service has not
 * yet answered, and what the answer then changes. The session tests settle the service's promise
 * by hand, so each one decides what happens before the answer and what after it. Results are read
 * from the calls recorded on the voice, from spies on the handler, and from the session's own
 * fields. The second block checks the two list comparisons, sameChapterAudio and carriedIndex,
 * directly on small lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter, type ChapterFields } from '../../models/chapter';
import { carriedIndex, sameChapterAudio } from './kept_chapters';
import { PlaybackSession } from './playback_session';
import { PlaybackState } from './playback_state';
import { progressKeys } from './progress_service';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';

vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

/**
 * Spreads the chapter's fields into a new Chapter, with the given fields winning. The source
 * chapter stays unchanged, so `kept` can be shared by all the tests.
 */
const withAudio = (chapter: Chapter, fields: Partial<ChapterFields>) => new Chapter({ ...chapter, ...fields });

describe('a player started from the kept chapter list', () => {
  let rig: PlayerRig;
  let session: PlaybackSession;
  let answerCloud: (chapters: Chapter[]) => void;
  let failCloud: (error: Error) => void;
  const kept = testChapters(3);

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    // The promise executor runs at once, so answerCloud and failCloud are set before the session
    // exists. A test that calls neither leaves the cloud unanswered to its end.
    const fromCloud = new Promise<Chapter[]>((resolve, reject) => {
      answerCloud = resolve;
      failCloud = reject;
    });
    // Each call hands out a copy of the array, so a session that altered its list could not alter
    // the `kept` that the tests compare with.
    session = new PlaybackSession({ chapterService: { keptChapters: () => [...kept], getChapters: () => fromCloud } });
  });

  afterEach(async () => {
    session.dispose();
    await rig.tearDown();
  });

  // Lists the addresses in call order and keeps growing, so a second fetch of the same file would
  // show as a repeated entry. It suits network sources only, as a source of kind 'file' carries a
  // path instead.
  const setSources = () => rig.voice.callsOf('setSource').map((call) => (call.args[0] as { url: string }).url);

  // Chapter indexes count from 0, so index 1 is the chapter whose file is c2.mp3.
  async function openAtSecondChapter() {
    session.open({ audiobook: testBook(), chapterIndex: 1, resume: false });
    await rig.settle();
  }

  it('sets the source from the kept list while the cloud is still asked, and keeps it when the cloud agrees', async () => {
    await openAtSecondChapter();
    expect(setSources()).toEqual(['https://media.test/c2.mp3']);
    expect([session.loading, session.chapters.length, session.currentIndex]).toEqual([false, 3, 1]);
    answerCloud(testChapters(3));
    await rig.settle();
    expect(setSources()).toEqual(['https://media.test/c2.mp3']);
  });

  it('starts the chapter load before the first redraw that shows the book', async () => {
    // Holds, for each redraw that shows the book and is no longer loading, how many loads had
    // begun by then. A first entry of 0 would mean the book was drawn before its load started.
    const loadsAtRedraw: number[] = [];
    const load = vi.spyOn(rig.handler, 'loadChapter');
    session.subscribe(() => {
      if (session.book !== null && !session.loading) loadsAtRedraw.push(load.mock.calls.length);
    });
    await openAtSecondChapter();
    expect(loadsAtRedraw[0]).toBe(1);
  });

  it("sets the source within the tap's own call when the chapter streams, and the screen's opening joins it", async () => {
    vi.spyOn(rig.downloads, 'knownToStream').mockReturnValue(true);
    const load = vi.spyOn(rig.handler, 'loadChapter');
    const opening = { audiobook: testBook(), chapterIndex: 0, resume: true };
    // With resume set, the stored chapter wins over the opening's chapterIndex: 2 is stored and 0
    // is asked for, so the source is c3.mp3.
    await rig.store.setInt(progressKeys.resumeChapter('u1', 'b1'), 2);
    session.startFromTap(opening);
    // Nothing is awaited between the tap and this check. A source set even one microtask later
    // would fail it.
    expect(setSources()).toEqual(['https://media.test/c3.mp3']);
    // The shell hears of the book only from the screen's opening, which starts nothing again.
    expect(PlaybackState.instance.nowPlaying.value).toBeNull();
    session.open({ ...opening, chapterIndex: 2 });
    await rig.settle();
    expect(PlaybackState.instance.nowPlaying.value?.id).toBe('b1');
    expect(load).toHaveBeenCalledTimes(1);
    expect(setSources()).toEqual(['https://media.test/c3.mp3']);
  });

  // The tap finds no stored chapter, so it starts at index 0 with c1.mp3. The later opening names
  // index 2 without resume, so it is not joined to that start and c3.mp3 is loaded.
  it("opens anew, once the tap's start has played, a chapter asked for without resume", async () => {
    session.startFromTap({ audiobook: testBook(), chapterIndex: 0, resume: true });
    await rig.settle();
    session.open({ audiobook: testBook(), chapterIndex: 2, resume: false });
    await rig.settle();
    expect(setSources()).toEqual(['https://media.test/c1.mp3', 'https://media.test/c3.mp3']);
  });

  it("loads the book's music bed only once its chapter has been asked to play", async () => {
    const steps: string[] = [];
    // The real method is bound before the spy replaces it, so that the mock can still call it. The
    // play and bed spies below do the same.
    const voiceSource = rig.voice.setSource.bind(rig.voice);
    // The chapter's file takes a second to arrive.
    vi.spyOn(rig.voice, 'setSource').mockImplementation(async (source) => {
      await new Promise((arrived) => setTimeout(arrived, 1000));
      return voiceSource(source);
    });
    const voicePlay = rig.voice.play.bind(rig.voice);
    vi.spyOn(rig.voice, 'play').mockImplementation(() => (steps.push('voice play'), voicePlay()));
    const bedSource = rig.bed.setSource.bind(rig.bed);
    vi.spyOn(rig.bed, 'setSource').mockImplementation((source) => (steps.push('bed source'), bedSource(source)));
    session.open({ audiobook: testBook({ musicUrl: 'https://media.test/bed.mp3' }), chapterIndex: 0, resume: false });
    // At 900 ms the chapter's file is still on its way. A bed loaded alongside it would already be
    // in `steps`.
    await vi.advanceTimersByTimeAsync(900);
    expect(steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // Finding the bed's file reads the real download folder, which fake time does not hurry.
    await vi.waitFor(() => expect(rig.bed.playing).toBe(true));
    expect(steps).toEqual(['voice play', 'bed source']);
  });

  // `sources` and `loads` count from the opening, so 1 load means the cloud's answer started
  // nothing. `index` is the place of the playing chapter in the new list, such as 2 once c0 is put
  // before it.
  it.each([
    {
      case: 'another chapter changed: the list is replaced, the chapter playing goes on',
      cloud: () => [kept[0], kept[1], withAudio(kept[2], { audioUrl: 'https://media.test/c3-new.mp3' })],
      sources: ['https://media.test/c2.mp3'],
      loads: 1,
      index: 1,
    },
    {
      case: 'a chapter was put before the one playing: it goes on at its new place',
      cloud: () => [withAudio(kept[0], { id: 'c0', audioUrl: 'https://media.test/c0.mp3' }), ...kept],
      sources: ['https://media.test/c2.mp3'],
      loads: 1,
      index: 2,
    },
    {
      case: "the chapter playing has new audio: it loads again from the cloud's list",
      cloud: () => [kept[0], withAudio(kept[1], { audioUrl: 'https://media.test/c2-new.mp3' }), kept[2]],
      sources: ['https://media.test/c2.mp3', 'https://media.test/c2-new.mp3'],
      loads: 2,
      index: 1,
    },
    {
      // The same file goes on from the new mark without being fetched again.
      case: 'the chapter playing now has marks: it loads again',
      cloud: () => [kept[0], withAudio(kept[1], { audioStartMs: 5000, audioEndMs: 60_000 }), kept[2]],
      sources: ['https://media.test/c2.mp3'],
      loads: 2,
      index: 1,
    },
  ])('adopts a differing cloud list: $case', async ({ cloud, sources, loads, index }) => {
    // Spied on before the opening, so that the first load is counted too.
    const load = vi.spyOn(rig.handler, 'loadChapter');
    await openAtSecondChapter();
    const listed = cloud();
    answerCloud(listed);
    await rig.settle();
    expect(setSources()).toEqual(sources);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(session.chapters).toEqual(listed);
    // The session and the handler each hold an index, and both must move together when the list is
    // replaced.
    expect([session.currentIndex, rig.handler.index]).toEqual([index, index]);
  });

  // An empty answer is not adopted and is no failure either: the chapter plays on. A rejected
  // request, in the next test, does stop it.
  it('keeps the kept list when the cloud answers an empty list', async () => {
    await openAtSecondChapter();
    answerCloud([]);
    await rig.settle();
    expect(session.chapters).toEqual(kept);
    expect([session.loadFailed, rig.voice.playing]).toEqual([false, true]);
  });

  it('fails the opening, paused, when the chapter source fails outright', async () => {
    await openAtSecondChapter();
    failCloud(new Error('no chapters'));
    await rig.settle();
    expect([session.loading, session.loadFailed, rig.voice.playing]).toEqual([false, true, false]);
  });

  it('waits for the cloud when nothing is kept', async () => {
    session.dispose();
    // Does nothing until the session calls getChapters, which puts the real resolve here. It must
    // therefore be called after the opening.
    let answer: (chapters: Chapter[]) => void = () => undefined;
    session = new PlaybackSession({ chapterService: { keptChapters: () => null, getChapters: () => new Promise((resolve) => (answer = resolve)) } });
    await openAtSecondChapter();
    expect([session.loading, setSources()]).toEqual([true, []]);
    answer(testChapters(2));
    await rig.settle();
    expect(setSources()).toEqual(['https://media.test/c2.mp3']);
  });
});

describe('kept and cloud chapter lists', () => {
  const [one, two] = testChapters(2);

  // Lists are compared place by place, so the same chapters in another order count as different.
  // An end mark alone is also a difference, though the address is the same.
  it.each([
    ['the same chapters', [one, two], [one, two], true],
    ['another order', [one, two], [two, one], false],
    ['one chapter more', [one], [one, two], false],
    ['another audio address', [one, two], [one, withAudio(two, { audioUrl: 'https://media.test/other.mp3' })], false],
    ['an end mark', [one, two], [one, withAudio(two, { audioEndMs: 1000 })], false],
  ])('%s: same audio is %s', (_, a, b, same) => {
    expect(sameChapterAudio(a, b)).toBe(same);
  });

  // Both id and audio must match. In the first row c0 has the same address as `one` but another
  // id, so it is passed over and the answer is 1. In the last row the id matches but the address
  // does not, which gives -1.
  it.each([
    ['found at its new place', [withAudio(one, { id: 'c0' }), one, two], 1],
    ['gone from the list', [two], -1],
    ['with new audio', [withAudio(one, { audioUrl: 'https://media.test/new.mp3' })], -1],
  ])('the chapter playing, %s', (_, listed, index) => {
    expect(carriedIndex(listed, one)).toBe(index);
    expect(carriedIndex(listed, null)).toBe(-1);
  });
});
