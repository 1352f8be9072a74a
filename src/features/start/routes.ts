/**
 * Opens the app's pages, each at its own address. Each screen's code is loaded when it is first
 * opened, or earlier while the app is idle, so the first page carries none of it.
 */
import { createElement, type ReactElement } from 'react';
import { loadableScreen } from '../../ui/loadable_screen';
import type { NavigatorApi } from '../../ui/navigator';
import { runWhenIdleAfter } from '../../lib/idle_queue';
import { loadDetailScreen, loadSeeAllScreen, pushWithCoverTransition, type DetailScreenProps, type SeeAllScreenProps } from '../catalogue';
import { loadBookRequestScreen, loadPollScreen, loadReportIssueScreen, type PollScreenProps } from '../community';
import { loadDownloadsScreen } from '../downloads';
import { loadPlayerScreen, type PlayerScreenProps } from '../player';
import { loadAboutScreen } from '../profile';
import { loadAchievementsScreen, loadStatisticsScreen, loadYearInReviewScreen } from '../statistics';

const player = loadableScreen(loadPlayerScreen, (m) => m.PlayerScreen);
const detail = loadableScreen(loadDetailScreen, (m) => m.DetailScreen);
const seeAll = loadableScreen(loadSeeAllScreen, (m) => m.SeeAllScreen);
const poll = loadableScreen(loadPollScreen, (m) => m.PollScreen);
const downloads = loadableScreen(loadDownloadsScreen, (m) => m.DownloadsScreen);
const statistics = loadableScreen(loadStatisticsScreen, (m) => m.StatisticsScreen);
const achievements = loadableScreen(loadAchievementsScreen, (m) => m.AchievementsScreen);
const yearInReview = loadableScreen(loadYearInReviewScreen, (m) => m.YearInReviewScreen);
const bookRequest = loadableScreen(loadBookRequestScreen, (m) => m.BookRequestScreen);
const reportIssue = loadableScreen(loadReportIssueScreen, (m) => m.ReportIssueScreen);
const about = loadableScreen(loadAboutScreen, (m) => m.AboutScreen);

const PUSHED_SCREEN_PRELOADS = [
  player.preload,
  detail.preload,
  seeAll.preload,
  poll.preload,
  downloads.preload,
  statistics.preload,
  achievements.preload,
  yearInReview.preload,
  bookRequest.preload,
  reportIssue.preload,
  about.preload,
];

/**
 * How long after the shell shows the screens start loading ahead: each one brings its styles,
 * which restyle the whole page, so none may compete with the first screen's own work.
 */
export const PREFETCH_DELAY_MS = 3000;

/**
 * Loads every screen's code ahead, each when the app is next idle once the delay has passed,
 * the caller's own `first` before the rest; the answer stops what has not started.
 */
export function prefetchScreens(first: readonly (() => Promise<unknown>)[] = []): () => void {
  return runWhenIdleAfter(PREFETCH_DELAY_MS, [...first, ...PUSHED_SCREEN_PRELOADS]);
}

/** Addresses of the pages that take no arguments. */
export const PAGE_ADDRESSES = {
  downloads: '/downloads',
  statistics: '/you/statistics',
  achievements: '/you/achievements',
  yearInReview: '/you/year-in-review',
  bookRequests: '/you/requests',
  reportIssue: '/you/report',
  about: '/about',
} as const;

type PlainPage = keyof typeof PAGE_ADDRESSES;

export const POLL_ADDRESS = '/poll';

export const bookAddress = (bookId: string): string => `/book/${encodeURIComponent(bookId)}`;

/**
 * A place in a book: its player at a chapter (counted from 1, as listeners read it) and a time
 * in whole seconds.
 */
export function listenAddress(bookId: string, chapterIndex?: number, positionMs?: number): string {
  const query = new URLSearchParams();
  if (chapterIndex !== undefined) query.set('chapter', String(chapterIndex + 1));
  if (positionMs !== undefined) query.set('t', String(Math.floor(positionMs / 1000)));
  const search = query.toString();
  return `${bookAddress(bookId)}/listen${search === '' ? '' : `?${search}`}`;
}

/** A home list's address names it by its title: "New Releases" is at /see-all/new-releases. */
export const seeAllAddress = (title: string): string => `/see-all/${title.toLowerCase().replaceAll(' ', '-')}`;

/** The page for `path` as an address in this app's origin, for sharing. */
export const absoluteAddress = (path: string): string => new URL(path, window.location.origin).href;

export function playerPage(props: PlayerScreenProps): ReactElement {
  // Keyed by book so a second player for another book never reuses the first one's state.
  return createElement(player.Screen, { ...props, key: props.audiobook.id });
}

export function detailPage(props: DetailScreenProps): ReactElement {
  return createElement(detail.Screen, props);
}

export function openPlayer(navigator: NavigatorApi, props: PlayerScreenProps): Promise<void> {
  return navigator.push(playerPage(props), listenAddress(props.audiobook.id));
}

/** Settles when the detail page closes; the cover flies from the card tagged `heroTag`. */
export function openDetail(navigator: NavigatorApi, props: DetailScreenProps): Promise<void> {
  const tag = props.heroTag ?? `book-${props.audiobook.id}`;
  return pushWithCoverTransition(tag, () => navigator.push(detailPage({ ...props, heroTag: tag }), bookAddress(props.audiobook.id)));
}

export function openSeeAll(navigator: NavigatorApi, props: SeeAllScreenProps): void {
  void navigator.push(seeAllPage(props), seeAllAddress(props.title));
}

export const seeAllPage = (props: SeeAllScreenProps): ReactElement => createElement(seeAll.Screen, props);

export function openPoll(navigator: NavigatorApi, props: PollScreenProps): void {
  void navigator.push(pollPage(props), POLL_ADDRESS);
}

export const pollPage = (props: PollScreenProps): ReactElement => createElement(poll.Screen, props);

/** The pages that take no arguments, by the name of their address. */
export const PLAIN_PAGES: ReadonlyMap<PlainPage, () => ReactElement> = new Map([
  ['downloads', () => createElement(downloads.Screen)],
  ['statistics', () => createElement(statistics.Screen)],
  ['achievements', () => createElement(achievements.Screen)],
  ['yearInReview', () => createElement(yearInReview.Screen)],
  ['bookRequests', () => createElement(bookRequest.Screen)],
  ['reportIssue', () => createElement(reportIssue.Screen)],
  ['about', () => createElement(about.Screen)],
]);

function openPlain(navigator: NavigatorApi, name: PlainPage): void {
  const page = PLAIN_PAGES.get(name);
  if (page) void navigator.push(page(), PAGE_ADDRESSES[name]);
}

export const openDownloads = (navigator: NavigatorApi): void => openPlain(navigator, 'downloads');
export const openStatistics = (navigator: NavigatorApi): void => openPlain(navigator, 'statistics');
export const openAchievements = (navigator: NavigatorApi): void => openPlain(navigator, 'achievements');
export const openYearInReview = (navigator: NavigatorApi): void => openPlain(navigator, 'yearInReview');
export const openBookRequests = (navigator: NavigatorApi): void => openPlain(navigator, 'bookRequests');
export const openReportIssue = (navigator: NavigatorApi): void => openPlain(navigator, 'reportIssue');
export const openAbout = (navigator: NavigatorApi): void => openPlain(navigator, 'about');
