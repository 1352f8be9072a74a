/*
 * Draws a page holding just a top bar titled "Library".
 */
import { PageTopBar } from '../components/page_top_bar';

export function LibraryScreen() {
  return (
    <main>
      <PageTopBar title="Library" />
    </main>
  );
}
