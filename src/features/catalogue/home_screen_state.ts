/**
 * The home screen's data and the work that fills it: the five load requests, the paged grid and
 * the live configuration. The screen draws `view` and hears every change through `subscribe`.
 */
import { logPhrase } from '../../../cloud_core/debug_log';
import type { Unsubscribe } from '../../lib/observable';
import type { Audiobook } from '../../models/audiobook';
import type { Poll } from '../../models/poll';
import type { DocumentData, DocumentSnapshot } from '../../../cloud_core/cloud_database';
import { followAppConfig } from '../../platform/app_config';
import { AudiobookService, type AudiobookPage } from './audiobook_service';
import { ContentVersion } from './content_version';
import { currentUserId } from '../../platform/current_user';
import { PollService } from '../community';
import { ProgressService } from '../player';

/** How close to the end of the list (in pixels) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 400;
/**
 * The first content waits at most this long for the live configuration, so that its banner does
 * not push the page down as it arrives.
 */
export const FIRST_CONFIG_WAIT_MS = 1000;

export interface HomeView {
  readonly loading: boolean;
  readonly error: boolean;
  readonly activePoll: Poll | null;
  readonly continueListening: readonly Audiobook[];
  readonly newReleases: readonly Audiobook[];
  readonly trending: readonly Audiobook[];
  readonly allBooks: readonly Audiobook[];
  readonly pageCursor: DocumentSnapshot | null;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly knownLibraryVersion: number;
  readonly configSeen: boolean;
  readonly lastPollId: string;
  readonly featuredId: string;
  readonly spotlight: Audiobook | null;
  readonly announcementEnabled: boolean;
  readonly announcementText: string;
}

const INITIAL_VIEW: HomeView = {
  loading: true,
  error: false,
  activePoll: null,
  continueListening: [],
  newReleases: [],
  trending: [],
  allBooks: [],
  pageCursor: null,
  hasMore: true,
  loadingMore: false,
  knownLibraryVersion: 0,
  configSeen: false,
  lastPollId: '',
  featuredId: '',
  spotlight: null,
  announcementEnabled: false,
  announcementText: '',
};

export type HeroLabel = 'SPOTLIGHT' | 'FEATURED';

export interface Hero {
  readonly book: Audiobook;
  readonly label: HeroLabel;
}

const EMPTY_PAGE: AudiobookPage = { books: [], lastDoc: null, hasMore: false };
const CONFIG_ERROR = 'Error listening to app_config: ';

/** A call's outcome, or the fallback when it fails (also when it throws before its first wait). */
async function orElse<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The chapter a book's progress falls in: 0 ... totalParts - 1, 0 without parts. */
export function chapterFromProgress(book: Audiobook): number {
  if (book.totalParts < 1) return 0;
  return Math.min(book.totalParts - 1, Math.max(0, Math.floor(book.progress * book.totalParts)));
}

export class HomeScreenState {
  private _view: HomeView = INITIAL_VIEW;
  private _shown = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _catalogue = new AudiobookService();
  private readonly _progress = new ProgressService();
  private _stopConfig: Unsubscribe | null = null;
  private _stopHearingSaves: Unsubscribe | null = null;
  /** Snapshots are handled one after another, so their first-seen and last-id checks stay ordered. */
  private _configQueue: Promise<void> = Promise.resolve();
  private _configKnown!: () => void;
  /** Settles once the configuration was applied, is known to be missing, or cannot be heard. */
  private readonly _firstConfig = new Promise<void>((resolve) => (this._configKnown = resolve));

  get view(): HomeView {
    return this._view;
  }

