/*
 * Tests ducking in two layers. The first block feeds a loudness series to the pure gain function
 * and checks the curve's shape. The second runs the music service with scripted players, a fake
 * meter and fake timers, changing the voice's state and loudness and then reading the bed's
 * volume. The meter list records how many meters were made, how often each was read and whether it
 * was disposed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoudnessMeter } from '../../platform/loudness_meter';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { FakeAuthClient } from '../../platform/testing/fake_auth_client';
import { createTempNodeFiles } from '../../platform/testing/node_files';
import { ScriptedAudioPlayer, scriptedPlayerFactory } from '../../platform/testing/scripted_audio_player';
import { BgMusicService } from './bg_music_service';
import { DUCK_FRAME_MS, DUCKED_FACTOR, duckedGains } from './ducking_bed';
import { setListeningSetting } from './listening_settings';

/**
 * The factor 10 ** (5 / 20) raises the amplitude by 5 dB, giving about 0.317. The service tests
 * expect this volume from the bed at level "mid".
 */
const MID = 0.178 * 10 ** (5 / 20);
/**
 * Both loudness values lie beyond the ducking thresholds of −30 and −50 dB, so speech counts as
 * full speech and a pause as complete silence.
 */
const SPEECH_DB = -20;
const PAUSE_DB = -70;
/** Frames of the same loudness. */
const frames = (count: number, loudnessDb: number | null) => Array.from({ length: count }, () => loudnessDb);
const framesIn = (ms: number) => ms / DUCK_FRAME_MS;

describe('the ducking gain', () => {
  // A phrase of 2 s between pauses, then a pause of 3 s.
  const curve = [...frames(framesIn(1000), PAUSE_DB), ...frames(framesIn(2000), SPEECH_DB), ...frames(framesIn(3000), PAUSE_DB)];
  const gains = duckedGains(MID, curve);
  // Gives the gain after the frame that ends at this time: 1000 ms is 20 frames, hence index 19.
  const at = (ms: number) => gains[framesIn(ms) - 1];

  it('keeps the level’s own gain between phrases', () => {
    expect(gains.slice(0, framesIn(1000)).every((gain) => gain === MID)).toBe(true);
    // Exact equality holds because the release lands on its target once within 0.002. After 3 s
    // the remaining distance would be 0.7 × e^−6, about 0.0017, so the factor is already 1.
    expect(at(6000)).toBe(MID);
  });

  it('dips within a tenth of a second when speech starts and stays down while it lasts', () => {
    // Two attack frames bring the factor to 0.3 + 0.7 × e^−2, about 0.39.
    expect(at(1100)).toBeLessThan(MID * 0.5);
    expect(at(3000)).toBeCloseTo(MID * DUCKED_FACTOR, 6);
  });

  it('rises slowly after the phrase, so short gaps between words keep the bed down', () => {
    expect(at(3100)).toBeLessThan(MID * 0.5);
    // After 400 ms of release the factor is 1 − 0.7 × e^−0.8, about 0.69, which lies between the
    // two bounds.
    expect(at(3400)).toBeGreaterThan(MID * 0.6);
    expect(at(3400)).toBeLessThan(MID * 0.8);
    const release = gains.slice(framesIn(3000));
    expect(release.every((gain, i) => i === 0 || gain >= release[i - 1])).toBe(true);
  });

  it('leaves an unmeasurable voice at the level', () => {
    expect(duckedGains(MID, frames(20, null))).toEqual(frames(20, MID));
  });
});

