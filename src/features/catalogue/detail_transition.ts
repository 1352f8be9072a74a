/**
 * The cover's flight from the card that opened a book to the detail page: a view transition
 * around the page push. Both covers carry the same transition name, and a name may be held by
 * one element only while the transition runs, so the card beneath gives it up for that time.
 */
import { flushSync } from 'react-dom';
import { transitionName } from './cover_image';

/** Long enough for the detail page's code to arrive on a first open, short enough not to stall. */
const NEW_COVER_WAIT_MS = 1500;

function namedElements(name: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[role="img"]')].filter((element) => element.style.viewTransitionName === name);
}

/** A timer, not an animation frame: the browser draws no frames while the update runs. */
function shortly(): Promise<void> {
  return new Promise((done) => setTimeout(done, 16));
}

async function untilOtherNamed(name: string, source: HTMLElement): Promise<void> {
  const deadline = performance.now() + NEW_COVER_WAIT_MS;
  while (performance.now() < deadline && !namedElements(name).some((element) => element !== source)) await shortly();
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
    const transition = document.startViewTransition(async () => {
      flushSync(() => void push().then(closed));
      await untilOtherNamed(name, source);
      source.style.viewTransitionName = 'none';
    });
    void transition.finished.finally(() => (source.style.viewTransitionName = name));
  });
}
