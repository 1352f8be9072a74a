/*
 * Renders a main landmark with a fixed "See All" top bar; routes.ts lazy-loads it by export name.
 */
import { PageTopBar } from '../components/page_top_bar';
import type { Audiobook } from '../models/audiobook';
export interface SeeAllScreenProps {
  readonly title: string;
  readonly books: readonly Audiobook[];
}

export function SeeAllScreen(_props: SeeAllScreenProps) {
  return (
    <main>
      <PageTopBar title="See All" />
    </main>
  );
}
