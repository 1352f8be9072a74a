/** The start of the app: its gates, the sign-in and suspended pages, the main shell and the routes between pages. */
export { AppGate } from './app_gate';
export { AuthGate } from './root_gates';
export { AuthService } from './auth_service';
export { FirebaseErrorScreen } from './firebase_error_screen';
export { NAVIGATION_BAR_HEIGHT } from './bottom_navigation_bar';
export {
  openAbout,
  openAchievements,
  openBookRequests,
  openDetail,
  openDownloads,
  openPlayer,
  openPoll,
  openReportIssue,
  openSeeAll,
  openStatistics,
  openYearInReview,
} from './routes';
export { bookLink, listenFromLink } from './share_links';
export { useSearchAddress } from './search_address';
