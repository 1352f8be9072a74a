/*
 * Checks how a stored loudness becomes a volume and a boost around the -23 LUFS target, then that
 * a single `apply` hands the results to the voice, the bed and the boost.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted_audio_player';
import { testChapter } from '../../testing/catalogue_fixtures';
import { boostDb, levelGain, TARGET_LUFS, VoiceLevel } from './voice_level';

describe('even loudness', () => {
  // -17 is 6 dB over the target, which gives a volume of about 0.5. -34 lacks 11 dB, but the boost
  // stops at 6. An unmeasured chapter is left as it is.
  it.each([
    { loudnessLufs: -17, gain: 10 ** (-6 / 20), boost: 0 },
    { loudnessLufs: -23, gain: 1, boost: 0 },
    { loudnessLufs: -26, gain: 1, boost: 3 },
    { loudnessLufs: -34, gain: 1, boost: 6 },
    { loudnessLufs: null, gain: 1, boost: 0 },
  ])('plays a chapter of $loudnessLufs LUFS at volume $gain, with $boost dB of boost', ({ loudnessLufs, gain, boost }) => {
    expect(levelGain(loudnessLufs)).toBeCloseTo(gain, 9);
    expect(boostDb(loudnessLufs)).toBeCloseTo(boost, 9);
  });

  it('gives two chapters above the target volumes whose ratio is the difference of their measures', () => {
    // The target cancels out of the ratio: -4.5 dB against -0.3 dB leaves -4.2 dB.
    expect(levelGain(-18.5) / levelGain(-22.7)).toBeCloseTo(10 ** ((-22.7 - -18.5) / 20), 9);
    expect(20 * Math.log10(levelGain(-18.5))).toBeCloseTo(TARGET_LUFS - -18.5, 9);
  });

  it('sets the voice, scales the bed by the same gain and asks the boost for what is missing', async () => {
    const voice = new ScriptedAudioPlayer();
    const bedGains: number[] = [];
    const boosts: number[] = [];
    const level = new VoiceLevel(voice, { bed: { followVoiceGain: (gain) => bedGains.push(gain) }, boost: { setBoostDb: (db) => boosts.push(db) } });
    // -20 is 3 dB over the target and -27 is 4 dB under it.
    level.apply(testChapter({ id: 'loud', loudnessLufs: -20 }));
    level.apply(testChapter({ id: 'quiet', loudnessLufs: -27 }));
    await Promise.resolve();
    expect(voice.callsOf('setVolume').map((call) => call.args[0])).toEqual([10 ** (-3 / 20), 1]);
    expect(bedGains).toEqual([10 ** (-3 / 20), 1]);
    expect(boosts).toEqual([0, 4]);
  });
});
