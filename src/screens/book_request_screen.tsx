/*
 * Draws a page holding just a top bar titled "Request a Book".
 */
import { PageTopBar } from '../components/page_top_bar';

export function BookRequestScreen() {
  return (
    <main>
      <PageTopBar title="Request a Book" />
    </main>
  );
}
