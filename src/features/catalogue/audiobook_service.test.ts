/*
 * Runs the catalogue service against an in-memory key-value store and a test cloud, both built
 * afresh for each test. A case usually writes a device cache of a chosen age and version, seeds
 * cloud documents, and then checks which of the two sources answered. The probe stands between the
 * service and the cloud: it records reads, delays answers and can go offline. Time limits are
 * tested with fake timers, which have to be installed before the service call whose timeout they
 * drive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../cloud_core/debug_log';
import { Audiobook } from '../../models/audiobook';
import { doc, type CloudDatabase, type DocumentData } from '../../../cloud_core/cloud_database';
import { MemoryKeyValueStore } from '../../platform/memory_key_value_store';
import { registerPlatform } from '../../platform/platform';
import { createTempNodeFiles } from '../../platform/testing/node_files';
import type { TestCloud } from '../../platform/testing/test_cloud';
import { AudiobookService } from './audiobook_service';
import { DownloadService } from '../downloads';
import { registerCatalogueCloud } from '../../testing/catalogue_cloud';
import { cachedBook, writeCatalogueCache } from '../../testing/catalogue_fixtures';
import type { ProbeDatabase } from '../../testing/probe_database';

/**
 * Cache ages of 8, 9 and 30 days used below lie past the 7-day lifetime, so such a cache is no
 * longer a first choice but can still serve as the fallback.
 */
const DAY = 86_400_000;
let cloud: TestCloud;
let probe: ProbeDatabase;
let store: MemoryKeyValueStore;

// The download service is a shared instance. Without the reset, a download index loaded by one
// test could mark books in the next.
beforeEach(() => {
  DownloadService.resetInstance();
  ({ cloud, probe, store } = registerCatalogueCloud());
});
// Real timers come back here rather than in the tests, so a failing test cannot leave its fake
// clock to the one after it.
afterEach(() => {
  vi.useRealTimers();
  cloud.close();
});

/**
 * Seeding goes through the admin side of the test cloud, not the probe, so the read counts below
 * cover the service's own requests.
 */
function seed(books: Record<string, DocumentData>): Promise<void[]> {
  return Promise.all(Object.entries(books).map(([id, data]) => cloud.admin.setDoc(doc('audiobooks', id), data)));
}

const ids = (books: readonly Audiobook[]) => books.map((book) => book.id);

describe('cache usability', () => {
  const now = 1_750_000_000_000;
  // The columns are name, stored version, announced version, write time and expected result. The
  // age must be strictly below 604,800,000 ms: 6 days 23 hours is 601,200,000 and passes, exactly
  // 7 days does not. The never-written row has equal versions, so only its zero write time rejects
  // it.
  it.each([
    ['written 6 days 23 hours ago', 3, 3, now - 6 * DAY - 23 * 3_600_000, true],
    ['written exactly 7 days ago', 3, 3, now - 7 * DAY, false],
    ['written a minute ago under another version', 3, 4, now - 60_000, false],
    ['written after now (clock set back)', 3, 3, now + 1, false],
    ['never written', 0, 0, 0, false],
  ])('a cache %s is usable: %s', (_name, stored, current, writtenAt, usable) => {
    expect(AudiobookService.isCacheUsable(stored, current, now, writtenAt)).toBe(usable);
  });
});

