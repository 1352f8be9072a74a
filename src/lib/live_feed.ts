import type { Unsubscribe } from './observable';

/**
 * A live cloud feed: every listener gets its own cloud listener, which unsubscribing ends.
 * `next` hears every new value; `error` hears a failure of the feed, where the feed passes one on.
 */
export interface LiveFeed<T> {
  listen(next: (value: T) => void, error?: (error: Error) => void): Unsubscribe;
}

/** A feed with a single value, delivered soon after listening, as a first snapshot would arrive. */
export function singleValueFeed<T>(value: T): LiveFeed<T> {
  return {
    listen(next) {
      let listening = true;
      queueMicrotask(() => {
        if (listening) next(value);
      });
      return () => {
        listening = false;
      };
    },
  };
}
