/*
 * Checks how the session recovers when the stream breaks during a chapter: by loading again after
 * growing waits, on coming back online, or when play is asked for. The setup plays the second of
 * three chapters to a known place and breaks the stream there, so each test begins inside the
 * first wait. Fake time is then moved on while the tests count loads and seeks. Whatever the
 * outcome, the place where it broke off must be kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progressKeys } from './progress_service';
import { PlaybackSession } from './playback_session';
import { playerSnack } from './player_snacks';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';

vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

describe('a stream that breaks off mid-chapter', () => {
  let rig: PlayerRig;
  let session: PlaybackSession;
  let backOnline: () => void;
  const PLACE = 90_000;

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    vi.mocked(playerSnack).mockClear();
    const listeners = new Set<() => void>();
    backOnline = () => listeners.forEach((listener) => listener());
    // Stands in for the browser's network events. Subscribing returns the function that
    // unsubscribes, so backOnline reaches only the listeners still registered.
    const network = { onBackOnline: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)) };
    session = new PlaybackSession({ chapterService: { getChapters: async () => testChapters(3) }, network });
    session.open({ audiobook: testBook(), chapterIndex: 1, resume: false });
    await rig.settle();
    // The voice must be playing and ready with a place reported before the break, or there would
    // be nothing to go back to.
    rig.voice.setState(true, 'ready');
    rig.voice.emitPosition(PLACE);
    await rig.settle();
    rig.voice.breakStream();
    await rig.settle();
  });

  afterEach(async () => {
    session.dispose();
    await rig.tearDown();
  });

  const loads = () => rig.voice.callsOf('setSource').length;
  const seeks = () => rig.voice.callsOf('seek').map((call) => call.args[0]);
  const storedPlace = () => rig.store.getEntry(progressKeys.resumePosition('u1', 'b1'))?.value;
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await rig.settle();
  };

  it('loads the chapter again after 1 s and plays on from where it broke off, saying nothing', async () => {
    expect(loads()).toBe(1);
    // One millisecond short of the wait, so that an early try would be caught as well as a missing
    // one.
    await wait(999);
    expect(loads()).toBe(1);
    await wait(1);
    expect(loads()).toBe(2);
    expect(seeks()).toEqual([PLACE]);
    expect([session.currentIndex, rig.voice.playing, session.chapterFailed]).toEqual([1, true, false]);
    expect(playerSnack).not.toHaveBeenCalled();
    expect(storedPlace()).toBe(PLACE);
  });

  it('tries after 1 s, 4 s and 15 s while the loads fail, then shows the failure, the place kept', async () => {
    // Each row is a wait and the total of loads after it. Waits count from the previous failure,
    // and the first load is included, so three failed tries make 4.
    for (const [waitMs, loadsAfter] of [
      [1000, 2],
      [4000, 3],
      [15_000, 4],
    ]) {
      rig.voice.failNext('setSource');
      await wait(waitMs - 1);
      expect(loads()).toBe(loadsAfter - 1);
      await wait(1);
      expect(loads()).toBe(loadsAfter);
    }
    expect(session.chapterFailed).toBe(true);
    expect(playerSnack).toHaveBeenCalledWith('Failed to load chapter audio', 'error', expect.any(Function));
    // No timer is left once the three tries are spent, so a minute more adds no load.
    await wait(60_000);
    expect(loads()).toBe(4);
    expect(storedPlace()).toBe(PLACE);

    // Back online, it tries once more by itself.
    backOnline();
    await rig.settle();
    expect(loads()).toBe(5);
    // One seek in five loads: the failed tries never got as far as seeking.
    expect(seeks()).toEqual([PLACE]);
    expect([session.chapterFailed, rig.voice.playing]).toEqual([false, true]);
  });

  it.each([
    ['fails to load', () => rig.voice.failNext('setSource'), () => undefined],
    ['loads and breaks off again', () => undefined, () => rig.voice.breakStream()],
  ])('once the last try %s, nothing plays nor says it does', async (_, beforeLastTry, afterLastTry) => {
    // These two tries do load, but break off again before any progress. They still count as spent,
    // so the next wait is 15 s and not 1 s again.
    for (const waitMs of [1000, 4000]) {
      await wait(waitMs);
      rig.voice.breakStream();
      await rig.settle();
    }
    beforeLastTry();
    await wait(15_000);
    afterLastTry();
    await rig.settle();
    expect(session.chapterFailed).toBe(true);
    expect([session.playing, rig.voice.playing]).toEqual([false, false]);
    expect(rig.mediaSession.sentOf('setPlaying').at(-1)?.args).toEqual({ playing: false });
  });

  it('shows the place it broke off at, never the chapter start, while it tries, once the tries are spent and on Retry', async () => {
    const shown: number[] = [];
    session.subscribePlace(() => shown.push(session.position));
    for (const waitMs of [1000, 4000, 15_000]) {
      rig.voice.failNext('setSource');
      await wait(waitMs);
    }
    expect(session.chapterFailed).toBe(true);
    expect(session.position).toBe(PLACE);

    rig.voice.failNext('setSource');
    await session.play();
    await rig.settle();
    expect(loads()).toBe(5);
    expect(session.position).toBe(PLACE);
    // A single report of the chapter's start would make the minimum 0. With no reports at all it
    // would be Infinity, so the check cannot pass on an empty list.
    expect(Math.min(...shown)).toBe(PLACE);
  });

  it('tries at once when the browser is back online during a wait', async () => {
    backOnline();
    await rig.settle();
    expect(loads()).toBe(2);
    expect(seeks()).toEqual([PLACE]);
    // Longer than all three waits together. The try made on coming online has replaced the waiting
    // one, so no second load follows.
    await wait(20_000);
    expect(loads()).toBe(2);
  });

  it('waits for play after a pause during the wait, and play loads it from where it broke off', async () => {
    await session.pause();
    // The pause calls off the waiting try, and coming back online does not revive it. Only play
    // does.
    await wait(20_000);
    backOnline();
    await rig.settle();
    expect(loads()).toBe(1);
    await session.play();
    await rig.settle();
    expect(loads()).toBe(2);
    expect(seeks()).toEqual([PLACE]);
  });
});
