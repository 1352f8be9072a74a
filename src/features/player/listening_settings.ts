/**
 * The listener's playback comforts that are off unless switched on, kept per user: smart rewind
 * and the music bed that ducks under the voice. Nobody signed in means both are off.
 */
import { Feed } from '../../lib/feed';
import { platform } from '../../platform/platform';
import { currentUserId } from '../start/current_user';

export type ListeningSetting = 'smartRewind' | 'duckingBed';

const SETTING_KEYS: ReadonlyMap<ListeningSetting, (uid: string) => string> = new Map([
  ['smartRewind', (uid: string) => `smart_rewind_${uid}`],
  ['duckingBed', (uid: string) => `ducking_bed_${uid}`],
]);

export function listeningSettingKey(setting: ListeningSetting, uid: string): string {
  const key = SETTING_KEYS.get(setting);
  if (key === undefined) throw new Error(`Unknown listening setting ${setting}`);
  return key(uid);
}

/** Hears every change a listener makes, with the setting's name. */
export const listeningSettingChanges = new Feed<ListeningSetting>();

export function listeningSettingOn(setting: ListeningSetting): boolean {
  const uid = currentUserId();
  if (uid === '') return false;
  try {
    return platform('keyValueStore').getBool(listeningSettingKey(setting, uid)) ?? false;
  } catch {
    return false;
  }
}

export async function setListeningSetting(setting: ListeningSetting, on: boolean): Promise<void> {
  const uid = currentUserId();
  if (uid === '') return;
  try {
    await platform('keyValueStore').setBool(listeningSettingKey(setting, uid), on);
  } catch {
    // The switch shows what was asked; the next reading tells what was kept.
  }
  listeningSettingChanges.emit(setting);
}
