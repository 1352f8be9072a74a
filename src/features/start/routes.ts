/**
 * Opens the app's pages. Each screen's code is loaded when it is first opened, or earlier while
 * the app is idle, so the first page carries none of it.
 */
import { createElement } from 'react';
import { loadableScreen } from '../../ui/loadable_screen';
import type { NavigatorApi } from '../../ui/navigator';
import { runWhenIdleAfter } from '../../lib/idle_queue';
import type { DetailScreenProps } from '../catalogue/detail_screen';
import { pushWithCoverTransition } from '../catalogue/detail_transition';
import type { PlayerScreenProps } from '../player/player_screen';
import type { PollScreenProps } from '../community/poll_screen';
import type { SeeAllScreenProps } from '../catalogue/see_all_screen';

const player = loadableScreen(() => import('../player/player_screen'), (m) => m.PlayerScreen);
const detail = loadableScreen(() => import('../catalogue/detail_screen'), (m) => m.DetailScreen);
const seeAll = loadableScreen(() => import('../catalogue/see_all_screen'), (m) => m.SeeAllScreen);
const poll = loadableScreen(() => import('../community/poll_screen'), (m) => m.PollScreen);
const downloads = loadableScreen(() => import('../downloads/downloads_screen'), (m) => m.DownloadsScreen);
const statistics = loadableScreen(() => import('../statistics/statistics_screen'), (m) => m.StatisticsScreen);
const achievements = loadableScreen(() => import('../statistics/achievements_screen'), (m) => m.AchievementsScreen);
const yearInReview = loadableScreen(() => import('../statistics/year_in_review_screen'), (m) => m.YearInReviewScreen);
const bookRequest = loadableScreen(() => import('../community/book_request_screen'), (m) => m.BookRequestScreen);
const reportIssue = loadableScreen(() => import('../community/report_issue_screen'), (m) => m.ReportIssueScreen);
const about = loadableScreen(() => import('../profile/about_screen'), (m) => m.AboutScreen);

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
  navigator.push(createElement(seeAll.Screen, props));
}

export function openPoll(navigator: NavigatorApi, props: PollScreenProps): void {
  navigator.push(createElement(poll.Screen, props));
}

export function openDownloads(navigator: NavigatorApi): void {
  navigator.push(createElement(downloads.Screen));
}

export function openStatistics(navigator: NavigatorApi): void {
  navigator.push(createElement(statistics.Screen));
}

export function openAchievements(navigator: NavigatorApi): void {
  navigator.push(createElement(achievements.Screen));
}

export function openYearInReview(navigator: NavigatorApi): void {
  navigator.push(createElement(yearInReview.Screen));
}

export function openBookRequests(navigator: NavigatorApi): void {
  navigator.push(createElement(bookRequest.Screen));
}

export function openReportIssue(navigator: NavigatorApi): void {
  navigator.push(createElement(reportIssue.Screen));
}

export function openAbout(navigator: NavigatorApi): void {
  navigator.push(createElement(about.Screen));
}
