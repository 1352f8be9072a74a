/*
 * Renders the "Statistics" bar; routes.ts lazy-loads it by export name.
 */
import { PageTopBar } from '../components/page_top_bar';

export function StatisticsScreen() {
  return (
    <main>
      <PageTopBar title="Statistics" />
    </main>
  );
}
