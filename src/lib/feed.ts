import { notifyAll, type Listener, type Unsubscribe } from './observable';

/** A broadcast feed: every emitted event reaches every listener, repeated values included. */
export class Feed<T> {
  private readonly _listeners = new Set<Listener<T>>();

  emit(event: T): void {
    notifyAll(this._listeners, event);
  }

  listen(listener: Listener<T>): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
