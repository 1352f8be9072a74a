/** The community: the poll, book requests and issue reports. */
export { PollService } from './poll_service';
export { ReportService } from './report_service';
export type { PollScreenProps } from './poll_screen';

// Pages loaded on first use: their code stays out of the chunk that imports this file.
export function loadPollScreen() {
  return import('./poll_screen');
}

export function loadBookRequestScreen() {
  return import('./book_request_screen');
}

export function loadReportIssueScreen() {
  return import('./report_issue_screen');
}
