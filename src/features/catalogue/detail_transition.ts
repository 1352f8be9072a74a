/**
 * The cover's flight from the card that opened a book to the detail page: a view transition
 * around the page push. Both covers carry the same transition name, and a name may be held by
 * one element only while the transition runs, so the card beneath gives it up for that time.
 */
import { transitionName } from './cover_image';

/** Long enough for the detail page's code to arrive on a first open, short enough not to stall. */
const NEW_COVER_WAIT_MS = 1500;

/** What each awaited landing runs when its cover has arrived, by the cover's transition tag. */
const landings = new Map<string, () => void>();

/** The page's cover calls this as it mounts: the flight's landing place is drawn. */
export function coverLanded(tag: string): void {
  landings.get(tag)?.();
}

/** Settles when the cover tagged `tag` has landed in the new page, or after the wait. */
function coverLanding(tag: string): Promise<void> {
  return new Promise((landed) => {
    const done = () => {
      clearTimeout(timer);
      if (landings.get(tag) === done) landings.delete(tag);
      landed();
    };
    const timer = setTimeout(done, NEW_COVER_WAIT_MS);
    landings.set(tag, done);
  });
}

function namedElements(name: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="img"]')].filter((element) => element.style.viewTransitionName === name);
}

function motionAllowed(): boolean {
  return typeof document.startViewTransition === 'function' && !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/** Runs `push` (a page push settling when the page closes), flying the cover tagged `tag` into the page. */
export function pushWithCoverTransition(tag: string, push: () => Promise<void>): Promise<void> {
  const name = transitionName(tag) ?? '';
  const sources = motionAllowed() ? namedElements(name) : [];
  if (sources.length !== 1) return push();
  const [source] = sources;
  return new Promise((closed) => {
    // The browser calls the update even when it skips the animation, so the page always opens.
    // The page renders in its own time: the browser holds the old picture until the cover lands.
    const transition = document.startViewTransition(async () => {
      const landed = coverLanding(tag);
      void push().then(closed);
      await landed;
      source.style.viewTransitionName = 'none';
    });
    void transition.finished.finally(() => (source.style.viewTransitionName = name));
  });
}
