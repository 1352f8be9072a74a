/**
 * A screen whose code loads apart from the page. Once its code has been loaded ahead, the screen
 * renders at once; only before that does it suspend, and React then holds the revealed screen
 * back 300 ms after its fallback showed. A bare `lazy` suspends at its first render however early
 * its code arrived.
 */
import { lazy, useState, type ComponentType } from 'react';

export interface LoadableScreen<P> {
  readonly Screen: ComponentType<P>;
  /** Loads the code ahead; settles once the screen renders without suspending. */
  readonly preload: () => Promise<unknown>;
}

export function loadableScreen<P extends object, M>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LoadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const preload = () => load().then((module) => (loaded = pick(module)));
  const Suspending = lazy(() => preload().then(() => ({ default: loaded as ComponentType<P> })));
  function Screen(props: P) {
    // Chosen once per mount: switching type later would remount the screen and lose its state.
    const [Shown] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return <Shown {...props} />;
  }
  return { Screen, preload };
}
