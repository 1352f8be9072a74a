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

/** The flights under way, by the cover's transition tag; each settles when its flight has ended. */
const flights = new Map<string, Promise<void>>();

/**
 * Settles once the cover tagged `tag` has ended its flight, at once when it is not flying: work
 * that would redraw the page while the cover moves waits for this, so no frame of the flight drops.
 */
export function flightEnded(tag: string): Promise<void> {
  return flights.get(tag) ?? Promise.resolve();
}

/**
 * Starts the transition through `start`, its flight known from before its update can run (a
 * browser may run it at once).
 */
function startFlight(tag: string, start: () => ViewTransition): void {
  let end = () => {};
  const ended = new Promise<void>((resolve) => (end = resolve));
  flights.set(tag, ended);
  void ended.then(() => flights.get(tag) === ended && flights.delete(tag));
  try {
    start().finished.then(end, end);
  } catch (error) {
    end();
    throw error;
  }
}

/** The covers on the screens that carry a transition name. */
function namedCovers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="img"]')].filter((element) => !['', 'none'].includes(element.style.viewTransitionName));
}

/**
 * Takes the names of `covers` for the flight and hands a function that gives them back: every
 * named cover would be captured and animated on its own, frame after frame, on both pictures.
 */
function holdNames(covers: readonly HTMLElement[]): () => void {
  const names = covers.map((cover) => [cover, cover.style.viewTransitionName] as const);
  for (const cover of covers) cover.style.viewTransitionName = 'none';
  return () => {
    for (const [cover, name] of names) cover.style.viewTransitionName = name;
  };
}

function motionAllowed(): boolean {
  return typeof document.startViewTransition === 'function' && !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/** Runs `push` (a page push settling when the page closes), flying the cover tagged `tag` into the page. */
export function pushWithCoverTransition(tag: string, push: () => Promise<void>): Promise<void> {
  const name = transitionName(tag) ?? '';
  const covers = motionAllowed() ? namedCovers() : [];
  const sources = covers.filter((cover) => cover.style.viewTransitionName === name);
  if (sources.length !== 1) return push();
  const [source] = sources;
  const giveNamesBack = holdNames(covers.filter((cover) => cover !== source));
  return new Promise((closed) => {
    // The browser calls the update even when it skips the animation, so the page always opens.
    // The page renders in its own time: the browser holds the old picture until the cover lands.
    startFlight(tag, () =>
      document.startViewTransition(async () => {
        const landed = coverLanding(tag);
        void push().then(closed);
        await landed;
        source.style.viewTransitionName = 'none';
      }),
    );
    void flightEnded(tag).then(() => {
      source.style.viewTransitionName = name;
      giveNamesBack();
    });
  });
}
