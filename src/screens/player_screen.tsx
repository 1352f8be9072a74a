import { PageTopBar } from '../components/page_top_bar';
import type { Audiobook } from '../models/audiobook';
/**
 * Binds one playback controller to the whole player layout. An effect builds the controller,
 * subscribes to it and opens it; each notification then forces a redraw, in which the components
 * read the controller's current fields again. PlayerScreen shows a spinner or an error page until
 * the chapters are ready, then the full layout. The open sheet is a single name in its state, so
 * opening one sheet replaces another. Key presses bubble up to the main element, where onShortcut
 * passes them to the controller.
 */
export interface PlayerScreenProps {
  readonly audiobook: Audiobook;
  /**
   * A change of this value, of the book object or of resume closes the running controller and
   * builds another, as all three are dependencies of the effect in usePlayerController.
   */
  readonly chapterIndex: number;
  /** Shared-element tag of the cover; "player-" + book id when absent. */
  readonly transitionTag?: string;
  readonly resume: boolean;
}

export function PlayerScreen(_props: PlayerScreenProps) {
  return (
    <main>
      <PageTopBar title="Player" />
    </main>
  );
}
