/*
 * Renders the "Search" page as a main landmark with a top bar.
 */
import { PageTopBar } from '../components/page_top_bar';

export function SearchScreen() {
  return (
    <main>
      <PageTopBar title="Search" />
    </main>
  );
}
