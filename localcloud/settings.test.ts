/*
 * Checks how loadSettings turns an environment object into settings: defaults, generated secrets,
 * parsed lists and a rejected port. The environment is passed in as an argument, so process.env
 * stays untouched and the tests cannot affect each other through it.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADMIN_TOKEN_FILE, loadSettings, SIGNING_KEY_FILE } from './settings';

/**
 * Secrets persist in the data folder, so each test takes a new one; a shared folder would carry
 * keys from one test to the next.
 */
function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-settings-'));
}

describe('loadSettings', () => {
  it('listens on loopback port 8787 with the fault switches off by default', () => {
    const settings = loadSettings({ VELMORA_DATA_DIR: freshDir() });
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8787, testMode: false, appOrigins: [], allowNetwork: false, hosts: [] });
  });

  it('generates the signing key and admin token once, readable by the owner only', () => {
    const dataDir = freshDir();
    const first = loadSettings({ VELMORA_DATA_DIR: dataDir });
    // The second load finds the files of the first and must return the same values, or a restart
    // would change both secrets.
    const second = loadSettings({ VELMORA_DATA_DIR: dataDir });
    expect(second.signingKey).toBe(first.signingKey);
    expect(second.adminToken).toBe(first.adminToken);
    expect(first.signingKey).not.toBe(first.adminToken);
    for (const file of [SIGNING_KEY_FILE, ADMIN_TOKEN_FILE]) {
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    }
    expect(readFileSync(join(dataDir, SIGNING_KEY_FILE), 'utf8').trim()).toBe(first.signingKey);
  });

  it('takes secrets, port, test mode and extra origins from the environment', () => {
    const settings = loadSettings({
      VELMORA_DATA_DIR: freshDir(),
      VELMORA_SIGNING_KEY: 'sk',
      VELMORA_ADMIN_TOKEN: 'at',
      VELMORA_PORT: '9000',
      VELMORA_TEST_MODE: '1',
      VELMORA_APP_ORIGINS: 'http://localhost:5173, http://127.0.0.1:4173',
    });
    // The space after the comma in the list must not end up in the second origin.
    expect(settings).toMatchObject({
      signingKey: 'sk',
      adminToken: 'at',
      port: 9000,
      testMode: true,
      appOrigins: ['http://localhost:5173', 'http://127.0.0.1:4173'],
    });
  });

  it('takes the network switch and further addresses from the environment', () => {
    const settings = loadSettings({ VELMORA_DATA_DIR: freshDir(), VELMORA_ALLOW_NETWORK: '1', VELMORA_HOSTS: 'box.lan, [fd00::1]:8787' });
    // The colons inside the bracketed IPv6 address must survive, as only commas separate entries.
    expect(settings).toMatchObject({ allowNetwork: true, hosts: ['box.lan', '[fd00::1]:8787'] });
  });

  it('refuses a port that is not a port number', () => {
    // The error has to name the variable; toThrow with a string looks for it within the message.
    expect(() => loadSettings({ VELMORA_DATA_DIR: freshDir(), VELMORA_PORT: 'eighty' })).toThrow('VELMORA_PORT');
  });
});