describe('the ducking music bed', () => {
  let bed: ScriptedAudioPlayer;
  let voice: ScriptedAudioPlayer;
  let music: BgMusicService;
  let loudness: number | null;
  let meters: { disposed: boolean; reads: number }[];
  let cleanup: () => Promise<void>;
  let store: MemoryKeyValueStore;
  let auth: FakeAuthClient;

  beforeEach(async () => {
    // The bed measures on an interval, so fake timers let a test step through an exact number of
    // 50 ms frames.
    vi.useFakeTimers();
    const temp = await createTempNodeFiles();
    cleanup = temp.cleanup;
    const players = scriptedPlayerFactory();
    loudness = SPEECH_DB;
    meters = [];
    store = new MemoryKeyValueStore();
    registerPlatform({
      keyValueStore: store,
      createAudioPlayer: players.create,
      files: temp.files,
      auth: (auth = new FakeAuthClient('u1')),
      createLoudnessMeter: () => {
        const meter: LoudnessMeter & { disposed: boolean; reads: number } = {
          disposed: false,
          reads: 0,
          read: () => {
            meter.reads += 1;
            return loudness;
          },
          dispose: () => void (meter.disposed = true),
        };
        meters.push(meter);
        return meter;
      },
    });
    await store.setString('bgMusicLevel', 'mid');
    music = BgMusicService.instance;
    // The bed is the first player the factory made. The voice is constructed directly and so never
    // appears in that list.
    bed = players.players[0];
    voice = new ScriptedAudioPlayer();
    music.followVoice(voice);
    await music.attachBook('b1', 'https://media.test/bed.mp3');
  });

  afterEach(async () => {
    BgMusicService.resetInstance();
    resetPlatform();
    vi.useRealTimers();
    await cleanup();
  });

  async function voicePlaysFor(ms: number) {
    voice.setState(true, 'ready');
    await vi.advanceTimersByTimeAsync(ms);
  }

  it('is off by default: nothing measures the voice and the bed stays at its level', async () => {
    await voicePlaysFor(2000);
    expect(meters).toHaveLength(0);
    expect(bed.volume).toBeCloseTo(MID, 6);
  });

  it('follows the voice’s loudness when switched on, and rises to the level in the pauses', async () => {
    await setListeningSetting('duckingBed', true);
    await voicePlaysFor(1000);
    expect(meters).toHaveLength(1);
    expect(bed.volume).toBeCloseTo(MID * DUCKED_FACTOR, 4);
    loudness = PAUSE_DB;
    await vi.advanceTimersByTimeAsync(4000);
    expect(bed.volume).toBeGreaterThan(MID * 0.98);
    loudness = SPEECH_DB;
    // Three frames are enough for the fast attack: 0.3 + 0.7 × e^−3 is about 0.33, under the half
    // checked next.
    await vi.advanceTimersByTimeAsync(150);
    expect(bed.volume).toBeLessThan(MID * 0.5);
  });

  it('measures from the moment a source starts loading, so the voice element fetches it ready for measuring', async () => {
    await setListeningSetting('duckingBed', true);
    // Loading creates the meter but the voice is not playing, so no interval starts.
    voice.setState(false, 'loading');
    expect(meters).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    // It listens only once the voice plays.
    expect(meters[0].reads).toBe(0);
    await voicePlaysFor(1000);
    expect(meters).toHaveLength(1);
    // One second at 50 ms a frame makes 20 reads, all on the meter created during loading.
    expect(meters[0].reads).toBe(20);
  });

  it('lets the bed back to its level once switched off, and keeps no meter on the voice', async () => {
    await setListeningSetting('duckingBed', true);
    await voicePlaysFor(1000);
    // The setting change reaches the bed through its listener, which disposes the meter and sets
    // the factor to 1 at once, without the slow release.
    await setListeningSetting('duckingBed', false);
    await vi.advanceTimersByTimeAsync(100);
    expect(meters[0].disposed).toBe(true);
    expect(bed.volume).toBeCloseTo(MID, 6);
  });

  it('gives the book’s own level back to the device level when another listener signs in', async () => {
    await store.setString('book_music_level_u1_b1', 'full');
    await music.attachBook('b1', 'https://media.test/bed.mp3');
    expect(music.level.value).toBe('full');
    // The stored book level belongs to u1. For u2 there is none, so the device level "mid" applies
    // again.
    auth.setUser('u2');
    expect(music.level.value).toBe('mid');
  });

  it('belongs to the listener who switched it on', async () => {
    // The setting is kept per listener: u2 has it on, but u1 is signed in, so no meter is made.
    await store.setBool('ducking_bed_u2', true);
    await voicePlaysFor(1000);
    expect(meters).toHaveLength(0);
  });
});