describe('getAll', () => {
  it('answers from a usable cache without reading the cloud', async () => {
    await writeCatalogueCache(store, [cachedBook({ id: 'cached' })]);
    expect(ids(await new AudiobookService().getAll())).toEqual(['cached']);
    expect(probe.reads).toHaveLength(0);
  });

  it('reads the cloud after a version change and rewrites the cache under the new version', async () => {
    // This is the announced version. The cache below is recent but carries version 3, so the
    // mismatch alone sends the service to the cloud.
    await store.setInt('library_version', 4);
    await writeCatalogueCache(store, [cachedBook({ id: 'old' })], { version: 3 });
    await seed({ fresh: { title: 'Fresh' } });
    expect(ids(await new AudiobookService().getAll())).toEqual(['fresh']);
    expect(store.getInt('audiobooks_cache_ver')).toBe(4);
    expect(JSON.parse(store.getString('audiobooks_cache') ?? '')).toMatchObject([{ id: 'fresh', title: 'Fresh' }]);
  });

  it('keeps its own copy when the full read is answered from the device cache while offline', async () => {
    // The cache is young but its version differs from the announced one, which makes the service
    // attempt a full read.
    await writeCatalogueCache(store, [cachedBook({ id: 'kept' })], { version: 9 });
    // An empty answer marked fromCache looks just like an empty catalogue. Were it stored, the
    // kept book would be lost.
    const fromCache = { docs: [], size: 0, empty: true, metadata: { fromCache: true, hasPendingWrites: false } };
    const offline = { getDocs: async () => fromCache } as unknown as CloudDatabase;
    expect(ids(await new AudiobookService(offline).getAll())).toEqual(['kept']);
    expect(JSON.parse(store.getString('audiobooks_cache') ?? '')).toMatchObject([{ id: 'kept' }]);
    // The version stays 9 because the kept copy is returned without being written again, so it is
    // still unusable and the next call tries the cloud once more.
    expect(store.getInt('audiobooks_cache_ver')).toBe(9);
  });

  it('shares one pending full read among simultaneous calls; a forced call reads again', async () => {
    await seed({ a: { title: 'A' } });
    const service = new AudiobookService();
    // Both calls find the cache empty, but the second finds the first one's read already pending.
    // Both therefore resolve to the very same array, which the identity check below relies on.
    const [first, second] = await Promise.all([service.getAll(), service.getAll()]);
    expect(ids(first)).toEqual(['a']);
    expect(second).toBe(first);
    expect(probe.reads).toHaveLength(1);
    // By now the first read has filled a usable cache, so only the forced call can bring the count
    // to 2.
    await service.getAll({ force: true });
    expect(probe.reads).toHaveLength(2);
  });

  it.each([
    ['the stale cache', [cachedBook({ id: 'stale' })], ['stale']],
    ['the empty list without a cache', [], []],
  ])('gives %s when the full read takes more than 5 s', async (_name, cache, expected) => {
    // The fake clock starts at the real time so that cache ages remain meaningful. The limit runs
    // out at 5,000 ms, one second before the delayed answer would arrive.
    vi.useFakeTimers({ now: Date.now() });
    if (cache.length) await writeCatalogueCache(store, cache, { ageMs: 9 * DAY });
    await seed({ cloud: { title: 'Cloud' } });
    probe.delayMs = 6_000;
    const log = captureDebugLog();
    const result = new AudiobookService().getAll();
    // The async form lets promise callbacks run as time advances. The service needs that, because
    // it starts its timed read only after awaiting the cache.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(ids(await result)).toEqual(expected);
    expect(log.lines).toEqual(['AudiobookService.getAll timed out, using the cache']);
    log.stop();
  });

  it('falls back to the cache when a cloud book has a field of the wrong kind', async () => {
    await writeCatalogueCache(store, [cachedBook({ id: 'stale' })], { ageMs: 9 * DAY });
    // The numeric title makes the conversion to a book throw. That happens inside the same try as
    // the read, so it ends in the cache just as a failed read does.
    await seed({ bad: { title: 42 } });
    const log = captureDebugLog();
    expect(ids(await new AudiobookService().getAll())).toEqual(['stale']);
    expect(log.lines[0]).toMatch(/^AudiobookService\.getAll error: /);
    log.stop();
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a record of the wrong shape', JSON.stringify([cachedBook({ id: 'a' }), { id: 'b', title: 7 }])],
    ['an element that is not a record', JSON.stringify([cachedBook({ id: 'a' }), 3])],
  ])('reads a cache holding %s as empty', async (_name, text) => {
    // Writing a valid empty cache first sets its time and version, so the text replaced on the
    // next line is the only thing wrong with it.
    await writeCatalogueCache(store, []);
    await store.setString('audiobooks_cache', text);
    probe.goOffline();
    // In the last two cases book a is well formed, yet the result is empty: one bad element
    // discards the whole text, not just itself.
    expect(await new AudiobookService().getAll()).toEqual([]);
  });

  it('reads a cache text once while it stays the same, and anew once it changes', async () => {
    await writeCatalogueCache(store, [cachedBook({ id: 'a', title: 'First' })]);
    const [first] = await new AudiobookService().getAll();
    // A new service instance gets the same book object, so the parsed catalogue is kept outside
    // the instance.
    const [again] = await new AudiobookService().getAll();
    expect(again).toBe(first);
    await writeCatalogueCache(store, [cachedBook({ id: 'a', title: 'Second' })]);
    const [changed] = await new AudiobookService().getAll();
    expect(changed).not.toBe(first);
    expect(changed.title).toBe('Second');
  });

  it('gives a cached date that does not read the moment of the cache read, however late it is first shown', async () => {
    // Only Date is faked. Other timers keep running normally, so nothing here has to advance them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const readMoment = new Date(2026, 4, 3, 10, 0, 0, 0);
    vi.setSystemTime(readMoment);
    const released = new Date(2021, 4, 1, 8, 30, 15, 250);
    const odd = { ...cachedBook({ id: 'odd', releaseDate: released }), createdAt: 'not a date', totalParts: 2.5 };
    await writeCatalogueCache(store, [cachedBook({ id: 'good', releaseDate: released }), odd]);
    const [good, read] = await new AudiobookService().getAll();
    // Moving the clock on a day before looking at the dates would expose a fallback worked out on
    // first access: it would give 4 May instead of 3 May, the moment of the read.
    vi.setSystemTime(new Date(2026, 4, 4));
    expect([good.releaseDate, read.releaseDate, read.createdAt]).toEqual([released, released, readMoment]);
    expect(read.totalParts).toBe(2);
  });

  it('answers the books of a full read from the cache it wrote, without reading the text back', async () => {
    await seed({ a: { title: 'A' } });
    const service = new AudiobookService();
    const [fetched] = await service.getAll();
    const [cached] = await service.getAll();
    expect(probe.reads).toHaveLength(1);
    // Books parsed again from the stored text would be new objects, so identity shows that the
    // fetched ones were kept.
    expect(cached).toBe(fetched);
  });

  it('marks books that have a completed download', async () => {
    const { files, cleanup } = await createTempNodeFiles();
    await files.createDirectory('/downloads/b2');
    await files.writeText('/downloads/b2/c.mp3', 'x');
    await files.writeText('/downloads/index.json', JSON.stringify([{ chapterId: 'c', audiobookId: 'b2', localPath: '/downloads/b2/c.mp3' }]));
    registerPlatform({ files, http: { get: () => Promise.reject(new Error('unused')) } });
    // The index file has to exist before init, which loads the completed downloads that the
    // catalogue service asks for later.
    await DownloadService.instance.init();
    await writeCatalogueCache(store, [cachedBook({ id: 'b1' }), cachedBook({ id: 'b2' }), cachedBook({ id: 'b3', isDownloaded: true })]);
    const books = await new AudiobookService().getAll();
    // b1 has no download, b2 gains the mark from the index, and b3 keeps the mark it was cached
    // with although the index does not list it.
    expect(books.map((book) => book.isDownloaded)).toEqual([false, true, true]);
    await cleanup();
  });
});

