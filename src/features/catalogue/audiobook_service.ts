/*
 * Serves the audiobook catalogue from a copy kept on the device and turns to the cloud when that
 * copy is too old, from another content version or lacking what was asked for. Full reads refresh
 * the copy and stamp it with a time and version, which together decide whether it may answer on
 * its own. When a cloud read fails or takes too long, the same copy is used whatever its age, with
 * paging past the first page as the exception. Trending, new releases and search build on the full
 * list, and books pass through the download marking before they are returned.
 */
import { MS_PER_WEEK } from '../../lib/durations';
import { firstInOrder } from '../../lib/first_in_order';
import { debugLog, logError } from '../../../cloud_core/debug_log';
import { TimeoutError, withTimeout } from '../../lib/with_timeout';
import { Audiobook } from '../../models/audiobook';
import {
  collection,
  doc,
  documentIdIn,
  limit,
  orderBy,
  query,
  startAfter as after,
  type CloudDatabase,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';
import { ContentVersion } from './content_version';
import { DownloadService } from '../downloads';
import { storageKeys } from '../../platform/storage_keys';
import { keepBooks, keptBooks, keptBooksNow } from './kept_catalogue';

/**
 * lastDoc is the cursor for the next page. It is null for cached and empty pages, and passing null
 * back asks for the first page again.
 */
export interface AudiobookPage {
  books: Audiobook[];
  lastDoc: DocumentSnapshot | null;
  hasMore: boolean;
}

const { booksCacheTime: CACHE_TS_KEY, booksCacheVersion: CACHE_VER_KEY } = storageKeys.catalogue;
const CACHE_LIFETIME_MS = MS_PER_WEEK;
const FULL_READ_LIMIT_MS = 5_000;
const DOCUMENT_LIMIT_MS = 10_000;
const BATCH_LIMIT_MS = 5_000;
const FIRST_PAGE_LIMIT_MS = 5_000;
const ID_BATCH = 10;
/**
 * Serves both as the query limit and in the hasMore tests, which hold only while the two agree.
 */
const PAGE_SIZE = 6;
const TOP_COUNT = 10;

type Order = (a: Audiobook, b: Audiobook) => number;

/** Character-code order, as the cloud orders texts. */
function compareTitles(a: Audiobook, b: Audiobook): number {
  // A locale-aware comparison would put beta before Gamma, and the cached first page would then
  // differ from the cloud's.
  return a.title < b.title ? -1 : a.title > b.title ? 1 : 0;
}

/**
 * The keys must equal the passed sort names exactly, including the long dash. A name without an
 * entry, such as Relevance, leaves the order alone. Z–A swaps the arguments instead of reversing
 * the list, so equal titles stay in catalogue order.
 */
const SORT_ORDERS: ReadonlyMap<string, Order> = new Map<string, Order>([
  ['Newest First', (a, b) => b.releaseYear - a.releaseYear],
  ['Shortest First', (a, b) => a.totalDurationMinutes - b.totalDurationMinutes],
  ['Longest First', (a, b) => b.totalDurationMinutes - a.totalDurationMinutes],
  ['A–Z (Title)', compareTitles],
  ['Z–A (Title)', (a, b) => compareTitles(b, a)],
]);

/**
 * Builds a new object each time, since the books array is mutable and belongs to the caller.
 */
function emptyPage(): AudiobookPage {
  return { books: [], lastDoc: null, hasMore: false };
}

function firstById(books: readonly Audiobook[], id: string): Audiobook | null {
  return books.find((book) => book.id === id) ?? null;
}

function topBy(books: readonly Audiobook[], order: Order): Audiobook[] {
  return firstInOrder(books, order, TOP_COUNT);
}

/**
 * Joins the lower-cased fields a search looks in. The separator cannot come from the search box
 * (a query holding it is matched field by field), so a match never spans two fields.
 */
const KEY_SEPARATOR = '\u0000';
/** One search key per book, made the first time the book is searched and kept while the book is. */
const searchKeys = new WeakMap<Audiobook, string>();

function searchedFields(book: Audiobook): string[] {
  return [book.title, book.author, book.narrator, ...book.genres].map((field) => field.toLowerCase());
}

/**
 * Keys are held per book object, not per id. A copy of a book gets a key of its own, and a book
 * changed in place would keep its old key.
 */
function searchKeyOf(book: Audiobook): string {
  let key = searchKeys.get(book);
  if (key === undefined) {
    key = searchedFields(book).join(KEY_SEPARATOR);
    searchKeys.set(book, key);
  }
  return key;
}

/** Whether a lower-cased query occurs in the title, author, narrator or a genre. */
function matcherOf(q: string): (book: Audiobook) => boolean {
  if (q.includes(KEY_SEPARATOR)) return (book) => searchedFields(book).some((field) => field.includes(q));
  return (book) => searchKeyOf(book).includes(q);
}

/** The catalogue, read from the cloud at most once per 7 days and per announced version. */
export class AudiobookService {
  /**
   * The full read now under way, which unforced calls join instead of starting a second one.
   */
  private _pendingFetch: Promise<Audiobook[]> | null = null;

  constructor(private readonly _database?: CloudDatabase) {}

  static isCacheFresh(writtenAt: number, now: number): boolean {
    // A missing write time is read as 0 and rejected here. A time ahead of the clock is rejected
    // too, since its age would be negative and pass the test below.
    if (writtenAt < 1 || now < writtenAt) return false;
    return now - writtenAt < CACHE_LIFETIME_MS;
  }

  static isCacheUsable(storedVersion: number, currentVersion: number, now: number, writtenAt: number): boolean {
    return AudiobookService.isCacheFresh(writtenAt, now) && storedVersion === currentVersion;
  }

  async getAll({ force = false }: { force?: boolean } = {}): Promise<Audiobook[]> {
    if (!force) {
      const cached = await this._getCachedAllBooks();
      // An empty copy never counts as an answer, even when its time and version fit.
      if (cached.length > 0 && this._cacheIsUsable()) return this._markDownloaded(cached);
      // Nothing is awaited between this check and the assignment below, so of two simultaneous
      // calls the second always sees the first one's read.
      if (this._pendingFetch) return this._pendingFetch;
    }
    const fetch = this._fetchAll();
    this._pendingFetch = fetch;
    try {
      return await fetch;
    } finally {
      // A forced call may have put a newer read here meanwhile. An older read that ends must not
      // clear it.
      if (this._pendingFetch === fetch) this._pendingFetch = null;
    }
  }

  /**
   * Tries the usable copy, the single document, the copy at any age and finally the full list. A
   * missing document is treated like a failed read and goes on to the later steps.
   */
  async getById(id: string): Promise<Audiobook | null> {
    if (this._cacheIsUsable()) {
      const hit = firstById(await this._getCachedAllBooks(), id);
      if (hit) return this._markDownloaded([hit])[0];
    }
    try {
      const snapshot = await this._readDocument(id);
      if (snapshot?.exists) return this._markDownloaded([Audiobook.fromFirestore(snapshot)])[0];
    } catch (error) {
      logError('AudiobookService', 'getById', error);
    }
    const stale = firstById(await this._getCachedAllBooks(), id);
    if (stale) return this._markDownloaded([stale])[0];
    try {
      return firstById(await this.getAll(), id);
    } catch {
      return null;
    }
  }

  /**
   * The order depends on the source: request order with repeats from a usable copy, batch by batch
   * from the cloud, stored order in the fallback. Ids that are not found are left out, so results
   * should be matched by id, not by position.
   */
  async getByIds(ids: readonly string[]): Promise<Audiobook[]> {
    if (ids.length === 0) return [];
    const cached = await this._getCachedAllBooks();
    if (cached.length > 0 && this._cacheIsUsable()) {
      const index = new Map(cached.map((book) => [book.id, book]));
      if (ids.every((id) => index.has(id))) return this._markDownloaded(ids.map((id) => index.get(id) as Audiobook));
    }
    try {
      const books: Audiobook[] = [];
      // Each batch waits for the one before and has its own limit, so 23 ids make three reads and
      // can take close to 15 seconds.
      for (let start = 0; start < ids.length; start += ID_BATCH) {
        const batch = query(this._books(), documentIdIn(ids.slice(start, start + ID_BATCH)));
        const snapshot = await withTimeout(this._db().getDocs(batch), BATCH_LIMIT_MS);
        books.push(...this._mapPage(snapshot));
      }
      return books;
    } catch (error) {
      logError('AudiobookService', 'getByIds', error);
      // Books from batches that had already succeeded are dropped; the answer then comes from the
      // kept copy alone.
      const wanted = new Set(ids);
      return (await this._getCachedAllBooks()).filter((book) => wanted.has(book.id));
    }
  }

  async getPaginated(force: boolean, { startAfter }: { startAfter?: DocumentSnapshot | null } = {}): Promise<AudiobookPage> {
    // Later pages need a cloud document as cursor, so they skip the kept copy. They have no time
    // limit, and a failure gives an empty page that ends the paging.
    if (startAfter) {
      try {
        return this._page(await this._db().getDocs(query(this._books(), orderBy('title'), limit(PAGE_SIZE), after(startAfter))));
      } catch (error) {
        logError('AudiobookService', 'getPaginated', error);
        return emptyPage();
      }
    }
    const cached = await this._getCachedAllBooks();
    if (!force && cached.length > 0 && this._cacheIsUsable()) {
      // The full count goes along separately, because a list already cut to six cannot show
      // whether more books exist.
      return this._cachedPage(firstInOrder(cached, compareTitles, PAGE_SIZE), cached.length);
    }
    try {
      const first = query(this._books(), orderBy('title'), limit(PAGE_SIZE));
      return this._page(await withTimeout(this._db().getDocs(first), FIRST_PAGE_LIMIT_MS));
    } catch {
      const fallback = await this._getCachedAllBooks();
      return fallback.length > 0 ? this._cachedPage(fallback, fallback.length) : emptyPage();
    }
  }

  async getTrending(force: boolean): Promise<Audiobook[]> {
    return topBy(await this.getAll({ force }), (a, b) => b.totalListeners - a.totalListeners);
  }

  async getNewReleases(force: boolean): Promise<Audiobook[]> {
    return topBy(await this.getAll({ force }), (a, b) => b.releaseDate.getTime() - a.releaseDate.getTime());
  }

  async search(text: string, genres: readonly string[] | null, sortName: string): Promise<Audiobook[]> {
    try {
      return AudiobookService._filterLocally(await this.getAll(), text, genres, sortName);
    } catch (error) {
      logError('AudiobookService', 'search', error);
      return [];
    }
  }

  /**
   * The search answered from the catalogue kept on the device, without waiting: null when no
   * usable copy is kept (the caller then waits for `search`).
   */
  searchKept(text: string, genres: readonly string[] | null, sortName: string): Audiobook[] | null {
    // Null means that no usable copy exists, while an empty array means that the copy was searched
    // and nothing matched.
    const cached = keptBooksNow();
    if (cached === null || cached.length === 0 || !this._cacheIsUsable()) return null;
    return this._markDownloaded(AudiobookService._filterLocally(cached, text, genres, sortName));
  }

  /** Makes the books' search keys ahead, so that no keystroke waits for them. */
  static prepareSearch(books: readonly Audiobook[]): void {
    for (const book of books) searchKeyOf(book);
  }

  /** Matches title, author, narrator or a genre; keeps the given genres; sorts by the sort name. */
  static _filterLocally(books: readonly Audiobook[], text: string, genres: readonly string[] | null, sortName: string): Audiobook[] {
    // filter makes a new array, which is why the in-place sort below cannot reorder the caller's
    // list.
    let kept = books.filter(matcherOf(text.toLowerCase()));
    if (genres && genres.length > 0) kept = kept.filter((book) => book.genres.some((genre) => genres.includes(genre)));
    const order = SORT_ORDERS.get(sortName);
    return order ? kept.sort(order) : kept;
  }

  private _db(): CloudDatabase {
    return this._database ?? platform('database');
  }

  private _books() {
    return collection('audiobooks');
  }

  /** A book id is one path segment; anything else names no book document. */
  private async _readDocument(id: string): Promise<DocumentSnapshot | null> {
    // An id such as b1/parts/x would address a document deeper in the tree. Returning null skips
    // the read and lets getById go on to its other sources.
    if (id === '' || id.includes('/')) return null;
    return withTimeout(this._db().getDoc(doc('audiobooks', id)), DOCUMENT_LIMIT_MS);
  }

  private async _fetchAll(): Promise<Audiobook[]> {
    try {
      const snapshot = await withTimeout(this._db().getDocs(this._books()), FULL_READ_LIMIT_MS);
      // Offline the answer comes from the device's cache, which need not hold the catalogue:
      // the copy kept here is the cloud's last full answer.
      const kept = snapshot.metadata.fromCache ? await this._getCachedAllBooks() : [];
      if (kept.length > 0) return this._markDownloaded(kept);
      const books = this._mapPage(snapshot);
      // Awaited so that a call made right after this one finds the new copy. A failed write is
      // swallowed there, so the fetched books are still returned.
      await this._cacheAllBooks(books);
      return books;
    } catch (error) {
      if (error instanceof TimeoutError) debugLog('AudiobookService.getAll timed out, using the cache');
      else logError('AudiobookService', 'getAll', error);
      return this._markDownloaded(await this._getCachedAllBooks());
    }
  }

  private _mapPage(snapshot: QuerySnapshot): Audiobook[] {
    // One document that cannot be converted makes the whole page throw, which sends the callers to
    // their fallbacks.
    return this._markDownloaded(snapshot.docs.map((document) => Audiobook.fromFirestore(document)));
  }

  private _page(snapshot: QuerySnapshot): AudiobookPage {
    const books = this._mapPage(snapshot);
    // A full page only suggests that more follow: with exactly six books in total, the next page
    // comes back empty.
    return { books, lastDoc: snapshot.docs[snapshot.docs.length - 1] ?? null, hasMore: snapshot.size === PAGE_SIZE };
  }

  private _cachedPage(books: readonly Audiobook[], cacheSize: number): AudiobookPage {
    return { books: this._markDownloaded(books.slice(0, PAGE_SIZE)), lastDoc: null, hasMore: cacheSize > PAGE_SIZE };
  }

  /**
   * Reads the time and version anew on each call, so a newly announced version takes effect at
   * once. If the platform or store fails, the copy counts as unusable.
   */
  private _cacheIsUsable(): boolean {
    try {
      const store = platform('keyValueStore');
      const writtenAt = store.getInt(CACHE_TS_KEY) ?? 0;
      const storedVersion = store.getInt(CACHE_VER_KEY) ?? 0;
      return AudiobookService.isCacheUsable(storedVersion, ContentVersion.announced(), Date.now(), writtenAt);
    } catch {
      return false;
    }
  }

  private _getCachedAllBooks(): Promise<readonly Audiobook[]> {
    return keptBooks();
  }

  private async _cacheAllBooks(books: readonly Audiobook[]): Promise<void> {
    try {
      const store = platform('keyValueStore');
      // The books go first and the stamps after. If this write fails, the old stamps remain; in
      // the reverse order, old books would pass as fresh.
      await keepBooks(books);
      await store.setInt(CACHE_TS_KEY, Date.now());
      await store.setInt(CACHE_VER_KEY, ContentVersion.announced());
    } catch {
      // The next full read writes it again.
    }
  }

  /** Copies with isDownloaded set for books with a completed download; never clears the flag. */
  private _markDownloaded(books: readonly Audiobook[]): Audiobook[] {
    let downloaded: Set<string>;
    try {
      downloaded = DownloadService.instance.getDownloadedAudiobookIds();
    } catch {
      // Gives a new array even when nothing is marked, so a caller that sorts or extends it leaves
      // the kept list alone.
      return [...books];
    }
    if (downloaded.size === 0) return [...books];
    // Only marked books are copied. The others stay the same objects and so keep their search
    // keys.
    return books.map((book) => (downloaded.has(book.id) ? book.copyWith({ isDownloaded: true }) : book));
  }
}
