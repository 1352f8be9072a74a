import { useCallback, useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../../cloud_core/cloud_database';

export type Listener<T> = (value: T) => void;
export type { Unsubscribe };

/**
 * Calls every listener with the value. A listener that throws keeps neither the others nor the
 * notifying service from going on; its error is thrown again on its own, so it is still reported.
 */
export function notifyAll<T>(listeners: Iterable<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * A value with change notification. Listeners hear every assignment of a value that is not the
 * current one: a new object always notifies, a number only when it changes (0 and -0 are one
 * number, and NaN does not change into NaN).
 */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._value === next || (Number.isNaN(this._value) && Number.isNaN(next))) return;
    this._value = next;
    notifyAll(this._listeners, next);
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** Reads an observable in a component and redraws when it notifies. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  return useSyncExternalStore(subscribe, () => observable.value);
}
