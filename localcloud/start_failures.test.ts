/*
 * Runs the real server process against data folders that cannot work and checks how it gives up.
 * Each case builder prepares one broken folder and returns it with the path the message must name.
 * A separate process is needed because the exit code and the whole of stderr are what is being
 * tested.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The child runs from here, since its script path is relative to the repository root.
 */
const REPO = resolve(import.meta.dirname, '..');

/** `npm start`'s server in a process of its own; resolves once it exits, with what it printed. */
function startAndExit(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  // Uses the same Node binary as the tests. Port 0 keeps the child clear of a cloud already
  // running on the default port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'localcloud/main.ts'], {
    cwd: REPO,
    env: { ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code, stderr })));
}

function corruptDatabase(): { dataDir: string; named: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-corrupt-'));
  // A SQLite header takes 100 bytes and one copy of the text has 69, so it is repeated to 1380. An
  // empty file would not do, because SQLite takes that for a new database.
  writeFileSync(join(dataDir, 'velmora.sqlite'), 'this is not a database, only text long enough to be read as a header '.repeat(20));
  return { dataDir, named: join(dataDir, 'velmora.sqlite') };
}

/**
 * A path that runs through a regular file cannot be created by any user, so this fails even for
 * root, whom permission bits would not stop.
 */
function dataDirUnderAFile(): { dataDir: string; named: string } {
  const parent = mkdtempSync(join(tmpdir(), 'velmora-blocked-'));
  writeFileSync(join(parent, 'file'), '');
  const dataDir = join(parent, 'file', 'data');
  return { dataDir, named: dataDir };
}

function emptySigningKey(): { dataDir: string; named: string } {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-emptykey-'));
  mkdirSync(dataDir, { recursive: true });
  // An empty file still counts as a stored secret, so the start must refuse it and not generate a
  // new one over it.
  writeFileSync(join(dataDir, 'signing.key'), '');
  return { dataDir, named: join(dataDir, 'signing.key') };
}

describe('a start that fails', () => {
  it.each([
    ['a corrupt database', corruptDatabase],
    ['a data folder that cannot be made', dataDirUnderAFile],
    ['an empty signing key', emptySigningKey],
  ])('says in one line what is wrong with %s and where, and exits', async (_name, place) => {
    const { dataDir, named } = place();
    const { code, stderr } = await startAndExit(dataDir);
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    // Exactly one line means that no stack trace was printed with the message.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The local cloud cannot start: /);
    expect(lines[0]).toContain(named);
  });
});
