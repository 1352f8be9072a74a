/**
 * Opens the app's pages. Each screen's code is loaded when it is first opened, or earlier while
 * the app is idle, so the first page carries none of it.
 */
import { createElement } from 'react';
import { loadableScreen } from '../../ui/loadable_screen';
import type { NavigatorApi } from '../../ui/navigator';
import { runWhenIdleAfter } from '../../lib/idle_queue';
import {
  loadDetailScreen,
  loadSeeAllScreen,
  pushWithCoverTransition,
  type DetailScreenProps,
  type SeeAllScreenProps,
} from '../catalogue';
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

export function openPlayer(navigator: NavigatorApi, props: PlayerScreenProps): Promise<void> {
  // Keyed by book so a second player for another book never reuses the first one's state.
  return navigator.push(createElement(player.Screen, { ...props, key: props.audiobook.id }));
}

/** Settles when the detail page closes; the cover flies from the card tagged `heroTag`. */
export function openDetail(navigator: NavigatorApi, props: DetailScreenProps): Promise<void> {
  const tag = props.heroTag ?? `book-${props.audiobook.id}`;
  return pushWithCoverTransition(tag, () => navigator.push(createElement(detail.Screen, { ...props, heroTag: tag })));
}

export function openSeeAll(navigator: NavigatorApi, props: SeeAllScreenProps): void {
  void navigator.push(createElement(seeAll.Screen, props));
}

export function openPoll(navigator: NavigatorApi, props: PollScreenProps): void {
  void navigator.push(createElement(poll.Screen, props));
}

export function openDownloads(navigator: NavigatorApi): void {
  void navigator.push(createElement(downloads.Screen));
}

export function openStatistics(navigator: NavigatorApi): void {
  void navigator.push(createElement(statistics.Screen));
}

export function openAchievements(navigator: NavigatorApi): void {
  void navigator.push(createElement(achievements.Screen));
}

export function openYearInReview(navigator: NavigatorApi): void {
  void navigator.push(createElement(yearInReview.Screen));
}

export function openBookRequests(navigator: NavigatorApi): void {
  void navigator.push(createElement(bookRequest.Screen));
}

export function openReportIssue(navigator: NavigatorApi): void {
  void navigator.push(createElement(reportIssue.Screen));
}

export function openAbout(navigator: NavigatorApi): void {
  void navigator.push(createElement(about.Screen));
}
