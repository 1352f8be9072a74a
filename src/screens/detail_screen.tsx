import { PageTopBar } from '../components/page_top_bar';
import type { Audiobook } from '../models/audiobook';
export interface DetailScreenProps {
  readonly audiobook: Audiobook;
  /** Shared-element tag of the cover; "book-" + book id when absent. */
  readonly heroTag?: string;
}

export function DetailScreen(_props: DetailScreenProps) {
  return (
    <main>
      <PageTopBar title="Book" />
    </main>
  );
}
