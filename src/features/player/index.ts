/** The player: the playback session and its services, the player page and sheets, the mini player. */
export { AppAudioHandler } from './audio_handler';
export { BookmarkService } from './bookmark_service';
export { listeningSettingOn, setListeningSetting, type ListeningSetting } from './listening_settings';
export { PlaybackState } from './playback_state';
export { setSkipSilenceMode, setVoiceBoost, skipSilenceMode, voiceBoostOn, type SkipSilenceMode } from './sound_settings';
export { formatClock } from './player_format';
export { PositionSyncService } from './position_sync_service';
export { ProgressService, progressKeys } from './progress_service';
export type { PlayerScreenProps } from './player_screen';

// Loaded on first use: their code stays out of the chunk that imports this file.
export function loadPlayerScreen() {
  return import('./player_screen');
}

export function loadMiniPlayerSlot() {
  return import('./main_shell_mini_player');
}
