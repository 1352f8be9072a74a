/*
 * Drives the background music service through a scripted voice player and checks what a second
 * scripted player, the bed, was told to do and when. Each test attaches a book, changes the
 * voice's state and moves a fake clock, so fade steps can be compared to the exact millisecond.
 * The service reacts through its subscription to the voice, and nothing awaits that work. Tests
 * therefore advance the clock before they assert, even where no time has to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { createTempNodeFiles, type NodeFiles } from '../../platform/testing/node_files';
import { ScriptedAudioPlayer, scriptedPlayerFactory } from '../../platform/testing/scripted_audio_player';
import { BgMusicService } from './bg_music_service';
import { downloadPath } from '../downloads';
import { testChapter } from '../../testing/catalogue_fixtures';

const MUSIC = 'https://media.test/bed.mp3';
const LOW = 0.178;

describe('BgMusicService', () => {
  let store: MemoryKeyValueStore;
  let bed: ScriptedAudioPlayer;
  let voice: ScriptedAudioPlayer;
  let music: BgMusicService;
  let files: NodeFiles;
  let cleanup: () => Promise<void>;

  // Advancing by zero lets pending promise callbacks run without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // These are the values after the service has multiplied in the ducking and voice factors, not
  // its unscaled gain.
  const volumes = () => bed.callsOf('setVolume').map((call) => call.args[0] as number);

  beforeEach(async () => {
    ({ files, cleanup } = await createTempNodeFiles());
    vi.useFakeTimers();
    store = new MemoryKeyValueStore();
    const players = scriptedPlayerFactory();
    registerPlatform({
      keyValueStore: store,
      createAudioPlayer: players.create,
      files,
    });
    // The first access builds the service, which creates its player at once. The platform must be
    // registered by then, and the factory's first player is the bed.
    music = BgMusicService.instance;
    bed = players.players[0];
    voice = new ScriptedAudioPlayer();
    music.followVoice(voice);
  });

  afterEach(async () => {
    // Reset first, because this clears a running fade and drops the voice subscription before the
    // platform goes away.
    BgMusicService.resetInstance();
    resetPlatform();
    vi.useRealTimers();
    await cleanup();
  });

  // The gain is 0.178 × 10^(dB/20): mid adds 5 dB and gives 0.3165, high adds 10 dB and gives
  // 0.5629. Unknown names count as 0 dB, and names such as "constructor" check that the lookup
  // finds no inherited object properties.
  it.each([
    ['off', 0],
    ['low', 0.178],
    ['mid', 0.3165],
    ['high', 0.5629],
    ['full', 1],
    ['loud', 0.178],
    ['constructor', 0.178],
    ['toString', 0.178],
    ['__proto__', 0.178],
  ])('gives level %s the gain %s', (level, gain) => {
    expect(music.gainFor(level)).toBeCloseTo(gain, 4);
  });

  it('gives "full" exactly 1.0', () => {
    // 15 dB works out at about 1.00097, so exactly 1 proves the clamp.
    expect(music.gainFor('full')).toBe(1);
  });

  it('loads a book bed as a loop at the stored level and skips an identical attach', async () => {
    // Attaching reads the stored level before it sets the volume, so the level has to be stored
    // first.
    await store.setString('bgMusicLevel', 'high');
    await music.attachBook('b1', MUSIC);
    await music.attachBook('b1', MUSIC);
    expect(bed.callsOf('setSource')).toHaveLength(1);
    expect(bed.source).toEqual({ kind: 'network', url: MUSIC });
    expect(bed.looping).toBe(true);
    expect(bed.volume).toBeCloseTo(0.5629, 4);
    expect(music.level.value).toBe('high');
    expect(music.bedState()).toBe('ready');
  });

  it('prefers the downloaded music_bed.opus over the address', async () => {
    await files.createDirectory('/downloads/b1');
    await files.writeText('/downloads/b1/music_bed.opus', 'opus');
    await music.attachBook('b1', MUSIC);
    expect(bed.source).toEqual({ kind: 'file', path: '/downloads/b1/music_bed.opus' });
  });

  it('finds the downloaded bed of a book whose id is stored under an encoded name', async () => {
    // The service works out the bed's path from the book id alone; the file is found only if that
    // path equals the one derived here from the chapter.
    const path = downloadPath(files.documentsDir, testChapter({ id: 'b 1/x::music', audiobookId: 'b 1/x' }));
    expect(path).not.toContain('b 1/x');
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeText(path, 'opus');
    await music.attachBook('b 1/x', MUSIC);
    expect(bed.source).toEqual({ kind: 'file', path });
  });

  it('stays idle and silent for a book without music', async () => {
    await music.attachBook('b1', '');
    await voice.play();
    // Runs past the 3 s restart check, so a late start would show up too.
    await vi.advanceTimersByTimeAsync(4000);
    expect(music.bedState()).toBe('idle');
    expect(bed.callsOf('setSource')).toHaveLength(0);
    expect(bed.callsOf('play')).toHaveLength(0);
  });

  it('reports a failed load as "error" and retries it at the next play of the narration', async () => {
    // The failed load clears the loaded address but keeps the requested one, which the next play
    // uses to attach again.
    bed.failNext('setSource');
    await music.attachBook('b1', MUSIC);
    expect(music.bedState()).toBe('error');
    await voice.play();
    await vi.waitFor(() => expect(music.bedState()).toBe('ready'));
    expect(bed.callsOf('setSource')).toHaveLength(2);
    expect(bed.playing).toBe(true);
  });

  it('fades in over 8 steps of 50 ms when the narration plays', async () => {
    await music.attachBook('b1', MUSIC);
    const before = volumes().length;
    await voice.play();
    await settle();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(500);
    const steps = bed.callsOf('setVolume').slice(before);
    // Nine values for eight steps: silence is set at once, then each tick adds an eighth, so step
    // 4 gives 0.089.
    expect(steps.map((call) => call.args[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8].map((n) => (LOW * n) / 8));
    expect(steps.slice(1).map((call) => call.at - start)).toEqual([50, 100, 150, 200, 250, 300, 350, 400]);
    expect(bed.playing).toBe(true);
  });

  it('scales the bed with the voice’s levelling, while playing and in the next fade-in', async () => {
    await music.attachBook('b1', MUSIC);
    await voice.play();
    await vi.advanceTimersByTimeAsync(500);
    // The 400 ms fade-in is over by now, so the new factor is applied at once; during a fade it
    // would wait for the next step.
    music.followVoiceGain(0.5);
    await settle();
    expect(volumes().at(-1)).toBeCloseTo(LOW * 0.5, 9);
    await voice.pause();
    await vi.advanceTimersByTimeAsync(500);
    await voice.play();
    await vi.advanceTimersByTimeAsync(500);
    expect(volumes().at(-1)).toBeCloseTo(LOW * 0.5, 9);
  });

  it('fades out in 2 steps 40 ms apart and then pauses', async () => {
    await music.attachBook('b1', MUSIC);
    await voice.play();
    await vi.advanceTimersByTimeAsync(500);
    const before = volumes().length;
    const start = Date.now();
    await voice.pause();
    await vi.advanceTimersByTimeAsync(200);
    const steps = bed.callsOf('setVolume').slice(before);
    // The volume falls to two thirds and then one third, never to zero; the pause after the second
    // 40 ms wait ends the sound.
    expect(steps.map((call) => call.args[0])).toEqual([(LOW * 2) / 3, LOW / 3]);
    expect(steps.map((call) => call.at - start)).toEqual([0, 40]);
    expect(bed.callsOf('pause').at(-1)?.at).toBe(start + 80);
    expect(bed.playing).toBe(false);
  });

  it('lets a play during the fade-out win: the bed keeps playing at its level', async () => {
    await music.attachBook('b1', MUSIC);
    await voice.play();
    await vi.advanceTimersByTimeAsync(500);
    const pausesBefore = bed.callsOf('pause').length;
    await voice.pause();
    // 20 ms falls inside the first 40 ms wait. The play changes the fade token, so the fade-out
    // returns when it wakes, and the bed, still playing, gets its level in a single call.
    await vi.advanceTimersByTimeAsync(20);
    const before = volumes().length;
    await voice.play();
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.callsOf('pause')).toHaveLength(pausesBefore);
    expect(bed.playing).toBe(true);
    expect(volumes().slice(before)).toEqual([LOW]);
  });

  it('lets a pause that comes while a play is still getting the bed ready win: the bed pauses', async () => {
    await music.attachBook('b1', MUSIC);
    await voice.play();
    await vi.advanceTimersByTimeAsync(500);
    // A stream that breaks keeps the voice's playing flag for a moment; the pause comes at once.
    voice.setState(true, 'idle');
    // The play is still awaiting its speed call here. It must check the voice again afterwards, or
    // starting the bed would cancel the fade-out this pause began.
    voice.setState(false, 'idle');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bed.playing).toBe(false);
  });

  it('still pauses the bed when a fade-out volume step fails', async () => {
    await music.attachBook('b1', MUSIC);
    await voice.play();
    await vi.advanceTimersByTimeAsync(500);
    bed.failNext('setVolume');
    await voice.pause();
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.playing).toBe(false);
  });

  it('still fades the bed in when its volume cannot be set to silence first', async () => {
    await music.attachBook('b1', MUSIC);
    // Set after attaching, so the failure hits the fade-in's opening silence and not the load's
    // own volume call.
    bed.failNext('setVolume');
    await voice.play();
    await vi.advanceTimersByTimeAsync(500);
    expect(bed.playing).toBe(true);
    expect(bed.volume).toBeCloseTo(LOW, 6);
  });

  it('restarts a bed that did not start, once, 3 s after the fade-in began', async () => {
    await music.attachBook('b1', MUSIC);
    bed.failNext('play');
    await voice.play();
    await vi.advanceTimersByTimeAsync(2999);
    // The restart check arms no further timer, so a bed gets one extra attempt per fade-in.
    expect(bed.callsOf('play')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bed.callsOf('play')).toHaveLength(2);
    expect(bed.playing).toBe(true);
  });

  it('keeps the bed paused at level "off" and starts it with a fade-in on "mid"', async () => {
    await music.attachBook('b1', MUSIC);
    await music.setLevel('off');
    await voice.play();
    await vi.advanceTimersByTimeAsync(4000);
    expect(bed.playing).toBe(false);
    expect(bed.callsOf('play')).toHaveLength(0);

    const before = volumes().length;
    await music.setLevel('mid');
    await vi.advanceTimersByTimeAsync(500);
    expect(bed.playing).toBe(true);
    // Index 0 is the mid gain that the level change sets directly; the fade-in's silence follows
    // it.
    expect(volumes().slice(before)[1]).toBe(0);
    expect(bed.volume).toBeCloseTo(0.3165, 4);
    expect(store.getString('bgMusicLevel')).toBe('mid');
  });

  it('ignores an unknown level', async () => {
    await music.setLevel('loud');
    expect(music.level.value).toBe('low');
    expect(store.containsKey('bgMusicLevel')).toBe(false);
  });

  // Positions past the bed's end stop at its duration instead of wrapping round, fractions are cut
  // off, and negatives become 0.
  it.each([
    [3_000_000, 600_000],
    [12_345.6, 12_345],
    [-5, 0],
  ])('seeks the bed for a narration position of %s ms to %s ms', async (position, expected) => {
    bed.sourceDuration = 600_000;
    await music.attachBook('b1', MUSIC);
    await music.onSeek(position);
    expect(bed.callsOf('seek').at(-1)?.args[0]).toBe(expected);
  });

  it('does not seek a bed whose duration is unknown', async () => {
    await music.attachBook('b1', MUSIC);
    await music.onSeek(1000);
    expect(bed.callsOf('seek')).toHaveLength(0);
  });

  it.each([
    ['kept, as at a natural end', true],
    ['cleared', false],
  ])('pauses and rewinds the bed when the chapter completes with the playing flag %s', async (_, playing) => {
    await music.attachBook('b1', MUSIC);
    await voice.play();
    await vi.advanceTimersByTimeAsync(500);
    voice.setState(playing, 'completed');
    await vi.advanceTimersByTimeAsync(4000);
    expect(bed.playing).toBe(false);
    expect(bed.callsOf('seek').at(-1)?.args[0]).toBe(0);
    // A level change starts the bed only while the voice counts as playing, and completion ends
    // that even when the playing flag stays set.
    await music.setLevel('high');
    expect(bed.playing).toBe(false);
  });
});
