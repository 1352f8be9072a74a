// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { platform, resetPlatform } from '../platform';
import { BrowserAppLifecycle } from './browser_app_lifecycle';
import { CacheStorageImageCaches } from './cache_storage_image_cache';
import { FetchHttpClient } from './fetch_http_client';
import { registerBrowserPlatform } from './register_browser_platform';

describe('registerBrowserPlatform', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The registry is shared by the whole module, so parts left in it would satisfy the next test.
    resetPlatform();
  });

  it('registers every part the browser offers and logs the ones it cannot make', async () => {
    vi.stubGlobal('__APP_VERSION__', '2.3.0');
    vi.stubGlobal('__BUILD_NUMBER__', '41');
    vi.stubGlobal('caches', { delete: () => Promise.resolve(true) });
    // Without indexedDB neither IndexedDB store can open, and without navigator.storage the files
    // part cannot either; the remaining parts must still register.
    vi.stubGlobal('indexedDB', undefined);
    vi.stubGlobal('navigator', { ...navigator, storage: undefined });
    const log = captureDebugLog();

    await registerBrowserPlatform();
    log.stop();

    // The exact count matters: another failing part would add a fourth line.
    expect(log.lines).toHaveLength(3);
    // The parts are made concurrently, so their log lines may come in any order. The dot after
    // each colon demands at least one character of error text.
    expect(log.lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Platform keyValueStore unavailable: ./),
        expect.stringMatching(/^Platform catalogueStore unavailable: ./),
        expect.stringMatching(/^Platform files unavailable: ./),
      ]),
    );
    // A failed part was never registered, and asking for it throws instead of giving undefined.
    expect(() => platform('keyValueStore')).toThrow();
    expect(() => platform('catalogueStore')).toThrow();
    expect(() => platform('files')).toThrow();
    expect(platform('http')).toBeInstanceOf(FetchHttpClient);
    expect(platform('imageCaches')).toBeInstanceOf(CacheStorageImageCaches);
    expect(platform('lifecycle')).toBeInstanceOf(BrowserAppLifecycle);
    expect(platform('packageInfo')).toMatchObject({ version: '2.3.0', buildNumber: '41' });
    expect(platform('mediaSessionChannel').name).toBe('com.velmora.audio/media_session');
    expect(typeof platform('createAudioPlayer')).toBe('function');
    // A javascript: address must be refused, which the opener reports as false.
    expect(await platform('urlOpener').open('javascript:void 0')).toBe(false);
  });
});
