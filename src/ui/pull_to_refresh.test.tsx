// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

/**
 * Plays one whole drag with a single finger. The badge moves half the distance given here, and it
 * is that halved value which is compared with the threshold of 72.
 */
function pull(element: HTMLElement, distance: number): void {
  fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('PullToRefresh', () => {
  afterEach(cleanup);

  function renderList(onRefresh: () => Promise<void>) {
    render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <PullToRefresh onRefresh={onRefresh}>
          <p>content</p>
        </PullToRefresh>
      </div>,
    );
    // Touches fired on the content bubble up to the wrapper around it, where the listeners sit.
    return screen.getByText('content');
  }

  it('refreshes once after a long pull from the top, with a spinner until it settles', async () => {
    let settle: () => void = () => undefined;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const content = renderList(onRefresh);
    // A drag of 200 gives a pull of 100, past 72 and below the cap of 120.
    pull(content, 200);
    // The refresh starts within the touchend handler, so there is nothing to wait for.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A second pull while refreshing starts nothing.
    pull(content, 200);
    // While a refresh runs, a new touch starts no drag, so its release has nothing to act on.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does nothing for a short pull', () => {
    const onRefresh = vi.fn(async () => undefined);
    // A drag of 60 gives a pull of 30, short of 72.
    pull(renderList(onRefresh), 60);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('does nothing while the page is scrolled down', () => {
    const onRefresh = vi.fn(async () => undefined);
    const content = renderList(onRefresh);
    // The check for the top climbs through the parents, so this box being scrolled is enough to
    // refuse a drag that would otherwise refresh.
    screen.getByTestId('scroller').scrollTop = 300;
    pull(content, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('ends the spinner when the refresh fails', async () => {
    let fail: (error: Error) => void = () => undefined;
    const content = renderList(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    pull(content, 200);
    // The hook swallows the rejection before it clears the spinner; left unhandled, the error
    // would surface in the test run.
    await act(async () => fail(new Error('offline')));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
