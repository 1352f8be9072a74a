/*
 * Renders a main landmark holding a "Community Poll" top bar; routes.ts lazy-loads it by export
 * name.
 */
import { PageTopBar } from '../components/page_top_bar';
import type { Poll } from '../models/poll';
export interface PollScreenProps {
  readonly poll: Poll;
}

export function PollScreen(_props: PollScreenProps) {
  return (
    <main>
      <PageTopBar title="Community Poll" />
    </main>
  );
}
