// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadableScreen } from './loadable_screen';

/**
 * The count lives in component state, so a label above 0 shows that the same mounted instance
 * survived; a remount would start at 0 again.
 */
function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

const fallback = <p>Waiting</p>;

describe('loadableScreen', () => {
  afterEach(cleanup);

  it('renders a screen loaded ahead at once, without its fallback', async () => {
    const { Screen, preload } = loadableScreen(
      async () => ({ Counter }),
      (module) => module.Counter,
    );
    // Fills the loaded component before the first render, so the screen's state initialiser picks
    // it instead of the lazy wrapper.
    await preload();
    render(
      <Suspense fallback={fallback}>
        <Screen label="Ready" />
      </Suspense>,
    );
    // A query that does not wait: had the screen suspended, only the fallback would be found here.
    expect(screen.getByRole('button', { name: 'Ready 0' })).toBeInTheDocument();
  });

  it('shows the fallback until code not loaded ahead arrives, and keeps the screen it mounted', async () => {
    const { Screen } = loadableScreen(
      async () => ({ Counter }),
      (module) => module.Counter,
    );
    const { rerender } = render(
      <Suspense fallback={fallback}>
        <Screen label="Late" />
      </Suspense>,
    );
    expect(screen.getByText('Waiting')).toBeInTheDocument();
    // Once the lazy code has arrived, the loaded component is set as well, so a choice made on
    // every render would switch type at the rerender below.
    const button = await screen.findByRole('button', { name: 'Late 0' });
    act(() => button.click());
    rerender(
      <Suspense fallback={fallback}>
        <Screen label="Late" />
      </Suspense>,
    );
    // The click's count of 1 is kept, so the rerender did not remount the screen.
    expect(screen.getByRole('button', { name: 'Late 1' })).toBeInTheDocument();
  });
});
