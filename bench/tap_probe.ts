/**
 * Runs in the page before its own scripts: notes when a finger last came down, when sound
 * started, when a watched element was first painted, when a view transition ended, how long each
 * interaction took to its next paint (Event Timing) and the blocking time of long tasks.
 */
export interface TapProbe {
  downAt: number;
  soundAt: number;
  drawnAt: number;
  /** When the cover's flight (a view transition) began to move, and when it ended. */
  flightStartedAt: number;
  flightEndedAt: number;
  /** Interaction to next paint of each tap since the last restart, in ms, by interaction id. */
  interactions: Map<number, number>;
  /** The part over 50 ms of every long task since the last restart. */
  blockingMs: number;
  /**
   * The longest interaction to next paint since the last restart. Event Timing reports none
   * shorter than 16 ms, so a page whose taps all answer sooner counts 16.
   */
  longestInteraction(): number;
  /** Clears the figures, so that what follows is measured alone. */
  restart(): void;
  /** Notes the first paint after an element matching `selector` appears. */
  drawnWhen(selector: string): void;
}

function tapProbe(): void {
  // Inside the function: the page gets its source alone.
  const EVENT_TIMING_FLOOR_MS = 16;
  const tap: TapProbe = {
    downAt: 0,
    soundAt: 0,
    drawnAt: 0,
    flightStartedAt: 0,
    flightEndedAt: 0,
    interactions: new Map(),
    blockingMs: 0,
    longestInteraction: () => Math.max(EVENT_TIMING_FLOOR_MS, ...tap.interactions.values()),
    restart() {
      Object.assign(tap, { downAt: 0, soundAt: 0, drawnAt: 0, flightStartedAt: 0, flightEndedAt: 0, interactions: new Map(), blockingMs: 0 });
    },
    drawnWhen(selector) {
      const painted = () => requestAnimationFrame(() => setTimeout(() => (tap.drawnAt = performance.now())));
      const watcher = new MutationObserver(() => {
        if (document.querySelector(selector) === null) return;
        watcher.disconnect();
        painted();
      });
      watcher.observe(document, { childList: true, subtree: true });
    },
  };
  (window as unknown as { tapProbe: TapProbe }).tapProbe = tap;
  addEventListener('pointerdown', (event) => Object.assign(tap, { downAt: event.timeStamp, soundAt: 0, flightStartedAt: 0, flightEndedAt: 0 }), {
    capture: true,
  });
  // Audio elements the app makes stay out of the document, where a listener on it hears nothing.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    this.addEventListener('playing', () => tap.soundAt === 0 && (tap.soundAt = performance.now()), { once: true });
    return play.call(this);
  };
  new PerformanceObserver((list) => {
    // interactionId is newer than this TypeScript's DOM types.
    for (const entry of list.getEntries() as (PerformanceEventTiming & { readonly interactionId?: number })[]) {
      const id = entry.interactionId;
      if (id) tap.interactions.set(id, Math.max(tap.interactions.get(id) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: EVENT_TIMING_FLOOR_MS, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tap.blockingMs += Math.max(0, entry.duration - 50);
  }).observe({ type: 'longtask', buffered: true });
  const start = document.startViewTransition?.bind(document);
  if (start === undefined) return;
  document.startViewTransition = ((update: ViewTransitionUpdateCallback) => {
    const transition = start(update);
    void transition.ready.then(() => (tap.flightStartedAt = performance.now())).catch(() => {});
    void transition.finished.finally(() => (tap.flightEndedAt = performance.now()));
    return transition;
  }) as typeof document.startViewTransition;
}

/** tsx names functions through a helper of its own, which the page lacks. */
export const TAP_PROBE_SOURCE = `const __name = (target) => target; (${tapProbe.toString()})();`;
