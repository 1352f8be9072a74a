// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transitionName } from './cover_image';
import { coverLanded, pushWithCoverTransition } from './detail_transition';

const TAG = 'home-new-book-1';
const NAME = transitionName(TAG) ?? '';

/** A browser's view transition, reduced to what the flight uses: the update runs, then `finished`. */
function fakeViewTransitions(): { updateDone: () => boolean; finish: () => void } {
  let updateDone = false;
  let finish = () => {};
  document.startViewTransition = ((update: () => Promise<void>) => {
    const finished = new Promise<void>((resolve) => (finish = resolve));
    void update().then(() => (updateDone = true));
    return { finished, ready: Promise.resolve(), updateCallbackDone: Promise.resolve(), skipTransition: () => {} };
  }) as unknown as typeof document.startViewTransition;
  return { updateDone: () => updateDone, finish: () => finish() };
}

function cardCover(): HTMLElement {
  const cover = document.createElement('div');
  cover.setAttribute('role', 'img');
  cover.style.viewTransitionName = NAME;
  document.body.append(cover);
  return cover;
}

describe('pushWithCoverTransition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
    Reflect.deleteProperty(document, 'startViewTransition');
  });

  it("holds the old picture until the page's cover has landed, then hands the name over for the flight", async () => {
    const transitions = fakeViewTransitions();
    const card = cardCover();
    const push = vi.fn(() => new Promise<void>(() => {}));
    void pushWithCoverTransition(TAG, push);
    await vi.advanceTimersByTimeAsync(100);
    expect(push).toHaveBeenCalledOnce();
    expect(transitions.updateDone()).toBe(false);
    expect(card.style.viewTransitionName).toBe(NAME);

    coverLanded(TAG);
    await vi.advanceTimersByTimeAsync(0);
    expect(transitions.updateDone()).toBe(true);
    expect(card.style.viewTransitionName).toBe('none');

    transitions.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(card.style.viewTransitionName).toBe(NAME);
  });

  it('lets the page show after 1.5 s when its cover never lands', async () => {
    const transitions = fakeViewTransitions();
    cardCover();
    void pushWithCoverTransition(TAG, () => new Promise<void>(() => {}));
    coverLanded('another-tag');
    await vi.advanceTimersByTimeAsync(1499);
    expect(transitions.updateDone()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(transitions.updateDone()).toBe(true);
  });

  it('settles when the page closes', async () => {
    fakeViewTransitions();
    cardCover();
    let close = () => {};
    const closed = vi.fn();
    void pushWithCoverTransition(TAG, () => new Promise<void>((resolve) => (close = resolve))).then(closed);
    coverLanded(TAG);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).not.toHaveBeenCalled();
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalledOnce();
  });
});
