/*
 * Renders the "You" page as a main landmark with a top bar.
 */
import { PageTopBar } from '../components/page_top_bar';

export function ProfileScreen() {
  return (
    <main>
      <PageTopBar title="You" />
    </main>
  );
}
