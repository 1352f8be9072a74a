/*
 * Checks how settings are read from the environment and how stored secrets are made, reused and
 * refused. `loadSettings` takes its environment as an argument, so the tests pass small objects
 * and leave `process.env` alone. It also writes secrets into the data folder, which is why these
 * tests give it a new temporary one. The last group starts the cloud itself too, because it reads
 * the same secret files when its options carry no secrets.
 */
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADMIN_TOKEN_FILE, loadSettings, SIGNING_KEY_FILE } from './settings';
import { startLocalCloud } from './server';

/**
 * 43 characters is the shortest secret accepted: 32 bytes are 256 bits, and at 6 bits a character
 * that takes 43.
 */
const SIGNING_KEY = 'k'.repeat(43);
const ADMIN_TOKEN = 't'.repeat(43);

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-settings-'));
}

describe('loadSettings', () => {
  it('listens on loopback port 8787 with the fault switches off by default', () => {
    // Even a test of defaults needs a folder of its own, or the generated secrets would land in
    // `.data` under the working directory.
    const settings = loadSettings({ VELMORA_DATA_DIR: freshDir() });
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8787, testMode: false, appOrigins: [], allowNetwork: false, hosts: [] });
  });

  it('generates the signing key and admin token once, readable by the owner only', () => {
    const dataDir = freshDir();
    const first = loadSettings({ VELMORA_DATA_DIR: dataDir });
    // The second load finds the files of the first and must return them unchanged; new values
    // would invalidate tokens already signed.
    const second = loadSettings({ VELMORA_DATA_DIR: dataDir });
    expect(second.signingKey).toBe(first.signingKey);
    expect(second.adminToken).toBe(first.adminToken);
    expect(first.signingKey).not.toBe(first.adminToken);
    for (const file of [SIGNING_KEY_FILE, ADMIN_TOKEN_FILE]) {
      expect(statSync(join(dataDir, file)).mode & 0o777).toBe(0o600);
    }
    // The file ends with a newline that is not part of the secret, hence the trim.
    expect(readFileSync(join(dataDir, SIGNING_KEY_FILE), 'utf8').trim()).toBe(first.signingKey);
  });

  it('takes secrets, port, test mode and extra origins from the environment', () => {
    // Origins are split at commas and trimmed, so the space after the comma does not end up in the
    // second one.
    const settings = loadSettings({
      VELMORA_DATA_DIR: freshDir(),
      VELMORA_SIGNING_KEY: SIGNING_KEY,
      VELMORA_ADMIN_TOKEN: ADMIN_TOKEN,
      VELMORA_PORT: '9000',
      VELMORA_TEST_MODE: '1',
      VELMORA_APP_ORIGINS: 'http://localhost:5173, http://127.0.0.1:4173',
    });
    expect(settings).toMatchObject({
      signingKey: SIGNING_KEY,
      adminToken: ADMIN_TOKEN,
      port: 9000,
      testMode: true,
      appOrigins: ['http://localhost:5173', 'http://127.0.0.1:4173'],
    });
  });

  it('takes the network switch and further addresses from the environment', () => {
    // Lists split only at commas, so the colons and brackets of an IPv6 address with a port come
    // through whole.
    const settings = loadSettings({ VELMORA_DATA_DIR: freshDir(), VELMORA_ALLOW_NETWORK: '1', VELMORA_HOSTS: 'box.lan, [fd00::1]:8787' });
    expect(settings).toMatchObject({ allowNetwork: true, hosts: ['box.lan', '[fd00::1]:8787'] });
  });

  it('refuses a port that is not a port number', () => {
    // `Number('eighty')` is NaN, which fails the integer check. The error names the variable to
    // correct.
    expect(() => loadSettings({ VELMORA_DATA_DIR: freshDir(), VELMORA_PORT: 'eighty' })).toThrow('VELMORA_PORT');
  });

  it('takes the connection caps from the environment and refuses a cap that is not a count', () => {
    expect(loadSettings({ VELMORA_DATA_DIR: freshDir(), VELMORA_MAX_CONNECTIONS: '40', VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '8' }).connectionCaps).toEqual({
      maxConnections: 40,
      maxConnectionsPerAddress: 8,
    });
    // Zero is a whole number but below the least count of 1, so it is refused and not read as "no
    // limit".
    expect(() => loadSettings({ VELMORA_DATA_DIR: freshDir(), VELMORA_MAX_CONNECTIONS: '0' })).toThrow('VELMORA_MAX_CONNECTIONS');
  });

  it('takes the size the whole database may reach from the environment, 2 GiB unless set', () => {
    expect(loadSettings({ VELMORA_DATA_DIR: freshDir() }).quotas).toEqual({ maxDatabaseBytes: 2 * 1024 ** 3 });
    // 2 * 1024 ** 3 is 2147483648 bytes; a given number is taken as plain bytes.
    expect(loadSettings({ VELMORA_DATA_DIR: freshDir(), VELMORA_MAX_DATABASE_BYTES: '1000000' }).quotas).toEqual({ maxDatabaseBytes: 1_000_000 });
  });

  it('leaves no temporary file beside the secrets it wrote', () => {
    const dataDir = freshDir();
    loadSettings({ VELMORA_DATA_DIR: dataDir });
    // Secrets are written under a temporary name first and then linked into place, so a leftover
    // would show up here as a third entry.
    expect(readdirSync(dataDir).sort()).toEqual([ADMIN_TOKEN_FILE, SIGNING_KEY_FILE].sort());
  });
});

describe('short secrets', () => {
  // An existing file is never replaced, not even an empty one. After trimming, these hold 0, 9, 0
  // and 42 characters, the last just one short of the minimum.
  it.each([
    [SIGNING_KEY_FILE, ''],
    [SIGNING_KEY_FILE, 'short-key\n'],
    [ADMIN_TOKEN_FILE, ''],
    [ADMIN_TOKEN_FILE, 'x'.repeat(42)],
  ])('refuse to start when %s holds %j, naming the file', async (file, content) => {
    const dataDir = freshDir();
    writeFileSync(join(dataDir, file), content, { mode: 0o600 });
    expect(() => loadSettings({ VELMORA_DATA_DIR: dataDir })).toThrow(join(dataDir, file));
    // The cloud, started without going through `loadSettings`, must apply the same check and
    // reject before it listens.
    await expect(startLocalCloud({ dataDir, port: 0, seed: false })).rejects.toThrow(join(dataDir, file));
  });

  it.each(['VELMORA_SIGNING_KEY', 'VELMORA_ADMIN_TOKEN'])('refuse to start when %s is short, naming it', (name) => {
    // A short value from the environment is an error; it does not fall back to a generated secret.
    expect(() => loadSettings({ VELMORA_DATA_DIR: freshDir(), [name]: 'sk' })).toThrow(name);
  });
});
