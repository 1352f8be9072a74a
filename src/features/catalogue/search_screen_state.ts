/**
 * The search screen's data and rules: the typing delay, the result states, the genre filter,
 * the sort choice and the recent queries kept on the device.
 */
import { firstInOrder } from '../../lib/first_in_order';
import { runWhenIdle } from '../../lib/idle_queue';
import type { Unsubscribe } from '../../lib/observable';
import type { Audiobook } from '../../models/audiobook';
import { platform } from '../../platform/platform';
import { AudiobookService } from './audiobook_service';
import { storageKeys } from '../../platform/storage_keys';

export type SearchState = 'initial' | 'results' | 'empty' | 'error';

export const SEARCH_DELAY_MS = 350;
export const RECENT_QUERIES_KEY = storageKeys.catalogue.recentQueries;
const MAX_RECENT = 8;
const MIN_RECENT_LENGTH = 2;
const MAX_GENRES = 12;
const MAX_TRENDING = 8;

export const DEFAULT_SORT = 'Relevance';
/** The sort names in the order the sort sheet lists them; the dashes are en dashes. */
export const SORT_NAMES = ['Relevance', 'Newest First', 'Shortest First', 'Longest First', 'A–Z (Title)', 'Z–A (Title)'] as const;

export interface SearchView {
  readonly state: SearchState;
  /** What the search field holds. */
  readonly fieldText: string;
  /** The trimmed text of the last search. */
  readonly query: string;
  readonly genre: string | null;
  readonly sortName: string;
  readonly results: readonly Audiobook[];
  readonly searching: boolean;
  readonly browseLoaded: boolean;
  readonly recentQueries: readonly string[];
  readonly genres: readonly string[];
  readonly trending: readonly Audiobook[];
}

const INITIAL_VIEW: SearchView = {
  state: 'initial',
  fieldText: '',
  query: '',
  genre: null,
  sortName: DEFAULT_SORT,
  results: [],
  searching: false,
  browseLoaded: false,
  recentQueries: [],
  genres: [],
  trending: [],
};

