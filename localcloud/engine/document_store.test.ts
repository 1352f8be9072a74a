/*
 * Checks the store through its SQLite file, through an engine acting as admin, and its two bounded
 * caches on their own. The store tests write through the engine; those on usage totals then close
 * the store and reopen the file on a second connection, where the totals are compared with a count
 * made in plain SQL. Others change rows or collections after opening or listing, so an answer from
 * a stale copy would fail. The cache tests use tiny bounds, so that one more entry forces an
 * eviction.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collection, doc, limit, orderBy, query, where } from '../../cloud_core/cloud_database';
import { CollectionIds, DocumentCache } from './document_cache';
import { DocumentStore } from './document_store';
import { engineDatabase } from './index';
import { LocalEngine } from './local_engine';

/**
 * Each call makes a directory of its own, so tests share no data; the database does not exist
 * until a store opens it.
 */
function databaseFile(): string {
  return join(mkdtempSync(join(tmpdir(), 'velmora-store-')), 'velmora.sqlite');
}

/** The totals as stored, and the same counted again from the stored documents. */
function storedAndRecounted(file: string): { stored: unknown[]; recounted: unknown[] } {
  const db = new Database(file, { readonly: true });
  try {
    // Grouping yields no row for a collection or user without documents, so totals that are zero
    // are left out here to match.
    const stored = db.prepare('SELECT scope, name, documents, bytes FROM usage WHERE documents <> 0 OR bytes <> 0 ORDER BY scope, name').all();
    // The cast makes `length` count bytes instead of characters. For the owner, position 7 is just
    // past `users/`, and the added slash guarantees a match: `users/u1/bookmarks` leaves
    // `u1/bookmarks`, whose first slash is at 3, so 2 characters give `u1`.
    const recounted = db
      .prepare(
        `
      SELECT 'collection' AS scope, collection AS name, COUNT(*) AS documents, SUM(length(CAST(data AS BLOB))) AS bytes FROM documents GROUP BY collection
      UNION ALL SELECT 'database', '', COUNT(*), SUM(length(CAST(data AS BLOB))) FROM documents
      UNION ALL SELECT 'user', owner, COUNT(*), SUM(length(CAST(data AS BLOB))) FROM (
        SELECT CASE WHEN collection LIKE 'users/%' THEN substr(collection, 7, instr(substr(collection, 7) || '/', '/') - 1)
                    WHEN collection = 'users' THEN id
                    ELSE json_extract(data, '$.userId') END AS owner, data FROM documents) WHERE owner IS NOT NULL GROUP BY owner
      ORDER BY scope, name`,
      )
      .all();
    return { stored, recounted };
  } finally {
    db.close();
  }
}

/**
 * Leaves seven documents: five of u1 (its own, b0, b1, b3 and b4) and two of u2, one of them owned
 * only through its `userId` field.
 */
async function writeSome(store: DocumentStore): Promise<void> {
  const admin = engineDatabase(new LocalEngine(store), 'admin');
  await admin.setDoc(doc('users/u1'), { fullName: 'One' });
  for (let i = 0; i < 5; i++) await admin.setDoc(doc(`users/u1/bookmarks/b${i}`), { note: 'x'.repeat(i * 10) });
  // Two characters but five bytes in UTF-8, so a total kept in characters would differ from the
  // recount.
  await admin.setDoc(doc('users/u2/bookmarks/b0'), { note: 'ü€' });
  await admin.setDoc(doc('issue_reports/r1'), { userId: 'u2', message: 'Broken', status: 'open' });
  // The note grows from 10 to 18 characters, so the old size has to come off the totals before the
  // new one goes on.
  await admin.setDoc(doc('users/u1/bookmarks/b1'), { note: 'longer than before' });
  await admin.deleteDoc(doc('users/u1/bookmarks/b2'));
  // Nothing is stored here, so there is neither an old nor a new size and the totals must stay as
  // they are.
  await admin.deleteDoc(doc('users/u1/bookmarks/none'));
}

