/*
 * Draws a page holding just a top bar titled "Downloads".
 */
import { PageTopBar } from '../components/page_top_bar';

export function DownloadsScreen() {
  return (
    <main>
      <PageTopBar title="Downloads" />
    </main>
  );
}
