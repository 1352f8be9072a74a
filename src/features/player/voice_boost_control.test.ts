/*
 * Drives the boost control through the stored setting and a mocked factory, and reads the outcome
 * from the gains the fake boost receives. Each test needs a signed-in user, because the setting is
 * neither written nor read without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../../platform/platform';
import { ScriptedAudioPlayer } from '../../platform/testing/scripted_audio_player';
import { registerSignedInUser } from '../../testing/signed_in_user';
import { setVoiceBoost } from './sound_settings';
import { VoiceBoostControl } from './voice_boost_control';

describe('VoiceBoostControl', () => {
  const gains: number[] = [];
  const createVoiceBoost = vi.fn(() => ({ setGainDb: (db: number) => void gains.push(db) }));
  let control: VoiceBoostControl;

  beforeEach(() => {
    // The fake boost pushes into this same array, so it is emptied in place.
    gains.length = 0;
    createVoiceBoost.mockClear();
    registerSignedInUser(new Date(2026, 4, 1), { createVoiceBoost });
    control = new VoiceBoostControl(new ScriptedAudioPlayer());
  });
  afterEach(() => {
    control.dispose();
    vi.useRealTimers();
    resetPlatform();
  });

  it('puts nothing in the voice’s path while the listener has not opted in', () => {
    control.setBoostDb(6);
    expect(createVoiceBoost).not.toHaveBeenCalled();
    expect(control.boostDb).toBe(0);
  });

  it('opted in, lifts only a chapter that needs it, once made keeps the boost at 0 dB, and lets go when switched off', async () => {
    await setVoiceBoost(true);
    // 0 dB makes no boost; 4.5 makes the first one, and the later calls reuse it.
    control.setBoostDb(0);
    expect(createVoiceBoost).not.toHaveBeenCalled();
    control.setBoostDb(4.5);
    control.setBoostDb(0);
    control.setBoostDb(6);
    // The setting change alone sends the last 0 in the list below, with no new chapter.
    await setVoiceBoost(false);
    expect(createVoiceBoost).toHaveBeenCalledTimes(1);
    expect(gains).toEqual([4.5, 0, 6, 0]);
    control.setBoostDb(6);
    expect(gains.at(-1)).toBe(0);
    expect(control.boostDb).toBe(0);
  });
});
