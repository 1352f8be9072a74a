/*
 * Checks one rule for both Feed and Observable: a listener that throws neither silences the later
 * ones nor makes the send throw. Two adapters give the classes the same shape, so one case covers
 * both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Feed } from './feed';
import { Observable, type Listener } from './observable';

type Source = { add(listener: Listener<number>): void; send(value: number): void };

function feedSource(): Source {
  const feed = new Feed<number>();
  return { add: (listener) => feed.listen(listener), send: (value) => feed.emit(value) };
}

function observableSource(): Source {
  const observable = new Observable(0);
  return { add: (listener) => observable.subscribe(listener), send: (value) => (observable.value = value) };
}

describe('a listener that throws', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a feed', feedSource],
    ['an observable', observableSource],
  ])('in %s lets the later listeners hear the value and is thrown again on its own', (_name, make) => {
    const deferred: (() => void)[] = [];
    // Holding the microtasks back keeps the rethrown error from ending up uncaught and lets the
    // last assertion run it by hand.
    vi.stubGlobal('queueMicrotask', (task: () => void) => deferred.push(task));
    const source = make();
    const heard: number[] = [];
    source.add(() => {
      throw new Error('screen gone');
    });
    source.add((value) => heard.push(value));

    expect(() => source.send(1)).not.toThrow();
    // This also shows that subscribing does not replay the observable's initial 0.
    expect(heard).toEqual([1]);
    expect(deferred).toHaveLength(1);
    expect(deferred[0]).toThrow('screen gone');
  });
});
