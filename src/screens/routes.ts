/**
 * Opens the app's pages. Each screen's code is loaded when it is first opened, so the first page
 * carries none of it.
 */
import { createElement, lazy } from 'react';
import type { NavigatorApi } from '../components/navigator';
import type { DetailScreenProps } from './detail_screen';
import { pushWithCoverTransition } from './detail_transition';
import type { PlayerScreenProps } from './player_screen';
import type { PollScreenProps } from './poll_screen';
import type { SeeAllScreenProps } from './see_all_screen';

const PlayerScreen = lazy(() => import('./player_screen').then((m) => ({ default: m.PlayerScreen })));
const DetailScreen = lazy(() => import('./detail_screen').then((m) => ({ default: m.DetailScreen })));
const SeeAllScreen = lazy(() => import('./see_all_screen').then((m) => ({ default: m.SeeAllScreen })));
const PollScreen = lazy(() => import('./poll_screen').then((m) => ({ default: m.PollScreen })));
const DownloadsScreen = lazy(() => import('./downloads_screen').then((m) => ({ default: m.DownloadsScreen })));
const StatisticsScreen = lazy(() => import('./statistics_screen').then((m) => ({ default: m.StatisticsScreen })));
const AchievementsScreen = lazy(() => import('./achievements_screen').then((m) => ({ default: m.AchievementsScreen })));
const YearInReviewScreen = lazy(() => import('./year_in_review_screen').then((m) => ({ default: m.YearInReviewScreen })));
const BookRequestScreen = lazy(() => import('./book_request_screen').then((m) => ({ default: m.BookRequestScreen })));
const ReportIssueScreen = lazy(() => import('./report_issue_screen').then((m) => ({ default: m.ReportIssueScreen })));
const AboutScreen = lazy(() => import('./about_screen').then((m) => ({ default: m.AboutScreen })));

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
