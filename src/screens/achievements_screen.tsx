/*
 * Draws a page holding just a top bar titled "Achievements".
 */
import { PageTopBar } from '../components/page_top_bar';

export function AchievementsScreen() {
  return (
    <main>
      <PageTopBar title="Achievements" />
    </main>
  );
}
