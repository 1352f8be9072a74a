import { useSyncExternalStore } from 'react';

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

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
    for (const listener of [...this._listeners]) listener(next);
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
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}
