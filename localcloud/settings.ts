/**
 * Settings of the local cloud, read from the environment. Secrets that are not given are
 * generated once into the data directory (readable by the owner only) and never printed.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface LocalCloudSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly signingKey: string;
  readonly adminToken: string;
  /** Enables the media fault switches; never on in normal use. */
  readonly testMode: boolean;
  /** Extra page origins (besides the cloud's own) that may use the sign-in popup. */
  readonly appOrigins: readonly string[];
  /** Listening on an address other machines reach is refused unless this is set. */
  readonly allowNetwork: boolean;
  /** More addresses the cloud answers for ("name" or "name:port"), e.g. a LAN name. */
  readonly hosts: readonly string[];
}

type Env = Readonly<Record<string, string | undefined>>;

export const SIGNING_KEY_FILE = 'signing.key';
export const ADMIN_TOKEN_FILE = 'admin.token';

/** Where the local cloud listens and keeps its data. */
export type ServerPlace = Pick<LocalCloudSettings, 'host' | 'port' | 'dataDir'>;

/** Read alike by the server and by its admin tools, which must find the server's own secrets. */
export function loadServerPlace(env: Env = process.env): ServerPlace {
  return {
    host: nonEmpty(env.VELMORA_HOST) ?? '127.0.0.1',
    port: portOf(env.VELMORA_PORT),
    dataDir: resolve(nonEmpty(env.VELMORA_DATA_DIR) ?? '.data'),
  };
}

export function loadSettings(env: Env = process.env): LocalCloudSettings {
  const place = loadServerPlace(env);
  const { dataDir } = place;
  return {
    ...place,
    signingKey: nonEmpty(env.VELMORA_SIGNING_KEY) ?? secretInDataDir(dataDir, SIGNING_KEY_FILE),
    adminToken: nonEmpty(env.VELMORA_ADMIN_TOKEN) ?? secretInDataDir(dataDir, ADMIN_TOKEN_FILE),
    testMode: isOn(env.VELMORA_TEST_MODE),
    appOrigins: listOf(env.VELMORA_APP_ORIGINS),
    allowNetwork: isOn(env.VELMORA_ALLOW_NETWORK),
    hosts: listOf(env.VELMORA_HOSTS),
  };
}

/** The secret stored under `name`, or null when there is none; never creates one. */
export function existingSecretInDataDir(dataDir: string, name: string): string | null {
  const file = join(dataDir, name);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : null;
}

/** The data folder, created or narrowed so that only its owner can enter it. */
export function privateDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
}

/** Reads the secret stored under `name`, creating it on first use. */
export function secretInDataDir(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  const existing = existingSecretInDataDir(dataDir, name);
  if (existing !== null) return existing;
  privateDataDir(dataDir);
  const secret = randomBytes(32).toString('base64url');
  // 'wx' fails when another process created the file meanwhile; that one's secret wins.
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
  chmodSync(file, 0o600);
  return secret;
}

function isOn(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function listOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function portOf(value: string | undefined): number {
  const text = nonEmpty(value);
  if (text === undefined) return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VELMORA_PORT must be a port number, not "${text}"`);
  }
  return port;
}
