/*
 * Renders the "Report an Issue" bar; routes.ts lazy-loads it by export name.
 */
import { PageTopBar } from '../components/page_top_bar';

export function ReportIssueScreen() {
  return (
    <main>
      <PageTopBar title="Report an Issue" />
    </main>
  );
}
