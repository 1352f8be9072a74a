/**
 * Settings of the local cloud, read from the environment. Secrets that are not given are
 * generated once into the data directory (readable by the owner only) and never printed.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { errorText } from '../cloud_core/debug_log';
import { DEFAULT_CONNECTION_CAPS, type ConnectionCaps } from './connection_caps';
import { DEFAULT_QUOTAS, type Quotas } from './engine/usage';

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
  readonly connectionCaps: ConnectionCaps;
  readonly quotas: Partial<Quotas>;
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
    signingKey: secretFromEnv(env, 'VELMORA_SIGNING_KEY') ?? secretInDataDir(dataDir, SIGNING_KEY_FILE),
    adminToken: secretFromEnv(env, 'VELMORA_ADMIN_TOKEN') ?? secretInDataDir(dataDir, ADMIN_TOKEN_FILE),
    testMode: isOn(env.VELMORA_TEST_MODE),
    appOrigins: listOf(env.VELMORA_APP_ORIGINS),
    allowNetwork: isOn(env.VELMORA_ALLOW_NETWORK),
    hosts: listOf(env.VELMORA_HOSTS),
    connectionCaps: {
      maxConnections: countOf(env, 'VELMORA_MAX_CONNECTIONS') ?? DEFAULT_CONNECTION_CAPS.maxConnections,
      maxConnectionsPerAddress: countOf(env, 'VELMORA_MAX_CONNECTIONS_PER_ADDRESS') ?? DEFAULT_CONNECTION_CAPS.maxConnectionsPerAddress,
    },
    quotas: { maxDatabaseBytes: countOf(env, 'VELMORA_MAX_DATABASE_BYTES') ?? DEFAULT_QUOTAS.maxDatabaseBytes },
  };
}

/**
 * 43 characters hold 32 random bytes in base64url, the densest form a secret is written in; a
 * shorter one (an empty file left by a full disk, a typed word) would let anyone forge tokens.
 */
export const MIN_SECRET_LENGTH = 43;

export function checkedSecret(secret: string, where: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(
      `${where} holds ${secret.length === 0 ? 'no secret' : `a secret of ${secret.length} characters`}: it needs at least 32 random bytes (${MIN_SECRET_LENGTH} or more characters, e.g. from "openssl rand -base64 32"). Delete the file to have a new one made, or put a longer secret in it.`,
    );
  }
  return secret;
}

function secretFromEnv(env: Env, name: string): string | undefined {
  const value = nonEmpty(env[name]);
  return value === undefined ? undefined : checkedSecret(value, name);
}

/** The secret stored under `name`, or null when there is none; never creates one. */
export function existingSecretInDataDir(dataDir: string, name: string): string | null {
  const file = join(dataDir, name);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : null;
}

/** The data folder, created or narrowed so that only its owner can enter it. */
export function privateDataDir(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
  } catch (error) {
    throw new Error(`The data folder ${dataDir} cannot be used: ${errorText(error)}. Set VELMORA_DATA_DIR to a folder this user owns.`, { cause: error });
  }
}

/** Reads the secret stored under `name`, creating it on first use. */
export function secretInDataDir(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  const existing = existingSecretInDataDir(dataDir, name);
  if (existing !== null) return checkedSecret(existing, file);
  privateDataDir(dataDir);
  const secret = randomBytes(32).toString('base64url');
  try {
    writeWhole(file, secret + '\n');
  } catch (error) {
    // Another process created the file meanwhile; that one's secret wins.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return checkedSecret(readFileSync(file, 'utf8').trim(), file);
    throw error;
  }
  return secret;
}

/**
 * Writes a file that appears whole or not at all: the text goes to a temporary file, reaches
 * the disk, and is then linked under its name (which fails with EEXIST when the name is taken).
 */
function writeWhole(file: string, text: string): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const descriptor = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(descriptor, text);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  try {
    chmodSync(temporary, 0o600);
    linkSync(temporary, file);
  } finally {
    rmSync(temporary, { force: true });
  }
  const folder = openSync(resolve(file, '..'), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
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

function countOf(env: Env, name: string): number | undefined {
  const text = nonEmpty(env[name]);
  if (text === undefined) return undefined;
  const count = Number(text);
  if (!Number.isSafeInteger(count) || count < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return count;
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