describe('getById', () => {
  // The cache is 8 days old, so the cloud is asked first. An answer at 9,000 ms is in time; at
  // 11,000 ms the read has been given up at 10,000 and the stale copy is used.
  it.each([
    [9_000, 'Cloud title'],
    [11_000, 'Cached title'],
  ])('with a cloud answering after %i ms gives %s (10 s limit)', async (delay, title) => {
    vi.useFakeTimers({ now: Date.now() });
    await writeCatalogueCache(store, [cachedBook({ id: 'b1', title: 'Cached title' })], { ageMs: 8 * DAY });
    await seed({ b1: { title: 'Cloud title' } });
    probe.delayMs = delay;
    const result = new AudiobookService().getById('b1');
    await vi.advanceTimersByTimeAsync(delay);
    expect((await result)?.title).toBe(title);
  });

  it('gives nothing for an unknown id and never reads a path built from the id', async () => {
    await seed({ b1: { title: 'One' } });
    const service = new AudiobookService();
    expect(await service.getById('nope')).toBeNull();
    expect(await service.getById('b1/parts/x')).toBeNull();
    // The unknown id costs one document read and then a full read, which fills the cache. The id
    // with slashes is never sent as a path, and the full list it falls back to now comes from that
    // cache.
    expect(probe.reads.map((read) => read.path)).toEqual(['audiobooks/nope', 'audiobooks']);
  });
});

