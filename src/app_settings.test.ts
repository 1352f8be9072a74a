/*
 * Checks that appSettings falls back to its defaults for missing or blank values and trims given
 * ones, with each environment passed in so the build's own is not read.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from './app_settings';

describe('appSettings', () => {
  // A single space trims to nothing and so counts as blank, just like the empty string.
  it.each([
    ['nothing is set', {}, 'support@velmora.app', 'download.velmora.app'],
    ['the settings are blank', { VITE_SUPPORT_EMAIL: ' ', VITE_DOWNLOAD_HOST: '' }, 'support@velmora.app', 'download.velmora.app'],
    [
      'the settings are given',
      { VITE_SUPPORT_EMAIL: ' help@example.test ', VITE_DOWNLOAD_HOST: ' get.example.test ' },
      'help@example.test',
      'get.example.test',
    ],
  ])('takes the product defaults unless set, when %s', (_case, env, supportEmail, downloadHost) => {
    expect(appSettings(env)).toEqual({ supportEmail, downloadHost });
  });
});
