/**
 * The local cloud's start on a large database of many small documents, beside a small one: a
 * database file is built once (straight into SQLite, in the cloud's own format, kept in the temp
 * folder for later runs), then `npm start`'s server starts on it, a few times.
 * Printed: the time until it listens and its resident memory once it does.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Timestamp, type DocumentData } from '../cloud_core/cloud_database';
import { encodeValue } from '../cloud_core/wire';
import { DocumentStore } from '../localcloud/engine/document_store';

const REPO = resolve(import.meta.dirname, '..');
const DATABASE_FILE = 'velmora.sqlite';
const LARGE_BYTES = 2 * 1024 ** 3;
const SMALL_BYTES = 20 * 1024 ** 2;
const DOCUMENTS_PER_USER = 100;
const CATALOGUE_BOOKS = 100;
const INSERTS_PER_TRANSACTION = 50_000;
const START_GOAL_MS = 5000;

interface Amount {
  documents: number;
  bytes: number;
}

function bookmark(user: number, n: number): DocumentData {
  return {
    bookId: `book${String((user * 31 + n) % 5000).padStart(5, '0')}`,
    chapterIndex: n % 40,
    positionMs: (user * 7919 + n * 104_729) % 36_000_000,
    note: `Bookmark ${n} of listener ${user}: the passage worth hearing again`,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + user * 60_000 + n * 1000),
  };
}

function add(totals: Map<string, Amount>, key: string, bytes: number): void {
  const amount = totals.get(key) ?? { documents: 0, bytes: 0 };
  amount.documents += 1;
  amount.bytes += bytes;
  totals.set(key, amount);
}

/** Fills an empty database of the cloud's format with users' bookmarks until the file reaches `bytes`. */
function fill(file: string, bytes: number): number {
  new DocumentStore(file).close();
  const db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  const collections = new Map<string, Amount>();
  const users = new Map<string, Amount>();
  const total: Amount = { documents: 0, bytes: 0 };
  const store = (collection: string, id: string, data: DocumentData, owner: string | null) => {
    const text = JSON.stringify(encodeValue(data));
    const size = Buffer.byteLength(text);
    insert.run(collection, id, text);
    add(collections, collection, size);
    if (owner !== null) add(users, owner, size);
    total.documents += 1;
    total.bytes += size;
  };
  db.transaction(() => {
    for (let i = 0; i < CATALOGUE_BOOKS; i++) store('audiobooks', `book${String(i).padStart(5, '0')}`, { title: `Book ${i}`, author: `Author ${i}` }, null);
  })();
  let user = 0;
  const perTransaction = INSERTS_PER_TRANSACTION / DOCUMENTS_PER_USER;
  while (statSync(file).size < bytes) {
    db.transaction(() => {
      for (const last = user + perTransaction; user < last; user++) {
        const uid = `listener${user}`;
        store('users', uid, { uid, fullName: `Listener ${user}` }, uid);
        for (let n = 0; n < DOCUMENTS_PER_USER; n++) store(`users/${uid}/bookmarks`, `b${n}`, bookmark(user, n), uid);
      }
    })();
  }
  const usage = db.prepare('INSERT INTO usage (scope, name, documents, bytes) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    usage.run('database', '', total.documents, total.bytes);
    for (const [name, amount] of collections) usage.run('collection', name, amount.documents, amount.bytes);
    for (const [name, amount] of users) usage.run('user', name, amount.documents, amount.bytes);
  })();
  db.close();
  return total.documents;
}

/** A data folder holding a database of about `bytes`, built on the first run and kept for later ones. */
function dataFolder(bytes: number): { dataDir: string; documents: number } {
  const dataDir = join(tmpdir(), `velmora-bench-storage-${bytes}`);
  const done = join(dataDir, 'documents.txt');
  if (existsSync(done)) return { dataDir, documents: Number(readFileSync(done, 'utf8')) };
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const started = performance.now();
  const partial = join(dataDir, 'building.sqlite');
  const documents = fill(partial, bytes);
  renameSync(partial, join(dataDir, DATABASE_FILE));
  writeFileSync(done, String(documents));
  console.log(
    `built ${mib(statSync(join(dataDir, DATABASE_FILE)).size)} with ${documents} documents in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { dataDir, documents };
}

function mib(bytes: number): string {
  return `${(bytes / 1024 ** 2).toFixed(0)} MiB`;
}

/** The resident memory of a running process, from the kernel's own account. */
function residentBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (line === null) throw new Error(`No resident memory figure for process ${pid}`);
  return Number(line[1]) * 1024;
}

/** Starts `npm start`'s server on the folder; its time until it listens and its memory then. */
function startOnce(dataDir: string): Promise<{ ms: number; rss: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'localcloud/main.ts'], {
    cwd: REPO,
    env: { ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const exited = (code: number | null) => fail(new Error(`The cloud exited (${code}) before it listened`));
    child.once('exit', exited);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('running at')) return;
      const figures = { ms: performance.now() - started, rss: residentBytes(child.pid!) };
      child.off('exit', exited);
      child.once('exit', () => done(figures));
      child.kill('SIGTERM');
    });
  });
}

const STARTS = 3;

/** The slowest of a few starts and the most memory any of them held. */
async function worstStart(dataDir: string): Promise<{ ms: number; rss: number }> {
  const runs = [];
  for (let i = 0; i < STARTS; i++) runs.push(await startOnce(dataDir));
  return { ms: Math.max(...runs.map((run) => run.ms)), rss: Math.max(...runs.map((run) => run.rss)) };
}

export default async function run(): Promise<void> {
  const rows: { name: string; file: number; documents: number; ms: number; rss: number }[] = [];
  for (const [name, bytes] of [
    ['small', SMALL_BYTES],
    ['large', LARGE_BYTES],
  ] as const) {
    const { dataDir, documents } = dataFolder(bytes);
    const file = statSync(join(dataDir, DATABASE_FILE)).size;
    rows.push({ name, file, documents, ...(await worstStart(dataDir)) });
  }
  for (const row of rows) {
    console.log(
      `start on the ${row.name} database (${mib(row.file)}, ${row.documents} documents): listening in ${row.ms.toFixed(0)} ms, ${mib(row.rss)} resident (slowest and largest of ${STARTS} starts)`,
    );
  }
  const [small, large] = rows;
  console.log(
    `large database: start ${large.ms < START_GOAL_MS ? 'within' : 'OVER'} the ${START_GOAL_MS} ms goal; resident memory ${mib(large.rss)} against ${mib(small.rss)} on the small one, for ${(large.file / small.file).toFixed(0)}x the file`,
  );
}