describe('the document store', () => {
  it('keeps usage totals in the database that agree with its documents after writes, overwrites and deletes', async () => {
    const file = databaseFile();
    const store = new DocumentStore(file);
    await writeSome(store);
    store.close();
    const { stored, recounted } = storedAndRecounted(file);
    // Four collections, two users and the whole database.
    expect(recounted.length).toBe(7);
    expect(stored).toEqual(recounted);
  });

  it('counts the documents of a database without totals once, when opened', async () => {
    const file = databaseFile();
    const store = new DocumentStore(file);
    await writeSome(store);
    store.close();
    const db = new Database(file);
    // Without the table, the next open has to count the documents; closing straight after means no
    // write contributes to the totals compared.
    db.exec('DROP TABLE usage');
    db.close();
    new DocumentStore(file).close();
    const { stored, recounted } = storedAndRecounted(file);
    expect(stored).toEqual(recounted);
  });

  it('reads documents from the database, not from a copy made when it opened', async () => {
    const file = databaseFile();
    const store = new DocumentStore(file);
    const db = new Database(file);
    // This row bypasses the store, so it must go in before the first `list`: from then on the
    // collection's ids come from memory.
    db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)').run('audiobooks', 'later', JSON.stringify({ title: 'Later' }));
    db.close();
    expect(store.get('audiobooks/later')).toEqual({ title: 'Later' });
    expect([...store.list('audiobooks')].map(([id]) => id)).toEqual(['later']);
    store.close();
  });

  it('lists a collection as its writes leave it, after it was listed once', async () => {
    const store = new DocumentStore();
    const admin = engineDatabase(new LocalEngine(store), 'admin');
    await admin.setDoc(doc('audiobooks/a'), { title: 'A' });
    await admin.setDoc(doc('audiobooks/b'), { title: 'B' });
    // This first listing makes the store keep the collection's ids, so the writes below must
    // update them.
    expect(
      store
        .list('audiobooks')
        .map(([id]) => id)
        .sort(),
    ).toEqual(['a', 'b']);
    await admin.deleteDoc(doc('audiobooks/a'));
    await admin.setDoc(doc('audiobooks/c'), { title: 'C' });
    // Overwriting leaves the kept ids as they are; only the cached fields of `b` change.
    await admin.setDoc(doc('audiobooks/b'), { title: 'B again' });
    // The default sort compares the pairs as strings, which begin with the id.
    expect(store.list('audiobooks').sort()).toEqual([
      ['b', { title: 'B again' }],
      ['c', { title: 'C' }],
    ]);
    // Given ids are looked up directly, without the kept ones; `a` is deleted and is left out
    // instead of appearing as null.
    expect(store.list('audiobooks', new Set(['a', 'c']))).toEqual([['c', { title: 'C' }]]);
    store.close();
  });

  it('answers queries over more documents than its cache holds', async () => {
    const store = new DocumentStore(undefined, { documents: 10, bytes: 1024 * 1024 });
    const admin = engineDatabase(new LocalEngine(store), 'admin');
    // 37 and 100 share no factor, so the 100 listener counts all differ and the order has no ties.
    // For g1 the lowest are 1, 2 and 3, from b73, b46 and b19, far apart in writing order.
    const books = Array.from({ length: 100 }, (_, i) => ({ genre: `g${i % 3}`, totalListeners: (i * 37) % 100 }));
    for (const [i, book] of books.entries()) await admin.setDoc(doc(`audiobooks/b${i}`), book);
    const top = await admin.getDocs(query(collection('audiobooks'), where('genre', '==', 'g1'), orderBy('totalListeners'), limit(3)));
    const expected = books
      .filter((book) => book.genre === 'g1')
      .sort((a, b) => a.totalListeners - b.totalListeners)
      .slice(0, 3);
    expect(top.docs.map((one) => one.data())).toEqual(expected);
    // For b5, 5 % 3 is 2 and 185 % 100 is 85.
    expect((await admin.getDoc(doc('audiobooks/b5'))).data()).toEqual({ genre: 'g2', totalListeners: 85 });
    store.close();
  });
});

describe('the document cache', () => {
  // The cache trusts the size it is given and never measures the data, so empty fields will do.
  const entry = (bytes: number) => ({ data: {}, bytes });

  it.each([
    ['documents', { documents: 3, bytes: 1000 }, [10, 10, 10, 10]],
    ['bytes', { documents: 100, bytes: 35 }, [10, 10, 10, 10]],
  ])('forgets the least recently used first when past its bound of %s', (_name, bounds, sizes) => {
    const cache = new DocumentCache(bounds);
    sizes.slice(0, 3).forEach((bytes, i) => cache.set(`c/d${i}`, entry(bytes)));
    // Using d0 changes the order to d1, d2, d0, so d1 goes when d3 arrives: four documents exceed
    // 3, or 40 bytes exceed 35, and one removal is enough in both cases.
    cache.get('c/d0');
    cache.set('c/d3', entry(sizes[3]));
    expect(['c/d0', 'c/d1', 'c/d2', 'c/d3'].map((path) => cache.get(path) !== undefined)).toEqual([true, false, true, true]);
    expect(cache.size).toBe(3);
  });

  it('keeps nothing larger than its whole bound, and drops what it held under that path', () => {
    const cache = new DocumentCache({ documents: 10, bytes: 100 });
    cache.set('c/big', entry(50));
    // `set` removes the old entry before it checks the size, so the outdated 50-byte version
    // cannot be served afterwards.
    cache.set('c/big', entry(101));
    expect(cache.get('c/big')).toBeUndefined();
    expect(cache.size).toBe(0);
  });
});

describe('the cache of collection ids', () => {
  const paths = (collection: string, count: number) => new Map(Array.from({ length: count }, (_, i) => [`d${i}`, `${collection}/d${i}`]));

  it('forgets the collection used least recently once past its bound of ids, and never keeps one larger than the bound', () => {
    const cache = new CollectionIds(10);
    cache.set('a', paths('a', 4));
    cache.set('b', paths('b', 4));
    cache.get('a');
    // A change counts towards the bound but is not a use: b now has 5 ids and is still the oldest,
    // since `get` moved a behind it.
    cache.changed('b', 'd9', true);
    cache.changed('a', 'd9', true);
    cache.changed('a', 'd0', false);
    // a has 4 ids after one added and one removed, so 4 + 5 + 3 = 12 exceeds 10; forgetting b
    // leaves 7.
    cache.set('c', paths('c', 3));
    // Refused before anything is trimmed, so a and c survive it.
    cache.set('huge', paths('huge', 11));
    expect(['a', 'b', 'c', 'huge'].map((name) => cache.get(name) !== undefined)).toEqual([true, false, true, false]);
    expect([...cache.get('a')!.keys()].sort()).toEqual(['d1', 'd2', 'd3', 'd9']);
    expect(cache.get('a')!.get('d9')).toBe('a/d9');
  });
});
