/** The player: the playback session and its services, the player page and sheets, the mini player. */
import { DownloadService } from '../downloads';

export { AppAudioHandler } from './audio_handler';
export { listeningSettingOn, setListeningSetting, type ListeningSetting } from './listening_settings';
export { PlaybackState } from './playback_state';
export { setSkipSilenceMode, setVoiceBoost, skipSilenceMode, voiceBoostOn, type SkipSilenceMode } from './sound_settings';
export { formatClock } from './player_format';
export { ProgressService, progressKeys } from './progress_service';
export type { PlayerScreenProps } from './player_screen';
export { startOnTap } from './tap_start';

// Loaded on first use: their code stays out of the chunk that imports this file.
export function loadPlayerScreen() {
  // A chapter's start reads the download index: read with the player's code, ahead of the tap.
  void DownloadService.instance.init().catch(() => undefined);
  return import('./player_screen');
}

export function loadMiniPlayerSlot() {
  return import('./main_shell_mini_player');
}

/**
 * Starts following the signed-in account's positions and bookmarks (from then on, also after the
 * shell closes). Their code loads apart from the first page: the home does not wait for it.
 */
export async function startFollowingAccount(): Promise<void> {
  const followers = await import('./account_followers');
  followers.startFollowingAccount();
}
