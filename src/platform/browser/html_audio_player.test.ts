// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Files } from '../files';
import { HtmlAudioPlayer, STALL_MS } from './html_audio_player';

/** The parts of a media element the player uses; events are fired by the test. */
class FakeMediaElement extends EventTarget {
  preload = '';
  currentTime = 0;
  /** HAVE_ENOUGH_DATA; the test DOM has no names for the ready states. */
  readyState = 4;
  paused = true;
  ended = false;
  /**
   * In seconds, as on a real element; the player publishes it as 600,000 ms.
   */
  duration = 600;
  /**
   * End in seconds of the single range that starts at 0. The player takes it over only while
   * currentTime lies inside that range.
   */
  bufferedEnd = 0;
  /**
   * A plain field: assigning it loads nothing, so a pending setSource settles only when a test
   * fires loadedmetadata or error.
   */
  src = '';
  error: { message: string; code: number } | null = null;

  get buffered() {
    return { length: 1, start: () => 0, end: () => this.bufferedEnd };
  }

  /**
   * Fires "playing" before the promise resolves, so the player's ticker can already be running
   * once its own play() returns.
   */
  async play(): Promise<void> {
    this.paused = false;
    this.fire('playing');
  }

  /**
   * The flag changes before the event, because the player ignores a pause event while the element
   * is not paused.
   */
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

/**
 * Every source here is of the network kind, so the player never asks for a playable file address.
 */
const noFiles = {} as Files;

describe('HtmlAudioPlayer', () => {
  let element: FakeMediaElement;
  let player: HtmlAudioPlayer;

  beforeEach(async () => {
    vi.useFakeTimers();
    element = new FakeMediaElement();
    player = new HtmlAudioPlayer(noFiles, element as unknown as HTMLAudioElement);
    const loaded = player.setSource({ kind: 'network', url: 'https://media.test/c1.opus' });
    // Can fire right away: for a network source setSource reaches its pending load without
    // awaiting anything.
    element.fire('loadedmetadata');
    await loaded;
  });

  afterEach(() => vi.useRealTimers());

  it('reports the position every 150 ms while playing and heard, and not at all while no one hears', async () => {
    await player.play();
    // With no listener no ticker starts, so this second leaves no reports behind.
    vi.advanceTimersByTime(1000);
    const reports: number[] = [];
    const stopHearing = player.positionReports.listen((position) => reports.push(position));
    element.currentTime = 1.25;
    // Three ticks of 150 ms, each reading 1.25 s as 1250 ms.
    vi.advanceTimersByTime(450);
    expect(reports).toEqual([1250, 1250, 1250]);
    stopHearing();
    // The first tick without a listener stops the ticker itself.
    vi.advanceTimersByTime(450);
    expect(reports).toHaveLength(3);
    // Heard again while playing: the reports start again at once.
    player.positionReports.listen((position) => reports.push(position));
    vi.advanceTimersByTime(300);
    expect(reports).toHaveLength(5);
    await player.pause();
    vi.advanceTimersByTime(500);
    // The sixth report comes from the pause event; the 500 ms after it add none.
    expect(reports).toHaveLength(6);
  });

  it('starts a source at the place asked for before a moment of it plays, and the next source at its own start', async () => {
    const heardFrom: number[] = [];
    // Records where the element stands at the moment it is told to play.
    element.play = async () => {
      heardFrom.push(element.currentTime);
      element.paused = false;
    };
    await player.play();
    const stretch = player.setSource({ kind: 'network', url: 'https://media.test/book.m4b' }, 60_000);
    element.fire('loadedmetadata');
    await stretch;
    const whole = player.setSource({ kind: 'network', url: 'https://media.test/c2.opus' });
    // The fake keeps its old time across sources. Left at 60, it would stay there, since a start
    // of 0 makes the player set no time.
    element.currentTime = 0;
    element.fire('loadedmetadata');
    await whole;
    expect(heardFrom).toEqual([0, 60, 0]);
  });

  it('reports the new position and the buffered end of a seek made while paused', async () => {
    const reports: number[] = [];
    player.positionReports.listen((position) => reports.push(position));
    const seek = player.seek(42_000);
    // Must be set before "seeked", whose handler reads the buffered range: 42 s lies within 0 to
    // 90.
    element.bufferedEnd = 90;
    element.fire('seeked');
    await seek;
    expect(reports).toEqual([42_000]);
    expect(player.bufferedPosition.value).toBe(90_000);
    expect(player.playerState.value.playing).toBe(false);
  });

  it('keeps playing when the pause event of an earlier pause arrives after play was asked again', async () => {
    await player.play();
    await player.pause();
    // The element queues its events: a quick play comes before the first pause is told.
    element.paused = false;
    await player.play();
    const reports: number[] = [];
    player.positionReports.listen((position) => reports.push(position));
    // The element is running by now, so this late event must neither clear the playing flag nor
    // stop the ticker.
    element.fire('pause');
    expect(player.playerState.value.playing).toBe(true);
    vi.advanceTimersByTime(300);
    expect(reports).toHaveLength(2);
  });

  describe('a source that breaks off', () => {
    const failures = () => {
      const seen: string[] = [];
      player.streamFailures.listen((error) => seen.push(error.message));
      return seen;
    };

    it('reports an error after the load as a break, idle, and an error during a load as that load failing', async () => {
      const seen = failures();
      element.error = { message: 'network', code: 2 };
      element.fire('error');
      expect(seen).toEqual(['network']);
      expect(player.playerState.value.processingState).toBe('idle');

      // The break made the player ignore element events; a new source makes it listen again.
      const loading = player.setSource({ kind: 'network', url: 'https://media.test/c2.opus' });
      element.fire('error');
      await expect(loading).rejects.toThrow('network');
      expect(seen).toEqual(['network']);
    });

    // Columns: name, whether playing, when a progress event arrives in ms, and the failures seen
    // at 10 s.
    it.each([
      ['after 10 s of waiting while playing with no byte arriving', true, null, ['Stream stalled']],
      ['10 s after the last byte arrived, not before', true, 6000, []],
      ['never while paused', false, null, []],
    ])('breaks off a stream %s', async (_case, playing, progressAt, atTenSeconds) => {
      const seen = failures();
      if (playing) await player.play();
      element.fire('waiting');
      if (progressAt !== null) {
        await vi.advanceTimersByTimeAsync(progressAt);
        element.fire('progress');
      }
      // Brings the total to 9,999 ms in every case, for example 6,000 + 3,999.
      await vi.advanceTimersByTimeAsync(STALL_MS - 1 - (progressAt ?? 0));
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(atTenSeconds);
      // Progress at 6 s restarted the full wait, so that stream breaks at 16 s.
      await vi.advanceTimersByTimeAsync(progressAt ?? 0);
      expect(seen).toEqual(playing ? ['Stream stalled'] : []);
      // The playing flag outlives the break: the source is dropped before the element is paused,
      // so that pause event is ignored.
      if (playing) expect([player.playerState.value, element.paused]).toEqual([{ playing: true, processingState: 'idle' }, true]);
    });
  });
});