  get shown(): boolean {
    return this._shown;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  start(): void {
    this._shown = true;
    this._listenToAppConfig();
    this._stopHearingSaves = ProgressService.placeSaved.listen(() => void this._loadContinueListening());
    void this._loadData();
  }

  stop(): void {
    this._shown = false;
    this._stopConfig?.();
    this._stopConfig = null;
    this._stopHearingSaves?.();
    this._stopHearingSaves = null;
  }

  /** Pull-to-refresh: the current content stays while the cloud is read again. */
  refresh(): Promise<void> {
    return this._loadData({ force: true });
  }

  /** "Retry" of the error screen and of the empty grid: back through the placeholders. */
  retry(): void {
    this._set({ error: false, loading: true });
    void this._loadData({ force: true });
  }

  onScroll(offset: number, maxExtent: number): void {
    if (offset >= maxExtent - LOAD_MORE_DISTANCE) void this._loadMore();
  }

  /** The editor's featured book when it can be found, else the newest book, else none. */
  hero(): Hero | null {
    const { featuredId, newReleases } = this._view;
    const spotlight = this._resolveSpotlightBook(featuredId);
    if (featuredId !== '' && spotlight !== null) return { book: spotlight, label: 'SPOTLIGHT' };
    const newest = newReleases[0];
    return newest === undefined ? null : { book: newest, label: 'FEATURED' };
  }

  /** The chapter the hero's play button starts at: the stored resume chapter when there is one. */
  async startChapter(book: Audiobook): Promise<number> {
    const start = chapterFromProgress(book);
    const uid = currentUserId();
    if (uid === '') return start;
    const stored = await orElse(() => this._progress.getResumeChapter(uid, book.id), -1);
    return stored >= 0 ? stored : start;
  }

  private _set(patch: Partial<HomeView>): void {
    this._view = { ...this._view, ...patch };
    for (const listener of this._listeners) listener();
  }

  private async _loadData({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      const uid = currentUserId();
      const version = ContentVersion.announced();
      if (this._shown) this._set({ knownLibraryVersion: version });
      const [continueListening, newReleases, trending, page, activePoll] = await Promise.all([
        orElse(() => this._progress.getContinueListening(uid), []),
        orElse(() => this._catalogue.getNewReleases(force), []),
        orElse(() => this._catalogue.getTrending(force), []),
        orElse(() => this._catalogue.getPaginated(force), EMPTY_PAGE),
        orElse(() => PollService.instance.getActivePoll(), null),
      ]);
      if (this._view.loading) await this._firstConfigOrTimeout();
      if (!this._shown) return;
      const lists = { continueListening, newReleases, trending, allBooks: page.books };
      this._set({ ...lists, pageCursor: page.lastDoc, hasMore: page.hasMore, activePoll, loading: false });
      this._set({ spotlight: this._resolveSpotlightBook(this._view.featuredId) });
    } catch {
      if (this._shown) this._set({ loading: false, error: true });
    }
  }

  /** The row follows the listening as it is saved, without waiting for a pull. */
  private async _loadContinueListening(): Promise<void> {
    const continueListening = await orElse<Audiobook[] | null>(() => this._progress.getContinueListening(currentUserId()), null);
    if (this._shown && !this._view.loading && continueListening !== null) this._set({ continueListening });
  }

  private async _firstConfigOrTimeout(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, FIRST_CONFIG_WAIT_MS)));
    await Promise.race([this._firstConfig, timeout]);
    clearTimeout(timer);
  }

  private async _loadMore(): Promise<void> {
    const { loadingMore, hasMore, pageCursor } = this._view;
    if (loadingMore || !hasMore) return;
    this._set({ loadingMore: true });
    try {
      // A first page served from the cache has no cursor: the first cloud page replaces it.
      const page = pageCursor !== null ? await this._catalogue.getPaginated(false, { startAfter: pageCursor }) : await this._catalogue.getPaginated(true);
      if (!this._shown) return;
      const allBooks = pageCursor !== null ? [...this._view.allBooks, ...page.books] : page.books;
      this._set({ allBooks, pageCursor: page.lastDoc, hasMore: page.hasMore, loadingMore: false });
    } catch {
      if (this._shown) this._set({ loadingMore: false });
    }
  }

  private _listenToAppConfig(): void {
    try {
      this._stopConfig = followAppConfig({
        next: (snapshot) => {
          const data = snapshot.exists ? snapshot.data() : undefined;
          if (data === undefined) return this._configKnown();
          this._configQueue = this._configQueue
            .then(() => this._onConfig(data))
            .catch((error: unknown) => logPhrase(CONFIG_ERROR, error))
            .finally(this._configKnown);
        },
        error: (error) => {
          logPhrase(CONFIG_ERROR, error);
          this._configKnown();
        },
      });
    } catch (error) {
      logPhrase(CONFIG_ERROR, error);
      this._configKnown();
    }
  }

  private async _onConfig(data: DocumentData): Promise<void> {
    const version = ContentVersion.parse(data.libraryVersion);
    await ContentVersion.apply(data.libraryVersion);
    // The poll service takes the configuration at once and keeps it on the device meanwhile: the
    // first content need not wait for that write.
    const pollConfigStored = orElse(() => PollService.instance.applyConfig(data.activePollId, data.activePollUpdatedAt), undefined);
    if (!this._shown) return pollConfigStored;
    const first = !this._view.configSeen;
    const versionChanged = !first && version !== this._view.knownLibraryVersion;
    const pollId = trimmedText(data.activePollId);
    const pollChanged = !first && pollId !== this._view.lastPollId;
    this._set({ configSeen: true, lastPollId: pollId });

    const featuredId = trimmedText(data.featuredAudiobookId);
    const announcementEnabled = data.announcementEnabled === true;
    const announcementText = trimmedText(data.announcementText);
    let book = this._resolveSpotlightBook(featuredId);
    if (book === null && featuredId !== '') book = await orElse(() => this._catalogue.getById(featuredId), null);
    if (!this._shown) return;
    // A failed fetch keeps the previous spotlight book.
    const spotlight = book !== null || featuredId === '' ? { spotlight: book } : {};
    this._set({ featuredId, announcementEnabled, announcementText, ...spotlight });
    this._configKnown();
    await pollConfigStored;
    if (versionChanged) void this._loadData({ force: true });
    if (pollChanged) void this._reloadPoll();
  }

  private async _reloadPoll(): Promise<void> {
    try {
      const activePoll = await PollService.instance.getActivePoll({ force: true });
      if (this._shown) this._set({ activePoll });
    } catch {
      // The card keeps the poll it shows.
    }
  }

  private _resolveSpotlightBook(id: string): Audiobook | null {
    if (id === '') return null;
    const { spotlight, allBooks, newReleases, trending, continueListening } = this._view;
    if (spotlight?.id === id) return spotlight;
    for (const list of [allBooks, newReleases, trending, continueListening]) {
      const found = list.find((book) => book.id === id);
      if (found) return found;
    }
    return null;
  }
}
