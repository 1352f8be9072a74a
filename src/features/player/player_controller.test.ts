/*
 * Drives PlayerController through a real PlaybackSession, with the rig's voice in place of the
 * audio player and its store for saved places. Tests act on the controller or emit positions from
 * the voice, then compare what the screen shows with what the session holds. Rig and session are
 * new for each test, while controllers opened within one test share the session, which is how
 * closing and reopening the screen is played out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackSession } from './playback_session';
import { progressKeys } from './progress_service';
import { PlaybackState } from './playback_state';
import { PlayerController } from './player_controller';
import { playerSnack } from './player_snacks';
import { setUpPlayerRig, testBook, testChapters, type PlayerRig } from './player_testing';

// Vitest hoists this above the imports, so the modules under test receive the stub too. The stub
// outlives a single test, hence the mockClear before each one.
vi.mock('./player_snacks', () => ({ playerSnack: vi.fn() }));

describe('PlayerController', () => {
  let rig: PlayerRig;
  let session: PlaybackSession;
  const book = testBook();

  beforeEach(async () => {
    rig = await setUpPlayerRig();
    vi.mocked(playerSnack).mockClear();
    session = new PlaybackSession({ chapterService: { getChapters: async () => testChapters(2) } });
  });

  afterEach(async () => {
    await rig.tearDown();
  });

  // Settling lets the asynchronous opening finish before a test acts.
  async function openScreen(): Promise<PlayerController> {
    const controller = new PlayerController({ audiobook: book, chapterIndex: 0, resume: false }, session);
    controller.open();
    await rig.settle();
    return controller;
  }

  it('shows the finger’s position while the bar is dragged, and hears no position reports meanwhile', async () => {
    const controller = await openScreen();
    const placeMoved = vi.fn();
    controller.subscribePlace(placeMoved);
    controller.dragSeekBar(100_000);
    expect(placeMoved).toHaveBeenCalledTimes(1);
    // The report still reaches the session; only the place listener is kept quiet during the drag.
    // That is why the two positions differ below.
    rig.voice.emitPosition(1100);
    expect(placeMoved).toHaveBeenCalledTimes(1);
    expect([controller.position, session.position]).toEqual([100_000, 1100]);
  });

  it('ends a drag that chose no new value by seeking to the shown position', async () => {
    const controller = await openScreen();
    controller.dragSeekBar(120_000);
    controller.finishDrag();
    await rig.settle();
    expect(controller.dragging).toBe(false);
    const seeks = () => rig.voice.callsOf('seek').map((call) => call.args[0]);
    expect(seeks()).toEqual([120_000]);
    // The first call ended the drag, so this one finds nothing to finish and adds no second seek.
    controller.finishDrag();
    expect(seeks()).toEqual([120_000]);
  });

  it('leaves playback, the sleep timer and the mini player running when the screen closes, saving the place once', async () => {
    const controller = await openScreen();
    rig.voice.emitPosition(42_000);
    controller.startSleepTimer(15);
    const redraw = vi.fn();
    controller.subscribe(redraw);
    controller.close();
    await rig.settle();
    expect(rig.store.getEntry(progressKeys.resumePosition('u1', 'b1'))?.value).toBe(42_000);
    expect(PlaybackState.instance.nowPlaying.value).toBe(book);
    // Stops one millisecond short of 900,000, so the next step proves that the timer fires exactly
    // at fifteen minutes.
    await vi.advanceTimersByTimeAsync(15 * 60_000 - 1);
    expect(rig.voice.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.voice.playing).toBe(false);
    expect(playerSnack).toHaveBeenCalledWith('Sleep timer ended — playback paused', 'notice');
    // The subscription was never removed; the closed controller itself stops passing redraws on.
    expect(redraw).not.toHaveBeenCalled();
  });

  it('opened again on the book that plays, goes on where it is without reloading it', async () => {
    (await openScreen()).close();
    // Reported while no screen is open, so the reopened one can only know it from the session.
    rig.voice.emitPosition(300_000);
    const again = await openScreen();
    expect(rig.voice.callsOf('setSource')).toHaveLength(1);
    expect([again.loading, again.currentIndex, again.position]).toEqual([false, 0, 300_000]);
  });
});
