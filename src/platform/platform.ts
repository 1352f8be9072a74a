/**
 * The platform registry, filled once at start-up (or by a test). Services read their platform
 * dependencies from here, never from window or navigator.
 */
import type { AppLifecycle } from './app_lifecycle';
import type { AppUpdater } from './app_updater';
import type { AudioPlayerFactory } from './audio_player';
import type { AuthClient } from './auth_client';
import type { CatalogueStore } from './catalogue_store';
import type { CloudDatabase } from '../../cloud_core/cloud_database';
import type { Files } from './files';
import type { HttpClient } from './http_client';
import type { ImageCaches } from './image_cache';
import type { KeyValueStore } from './key_value_store';
import type { LoudnessMeterFactory } from './loudness_meter';
import type { MethodChannel } from './method_channel';
import type { PackageInfo } from './package_info';
import type { UrlOpener } from './url_opener';
import type { VoiceBoostFactory } from './voice_boost';
import type { SilenceMeasurer } from './silence_measurer';

export interface Platform {
  keyValueStore: KeyValueStore;
  /** Where the catalogue is kept; without one, the key-value store keeps it as text. */
  catalogueStore: CatalogueStore;
  files: Files;
  http: HttpClient;
  imageCaches: ImageCaches;
  createAudioPlayer: AudioPlayerFactory;
  /** Measures the voice for a music bed that ducks under it. */
  createLoudnessMeter: LoudnessMeterFactory;
  /** Lifts a quiet voice, for listeners who opted in. */
  createVoiceBoost: VoiceBoostFactory;
  /** Finds the pauses of a downloaded chapter that came without them. */
  silenceMeasurer: SilenceMeasurer;
  mediaSessionChannel: MethodChannel;
  packageInfo: PackageInfo;
  urlOpener: UrlOpener;
  appUpdater: AppUpdater;
  lifecycle: AppLifecycle;
  /** Present only when the cloud initialised. */
  database: CloudDatabase;
  auth: AuthClient;
}

const registered: Partial<Platform> = {};

export function registerPlatform(parts: Partial<Platform>): void {
  Object.assign(registered, parts);
}

/** Clears every registration; for tests. */
export function resetPlatform(): void {
  for (const key of Object.keys(registered) as (keyof Platform)[]) delete registered[key];
}

export function platform<K extends keyof Platform>(key: K): Platform[K] {
  const value = registered[key];
  if (value === undefined) throw new Error(`Platform "${key}" is not registered`);
  return value as Platform[K];
}
