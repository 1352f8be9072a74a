/**
 * Opens the app's pages. Each screen's code is loaded when it is first opened, or earlier while
 * the app is idle, so the first page carries none of it.
 */
import { createElement, lazy } from 'react';
import type { NavigatorApi } from '../components/navigator';
import { runWhenIdle } from '../lib/idle_queue';
import type { DetailScreenProps } from './detail_screen';
import { pushWithCoverTransition } from './detail_transition';
import type { PlayerScreenProps } from './player_screen';
import type { PollScreenProps } from './poll_screen';
import type { SeeAllScreenProps } from './see_all_screen';

const loadPlayer = () => import('./player_screen');
const loadDetail = () => import('./detail_screen');
const loadSeeAll = () => import('./see_all_screen');
const loadPoll = () => import('./poll_screen');
const loadDownloads = () => import('./downloads_screen');
const loadStatistics = () => import('./statistics_screen');
const loadAchievements = () => import('./achievements_screen');
const loadYearInReview = () => import('./year_in_review_screen');
const loadBookRequest = () => import('./book_request_screen');
const loadReportIssue = () => import('./report_issue_screen');
const loadAbout = () => import('./about_screen');

const PlayerScreen = lazy(() => loadPlayer().then((m) => ({ default: m.PlayerScreen })));
const DetailScreen = lazy(() => loadDetail().then((m) => ({ default: m.DetailScreen })));
const SeeAllScreen = lazy(() => loadSeeAll().then((m) => ({ default: m.SeeAllScreen })));
const PollScreen = lazy(() => loadPoll().then((m) => ({ default: m.PollScreen })));
const DownloadsScreen = lazy(() => loadDownloads().then((m) => ({ default: m.DownloadsScreen })));
const StatisticsScreen = lazy(() => loadStatistics().then((m) => ({ default: m.StatisticsScreen })));
const AchievementsScreen = lazy(() => loadAchievements().then((m) => ({ default: m.AchievementsScreen })));
const YearInReviewScreen = lazy(() => loadYearInReview().then((m) => ({ default: m.YearInReviewScreen })));
const BookRequestScreen = lazy(() => loadBookRequest().then((m) => ({ default: m.BookRequestScreen })));
const ReportIssueScreen = lazy(() => loadReportIssue().then((m) => ({ default: m.ReportIssueScreen })));
const AboutScreen = lazy(() => loadAbout().then((m) => ({ default: m.AboutScreen })));

const PUSHED_SCREEN_LOADERS = [
  loadPlayer,
  loadDetail,
  loadSeeAll,
  loadPoll,
  loadDownloads,
  loadStatistics,
  loadAchievements,
  loadYearInReview,
  loadBookRequest,
  loadReportIssue,
  loadAbout,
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
  let stopJobs = () => {};
  const timer = setTimeout(() => (stopJobs = runWhenIdle([...first, ...PUSHED_SCREEN_LOADERS])), PREFETCH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    stopJobs();
  };
}

export function openPlayer(navigator: NavigatorApi, props: PlayerScreenProps): Promise<void> {
  // Keyed by book so a second player for another book never reuses the first one's state.
  return navigator.push(createElement(PlayerScreen, { ...props, key: props.audiobook.id }));
}

/** Settles when the detail page closes; the cover flies from the card tagged `heroTag`. */
export function openDetail(navigator: NavigatorApi, props: DetailScreenProps): Promise<void> {
  const tag = props.heroTag ?? `book-${props.audiobook.id}`;
  return pushWithCoverTransition(tag, () => navigator.push(createElement(DetailScreen, { ...props, heroTag: tag })));
}

export function openSeeAll(navigator: NavigatorApi, props: SeeAllScreenProps): void {
  navigator.push(createElement(SeeAllScreen, props));
}

export function openPoll(navigator: NavigatorApi, props: PollScreenProps): void {
  navigator.push(createElement(PollScreen, props));
}

export function openDownloads(navigator: NavigatorApi): void {
  navigator.push(createElement(DownloadsScreen));
}

export function openStatistics(navigator: NavigatorApi): void {
  navigator.push(createElement(StatisticsScreen));
}

export function openAchievements(navigator: NavigatorApi): void {
  navigator.push(createElement(AchievementsScreen));
}

export function openYearInReview(navigator: NavigatorApi): void {
  navigator.push(createElement(YearInReviewScreen));
}

export function openBookRequests(navigator: NavigatorApi): void {
  navigator.push(createElement(BookRequestScreen));
}

export function openReportIssue(navigator: NavigatorApi): void {
  navigator.push(createElement(ReportIssueScreen));
}

export function openAbout(navigator: NavigatorApi): void {
  navigator.push(createElement(AboutScreen));
}
