/*
 * Renders the "Year in Review" bar; routes.ts lazy-loads it by export name.
 */
import { PageTopBar } from '../components/page_top_bar';

export function YearInReviewScreen() {
  return (
    <main>
      <PageTopBar title="Year in Review" />
    </main>
  );
}
