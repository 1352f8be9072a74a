// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transitionName } from './cover_image';
import { coverLanded, flightEnded, pushWithCoverTransition } from './detail_transition';

const TAG = 'home-new-book-1';
/**
 * The name comes from the same function the flight uses, because the flight finds its source cover
 * by comparing names for equality.
 */
const NAME = transitionName(TAG) ?? '';

/** A browser's view transition, reduced to what the flight uses: the update runs, then `finished`. */
function fakeViewTransitions(): { updateDone: () => boolean; finish: () => void } {
  let updateDone = false;
  let finish = () => {};
  // Putting the function on the document also satisfies the feature check in `motionAllowed`;
  // without it the push would run with no flight at all.
  document.startViewTransition = ((update: () => Promise<void>) => {
    // A promise executor runs at once, so `finish` already points at this flight's resolver when
    // the transition object is returned.
    const finished = new Promise<void>((resolve) => (finish = resolve));
    // The update is called synchronously, so the push has begun and the landing is registered
    // before `pushWithCoverTransition` returns. The flag turns true only once the update has got
    // past its wait for the landing.
    void update().then(() => (updateDone = true));
    return { finished, ready: Promise.resolve(), updateCallbackDone: Promise.resolve(), skipTransition: () => {} };
  }) as unknown as typeof document.startViewTransition;
  // Both are wrapped in closures because the variables change later: handing out `finish` itself
  // would give the caller the initial empty function.
  return { updateDone: () => updateDone, finish: () => finish() };
}

/**
 * The role and the inline transition name are what `namedCovers` selects by, and the cover must be
 * in the document for its query to find it.
 */
function cardCover(name = NAME): HTMLElement {
  const cover = document.createElement('div');
  cover.setAttribute('role', 'img');
  cover.style.viewTransitionName = name;
  document.body.append(cover);
  return cover;
}

describe('pushWithCoverTransition', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // A cover left behind would give the next test two elements with the same name, and with more
    // than one source the push runs without a flight.
    document.body.replaceChildren();
    Reflect.deleteProperty(document, 'startViewTransition');
  });

  it("holds the old picture until the page's cover has landed, then hands the name over for the flight", async () => {
    const transitions = fakeViewTransitions();
    const card = cardCover();
    // This push never settles, so what follows shows that the flight's steps do not depend on the
    // page closing.
    const push = vi.fn(() => new Promise<void>(() => {}));
    void pushWithCoverTransition(TAG, push);
    // 100 ms is well inside the 1500 ms wait, so only the missing landing can be holding the
    // update here.
    await vi.advanceTimersByTimeAsync(100);
    expect(push).toHaveBeenCalledOnce();
    expect(transitions.updateDone()).toBe(false);
    expect(card.style.viewTransitionName).toBe(NAME);

    coverLanded(TAG);
    // Advancing by zero moves no clock time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(transitions.updateDone()).toBe(true);
    expect(card.style.viewTransitionName).toBe('none');

    transitions.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(card.style.viewTransitionName).toBe(NAME);
  });

  it('flies the tapped cover alone: the other covers give up their names until the flight has ended', async () => {
    const transitions = fakeViewTransitions();
    cardCover();
    const others = [cardCover('cover-home-new-book-2'), cardCover('cover-home-all-book-1')];
    void pushWithCoverTransition(TAG, () => new Promise<void>(() => {}));
    // Checked without awaiting anything: the names are taken before the transition starts, so the
    // old picture is captured without them.
    expect(others.map((cover) => cover.style.viewTransitionName)).toEqual(['none', 'none']);
    coverLanded(TAG);
    await vi.advanceTimersByTimeAsync(0);
    expect(others.map((cover) => cover.style.viewTransitionName)).toEqual(['none', 'none']);
    transitions.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(others.map((cover) => cover.style.viewTransitionName)).toEqual(['cover-home-new-book-2', 'cover-home-all-book-1']);
  });

  it("tells when the cover's flight has ended, and at once for a cover that is not flying", async () => {
    const transitions = fakeViewTransitions();
    cardCover();
    const ended = vi.fn();
    void pushWithCoverTransition(TAG, () => new Promise<void>(() => {}));
    // The flight is registered synchronously, so this call gets its pending promise and not the
    // resolved one given for unknown tags.
    void flightEnded(TAG).then(ended);
    const other = vi.fn();
    void flightEnded('home-new-book-2').then(other);
    coverLanded(TAG);
    await vi.advanceTimersByTimeAsync(0);
    expect(other).toHaveBeenCalledOnce();
    expect(ended).not.toHaveBeenCalled();
    transitions.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toHaveBeenCalledOnce();
    const later = vi.fn();
    // The entry is deleted when the flight ends, so a later caller does not wait.
    void flightEnded(TAG).then(later);
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toHaveBeenCalledOnce();
  });

  it('lets the page show after 1.5 s when its cover never lands', async () => {
    const transitions = fakeViewTransitions();
    cardCover();
    void pushWithCoverTransition(TAG, () => new Promise<void>(() => {}));
    // No landing is registered under this tag, so the call does nothing and the timer keeps
    // running: 1499 ms is still too early, 1500 ms ends the wait.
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
    // The landing lets the update finish but leaves the returned promise pending; only the
    // settling of `push` resolves it, even though this flight is never finished.
    expect(closed).not.toHaveBeenCalled();
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalledOnce();
  });
});
