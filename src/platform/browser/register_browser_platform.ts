/*
 * Makes the browser's implementation of each platform part and puts it in the shared registry. All
 * parts are started together through one helper, which awaits a part and registers it under its
 * key, or logs the failure and carries on. Start-up therefore completes even where the browser
 * refuses storage. Some parts are factories that look up other parts or import further code only
 * when they are called.
 */
import { debugLog, errorText } from '../../../cloud_core/debug_log';
import { platform, registerPlatform, type Platform } from '../platform';
import { BrowserAppLifecycle } from './browser_app_lifecycle';
import { BrowserAppUpdater } from './browser_app_updater';
import { BrowserMediaSessionChannel } from './browser_media_session_channel';
import { BrowserPackageInfo } from './browser_package_info';
import { BrowserUrlOpener } from './browser_url_opener';
import { CacheStorageImageCaches } from './cache_storage_image_cache';
import { FetchHttpClient } from './fetch_http_client';
import { HtmlAudioPlayer } from './html_audio_player';
import { IndexedDbCatalogueStore } from './indexeddb_catalogue_store';
import { lazyLoudnessMeter, lazyVoiceBoost } from './lazy_web_audio';
import { IndexedDbKeyValueStore } from './indexeddb_key_value_store';
import { OpfsFiles } from './opfs_files';

/**
 * With these two keys left out, the compiler stops registerPart from taking them; initialiseCloud
 * registers both.
 */
type BrowserParts = Omit<Platform, 'database' | 'auth'>;

/** Each part is made on its own, so one the browser cannot offer leaves the others usable. */
async function registerPart<K extends keyof BrowserParts>(key: K, create: () => BrowserParts[K] | Promise<BrowserParts[K]>): Promise<void> {
  try {
    // create runs inside the try, so a constructor that throws and a promise that rejects end in
    // the same log line. The cast is needed because a computed key loses its exact type.
    registerPlatform({ [key]: await create() } as Partial<Platform>);
  } catch (error) {
    // The error stops here: the key stays unregistered and the caller's Promise.all does not
    // reject.
    debugLog(`Platform ${key} unavailable: ${errorText(error)}`);
  }
}

/** Fills the platform registry with the browser's adapters; the cloud parts come later. */
export async function registerBrowserPlatform(): Promise<void> {
  // The order of the entries carries no meaning. The audio player factory reads the files part
  // when a player is made, not while it is being registered.
  await Promise.all([
    registerPart('keyValueStore', () => IndexedDbKeyValueStore.open()),
    registerPart('catalogueStore', () => IndexedDbCatalogueStore.open()),
    registerPart('files', () => OpfsFiles.open()),
    registerPart('http', () => new FetchHttpClient()),
    registerPart('imageCaches', () => new CacheStorageImageCaches()),
    registerPart('createAudioPlayer', () => () => new HtmlAudioPlayer(platform('files'))),
    registerPart('createLoudnessMeter', () => (player) => (player instanceof HtmlAudioPlayer ? lazyLoudnessMeter(player.mediaElement) : null)),
    registerPart('createVoiceBoost', () => (player) => (player instanceof HtmlAudioPlayer ? lazyVoiceBoost(player.mediaElement) : null)),
    // The measuring worker's code is fetched with the first download that needs measuring.
    registerPart('silenceMeasurer', () => ({ measure: (path) => import('./worker_silence_measurer').then((module) => module.measureSilences(path)) })),
    registerPart('mediaSessionChannel', () => new BrowserMediaSessionChannel()),
    registerPart('packageInfo', () => new BrowserPackageInfo()),
    registerPart('urlOpener', () => new BrowserUrlOpener()),
    registerPart('appUpdater', () => new BrowserAppUpdater()),
    registerPart('lifecycle', () => new BrowserAppLifecycle()),
  ]);
}