describe('getByIds', () => {
  // Gives one inner list per cloud read, holding the size of its id filter. A read without such a
  // filter would show up as an empty list.
  const idBatches = () => probe.reads.map((read) => read.constraints.flatMap((c) => (c.type === 'idIn' ? [c.ids.length] : [])));

  it('queries the cloud in batches of 10, 10 and 3 when the cache lacks some ids', async () => {
    const wanted = Array.from({ length: 23 }, (_, i) => `b${String(i).padStart(2, '0')}`);
    // The cache is usable but holds only 20 of the 23 ids. One missing id is enough to query all
    // of them, not just the missing three.
    await writeCatalogueCache(
      store,
      wanted.slice(0, 20).map((id) => cachedBook({ id })),
    );
    await seed(Object.fromEntries(wanted.map((id) => [id, { title: id }])));
    const books = await new AudiobookService().getByIds(wanted);
    expect(idBatches()).toEqual([[10], [10], [3]]);
    // Compared as sets because the order within a batch is left to the cloud.
    expect(new Set(ids(books))).toEqual(new Set(wanted));
  });

  it('follows the request order, repeats included, when the usable cache holds every id', async () => {
    await writeCatalogueCache(
      store,
      ['a', 'b', 'c'].map((id) => cachedBook({ id })),
    );
    expect(ids(await new AudiobookService().getByIds(['c', 'a', 'c']))).toEqual(['c', 'a', 'c']);
    expect(probe.reads).toHaveLength(0);
  });

  // The limit applies to each batch, not to the whole call. Three batches of 4,900 ms take 14,700
  // ms and still succeed, while at 5,100 ms the first batch already times out and the cached b00
  // is all that is left.
  it.each([
    [4_900, ['b22', 'b00']],
    [5_100, ['b00']],
  ])('with every batch answering after %i ms gives %j (5 s limit per batch)', async (delay, expected) => {
    vi.useFakeTimers({ now: Date.now() });
    const wanted = Array.from({ length: 23 }, (_, i) => `b${String(i).padStart(2, '0')}`);
    await writeCatalogueCache(store, [cachedBook({ id: 'b00' })], { ageMs: 8 * DAY });
    await seed({ b00: { title: 'b00' }, b22: { title: 'b22' } });
    probe.delayMs = delay;
    const log = captureDebugLog();
    // Reversing puts b22 in the first batch and b00 in the last, so the expected order shows that
    // results are joined batch by batch.
    const result = new AudiobookService().getByIds([...wanted].reverse());
    // Batches run one after another, so the clock must cover three delays.
    await vi.advanceTimersByTimeAsync(3 * delay);
    expect(ids(await result)).toEqual(expected);
    expect(log.lines.map((line) => line.startsWith('AudiobookService.getByIds error: '))).toEqual(delay > 5_000 ? [true] : []);
    log.stop();
  });

  it('falls back to the requested cached books in cache order when the cloud fails', async () => {
    await writeCatalogueCache(
      store,
      ['a', 'b', 'c'].map((id) => cachedBook({ id })),
      { ageMs: 30 * DAY },
    );
    probe.goOffline();
    // The fallback filters the cache instead of looking up each id, so the result follows the
    // cache and the unknown x simply drops out.
    expect(ids(await new AudiobookService().getByIds(['c', 'a', 'x']))).toEqual(['a', 'c']);
  });
});

describe('a cloud book with a field of the wrong kind', () => {
  // The first entry wraps its single book in a list so that both methods can share one assertion.
  it.each([
    ['getById', (service: AudiobookService) => service.getById('b1').then((book) => (book ? [book] : []))],
    ['getByIds', (service: AudiobookService) => service.getByIds(['b1', 'b2'])],
  ])('makes %s fall back to the stale cache', async (op, read) => {
    await writeCatalogueCache(store, [cachedBook({ id: 'b1', title: 'Cached' })], { ageMs: 8 * DAY });
    await seed({ b1: { title: 42 } });
    const log = captureDebugLog();
    expect((await read(new AudiobookService())).map((book) => book.title)).toEqual(['Cached']);
    expect(log.lines[0]).toMatch(new RegExp(`^AudiobookService\\.${op} error: `));
    log.stop();
  });
});

