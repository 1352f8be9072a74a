/**
 * The listener's sound settings beside the playback comforts, kept per user: how skip silence
 * trims pauses, and whether quiet books get the voice boost. Nobody signed in means both are off.
 */
import { Feed } from '../../lib/feed';
import { currentUserId } from '../../platform/current_user';
import { platform } from '../../platform/platform';
import { storageKeys } from '../../platform/storage_keys';

export type SkipSilenceMode = 'off' | 'natural' | 'tight';

const SKIP_SILENCE_MODES: readonly SkipSilenceMode[] = ['off', 'natural', 'tight'];

export function isSkipSilenceMode(value: unknown): value is SkipSilenceMode {
  return typeof value === 'string' && (SKIP_SILENCE_MODES as readonly string[]).includes(value);
}

export type SoundSetting = 'skipSilence' | 'voiceBoost';

/** Hears every change a listener makes, with the setting's name. */
export const soundSettingChanges = new Feed<SoundSetting>();

const keys = storageKeys.player;

function readStored<T>(read: (uid: string) => T | null, fallback: T): T {
  const uid = currentUserId();
  if (uid === '') return fallback;
  try {
    return read(uid) ?? fallback;
  } catch {
    return fallback;
  }
}

async function writeStored(setting: SoundSetting, write: (uid: string) => Promise<void>): Promise<void> {
  const uid = currentUserId();
  if (uid === '') return;
  // The control shows what was asked; the next reading tells what was kept.
  await write(uid).catch(() => undefined);
  soundSettingChanges.emit(setting);
}

export function skipSilenceMode(): SkipSilenceMode {
  const stored = readStored((uid) => platform('keyValueStore').getString(keys.skipSilence(uid)), 'off');
  return isSkipSilenceMode(stored) ? stored : 'off';
}

export function setSkipSilenceMode(mode: SkipSilenceMode): Promise<void> {
  return writeStored('skipSilence', (uid) => platform('keyValueStore').setString(keys.skipSilence(uid), mode));
}

export function voiceBoostOn(): boolean {
  return readStored((uid) => platform('keyValueStore').getBool(keys.voiceBoost(uid)), false);
}

export function setVoiceBoost(on: boolean): Promise<void> {
  return writeStored('voiceBoost', (uid) => platform('keyValueStore').setBool(keys.voiceBoost(uid), on));
}
