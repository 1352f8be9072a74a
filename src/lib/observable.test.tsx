// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Observable, useObservable } from './observable';

describe('Observable', () => {
  it('notifies every assignment of a new object, even an equal-looking one', () => {
    const state = new Observable({ playing: false });
    const heard = vi.fn();
    state.subscribe(heard);
    const next = { playing: false };
    state.value = next;
    // The setter returns early here because this object already is the current value, so of the
    // three assignments only the first and the last reach the listener.
    state.value = next;
    state.value = { playing: false };
    expect(heard).toHaveBeenCalledTimes(2);
    expect(heard).toHaveBeenLastCalledWith({ playing: false });
    expect(state.value).not.toBe(next);
  });

  // The setter compares with ===, under which 0 and -0 are equal. NaN never equals itself, so
  // without the separate Number.isNaN check on both sides the last row would notify once.
  it.each([
    ['the same number', 5, 5, 0],
    ['a changed number', 5, 6, 1],
    ['zero written as minus zero', 0, -0, 0],
    ['not-a-number again', Number.NaN, Number.NaN, 0],
  ])('notifies for %s only when the number changes', (_case, initial, next, times) => {
    const todayMs = new Observable(initial);
    const heard = vi.fn();
    todayMs.subscribe(heard);
    todayMs.value = next;
    expect(heard).toHaveBeenCalledTimes(times);
  });

  it('stops notifying a listener once it unsubscribes', () => {
    const count = new Observable(0);
    const heard = vi.fn();
    const unsubscribe = count.subscribe(heard);
    count.value = 1;
    // Takes the listener out of the observable's set, so assigning 2 finds nobody to call and the
    // count is back at 0.
    unsubscribe();
    count.value = 2;
    expect(heard).toHaveBeenCalledTimes(1);
    expect(count.listenerCount).toBe(0);
  });

  it('redraws a component that reads it with useObservable', () => {
    const title = new Observable('Dune');
    function Title() {
      return <p>{useObservable(title)}</p>;
    }
    render(<Title />);
    expect(screen.getByText('Dune')).toBeInTheDocument();
    // act flushes the redraw that the assignment sets off, so the new title is in the document
    // before the next check.
    act(() => {
      title.value = 'Emma';
    });
    expect(screen.getByText('Emma')).toBeInTheDocument();
  });
});
