/*
 * Draws a page holding just a top bar titled "Home".
 */
import { PageTopBar } from '../components/page_top_bar';

export function HomeScreen() {
  return (
    <main>
      <PageTopBar title="Home" />
    </main>
  );
}