describe('getPaginated', () => {
  const titled = (titles: string[]) => titles.map((title, i) => cachedBook({ id: `b${i}`, title }));

  // Titles sort by character code, so capitals come before small letters. Of seven books, zeta is
  // cut off and more is reported; of six, nothing is left over.
  it.each([
    [7, true, ['Alpha', 'Eta', 'Gamma', 'beta', 'delta', 'omega']],
    [6, false, ['Alpha', 'Eta', 'Gamma', 'beta', 'delta', 'zeta']],
  ])('serves the first page from a usable cache of %i books: sorted by title, hasMore %s', async (count, more, expected) => {
    await writeCatalogueCache(store, titled(['zeta', 'Alpha', 'beta', 'Gamma', 'delta', 'Eta', 'omega'].slice(0, count)));
    const page = await new AudiobookService().getPaginated(false);
    expect(page.books.map((b) => b.title)).toEqual(expected);
    expect(page.lastDoc).toBeNull();
    expect(page.hasMore).toBe(more);
    expect(probe.reads).toHaveLength(0);
  });

  it('reports more after a full cloud page of six, and the next page is empty', async () => {
    await seed(Object.fromEntries(['F', 'B', 'D', 'A', 'C', 'E'].map((t) => [`id${t}`, { title: t }])));
    const service = new AudiobookService();
    const first = await service.getPaginated(true);
    expect(first.books.map((b) => b.title)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    // Six books fill the page exactly. The service cannot tell that none follow, so it reports
    // more, and only the empty next page settles it.
    expect(first).toMatchObject({ hasMore: true, lastDoc: { id: 'idF' } });
    const next = await service.getPaginated(true, { startAfter: first.lastDoc });
    expect(next).toEqual({ books: [], lastDoc: null, hasMore: false });
  });

  // At 5,100 ms the first page has already been given up at 5,000, so the stale cached book is
  // shown.
  it.each([
    [4_900, ['Cloud']],
    [5_100, ['Cached']],
  ])('with the first cloud page answering after %i ms gives %j (5 s limit)', async (delay, expected) => {
    vi.useFakeTimers({ now: Date.now() });
    await writeCatalogueCache(store, [cachedBook({ id: 'b1', title: 'Cached' })], { ageMs: 8 * DAY });
    await seed({ b1: { title: 'Cloud' } });
    probe.delayMs = delay;
    const result = new AudiobookService().getPaginated(false);
    await vi.advanceTimersByTimeAsync(delay);
    expect((await result).books.map((b) => b.title)).toEqual(expected);
  });

  it('waits for a later page however slow the cloud is', async () => {
    await seed(Object.fromEntries(['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((t) => [`id${t}`, { title: t }])));
    const service = new AudiobookService();
    const first = await service.getPaginated(true);
    // The fake clock starts only after the first page has arrived, leaving just the later page to
    // be delayed.
    vi.useFakeTimers({ now: Date.now() });
    probe.delayMs = 30_000;
    const next = service.getPaginated(true, { startAfter: first.lastDoc });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await next).toMatchObject({ books: [{ title: 'G' }], lastDoc: { id: 'idG' }, hasMore: false });
  });

  it('falls back to the first six cached books in stored order when the first cloud page fails', async () => {
    await writeCatalogueCache(store, titled(['g', 'f', 'e', 'd', 'c', 'b', 'a']), { ageMs: 8 * DAY });
    probe.goOffline();
    const page = await new AudiobookService().getPaginated(false);
    // Unlike a page from a usable cache, this one is not sorted: the stored order is cut after
    // six, which leaves out a.
    expect(page.books.map((b) => b.title)).toEqual(['g', 'f', 'e', 'd', 'c', 'b']);
    expect(page.hasMore).toBe(true);
  });
});

describe('home lists', () => {
  it('gives the 10 most listened books and the 10 latest releases, whatever the new-release mark', async () => {
    // Stepping by 5 modulo 12 gives each year from 2010 to 2021 once, in mixed order. b0 alone has
    // the new-release mark but also the oldest year, so a list built from the mark would differ.
    const books = Array.from({ length: 12 }, (_, i) =>
      cachedBook({ id: `b${i}`, totalListeners: i * 10, releaseDate: new Date(2010 + ((i * 5) % 12), 0, 1), isNewRelease: i === 0 }),
    );
    await writeCatalogueCache(store, books);
    const service = new AudiobookService();
    expect(ids(await service.getTrending(false))).toEqual(['b11', 'b10', 'b9', 'b8', 'b7', 'b6', 'b5', 'b4', 'b3', 'b2']);
    const years = (await service.getNewReleases(false)).map((book) => book.releaseDate.getFullYear());
    expect(years).toEqual([2021, 2020, 2019, 2018, 2017, 2016, 2015, 2014, 2013, 2012]);
  });
});

describe('search', () => {
  const catalogue = [
    cachedBook({ id: 'road', title: 'Mystery Road', category: 'Thriller', totalDurationMinutes: 300, releaseDate: new Date(2021, 4, 1) }),
    cachedBook({ id: 'case', title: 'The Case', category: 'mystery', totalDurationMinutes: 100 }),
    cachedBook({ id: 'sea', title: 'blue Sea', author: 'Ann Myst', category: 'Fiction', totalDurationMinutes: 200 }),
    cachedBook({ id: 'tale', title: 'A Tale', narrator: 'Bob', category: 'fiction', totalDurationMinutes: 50 }),
  ];
  beforeEach(() => writeCatalogueCache(store, catalogue));
  const search = (q: string, genres: string[] | null, sort = 'Relevance') => new AudiobookService().search(q, genres, sort);

  it('matches title, author, narrator or genre, ignoring case', async () => {
    // The three hits come from different fields: the title of road, the genre of case and the
    // author of sea.
    expect(ids(await search('MYST', null))).toEqual(['road', 'case', 'sea']);
    expect(ids(await search('bob', null))).toEqual(['tale']);
    expect(ids(await search('', null))).toEqual(['road', 'case', 'sea', 'tale']);
  });

  // The title blue Sea is followed by the author Ann Myst. Plain joining would let the first query
  // match across them, and the other two contain the separator itself, so they would match the
  // joined key.
  it.each(['seaann', 'sea\u0000ann', 'myst\u0000'])('never matches %j across two fields', async (q) => {
    expect(await search(q, null)).toEqual([]);
  });

  it('keeps only exact genre matches', async () => {
    // The genre filter respects case, unlike the text search, so tale with its lower-case fiction
    // is left out. An empty genre list filters nothing.
    expect(ids(await search('', ['Fiction']))).toEqual(['sea']);
    expect(ids(await search('', []))).toHaveLength(4);
  });

  // The last three names exist on every plain object. They must count as unknown sort names and
  // keep the cache order, as Relevance does.
  it.each([
    ['Shortest First', ['tale', 'case', 'sea', 'road']],
    ['Longest First', ['road', 'sea', 'case', 'tale']],
    ['A–Z (Title)', ['tale', 'road', 'case', 'sea']],
    ['Z–A (Title)', ['sea', 'case', 'road', 'tale']],
    ['Relevance', ['road', 'case', 'sea', 'tale']],
    ['__proto__', ['road', 'case', 'sea', 'tale']],
    ['valueOf', ['road', 'case', 'sea', 'tale']],
    ['hasOwnProperty', ['road', 'case', 'sea', 'tale']],
  ])('sorts by %s', async (sort, expected) => {
    expect(ids(await search('', null, sort))).toEqual(expected);
  });

  // The other three books take the fixture's release date, so their order among themselves is left
  // open.
  it('sorts Newest First by release year only', async () => {
    const result = ids(await search('', null, 'Newest First'));
    expect(result[3]).toBe('road');
    expect(new Set(result.slice(0, 3))).toEqual(new Set(['case', 'sea', 'tale']));
  });
});
