// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOSE_TAP_SHIELD_MS, Navigator, useNavigator, usePageCovered, type NavigatorApi, type PageHistory } from './navigator';
import { PageTopBar } from './page_top_bar';

/**
 * Each push adds a plus to the name, so root++ is the second page over the root. The covered flag
 * goes into an attribute for the drawing tests to read.
 */
function Page({ name }: { readonly name: string }) {
  const navigator = useNavigator();
  const covered = usePageCovered();
  return (
    <div data-covered={covered}>
      <PageTopBar title={name} />
      <button type="button" onClick={() => void navigator.push(<Page name={`${name}+`} />)}>
        open from {name}
      </button>
    </div>
  );
}

/** Goes back the way a browser does: later, through the listener. */
function memoryHistory(): PageHistory & { depth: number } {
  const listeners = new Set<(depth: number) => void>();
  const history = {
    depth: 0,
    // Only records the depth and tells no listener, just as a browser fires no popstate for an
    // entry that is pushed.
    push: (depth: number) => void (history.depth = depth),
    back: () =>
      queueMicrotask(() => {
        // Listeners get the depth that remains, not the number of pages closed: back from depth 2
        // reports 1.
        history.depth -= 1;
        for (const listener of listeners) listener(history.depth);
      }),
    listen: (listener: (depth: number) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return history;
}

/**
 * Pages under the top one are aria-hidden, and role queries skip those unless hidden is set.
 */
const heading = (name: string) => screen.getByRole('heading', { name, hidden: true });

describe('Navigator', () => {
  // Tests that pass no history share the window's own, so a depth left in its state by one test
  // would reach the next.
  beforeEach(() => window.history.replaceState(null, ''));
  afterEach(cleanup);

  it('stacks pushed pages over the root and makes only the top one usable', () => {
    render(<Navigator root={<Page name="root" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'open from root' }));
    fireEvent.click(screen.getByRole('button', { name: 'open from root+' }));
    // All three pages are mounted, but the query sees only what is accessible, so a single heading
    // is left.
    expect(screen.getAllByRole('heading').map((element) => element.textContent)).toEqual(['root++']);
    expect(heading('root').closest('[inert]')).not.toBeNull();
    expect(heading('root+').closest('[inert]')).not.toBeNull();
    expect(heading('root++').closest('[inert]')).toBeNull();
  });

  it('moves the focus into a page that opens and back to its opener when it closes', async () => {
    const history = memoryHistory();
    render(<Navigator root={<Page name="root" />} history={history} />);
    const opener = screen.getByRole('button', { name: 'open from root' });
    // A fired click does not move the focus as a real one does, and the navigator records the
    // focused element as the opener when the page is pushed.
    opener.focus();
    fireEvent.click(opener);
    const layer = heading('root+').closest('[tabindex="-1"]');
    expect(layer).not.toBeNull();
    // Nothing inside the new page took the focus, so the layer itself holds it, and the page's own
    // controls come next in tab order.
    expect(document.activeElement).toBe(layer);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'root+' })).toBeNull());
    // Needs no wait of its own: the focus is handed back in the same commit that removes the page.
    expect(document.activeElement).toBe(opener);
  });

  it('closes the top page with the back control through the history', async () => {
    const history = memoryHistory();
    render(<Navigator root={<Page name="root" />} history={history} />);
    fireEvent.click(screen.getByRole('button', { name: 'open from root' }));
    fireEvent.click(screen.getByRole('button', { name: 'open from root+' }));
    expect(history.depth).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.getAllByRole('heading').map((element) => element.textContent)).toEqual(['root+']));
    expect(history.depth).toBe(1);
  });

  it('lays a shield over the screen for a moment after a page closes, so the rest of a tap burst lands nowhere', async () => {
    // Faked before the render, so that the shield's timeout runs on the clock the test moves.
    vi.useFakeTimers();
    try {
      const history = memoryHistory();
      render(<Navigator root={<Page name="root" />} history={history} />);
      expect(screen.queryByTestId('close-tap-shield')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'open from root' }));
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      // Lets the deferred back step run without moving the clock, so the shield's time is counted
      // from here.
      await act(() => vi.advanceTimersByTimeAsync(0));
      const shield = screen.getByTestId('close-tap-shield');
      expect(getComputedStyle(shield).position).toBe('fixed');
      // At 399 ms the shield must still be up; the single millisecond after it completes the 400.
      await act(() => vi.advanceTimersByTimeAsync(CLOSE_TAP_SHIELD_MS - 1));
      expect(screen.queryByTestId('close-tap-shield')).not.toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.queryByTestId('close-tap-shield')).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the tests after this one would wait on a clock
      // that nobody moves.
      vi.useRealTimers();
    }
  });

  it('closes pages when the browser goes back to an earlier entry', async () => {
    render(<Navigator root={<Page name="root" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'open from root' }));
    fireEvent.click(screen.getByRole('button', { name: 'open from root+' }));
    expect(window.history.state).toMatchObject({ velmoraPageDepth: 2 });
    // A null state stands for the root's entry, so one event takes the depth from 2 to 0 and
    // closes both pages.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await waitFor(() => expect(screen.getAllByRole('heading').map((element) => element.textContent)).toEqual(['root']));
  });

  it('closes a page with browser back after a reload on an entry that held a page', async () => {
    // Sets up what a reload leaves behind: the entry says depth 1 while the navigator starts with
    // no pages.
    window.history.replaceState({ velmoraPageDepth: 1 }, '');
    render(<Navigator root={<Page name="root" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'open from root' }));
    // Depth 1 is the entry the navigator started on, so the page pushed after it must close. Read
    // as a plain count of open pages, 1 would leave it open.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraPageDepth: 1 } }));
    await waitFor(() => expect(screen.getAllByRole('heading').map((element) => element.textContent)).toEqual(['root']));
  });

  it('keeps its pages when the root page is replaced', () => {
    const { rerender } = render(<Navigator root={<Page name="first" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'open from first' }));
    // Pushed pages are kept in the navigator's state, apart from the root slot, so the page opened
    // from the first root stays while the root changes beneath it.
    rerender(<Navigator root={<Page name="second" />} />);
    expect(screen.getByRole('heading', { name: 'first+' })).toBeInTheDocument();
    expect(heading('second')).toBeInTheDocument();
  });

  it('settles a push only when that page closes, each page on its own close', async () => {
    const history = memoryHistory();
    let api: NavigatorApi | null = null;
    function Grab() {
      api = useNavigator();
      return null;
    }
    render(<Navigator root={<Grab />} history={history} />);
    const closed: string[] = [];
    // The push stays pending until its page closes. Discarding the promise with void keeps act
    // from waiting for it.
    void act(() => void api?.push(<Page name="a" />).then(() => closed.push('a')));
    void act(() => void api?.push(<Page name="b" />).then(() => closed.push('b')));
    // Page a has a back button too, but it is hidden beneath b, so the query finds just the one on
    // top.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The exact list also shows that a has not settled while it is still open.
    await waitFor(() => expect(closed).toEqual(['b']));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(closed).toEqual(['b', 'a']));
  });

  describe('pages under a page that has come in', () => {
    afterEach(() => vi.restoreAllMocks());

    /** The layer (the root's wrapper or a page's layer) holding the page named `name`. */
    // Found by text: a page that is not drawn has no accessible name.
    const title = (name: string) => screen.getByText(name, { selector: 'h1' });
    // A page reports itself covered through its attribute, so this turns false once a page above
    // has come in, not when that page is pushed.
    const drawn = (name: string) =>
      (title(name).closest('body > div > div') as HTMLElement).style.visibility !== 'hidden' && title(name).closest('[data-covered="true"]') === null;

    it('are no longer drawn once the entrance animation of the page above has ended, and at once again when it closes', async () => {
      // Replaced by the promise's resolver on the next line, so the test decides when the entrance
      // ends.
      let endEntrance = () => undefined as void;
      const entrance = { effect: { getComputedTiming: () => ({ endTime: 300 }) }, finished: new Promise<void>((resolve) => (endEntrance = resolve)) };
      // Never finishes, like a spinner that turns forever. Its infinite end time must keep it out
      // of the wait, or the root would stay drawn for good.
      const endless = { effect: { getComputedTiming: () => ({ endTime: Infinity }) }, finished: new Promise<void>(() => undefined) };
      const animations = vi.fn(() => [entrance, endless] as unknown as Animation[]);
      // Placed on the prototype before the render, because the navigator asks each layer for its
      // animations and takes a missing method as none.
      HTMLElement.prototype.getAnimations = animations;
      const history = memoryHistory();
      render(<Navigator root={<Page name="root" />} history={history} />);
      fireEvent.click(screen.getByRole('button', { name: 'open from root' }));
      // The animations are asked for only after the next frame; ending the entrance before that
      // would not test the wait.
      await waitFor(() => expect(animations).toHaveBeenCalled());
      // The entrance is still running, so the root must show behind the incoming page.
      expect(drawn('root')).toBe(true);
      await act(async () => endEntrance());
      await waitFor(() => expect(drawn('root')).toBe(false));
      expect(drawn('root+')).toBe(true);

      // With nothing to wait for, the next page counts as come in soon after its first frame.
      animations.mockReturnValue([]);
      fireEvent.click(screen.getByRole('button', { name: 'open from root+' }));
      // The second page has come in, so the covered count is 2: the root is layer 0 and root+ is
      // layer 1, and both are hidden.
      await waitFor(() => expect(drawn('root+')).toBe(false));
      expect(drawn('root')).toBe(false);
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'root++', hidden: true })).toBeNull());
      // With root++ gone, root+ is the highest page that has come in. The count falls to 1, which
      // uncovers root+ and keeps the root hidden.
      expect(drawn('root+')).toBe(true);
      expect(drawn('root')).toBe(false);
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'root+', hidden: true })).toBeNull());
      // No page is left, so the count is 0 and the root is drawn again.
      expect(drawn('root')).toBe(true);
    });
  });
});