/** Genres by how many books carry them, most first; letter case tells genres apart. */
export function topGenres(books: readonly Audiobook[]): string[] {
  const counts = new Map<string, number>();
  for (const book of books) {
    const genre = book.category.trim();
    if (genre !== '') counts.set(genre, (counts.get(genre) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_GENRES)
    .map(([genre]) => genre);
}

/** Whether one query is the other typed further, ignoring case. */
function extendsOrShortens(a: string, b: string): boolean {
  const [x, y] = [a.toLowerCase(), b.toLowerCase()];
  return x.startsWith(y) || y.startsWith(x);
}

/** The query first, then the older entries that differ from it ignoring case, at most 8. */
export function withRecentQuery(recent: readonly string[], query: string): string[] {
  const lower = query.toLowerCase();
  return [query, ...recent.filter((entry) => entry.toLowerCase() !== lower)].slice(0, MAX_RECENT);
}

export class SearchScreenState {
  private _view: SearchView = INITIAL_VIEW;
  private _shown = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _sequence = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _catalogue = new AudiobookService();
  /**
   * The recent query recorded because the typing paused on it, until the listener settles: a
   * later pause on the same word typed on or back replaces it instead of adding a prefix.
   */
  private _pausedOn: string | null = null;

  get view(): SearchView {
    return this._view;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  start(): void {
    this._shown = true;
    this._loadRecentSearches();
    void this._loadBrowseData();
  }

  stop(): void {
    this._shown = false;
    this._cancelTimer();
  }

  /**
   * Typing: the kept catalogue answers each change at once; the search that may ask the cloud and
   * records the query runs 350 ms after the last change. A blank field goes back to the start then.
   */
  onSearchChanged(text: string): void {
    this._set({ fieldText: text });
    this._cancelTimer();
    if (text.trim() !== '') this._showKeptResults(text);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (!this._shown) return;
      if (text.trim() !== '') void this.runSearch(text, null, { paused: true });
      else this._backToStart();
    }, SEARCH_DELAY_MS);
  }

  /** The keyboard's search key: at once, and the pending delayed search is dropped. */
  onSearchKey(): void {
    this._cancelTimer();
    const text = this._view.fieldText.trim();
    if (text !== '') void this.runSearch(text);
  }

  /** `paused`: started by a pause in typing rather than chosen by the listener. */
  async runSearch(text: string, genre: string | null = null, { paused = false }: { paused?: boolean } = {}): Promise<void> {
    // Without a kept catalogue the placeholder rows show until the search answers.
    if (!this._showKeptResults(text, genre)) this._set({ searching: true, query: text.trim(), genre, state: 'results' });
    const sequence = this._sequence;
    const query = text.trim();
    const isCurrent = () => this._shown && sequence === this._sequence;
    try {
      const results = await this._catalogue.search(query, genre === null ? null : [genre], this._view.sortName);
      if (!isCurrent()) return;
      this._set({ results, searching: false, state: results.length === 0 ? 'empty' : 'results' });
    } catch {
      if (isCurrent()) this._set({ searching: false, state: 'error' });
      return;
    }
    if (query !== '') void this._saveRecentSearch(query, { paused });
  }

  /** A tap on a result: the listener settled on the query it answers. */
  onResultChosen(): void {
    this._cancelTimer();
    if (this._view.query !== '') void this._saveRecentSearch(this._view.query);
  }

  retry(): void {
    void this.runSearch(this._view.query, this._view.genre);
  }

  /** Every book of a genre; the field is emptied without a delayed search of its own. */
  searchGenre(genre: string): void {
    this._cancelTimer();
    this._set({ fieldText: '' });
    void this.runSearch('', genre);
  }

  searchFromChip(query: string): void {
    this._cancelTimer();
    this._set({ fieldText: query });
    void this.runSearch(query);
  }

  clearSearch(): void {
    this._cancelTimer();
    this._backToStart({ fieldText: '' });
  }

  clearGenreFilter(): void {
    const query = this._view.query.trim();
    if (query !== '') void this.runSearch(query);
    else this._backToStart();
  }

  chooseSort(sortName: string): void {
    if (sortName === this._view.sortName) return;
    this._set({ sortName });
    void this.runSearch(this._view.query, this._view.genre);
  }

  async removeRecentSearch(query: string): Promise<void> {
    const recentQueries = this._view.recentQueries.filter((entry) => entry !== query);
    this._set({ recentQueries });
    await this._writeRecent(() => platform('keyValueStore').setStringList(RECENT_QUERIES_KEY, recentQueries));
  }

  async clearRecentSearches(): Promise<void> {
    this._set({ recentQueries: [] });
    await this._writeRecent(() => platform('keyValueStore').remove(RECENT_QUERIES_KEY));
  }

  private _set(patch: Partial<SearchView>): void {
    this._view = { ...this._view, ...patch };
    for (const listener of this._listeners) listener();
  }

  /** The initial view; a search still running must not bring its results back over it. */
  private _backToStart(patch: Partial<SearchView> = {}): void {
    this._sequence += 1;
    this._set({ query: '', genre: null, results: [], state: 'initial', searching: false, ...patch });
  }

  /** Draws the kept catalogue's answer at once, as the newest search; false when none is kept. */
  private _showKeptResults(text: string, genre: string | null = null): boolean {
    const query = text.trim();
    const results = this._catalogue.searchKept(query, genre === null ? null : [genre], this._view.sortName);
    this._sequence += 1;
    if (results === null) return false;
    this._set({ query, genre, results, searching: false, state: results.length === 0 ? 'empty' : 'results' });
    return true;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _loadRecentSearches(): void {
    try {
      this._set({ recentQueries: platform('keyValueStore').getStringList(RECENT_QUERIES_KEY) ?? [] });
    } catch {
      // An unreadable list shows as none.
    }
  }

  private async _saveRecentSearch(text: string, { paused = false }: { paused?: boolean } = {}): Promise<void> {
    const query = text.trim();
    if (query.length < MIN_RECENT_LENGTH) return;
    const pausedOn = this._pausedOn;
    const earlier =
      pausedOn !== null && extendsOrShortens(pausedOn, query) ? this._view.recentQueries.filter((entry) => entry !== pausedOn) : this._view.recentQueries;
    // A pause on a query already kept leaves that entry as the listener had settled it.
    const isNew = !earlier.some((entry) => entry.toLowerCase() === query.toLowerCase());
    this._pausedOn = paused && isNew ? query : null;
    const recentQueries = withRecentQuery(earlier, query);
    this._set({ recentQueries });
    await this._writeRecent(() => platform('keyValueStore').setStringList(RECENT_QUERIES_KEY, recentQueries));
  }

  /** The list on screen stays as the listener left it when the store fails. */
  private async _writeRecent(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch {
      // ignored: the next change writes the whole list again
    }
  }

  private async _loadBrowseData(): Promise<void> {
    try {
      const books = await this._catalogue.getAll();
      if (!this._shown) return;
      const trending = firstInOrder(books, (a, b) => b.totalListeners - a.totalListeners, MAX_TRENDING);
      this._set({ genres: topGenres(books), trending, browseLoaded: true });
      runWhenIdle([async () => AudiobookService.prepareSearch(books)]);
    } catch {
      if (this._shown) this._set({ browseLoaded: true });
    }
  }
}
